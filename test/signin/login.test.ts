/*
 * Drives the sign-in screen in a test DOM against a fake platform that answers requests by service
 * name and records them. A typical test calls start, scripts answers with fake.answer, fills the
 * fields, runs signIn and then checks the request log, storage, AppState and the visible screen.
 * The variable fake is shared by the whole module and replaced by start, so start has to come
 * before any scripting of answers. Fake timers hold the request chain back until a test advances
 * the clock. Two tables call the number cleaning and the answer rule directly, without an app.
 */
import { describe, expect, it, vi } from "vitest";
import { authOutcome } from "../../src/protocol/authRule.ts";
import { AppState } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { normalizeClientNumber } from "../../src/signin/login.ts";
import {
  fakeTimersPerTest,
  isDisplayed,
  loaderShown,
  PHONE_ADDRESS,
  promptText,
  q,
  startApp,
  visibleScreens,
  visibleText,
} from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";

/**
 * Tests that need more stored keys spread this in, because passing options replaces start's
 * default as a whole and the flag would be lost.
 */
const seen = { virtualtour: "true" };
/**
 * The screen name matters in q, since ids such as melding occur on more than one screen. The cast
 * drops null from the type, so a wrong id shows up as a TypeError at the first property access.
 */
const field = (id: string) => q<HTMLInputElement>("pageLogin", `#${id}`) as HTMLInputElement;
/**
 * The event bubbles, so handlers on an ancestor get it too. A null element is skipped silently,
 * and a missing button is then noticed by the assertions that follow.
 */
const click = (el: Element | null) => el?.dispatchEvent(new MouseEvent("click", { bubbles: true }));

let fake: FakePlatform;

async function start(options: Parameters<typeof startApp>[0] = { stored: seen }) {
  fake = startApp(options);
  await fragmentsSettled();
  // Emptied in place, so the fake goes on recording in the same array and start-up requests do not
  // count in the exact service lists below.
  fake.requests.length = 0;
  return fake;
}

/**
 * Assigning value and checked fires no input or change event, so the sign-in code has to read the
 * fields itself when the button is pressed.
 */
function typeCredentials(client: string, login: string, password: string, remember = false) {
  field("client").value = client;
  field("login").value = login;
  field("password").value = password;
  field("savePassword").checked = remember;
}

/** Taps the sign-in button and lets the 1 ms deferral run the request chain. */
function signIn() {
  click(q("pageLogin", "#bLogin"));
  // The fake's answers are handled inside this call, which is why callers can assert on the end of
  // the chain without awaiting anything.
  vi.advanceTimersByTime(1);
}

// The 1 ms steps depend on this: vitest refuses advanceTimersByTime while the real timers are
// active.
fakeTimersPerTest();

describe("client-number normalisation", () => {
  // Zeros go wherever they begin a word, and then everything that is not a digit goes. So "
  // 0012-034 " turns into "12-34" and then "1234", and "10.05" gives "105". In "R0012" and "_007"
  // the zeros follow a word character, so they stay. An input of nothing but zeros or letters ends
  // up empty.
  it.each([
    ["0012", "12"],
    ["1200", "1200"],
    [" 0012-034 ", "1234"],
    ["10.05", "105"],
    ["R0012", "0012"],
    ["0", ""],
    ["", ""],
    ["_007", "007"],
    ["12 0034", "1234"],
    ["abc", ""],
    ["999999", "999999"],
  ])("%j becomes %j", (typed, sent) => {
    expect(normalizeClientNumber(typed)).toBe(sent);
  });

  // The cleaned number has to reach three places: the request, the storage and the field the user
  // typed in.
  it("sends and stores the cleaned number, and shows it in the field", async () => {
    await start();
    typeCredentials(" 0012-034 ", "jan@example.nl", "pw");
    signIn();
    expect(fake.requestsFor("auth")[0]?.values.client).toBe("1234");
    expect(fake.plain.get("client")).toBe("1234");
    expect(field("client").value).toBe("1234");
  });
});

describe("the sign-in rule", () => {
  // Exactly "2" asks for an authenticator code; any other answer is judged by its first character.
  // Nothing at all, a "0" or white space refuses, and the rest accepts, so "2 " and "21" count as
  // accepted. White space is meant as JavaScript defines it: it includes the byte order mark
  // U+FEFF but not the zero-width space U+200B.
  it.each([
    ["2", "2"],
    ["2 ", "accepted"],
    ["21", "accepted"],
    ["1", "accepted"],
    ["A", "accepted"],
    ["OK", "accepted"],
    ["", "refused"],
    ["0", "refused"],
    ["0Inloggegevens onjuist", "refused"],
    ["\tx", "refused"],
    ["\vx", "refused"],
    ["\fx", "refused"],
    [" 1", "refused"],
    ["\u00a01", "refused"],
    ["\ufeff1", "refused"],
    ["\u2003x", "refused"],
    ["\u3000x", "refused"],
    ["\nx", "refused"],
    ["\rx", "refused"],
    ["\u2028x", "refused"],
    ["\u2029x", "refused"],
    ["\u200bx", "accepted"],
  ])("%j reads as %s", (answer, outcome) => {
    expect(authOutcome(answer)).toBe(outcome);
  });

  // The leading 0 marks the refusal and is not part of the message, hence the slice(1) in the
  // Dutch row below.
  const blocked =
    "0Er zijn meerdere malen onjuiste inlog gegevens ingevoerd, uw account is daarom geblokkeerd tot 22-12-2026 19:05";

  // A bare "0" or an empty answer gets the standard text in the chosen language. Server text after
  // the 0 is shown as it came, even in English, except for the blocked-account message: that one
  // is translated and keeps the server's date and time.
  it.each([
    ["0", "nl", "Inloggegevens onjuist."],
    ["0", "en", "Login credentials are incorrect."],
    ["", "nl", "Inloggegevens onjuist."],
    ["", "en", "Login credentials are incorrect."],
    ["0Wachtwoord <b>onjuist</b>", "en", "Wachtwoord onjuist"],
    [blocked, "nl", blocked.slice(1)],
    [blocked, "en", "Multiple incorrect logins, account is disabled until 22-12-2026 19:05"],
  ])("a refusal %j in %s shows %j", async (answer, language, shown) => {
    await start({ stored: { ...seen, isEN: language === "en" ? "true" : "false" } });
    fake.answer("auth", answer);
    // A refusal with a password filled in leads to this second question. Code 0 keeps the
    // credentials on screen, so the message is the one thing that changes.
    fake.answer("checkIf2faNeeded", '{"code":0}');
    typeCredentials("12", "a@b.nl", "fout");
    signIn();
    expect(visibleText(q("pageLogin", "#melding"))).toBe(shown);
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(loaderShown()).toBe(false);
  });

  it("shows the server's formatting but never runs its scripts", async () => {
    await start();
    fake.answer("auth", '0<b>Let op</b><img src=x onerror="window.hacked=1"><script>window.hacked=2</script>');
    signIn();
    const notice = q("pageLogin", "#melding") as HTMLElement;
    expect(notice.querySelector("b")?.textContent).toBe("Let op");
    expect(notice.querySelector("script")).toBeNull();
    // Searches for the attribute and not for the img, so the image element itself may stay as long
    // as its handler is gone.
    expect(notice.querySelector("[onerror]")).toBeNull();
    // The handler would have set 1 and the script 2; undefined shows that neither ran.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe("the request chain", () => {
  // Scripts a sign-in that gets through to the documents screen. Overrides are spread last, so a
  // test changes one answer and keeps the rest. Call it after start, which replaces the fake.
  const accepted = (f: FakePlatform, overrides: Record<string, string> = {}) => {
    const answers = {
      auth: "1",
      check_version: "1",
      checkPW: "0",
      privatelabel: "",
      privatelabellogo: "",
      ...overrides,
    };
    for (const [service, answer] of Object.entries(answers)) f.answer(service, answer);
  };

  it("runs auth, the version check, branding and checkPW in order, then opens the documents screen", async () => {
    await start();
    accepted(fake);
    typeCredentials("12", "jan@example.nl", "Geheim!1");
    // Clicks without signIn to look at the moment before the deferral ends: the loader is already
    // up while no request has gone out.
    click(q("pageLogin", "#bLogin"));
    expect(loaderShown()).toBe(true);
    expect(fake.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    // the documents screen, once shown, asks for its employers
    expect(fake.services()).toEqual([
      "auth",
      "check_version",
      "privatelabel",
      "privatelabellogo",
      "checkPW",
      "brimmet",
    ]);
    expect(fake.requests.every((r) => r.form === "plain")).toBe(true);
    // The pincode and data fields are sent along even when they have no content.
    expect(fake.requestsFor("auth")[0]?.values).toMatchObject({
      client: "12",
      login: "jan@example.nl",
      password: "Geheim!1",
      pincode: "",
      data: "",
    });
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });

  it("registers the push address when the device has one", async () => {
    await start({
      address: PHONE_ADDRESS,
      stored: seen,
      prepare: (f) => f.setDevice({ uuid: "dev-1", platform: "Android", model: "m", manufacturer: "x" }, true),
    });
    // Set after start, in place of a real push registration. storePush needs this id; the test
    // above has none, and there the request is absent.
    AppState.registrationId = "reg-42";
    accepted(fake);
    signIn();
    expect(fake.services()).toEqual([
      "auth",
      "check_version",
      "storePush",
      "privatelabel",
      "privatelabellogo",
      "checkPW",
      "brimmet",
    ]);
    // The device details travel as one query-style text inside the data field. Model and
    // manufacturer are set on the fake device but not sent.
    expect(fake.requestsFor("storePush")[0]?.values.data).toBe("uuid=dev-1&regid=reg-42&platform=Android");
  });

  // Typing "0999999" gives 999999 after cleaning, so the exception has to look at the cleaned
  // number. Device and registration id are set as in the test above, which leaves the client
  // number as the reason that storePush is missing.
  it.each(["999999", "0999999"])("skips push and branding for client %s", async (client) => {
    await start({
      address: PHONE_ADDRESS,
      stored: seen,
      prepare: (f) => f.setDevice({ uuid: "dev-1", platform: "iOS", model: "m", manufacturer: "x" }, true),
    });
    AppState.registrationId = "reg-42";
    accepted(fake);
    typeCredentials(client, "demo@example.nl", "demo");
    signIn();
    expect(fake.services()).toEqual(["auth", "check_version", "checkPW", "brimmet"]);
  });

  // Of the answers tried in this file, "1" lets the chain go on. A failed request is treated like
  // an outdated version, and neither branding nor checkPW is asked after it.
  it.each(["0", "", "network-error"])(
    "stops at the outdated-version prompt when check_version gives %j",
    async (answer) => {
      await start();
      accepted(fake, { check_version: answer });
      signIn();
      expect(fake.services()).toEqual(["auth", "check_version"]);
      expect(promptText()).toBe("Deze versie van de app is verouderd, u dient deze eerst bij te werken.");
      // There is a single button, so the user cannot choose to carry on with the old version.
      expect([...document.querySelectorAll("#dialogs .prompt-button")].map((b) => b.textContent)).toEqual(["Sluiten"]);
      expect(loaderShown()).toBe(false);
      click(document.querySelector("#dialogs .prompt-button"));
      expect(document.querySelector("#dialogs dialog")).toBeNull();
      expect(visibleScreens()).toEqual(["pageLogin"]);
    },
  );

  it("words the outdated-version prompt in English when English is chosen", async () => {
    await start({ stored: { ...seen, isEN: "true" } });
    accepted(fake, { check_version: "0" });
    signIn();
    expect(promptText()).toBe("The version of this app is expired, you need to update first.");
  });

  it("opens the password change with its notice when checkPW asks for it", async () => {
    await start();
    accepted(fake, { checkPW: "1" });
    signIn();
    expect(visibleScreens()).toEqual(["pageChangePassword"]);
    expect(isDisplayed(q("pageChangePassword", "#meldingPassword"))).toBe(true);
    // the next accepted sign-in hides the notice before its own check
    switchPage("pageLogin");
    fake.answer("checkPW", "0");
    signIn();
    // This sign-in ends on another screen, so the notice's own class is checked instead of its
    // visibility.
    expect(q("pageChangePassword", "#meldingPassword")?.classList.contains("hidden")).toBe(true);
  });

  // A checkPW that fails counts as "no change needed": the user sees one alert and still gets in.
  it("opens the documents screen when checkPW fails", async () => {
    await start();
    accepted(fake, { checkPW: "network-error" });
    signIn();
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    expect(fake.alertsShown).toHaveLength(1);
  });

  it("goes on after failed branding requests, with their alerts", async () => {
    await start();
    accepted(fake, { privatelabel: "network-error", privatelabellogo: "network-error" });
    signIn();
    // One alert for each of the two failed requests; the second is sent although the first failed.
    expect(fake.alertsShown).toHaveLength(2);
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });
});

describe("remembering", () => {
  it("stores the typed values before the server answers, the password only when ticked", async () => {
    await start();
    // The refusal shows that storing does not wait for an accepted sign-in.
    fake.answer("auth", "0");
    typeCredentials("12", "jan@example.nl", "Geheim!1", true);
    signIn();
    expect(fake.plain.get("client")).toBe("12");
    expect(fake.plain.get("login")).toBe("jan@example.nl");
    expect(fake.secure.get("password")).toBe("Geheim!1");
    expect(fake.plain.has("password")).toBe(false);
    // Signing in again with the box unticked has to remove the password that the first attempt
    // stored.
    typeCredentials("12", "jan@example.nl", "Geheim!1", false);
    signIn();
    expect(fake.secure.has("password")).toBe(false);
    expect(AppState.remember).toBe(false);
  });

  it("makes and stores a device id in browser mode before auth, and reuses it", async () => {
    await start();
    expect(AppState.uuid).toBeUndefined();
    signIn();
    const uuid = fake.plain.get("uuid");
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b. It also fails on undefined, so the fallbacks below just satisfy
    // the type.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The id is stored as plain text but sent as base64.
    expect(fake.requestsFor("auth")[0]?.values.deviceid).toBe(btoa(uuid ?? ""));
    signIn();
    expect(fake.plain.get("uuid")).toBe(uuid);
    expect(fake.requestsFor("auth")[1]?.values.deviceid).toBe(btoa(uuid ?? ""));
  });

  it("clears the administration for a new client number and keeps it for the same one", async () => {
    await start({ stored: { ...seen, client: "12", adm_code: "A7", adm_map: "12" } });
    // "012" is cleaned to "12", which equals the stored client, so the administration stays. The
    // comparison has to use the cleaned number, or a leading zero would throw the choice away.
    typeCredentials("012", "a@b.nl", "pw");
    signIn();
    expect(fake.plain.get("adm_code")).toBe("A7");
    expect(AppState.adm_code).toBe("A7");
    typeCredentials("13", "a@b.nl", "pw");
    signIn();
    expect(fake.plain.has("adm_code")).toBe(false);
    expect(fake.plain.has("adm_map")).toBe(false);
    // In storage the keys are deleted, whereas in AppState they become empty strings.
    expect([AppState.adm_code, AppState.adm_map]).toEqual(["", ""]);
  });

  it("empties a password that is not remembered when the screen opens again", async () => {
    await start();
    typeCredentials("12", "a@b.nl", "pw", false);
    signIn();
    switchPage("pageLogin");
    expect(field("password").value).toBe("");
    expect(field("savePassword").checked).toBe(false);
  });
});

describe("the authenticator-code step", () => {
  it("shows the code section and its warning on answer 2; the next attempt hides the warning first", async () => {
    await start();
    fake.answer("auth", "2");
    typeCredentials("12", "a@b.nl", "pw");
    signIn();
    expect(isDisplayed(q("pageLogin", "#twoFactorAuthScreen"))).toBe(true);
    // Answer 2 leaves the credentials on screen next to the code section, unlike the refusal in
    // the next test, which hides them.
    expect(isDisplayed(q("pageLogin", ".login"))).toBe(true);
    expect(visibleText(q("pageLogin", "#twoFactorAuthWarning"))).toBe("2FA onjuist.");
    click(q("pageLogin", "#twoFactorAuthVerify"));
    // Checked before the clock moves, so the warning has to go at the click itself and not with
    // the next answer.
    expect(isDisplayed(q("pageLogin", "#twoFactorAuthWarning"))).toBe(false);
  });

  it("replaces the credentials by the code step when a refused attempt with a password needs a code", async () => {
    await start();
    fake.answer("auth", "0");
    fake.answer("checkIf2faNeeded", '{"code":1}');
    typeCredentials("12", "a@b.nl", "pw");
    signIn();
    expect(fake.services()).toEqual(["auth", "checkIf2faNeeded"]);
    expect(fake.requestsFor("checkIf2faNeeded")[0]?.values.data).toBe("");
    expect(isDisplayed(q("pageLogin", ".login"))).toBe(false);
    expect(isDisplayed(q("pageLogin", "#twoFactorAuthScreen"))).toBe(true);
  });

  // The credentials stay when the password is empty, whatever the code, or when the code amounts
  // to zero: 0, "0" and " 0 " all do. A missing code or unreadable JSON is no zero and leads to
  // the code step. The refusal notice is shown in each of these cases.
  it.each([
    ['{"code":1}', "", true],
    ['{"code":0}', "pw", true],
    ['{"code":"0"}', "pw", true],
    ['{"code":" 0 "}', "pw", true],
    ['{"code":"1"}', "pw", false],
    ["{}", "pw", false],
    ["not json", "pw", false],
  ])("checkIf2faNeeded %j with password %j keeps the credentials: %s", async (answer, password, kept) => {
    await start();
    fake.answer("auth", "0");
    fake.answer("checkIf2faNeeded", answer);
    typeCredentials("12", "a@b.nl", password);
    signIn();
    expect(isDisplayed(q("pageLogin", ".login"))).toBe(kept);
    expect(q("pageLogin", "#melding")?.classList.contains("hidden")).toBe(false);
  });

  it.each([
    ["", false, " ", "false"],
    ["123456", true, "123456", "true"],
  ])("continue with code %j and box %s sends %j and %j", async (code, ticked, sentCode, sentBox) => {
    await start();
    field("verifyCode").value = code;
    field("approveHolidays").checked = ticked;
    typeCredentials("12", "a@b.nl", "pw");
    click(q("pageLogin", "#twoFactorAuthVerify"));
    vi.advanceTimersByTime(1);
    const auth = fake.requestsFor("auth")[0];
    // The two code fields follow the twelve ordinary ones, in this order and with nothing after
    // them. An empty code is sent as a single space.
    expect(auth?.fields.slice(12)).toEqual([
      ["data[twoFactorAuthVerifyCode]", sentCode],
      ["data[approveHolidays]", sentBox],
    ]);
    // Form encoding turns the space into "+" and the square brackets into %5B and %5D.
    expect(auth?.body).toContain(code === "" ? "data%5BtwoFactorAuthVerifyCode%5D=+&" : "=123456&");
    expect(auth?.values).toMatchObject({ client: "12", login: "a@b.nl", password: "pw" });
  });

  it("shows two alerts and then the code step when the server cannot be reached", async () => {
    await start();
    fake.answer("auth", "network-error");
    fake.answer("checkIf2faNeeded", "network-error");
    const before = (q("pageLogin", "#melding") as HTMLElement).innerHTML;
    typeCredentials("12", "a@b.nl", "pw");
    signIn();
    // One alert for auth and one for checkIf2faNeeded. An unreachable auth counts as a refusal,
    // and a failed second question gives no zero code, so the code step opens.
    expect(fake.alertsShown).toHaveLength(2);
    expect(isDisplayed(q("pageLogin", "#twoFactorAuthScreen"))).toBe(true);
    expect(isDisplayed(q("pageLogin", ".login"))).toBe(false);
    // the notice keeps the content it had
    expect((q("pageLogin", "#melding") as HTMLElement).innerHTML).toBe(before);
    expect(loaderShown()).toBe(false);
  });

  it("shows the credential fields again when the screen opens again", async () => {
    await start();
    fake.answer("auth", "0");
    fake.answer("checkIf2faNeeded", '{"code":1}');
    signIn();
    switchPage("pageLogin");
    expect(isDisplayed(q("pageLogin", ".login"))).toBe(true);
    expect(isDisplayed(q("pageLogin", "#twoFactorAuthScreen"))).toBe(false);
  });
});

describe("forgotten password", () => {
  it("opens prefilled, sends resetPW with the typed values as they are, and returns", async () => {
    await start();
    typeCredentials("12", "jan@example.nl", "pw");
    click(q("pageLogin", "#wachtwoordVergeten"));
    vi.advanceTimersByTime(1);
    expect(visibleScreens()).toEqual(["pageWachtwoordVergeten"]);
    const rlnr = q<HTMLInputElement>("pageWachtwoordVergeten", "#wVrlnr") as HTMLInputElement;
    expect([rlnr.value, q<HTMLInputElement>("pageWachtwoordVergeten", "#wVemail")?.value]).toEqual([
      "12",
      "jan@example.nl",
    ]);
    // Unlike the sign-in, this request does no cleaning: "0012" goes out with its zeros, where
    // signing in would send "12".
    rlnr.value = "0012";
    click(q("pageWachtwoordVergeten", "#wVbutton"));
    vi.advanceTimersByTime(1);
    expect(fake.requestsFor("resetPW")[0]?.values).toMatchObject({
      client: "0012",
      login: "jan@example.nl",
      data: "RAVARArad",
    });
    expect(visibleScreens()).toEqual(["pageLogin"]);
    // The number changed on the other screen is not copied back to the sign-in field.
    expect(field("client").value).toBe("12");
  });
});
