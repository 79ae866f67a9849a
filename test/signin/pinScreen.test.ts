/*
 * Exercises the PIN screen from the first key to the screen that follows it. After start has
 * opened the app on pagePin, digits arrive by keypad tap or keydown and collect in
 * AppState.enterCode; the sixth sends checkPin 100 ms later. A "0" or a failure counts as a miss,
 * and a "1" leads on to check_version and getUserInfo. The fake clock drives all of this, so the
 * milliseconds advanced in a test have to match the delays of the screen. Key decoding and the
 * reading of the user record also have tables of their own.
 */
import { describe, expect, it, vi } from "vitest";
import { FAILED, type RequestResult } from "../../src/protocol/result.ts";
import { AppState } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { setLanguage } from "../../src/shell/language.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { getNumberFromKeyEvent } from "../../src/signin/pinKeys.ts";
import { readUserInfo, type UserInfo } from "../../src/signin/pinSignIn.ts";
import {
  fakeTimersPerTest,
  isDisplayed,
  loaderShown,
  pressPromptButton,
  promptText,
  q,
  spokenText,
  startApp,
  visibleScreens,
  visibleText,
} from "../app.ts";
import type { Answer, FakePlatform } from "../fakes/platform.ts";

const DEVICE = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";
/**
 * The server sends the user record as base64 around JSON. btoa throws on characters beyond
 * Latin-1, so test records have to stay within that range.
 */
const userInfo = (record: object) => btoa(JSON.stringify(record));
const ANNA = userInfo({ client: "100234", login: "anna.devries@example.com", change: 0 });

let fake: FakePlatform;

/** A browser that has a device id and a PIN at the server: start-up opens the PIN screen. */
async function start(
  answers: Record<string, Answer> = {},
  options: { secure?: Record<string, string>; stored?: Record<string, string> } = {},
) {
  // Stored values from a test are spread last and win over the defaults.
  fake = startApp({
    stored: {
      virtualtour: "true",
      uuid: DEVICE,
      client: "100234",
      login: "anna.devries@example.com",
      ...options.stored,
    },
    secure: options.secure,
    // The answers are scripted before the app runs, because checkForPin is needed during start-up.
    // The loop comes last so that a test can replace any of the three defaults.
    prepare: (f) => {
      f.answer("checkForPin", "1");
      f.answer("check_version", "1");
      f.answer("getUserInfo", ANNA);
      for (const [service, answer] of Object.entries(answers)) f.answer(service, answer);
    },
  });
  await fragmentsSettled();
  // Fails here if start-up ended on another screen, instead of with a puzzling error later in the
  // test.
  expect(visibleScreens()).toEqual(["pagePin"]);
  fake.requests.length = 0;
}

const key = (digit: string) => q("pagePin", `.digit[data-digit="${digit}"]`) as HTMLElement;
/**
 * Cancelable, so a handler's preventDefault takes effect and can be read from the event.
 */
const tap = (el: Element, type = "click") => el.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
const tapDigits = (digits: string) => {
  for (const d of digits) tap(key(d));
};
/**
 * Dispatched on the body, as happens when no field has focus. The event is returned so that a test
 * can see whether its default action was stopped.
 */
const press = (keyCode: number, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent("keydown", { keyCode, bubbles: true, cancelable: true, ...init });
  document.body.dispatchEvent(event);
  return event;
};
const typeDigits = (digits: string) => {
  // The digit row starts at key code 48 for 0, so 7 becomes 55.
  for (const d of digits) press(48 + Number(d));
};
const erase = () => tap(q("pagePin", ".erase-key") as HTMLElement);
/**
 * A marker stands for an entered digit, and a hidden class means that it is not shown.
 */
const shownMarkers = () =>
  [...document.querySelectorAll("#pagePin .numberfield")].filter((m) => !m.classList.contains("hidden")).length;
/** The message area's shown text, its line break written as " | ". */
const message = () => {
  const area = q("pagePin", "#melding") as HTMLElement;
  // Works on a copy, so the line breaks in the app's own message area stay as they are.
  const clone = area.cloneNode(true) as HTMLElement;
  for (const br of clone.querySelectorAll("br")) br.replaceWith(" | ");
  // The copy takes the original's place while its text is read, so the same surroundings decide
  // what is visible. Afterwards the original element itself returns, and references to it stay
  // valid.
  area.replaceWith(clone);
  const text = visibleText(clone);
  clone.replaceWith(area);
  return text;
};

fakeTimersPerTest();

describe("getNumberFromKeyEvent", () => {
  // Two ranges count: 48 to 57 for the digit row and 96 to 105 for the numeric keypad, so 101
  // gives 101 - 96 = 5. The codes just outside each range are tested as well. Backspace, 8, is no
  // digit here; the screen handles it separately.
  it.each([
    [48, 0],
    [53, 5],
    [57, 9],
    [96, 0],
    [101, 5],
    [105, 9],
    [47, undefined],
    [58, undefined],
    [95, undefined],
    [106, undefined],
    [0, undefined],
    [8, undefined],
    [13, undefined],
    [65, undefined],
  ])("key code %i gives %s", (keyCode, digit) => {
    expect(getNumberFromKeyEvent({ keyCode })).toBe(digit);
  });

  it("ignores Shift: a digit-row key with Shift is still its digit", () => {
    // The decision rests on keyCode 55, which is 55 - 48 = 7; the "&" in key is not looked at.
    expect(getNumberFromKeyEvent(new KeyboardEvent("keydown", { keyCode: 55, shiftKey: true, key: "&" }))).toBe(7);
  });
});

describe("the user-information record", () => {
  // A record needs both client and login, or the result is undefined. A numeric client becomes
  // text, while change is passed on with the type it had. Bad base64, bad JSON and JSON that is no
  // object give undefined too, instead of throwing.
  it.each([
    ["a record", ANNA, { client: "100234", login: "anna.devries@example.com", change: 0 }],
    [
      "a numeric client",
      userInfo({ client: 100234, login: "a@b.nl", change: "2" }),
      { client: "100234", login: "a@b.nl", change: "2" },
    ],
    [
      "a record without change",
      userInfo({ client: "1", login: "a@b.nl" }),
      { client: "1", login: "a@b.nl", change: undefined },
    ],
    ["the answer 0", "0", undefined],
    ["a failed request", FAILED, undefined],
    ["no base64", "%%not base64%%", undefined],
    ["base64 of no JSON", btoa("client=1&login=x"), undefined],
    ["base64 of a JSON array", btoa('["1","a@b.nl"]'), undefined],
    ["base64 of JSON null", btoa("null"), undefined],
    ["a record without client", userInfo({ login: "a@b.nl", change: 0 }), undefined],
    ["a record without login", userInfo({ client: "1", change: 0 }), undefined],
    ["an empty answer", "", undefined],
  ] as [string, RequestResult, UserInfo | undefined][])("reads %s", (_name, answer, expected) => {
    // toEqual treats a property that is undefined like one that is missing, so the row without
    // change accepts either form.
    expect(readUserInfo(answer)).toEqual(expected);
  });
});

describe("typing a PIN", () => {
  it("opens with the prompt, no markers, the back arrow, and the loader down", async () => {
    await start();
    expect(message()).toBe("Pincode invoeren | Voer de juiste pincode in.");
    expect(q("pagePin", "#melding b")?.textContent).toBe("Pincode invoeren");
    expect(shownMarkers()).toBe(0);
    expect(isDisplayed(q("pagePin", "#pinBack"))).toBe(true);
    expect(loaderShown()).toBe(false);
    expect(visibleText(q("pagePin", ".pin-info"))).toMatch(/^Kunt u niet inloggen/);
  });

  it("sends exactly one checkPin 100 ms after the sixth digit, with the digits in pincode", async () => {
    await start({ checkPin: "0" });
    tapDigits("13579");
    expect(shownMarkers()).toBe(5);
    tap(key("2"));
    expect(shownMarkers()).toBe(6);
    // One millisecond short of the delay, so nothing may have been sent yet.
    vi.advanceTimersByTime(99);
    expect(fake.requests).toEqual([]);
    // taps within the 100 ms change nothing
    tap(key("4"));
    erase();
    press(50);
    // The hundredth millisecond. The sixth digit has frozen the entry, so the extra tap, the
    // erasure and the key for 2 leave no trace in the PIN that is sent.
    vi.advanceTimersByTime(1);
    expect(fake.services()).toEqual(["checkPin"]);
    const [check] = fake.requests;
    expect(check?.form).toBe("encoded");
    // For this encoded request, values holds the decoded text and fields the text as it was sent,
    // which is base64.
    expect(check?.values.pincode).toBe("135792");
    expect(check?.fields.find(([name]) => name === "pincode")?.[1]).toBe(btoa("135792"));
  });

  it("leaves keyboard focus where it was when a keypad key is pressed with the mouse", async () => {
    await start();
    for (const pressed of [key("5"), q("pagePin", ".erase-key") as HTMLElement]) {
      const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
      pressed.dispatchEvent(down);
      // Moving the focus is part of the default action of mousedown, so preventing it leaves the
      // focus in place.
      expect(down.defaultPrevented).toBe(true);
    }
  });

  it("takes digits from the digit row and the numeric keypad, and stops their default action", async () => {
    await start({ checkPin: "0" });
    // Alternates between the two ranges: 49, 51 and 53 are 1, 3 and 5 on the digit row, and 98,
    // 100 and 102 are 2, 4 and 6 on the numeric keypad.
    const keys = [49, 98, 51, 100, 53, 102];
    const events = keys.map((code) => press(code));
    expect(events.every((e) => e.defaultPrevented)).toBe(true);
    vi.advanceTimersByTime(100);
    expect(fake.requestsFor("checkPin")[0]?.values.pincode).toBe("123456");
  });

  it("lets keys without a digit change nothing, and keeps keypad and keyboard working", async () => {
    await start({ checkPin: "0" });
    tap(key("1"));
    for (const code of [65, 13, 9, 16, 0, 32, 190]) {
      const event = press(code);
      // Keys such as Tab (9) and Enter (13) have to keep what they do in the browser, so their
      // default action is left alone.
      expect(event.defaultPrevented).toBe(false);
    }
    expect(AppState.enterCode).toBe("1");
    // Keyboard and keypad fill the same entry: 1 by tap, 23 by key and 456 by tap make one PIN.
    typeDigits("23");
    tapDigits("456");
    vi.advanceTimersByTime(100);
    expect(fake.requestsFor("checkPin")[0]?.values.pincode).toBe("123456");
  });

  it("erases with Backspace and the erase key, fading the marker out over 200 ms", async () => {
    await start();
    tapDigits("123");
    press(8);
    expect(AppState.enterCode).toBe("12");
    // The entry is shortened at once, but the marker stays until its fade-out ends. For those 200
    // ms there are three markers for two digits.
    expect(shownMarkers()).toBe(3);
    vi.advanceTimersByTime(200);
    expect(shownMarkers()).toBe(2);
    erase();
    erase();
    // Two digits were left, so this erasure and the Backspace after it meet an empty entry and
    // must do nothing.
    erase();
    press(8);
    vi.advanceTimersByTime(200);
    expect(AppState.enterCode).toBe("");
    expect(shownMarkers()).toBe(0);
    // a digit typed during a fade-out keeps its marker
    tap(key("7"));
    press(8);
    tap(key("8"));
    // The fade-out begun for the 7 would end within this time. The first marker now stands for the
    // 8, so the old fade-out must not hide it.
    vi.advanceTimersByTime(200);
    expect(AppState.enterCode).toBe("8");
    expect(shownMarkers()).toBe(1);
  });

  it("handles a tap once: the touch end cancels the click after it", async () => {
    await start();
    const touch = new Event("touchend", { bubbles: true, cancelable: true });
    key("5").dispatchEvent(touch);
    // Cancelling touchend keeps the browser from sending its click afterwards, which would enter
    // the digit a second time. The digit therefore has to be taken from the touch itself.
    expect(touch.defaultPrevented).toBe(true);
    expect(AppState.enterCode).toBe("5");
  });

  it("does not take keys while another screen is shown", async () => {
    await start();
    // The keydown events are sent to the body whichever screen is open, so the PIN code has to
    // check that its own screen is the one shown.
    switchPage("pageLogin");
    typeDigits("123456");
    expect(AppState.enterCode).toBe("");
    // Twice the delay before sending, so a checkPin that was wrongly set off would have gone out
    // by now.
    vi.advanceTimersByTime(200);
    expect(fake.requestsFor("checkPin")).toEqual([]);
  });
});

describe("a wrong PIN", () => {
  // There are five attempts, so the first miss leaves four. The last text has the singular,
  // "poging" and "attempt". The Dutch message has a line break where the English one has a comma.
  it.each([
    [
      "nl",
      [
        "Pincode onjuist | Na 4 pogingen wordt de app 5 minuten geblokkeerd",
        "Pincode onjuist | Na 3 pogingen wordt de app 5 minuten geblokkeerd",
        "Pincode onjuist | Na 2 pogingen wordt de app 5 minuten geblokkeerd",
        "Pincode onjuist | Na 1 poging wordt de app 5 minuten geblokkeerd",
      ],
    ],
    [
      "en",
      [
        "Incorrect pincode, 4 attempts left",
        "Incorrect pincode, 3 attempts left",
        "Incorrect pincode, 2 attempts left",
        "Incorrect pincode, 1 attempt left",
      ],
    ],
  ] as const)(
    "counts down in %s, then the fifth removes the PIN and opens the sign-in screen",
    async (language, texts) => {
      // The pincode in secure storage is the device's own copy. It differs from the digits typed
      // below, since it plays no part in the check by the server.
      await start({ checkPin: "0", deletePin: "1" }, { secure: { pincode: "246810" } });
      setLanguage(language);
      expect(q("pagePin", "#melding")?.classList.contains("is-miss")).toBe(false);
      for (const text of texts) {
        tapDigits("111111");
        vi.advanceTimersByTime(100);
        expect(message()).toBe(text);
        // the message area marks the miss for its look
        expect(q("pagePin", "#melding")?.classList.contains("is-miss")).toBe(true);
        // After a miss the keys are ignored for 200 ms; without this step the next six taps would
        // be lost.
        vi.advanceTimersByTime(200);
      }
      // Four misses are not enough for a removal; the next one has to set it off.
      expect(fake.requestsFor("deletePin")).toEqual([]);
      tapDigits("111111");
      vi.advanceTimersByTime(100);
      expect(fake.services()).toEqual(["checkPin", "checkPin", "checkPin", "checkPin", "checkPin", "deletePin"]);
      const removal = fake.requestsFor("deletePin")[0];
      // deletePin carries the PIN typed last, although it was wrong.
      expect(removal?.values).toMatchObject({ data: "", pincode: "111111" });
      expect(visibleScreens()).toEqual(["pageLogin"]);
      expect(visibleText(q("pageLogin", "#melding"))).toBe("");
      expect(loaderShown()).toBe(false);
      // the server confirmed the removal: the device's copy would open nothing
      expect(fake.secure.has("pincode")).toBe(false);
      // The copy is deleted without being read, so this is the one biometric operation.
      expect(fake.biometric.operations()).toEqual(["forgetSecret"]);
    },
  );

  it("keeps the device's PIN when the server does not confirm the removal", async () => {
    await start({ checkPin: "0", deletePin: "0" }, { secure: { pincode: "246810" } });
    for (let i = 0; i < 5; i++) {
      typeDigits("111111");
      // 100 ms until the check and 200 ms until the keys work again.
      vi.advanceTimersByTime(300);
    }
    // The sign-in screen opens even though the removal was not confirmed; just the device's copy
    // depends on that answer.
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(fake.secure.get("pincode")).toBe("246810");
  });

  it("shakes the field row for 500 ms, empties the buffer at once and frees the keys after 200 ms", async () => {
    await start({ checkPin: "0" });
    typeDigits("222222");
    vi.advanceTimersByTime(100);
    const fields = q("pagePin", "#fields") as HTMLElement;
    expect(fields.classList.contains("miss")).toBe(true);
    expect(AppState.enterCode).toBe("");
    // The markers stay at six although the entry is already empty, so for a moment the two do not
    // agree.
    expect(shownMarkers()).toBe(6);
    // still busy: a key is ignored
    tap(key("3"));
    // From the miss on, the steps add up to 199 + 1 = 200 ms, when markers and keys are released,
    // and then 299 + 1 more, which makes the 500 ms of the shake. Each end is tested one
    // millisecond before and exactly on time.
    vi.advanceTimersByTime(199);
    expect(AppState.enterCode).toBe("");
    expect(shownMarkers()).toBe(6);
    vi.advanceTimersByTime(1);
    expect(shownMarkers()).toBe(0);
    tap(key("3"));
    expect(AppState.enterCode).toBe("3");
    vi.advanceTimersByTime(299);
    expect(fields.classList.contains("miss")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fields.classList.contains("miss")).toBe(false);
  });

  // A check that could not be made costs an attempt like a wrong PIN: after one failure, four are
  // left.
  it("counts a failed checkPin as a miss after its alert", async () => {
    await start({ checkPin: "network-error" });
    typeDigits("123456");
    vi.advanceTimersByTime(100);
    expect(fake.alertsShown).toHaveLength(1);
    expect(message()).toMatch(/Na 4 pogingen/);
    expect(loaderShown()).toBe(false);
  });

  it("gives five attempts again when the screen is opened again", async () => {
    await start({ checkPin: "0" });
    for (let i = 0; i < 3; i++) {
      typeDigits("111111");
      vi.advanceTimersByTime(300);
    }
    switchPage("pageLogin");
    switchPage("pagePin");
    expect(message()).toBe("Pincode invoeren | Voer de juiste pincode in.");
    // With the three misses before it this makes seven, more than the five allowed. No removal
    // follows and one attempt is left, so the count began again at five when the screen opened.
    for (let i = 0; i < 4; i++) {
      typeDigits("111111");
      vi.advanceTimersByTime(300);
    }
    expect(fake.requestsFor("deletePin")).toEqual([]);
    expect(message()).toMatch(/Na 1 poging /);
  });
});

describe("a right PIN", () => {
  it("keeps the chosen administration of another client: only a fingerprint sign-in lets it go", async () => {
    // The stored adm_map differs from the client that getUserInfo returns. Signing in with a new
    // client number on the sign-in screen clears both values; signing in by PIN leaves them in
    // AppState and storage.
    await start({ checkPin: "1" }, { stored: { adm_map: "555", adm_code: "B2" } });
    typeDigits("246810");
    vi.advanceTimersByTime(100);
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    expect(AppState).toMatchObject({ adm_map: "555", adm_code: "B2" });
    expect(fake.plain.get("adm_map")).toBe("555");
  });

  it("signs in: version, user information, completion requests, documents screen", async () => {
    await start({ checkPin: "1" });
    // A password from an earlier sign-in has to be emptied, or later requests would carry it next
    // to the PIN.
    AppState.password = "left over";
    // With a registration id and a device id present, storePush belongs to the requests expected
    // below.
    AppState.registrationId = "reg-1";
    AppState.deviceUuid = "dev-1";
    typeDigits("246810");
    vi.advanceTimersByTime(100);
    // Limited to the first six, because the documents screen sends requests of its own once it is
    // open.
    expect(fake.services().slice(0, 6)).toEqual([
      "checkPin",
      "check_version",
      "getUserInfo",
      "storePush",
      "privatelabel",
      "privatelabellogo",
    ]);
    expect(fake.requestsFor("check_admin_recht")).toEqual([]);
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    expect(AppState).toMatchObject({
      client: "100234",
      login: "anna.devries@example.com",
      password: "",
      pincode: "246810",
    });
    // The client and login from the server's record are also written into the sign-in screen's
    // fields, which would show them if the user went there.
    expect(q<HTMLInputElement>("pageLogin", "#client")?.value).toBe("100234");
    expect(q<HTMLInputElement>("pageLogin", "#login")?.value).toBe("anna.devries@example.com");
    // later requests carry the PIN in place of the password
    const later = fake.requestsFor("privatelabel")[0];
    // Here values shows the PIN as base64, whereas for checkPin it shows the decoded digits.
    expect(later?.values).toMatchObject({ password: "", pincode: btoa("246810") });
    expect(fake.logLines.join("\n")).not.toContain("246810");
  });

  it.each([
    ["the number 2", 2],
    ["the text 2", "2"],
  ])("opens the forced password change for change as %s, without completion requests", async (_name, change) => {
    await start({ checkPin: "1", getUserInfo: userInfo({ client: "101502", login: "c@v.nl", change }) });
    typeDigits("246810");
    vi.advanceTimersByTime(100);
    expect(visibleScreens()).toEqual(["pageChangePassword"]);
    expect(isDisplayed(q("pageChangePassword", "#meldingPassword"))).toBe(true);
    // A forced change has no back arrow, so the user cannot step back to the PIN screen with it.
    expect(isDisplayed(q("pageChangePassword", "#pinBack"))).toBe(false);
    expect(fake.services()).toEqual(["checkPin", "check_version", "getUserInfo"]);
    // Client and login are taken over before the password is changed, so AppState already holds
    // the new user on this screen.
    expect(AppState).toMatchObject({ client: "101502", login: "c@v.nl", password: "" });
  });

  // A forced change needs the number 2 or exactly the text "2". A numeric comparison would let "
  // 2" through and a look at the first character "22", so the whole value has to be compared as
  // text.
  it.each([["1"], [" 2"], ["22"], [null]])("reads change %j as no change", async (change) => {
    await start({ checkPin: "1", getUserInfo: userInfo({ client: "1", login: "a@b.nl", change }) });
    typeDigits("246810");
    vi.advanceTimersByTime(100);
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });

  // The PIN was right in each of these cases, but without a usable record there is no client or
  // login to go on with. The user has to sign in with credentials instead.
  it.each([
    ["0", "0"],
    ["a failed request", { status: 500, statusText: "Internal Server Error" }],
    ["no base64", "!!!"],
    ["base64 of no JSON object", btoa("[1,2]")],
    ["a record without login", userInfo({ client: "1", change: 0 })],
    ["a record without client", userInfo({ login: "a@b.nl", change: 0 })],
  ] as const)("opens the sign-in screen without a message for getUserInfo answering %s", async (_name, answer) => {
    await start({ checkPin: "1", getUserInfo: answer as Answer });
    typeDigits("246810");
    vi.advanceTimersByTime(100);
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(loaderShown()).toBe(false);
    expect(visibleText(q("pageLogin", "#melding"))).toBe("");
    expect(fake.requestsFor("privatelabel")).toEqual([]);
    // the PIN screen works again when it is opened again
    switchPage("pagePin");
    fake.answer("getUserInfo", ANNA);
    // This entry works only if the failed attempt has released the keys and the entry was emptied.
    typeDigits("246810");
    vi.advanceTimersByTime(100);
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });

  it.each(["nl", "en"] as const)(
    "shows the outdated-version prompt in %s; Sluiten opens the sign-in screen",
    async (language) => {
      await start({ checkPin: "1", check_version: "0" });
      setLanguage(language);
      typeDigits("246810");
      vi.advanceTimersByTime(100);
      expect(promptText()).toBe(
        language === "nl"
          ? "Deze versie van de app is verouderd, u dient deze eerst bij te werken."
          : "The version of this app is expired, you need to update first.",
      );
      // The version is checked after the PIN but before getUserInfo, so no user record is fetched
      // for an outdated app.
      expect(fake.services()).toEqual(["checkPin", "check_version"]);
      expect(loaderShown()).toBe(false);
      // The prompt lies over the PIN screen, and the change to the sign-in screen waits for the
      // button.
      expect(visibleScreens()).toEqual(["pagePin"]);
      pressPromptButton();
      expect(visibleScreens()).toEqual(["pageLogin"]);
    },
  );
});

describe("the keypad's live region", () => {
  // A function and not a stored value, because the text has to be read again after every step.
  const said = () => spokenText(q("pagePin", "#pinCount"));

  it("says how many of the six digits are entered after every digit and erasure, never which", async () => {
    await start({ checkPin: "0" });
    expect(said()).toBe("");
    tapDigits("98");
    expect(said()).toBe("2 van 6 cijfers ingevoerd");
    typeDigits("7");
    expect(said()).toBe("3 van 6 cijfers ingevoerd");
    erase();
    expect(said()).toBe("2 van 6 cijfers ingevoerd");
    setLanguage("en");
    // The language change alone rewrites the count that is already there, without a new key press.
    expect(said()).toBe("2 of 6 digits entered");
    // Four more digits on top of the two left after the erasure make six, which also starts the
    // check.
    tapDigits("9898");
    expect(said()).toBe("6 of 6 digits entered");
    // a wrong PIN empties the entry: the region falls silent, the message area speaks
    await vi.advanceTimersByTimeAsync(400);
    expect(said()).toBe("");
  });
});
