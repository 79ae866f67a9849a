/*
 * Drives fingerprint sign-in on the PIN screen against a faked phone: which platform branch runs,
 * what a press asks of the biometric service, and how the released PIN is replayed through
 * checkPin, check_version, check_admin_recht and getUserInfo. Most tests boot the app with start,
 * which ends on pagePin and empties the request and biometric logs, so later assertions see what
 * the test itself caused. The shared fake is replaced at each boot, so booting has to come before
 * pressing the icon. The clock is faked as well, and the replay begins once it has moved on 100
 * ms.
 */
import { describe, expect, it, vi } from "vitest";
import { AppState } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { setLanguage } from "../../src/shell/language.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { fingerprintBranch, verifyFingerprint } from "../../src/signin/fingerprint.ts";
import {
  fakeTimersPerTest,
  isDisplayed,
  loaderShown,
  PHONE_ADDRESS,
  pressPromptButton,
  q,
  startApp,
  visibleScreens,
  visibleText,
} from "../app.ts";
import type { Answer, FakePlatform } from "../fakes/platform.ts";

const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";
const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36";
/**
 * Builds a getUserInfo answer, which is JSON in base64. Its change field decides whether the chain
 * ends on pageBrimmet (0) or on the forced password change ("2").
 */
const userInfo = (record: object) => btoa(JSON.stringify(record));
const ANNA = userInfo({ client: "100234", login: "anna.devries@example.com", change: 0 });

type Phone = "ios" | "android";
/**
 * Reassigned by each boot; the tests and helpers read it afterwards, so a reference kept from an
 * earlier boot would point at the wrong phone.
 */
let fake: FakePlatform;

/** A phone with a PIN at the server and, unless told otherwise, the PIN kept on the device. */
async function start(
  phone: Phone,
  answers: Record<string, Answer> = {},
  options: { kept?: boolean; stored?: Record<string, string> } = {},
) {
  // The test's own stored values are spread last, so they can add an administration or replace the
  // default client. With kept set to false, both the secure store and the biometric store start
  // without a PIN.
  fake = startApp({
    address: PHONE_ADDRESS,
    stored: { virtualtour: "true", client: "100234", login: "anna.devries@example.com", ...options.stored },
    secure: options.kept === false ? {} : { pincode: "246810" },
    prepare: (f) => {
      if (phone === "ios") {
        f.setPlatformName("iPhone");
        f.setUserAgent(IPHONE_UA);
      } else {
        f.setUserAgent(ANDROID_UA);
      }
      // The key equals the clientId in the verification calls. This copy is separate from the one
      // in secure storage, which lets a test give the two different values and see which is
      // replayed.
      if (options.kept !== false) f.biometric.kept.set("RavaraRad", "246810");
      f.setDevice(
        { uuid: "dev-1", platform: phone === "ios" ? "iOS" : "Android", model: "m", manufacturer: "x" },
        true,
      );
      f.answer("checkForPin", "1");
      f.answer("checkPin", "1");
      f.answer("check_version", "1");
      f.answer("check_admin_recht", "1");
      f.answer("getUserInfo", ANNA);
      // Runs after the defaults, so a test's answer for a service replaces the successful one set
      // above.
      for (const [service, answer] of Object.entries(answers)) f.answer(service, answer);
    },
  });
  // The screen can be checked once the fragments have settled and a zero-length advance has let
  // due timers and pending promises run.
  await fragmentsSettled();
  await vi.advanceTimersByTimeAsync(0);
  expect(visibleScreens()).toEqual(["pagePin"]);
  // Start-up makes calls of its own, among them an availability question. Left in the logs, it
  // would count as a second one in the Android tests. Setting the length to zero empties the same
  // arrays in place.
  fake.requests.length = 0;
  fake.biometric.calls.length = 0;
}

const icon = () => q("pagePin", "#fingerprintscanner") as HTMLElement;
/** Presses the icon and lets the service answer and the 100 ms timer run. */
async function pressFingerprint() {
  icon().click();
  // The async form lets promise callbacks run while time advances, so the timer started after the
  // service's answer still fires within this step.
  await vi.advanceTimersByTimeAsync(100);
}

// Called at module level so that it applies to the tests in all the describe blocks; the helpers
// above depend on the fake clock.
fakeTimersPerTest();

describe("the platform branch", () => {
  // An Apple platform name wins even over an Android user agent, as the iPad row shows. Android is
  // found in the user agent regardless of case, but an iPhone user agent without a platform name
  // gives "other".
  it.each([
    ["iPhone", "", "ios"],
    ["iPad", ANDROID_UA, "ios"],
    ["iPod touch", "", "ios"],
    ["Linux armv8l", ANDROID_UA, "android"],
    ["", "Mozilla/5.0 (Linux; ANDROID 9)", "android"],
    ["", IPHONE_UA, "other"],
    ["MacIntel", "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4)", "other"],
    ["Win32", "Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "other"],
  ])("platform name %j with that user agent is %s", (platformName, userAgent, branch) => {
    expect(fingerprintBranch(platformName, userAgent)).toBe(branch);
  });

  it("follows the web view's texts, not the device fields, and runs no handler for other platforms", async () => {
    await start("android");
    // Contradicts the Android web view on purpose: the first call still has to run the android
    // handler. After the switch to a desktop user agent no handler runs, so the list keeps its
    // single entry.
    AppState.platform = "iOS";
    const ran: string[] = [];
    verifyFingerprint({ ios: () => ran.push("ios"), android: () => ran.push("android") });
    fake.setUserAgent("Mozilla/5.0 (X11; Linux x86_64)");
    verifyFingerprint({ ios: () => ran.push("ios"), android: () => ran.push("android") });
    verifyFingerprint({});
    expect(ran).toEqual(["android"]);
  });
});

describe("pressing the fingerprint icon", () => {
  it.each(["ios", "android"] as const)(
    "on %s without a stored PIN shows the notice on the sign-in screen only",
    async (phone) => {
      await start(phone, {}, { kept: false });
      await pressFingerprint();
      expect(fake.biometric.calls).toEqual([]);
      expect(fake.requests).toEqual([]);
      expect(visibleScreens()).toEqual(["pagePin"]);
      // The notice is written to pageLogin while pagePin stays in view, so the test has to switch
      // screens to read it. The language change then shows that text already on display is
      // translated again.
      switchPage("pageLogin");
      expect(visibleText(q("pageLogin", "#melding3"))).toBe("Pincode niet gekoppeld aan vingerafdruk.");
      setLanguage("en");
      expect(visibleText(q("pageLogin", "#melding3"))).toBe("Pin code not associated with fingerprint.");
    },
  );

  it("on iOS asks with the English prompt and its fallback label, whatever the app's language", async () => {
    await start("ios");
    // Dutch is selected, yet the prompt below is expected in English. The exact list also shows
    // that iOS verifies directly, without asking availability first.
    setLanguage("nl");
    await pressFingerprint();
    expect(fake.biometric.calls).toEqual([
      {
        operation: "verifyWithFallback",
        options: { clientId: "RavaraRad", message: "Scan your fingerprint please", fallbackLabel: "Enter PIN" },
      },
    ]);
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });

  it("on Android asks availability, then verifies with the Dutch dialog, whatever the app's language", async () => {
    await start("android");
    setLanguage("en");
    await pressFingerprint();
    // Order counts here: the verification follows the availability answer. The dialog texts stay
    // Dutch although English was just selected.
    expect(fake.biometric.calls).toEqual([
      { operation: "availability" },
      {
        operation: "verifyEncrypting",
        options: {
          clientId: "RavaraRad",
          maxAttempts: 999,
          dialogTitle: "Scan uw vingerafdruk.",
          dialogMessage: "Leg uw vinger op de vingerafdruk scanner",
          dialogHint: "We verzamelen uw vingerafdrukgegevens niet",
        },
      },
    ]);
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });

  it.each([
    [{ isAvailable: true, hasEnrolledFingerprints: false }],
    [{ isAvailable: false, hasEnrolledFingerprints: false }],
    [{ failure: "error" as const }],
  ])("on Android shows no dialog when availability answers %j", async (answer) => {
    await start("android");
    // Set after start, so the question asked at start-up got the default answer. Set earlier, an
    // answer without enrolled fingerprints would already have hidden the icon.
    fake.biometric.availabilityAnswer = answer;
    await pressFingerprint();
    expect(fake.biometric.operations()).toEqual(["availability"]);
    expect(fake.requests).toEqual([]);
  });

  // Neither a refusal, an error nor a backup credential counts as a fingerprint match, so none of
  // these outcomes may release a PIN into the chain.
  it.each([
    ["ios", "backup-credential"],
    ["android", "backup-credential"],
    ["ios", { failure: "fallback" }],
    ["ios", { failure: "cancelled" }],
    ["android", { failure: "cancelled" }],
    ["android", { failure: "no-match" }],
    ["android", { failure: "error" }],
    ["ios", { failure: "no-secret" }],
  ] as const)("on %s does nothing when the verification ends with %j", async (phone, outcome) => {
    await start(phone);
    fake.biometric.verificationOutcome = outcome;
    await pressFingerprint();
    // Goes well past the 100 ms replay delay, so a replay that was merely late would still be
    // caught.
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.requests).toEqual([]);
    expect(visibleScreens()).toEqual(["pagePin"]);
    expect(loaderShown()).toBe(false);
    // the keypad still works
    for (const d of "123456") q("pagePin", `.digit[data-digit="${d}"]`)?.click();
    await vi.advanceTimersByTimeAsync(100);
    // The typed digits differ from the kept PIN 246810, so this request can only come from the
    // keypad.
    expect(fake.requestsFor("checkPin")[0]?.values.pincode).toBe("123456");
  });
});

describe("the replay after a fingerprint", () => {
  it("waits 100 ms, then sends the released PIN through the chain with the administration right", async () => {
    await start("ios", {}, { stored: { adm_map: "100234", adm_code: "A1" } });
    // the released copy is the one replayed, not the protected store's
    fake.biometric.kept.set("RavaraRad", "135790");
    // A leftover value that the sign-in has to empty; the state check further down expects an
    // empty password.
    AppState.password = "left over";
    icon().click();
    // Pins the delay from both sides: nothing has been sent at 99 ms, and one more millisecond
    // starts the chain.
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Cut to four because a completed sign-in may send further requests after the chain; the order
    // of these four is what counts.
    expect(fake.services().slice(0, 4)).toEqual(["checkPin", "check_version", "check_admin_recht", "getUserInfo"]);
    expect(fake.requestsFor("checkPin")[0]?.values.pincode).toBe("135790");
    expect(fake.requestsFor("check_admin_recht")[0]?.form).toBe("plain");
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    // The selection survives because adm_map equals the client from getUserInfo, 100234 in both.
    expect(AppState).toMatchObject({ client: "100234", password: "", pincode: "135790", adm_map: "100234" });
    // the administration of the signed-in client stays selected
    expect(fake.plain.get("adm_map")).toBe("100234");
    expect(fake.plain.get("adm_code")).toBe("A1");
    expect(q<HTMLInputElement>("pageLogin", "#login")?.value).toBe("anna.devries@example.com");
    // Looks for both copies of the PIN, the replayed one and the one in secure storage, since
    // neither may reach the log.
    expect(fake.logLines.join("\n")).not.toMatch(/135790|246810/);
  });

  it("clears an administration selection that belongs to another client", async () => {
    // 555 differs from the client 100234 that getUserInfo returns, so map and code have to go from
    // memory and from plain storage alike.
    await start("android", {}, { stored: { adm_map: "555", adm_code: "B2" } });
    await pressFingerprint();
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    expect(AppState).toMatchObject({ adm_map: "", adm_code: "" });
    expect(fake.plain.has("adm_map")).toBe(false);
    expect(fake.plain.has("adm_code")).toBe(false);
  });

  it("does nothing for a stored PIN the server rejects, counts no miss and never removes the PIN", async () => {
    await start("ios", { checkPin: "0" });
    // Six rejected presses give exactly six checkPin requests: each replay stops at the first
    // step, and no count of misses builds up to block the next press or delete the PIN.
    for (let i = 0; i < 6; i++) await pressFingerprint();
    expect(fake.services()).toEqual(Array(6).fill("checkPin"));
    expect(visibleScreens()).toEqual(["pagePin"]);
    expect(visibleText(q("pagePin", "#melding"))).toMatch(/^Pincode invoeren/);
    expect(loaderShown()).toBe(false);
    expect(fake.secure.get("pincode")).toBe("246810");
  });

  it("leaves the PIN screen's own entry alone", async () => {
    await start("ios");
    q("pagePin", '.digit[data-digit="4"]')?.click();
    // Replaces the answer after start so that the replay ends without a completed sign-in; the
    // digit typed before the press must still be there.
    fake.answer("getUserInfo", "0");
    await pressFingerprint();
    expect(AppState.enterCode).toBe("4");
  });

  // Blank text and a failed request are treated like an explicit "0": without a positive answer
  // the chain stops before getUserInfo.
  it.each([
    ["0", "0"],
    ["an empty answer", ""],
    ["a blank answer", "  "],
    ["a failed request", "network-error"],
  ] as const)("opens the sign-in screen with a notice when the administration right answers %s", async (_n, answer) => {
    await start("android", { check_admin_recht: answer });
    await pressFingerprint();
    expect(fake.services()).toEqual(["checkPin", "check_version", "check_admin_recht"]);
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(loaderShown()).toBe(false);
    const notice = q("pageLogin", "#melding1");
    expect(visibleText(notice)).toMatch(/^U heeft geen toegang tot een administratie/);
    // The notice is already on screen, so this checks that it follows a language change and is not
    // fixed at the moment it was shown.
    setLanguage("en");
    expect(visibleText(notice)).toMatch(/^You have no access to an administration/);
    // the next sign-in attempt starts without it
    q("pageLogin", "#bLogin")?.click();
    // No time is advanced after the click, so the notice has to disappear at once and not when an
    // answer arrives.
    expect(isDisplayed(notice)).toBe(false);
  });

  it("shows the outdated-version prompt, whose button opens the sign-in screen", async () => {
    await start("ios", { check_version: "0" });
    await pressFingerprint();
    expect(fake.services()).toEqual(["checkPin", "check_version"]);
    // The chain has stopped at check_version, before the administration right is asked; pressing
    // the button is what leads on to the sign-in screen.
    pressPromptButton();
    expect(visibleScreens()).toEqual(["pageLogin"]);
  });

  // "***" lies outside the base64 alphabet, so decoding fails; that has to end like a refusal,
  // with the loader gone, and not as an unhandled error.
  it.each([
    ["0", "0"],
    ["no base64", "***"],
    ["a failed request", "network-error"],
  ] as const)("opens the sign-in screen when getUserInfo answers %s", async (_n, answer) => {
    await start("ios", { getUserInfo: answer });
    await pressFingerprint();
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(loaderShown()).toBe(false);
  });

  it("opens the forced password change without completion requests or clearing the administration", async () => {
    // Client 101502 does not match adm_map 555, a mismatch that clears the selection in a normal
    // sign-in. Here the change value "2" diverts to the password screen first, so the selection
    // stays.
    await start(
      "ios",
      { getUserInfo: userInfo({ client: "101502", login: "c@v.nl", change: "2" }) },
      { stored: { adm_map: "555" } },
    );
    await pressFingerprint();
    expect(visibleScreens()).toEqual(["pageChangePassword"]);
    expect(isDisplayed(q("pageChangePassword", "#meldingPassword"))).toBe(true);
    // Compared in full, unlike the shortened list of the normal replay, because any request after
    // getUserInfo would be a completion request.
    expect(fake.services()).toEqual(["checkPin", "check_version", "check_admin_recht", "getUserInfo"]);
    expect(fake.plain.get("adm_map")).toBe("555");
  });
});

describe("the fingerprint key at start-up", () => {
  // A failed availability question leaves the key visible; it is hidden when the phone answers
  // that no fingerprint can be used or none is enrolled.
  it.each([
    [{ isAvailable: true, hasEnrolledFingerprints: true }, true],
    [{ isAvailable: true, hasEnrolledFingerprints: false }, false],
    [{ isAvailable: false, hasEnrolledFingerprints: false }, false],
    [{ failure: "error" as const }, true],
  ])("on a phone answering %j is shown: %s", async (answer, shown) => {
    fake = startApp({
      address: PHONE_ADDRESS,
      stored: { virtualtour: "true" },
      prepare: (f) => {
        f.biometric.availabilityAnswer = answer;
        f.answer("checkForPin", "1");
      },
    });
    // Checked before pending promises run: the key starts out visible, and the answer can only
    // hide it afterwards.
    expect(isDisplayed(icon())).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.biometric.operations()).toEqual(["availability"]);
    expect(isDisplayed(icon())).toBe(shown);
    expect(fake.logLines.some((line) => line.startsWith("Fingerprint availab"))).toBe(true);
  });

  it("in a browser is hidden once the tour has been seen, without asking any service", async () => {
    // Booted without the phone address, so the app runs as in a browser. The key is hidden there
    // without an availability question, as the empty call list confirms.
    fake = startApp({ stored: { virtualtour: "true", uuid: "u-1" }, prepare: (f) => f.answer("checkForPin", "1") });
    await vi.advanceTimersByTimeAsync(0);
    expect(isDisplayed(icon())).toBe(false);
    expect(fake.biometric.calls).toEqual([]);
  });
});
