/*
 * Drives the PIN screen of the started app through keypad clicks and key events, then checks the
 * digit buffer, the markers, the notices, the requests sent and the places where a PIN is kept.
 * The tests share one fake platform, which open() replaces, so a test has to await open() before
 * it touches the screen. The buffer in AppState.enterNewPin holds up to 18 digits, six each for
 * the current PIN, the new PIN and its repeat. Timers are faked, so what the screen puts off by 1
 * ms happens when a test advances the clock, while answers from the fake server arrive within the
 * same call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { setLanguage } from "../../src/shell/language.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { isDisplayed, q, spokenText, startApp, visibleScreens, visibleText } from "../app.ts";
import type { Answer, FakePlatform } from "../fakes/platform.ts";

let fake: FakePlatform;

/**
 * Signed in with a password on the documents screen, then PIN management opened; `hasPin` is
 * the server's "checkForPin" answer. The PIN of an earlier activation may stand in the state
 * and on the device.
 */
async function open(hasPin: boolean, answers: Record<string, Answer> = {}, earlier?: string) {
  fake = startApp({
    stored: { virtualtour: "true", uuid: "u-1", client: "100234", login: "anna@example.com" },
    secure: { password: "Welkom#2025", ...(earlier ? { pincode: earlier } : {}) },
    // The services are answered before the screen opens, because opening is what decides between
    // an empty buffer and the prefill.
    prepare: (f) => {
      f.answer("checkForPin", hasPin ? "1" : "0");
      for (const [service, answer] of Object.entries(answers)) f.answer(service, answer);
    },
  });
  await fragmentsSettled();
  // An earlier PIN then stands in three places, the secure store, the state and the biometric
  // keeper, so a test can check that a refusal changes none of them. An empty string counts as no
  // earlier PIN.
  if (earlier) {
    AppState.pincode = earlier;
    fake.biometric.kept.set("RavaraRad", earlier);
  }
  switchPage("pageChangePincode");
  // Emptied after the switch and in place, so that what starting and opening recorded does not
  // count and the expectations list just what the test itself sets off.
  fake.requests.length = 0;
  fake.biometric.calls.length = 0;
}

const key = (digit: string) => q("pageChangePincode", `.digit[data-digit="${digit}"]`) as HTMLElement;
const tapDigits = (digits: string) => {
  for (const d of digits) key(d).click();
};
/**
 * The event goes to the body, as if nothing had focus. It has to be cancelable, or
 * defaultPrevented would stay false even when the screen handles the key, and it is returned so
 * that a test can read that flag.
 */
const press = (keyCode: number, type = "keydown") => {
  const event = new KeyboardEvent(type, { keyCode, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
};
/**
 * 96 is the key code of 0 on the numeric keypad, so the digit 7 is sent as 103. The digit row
 * above the letters has its own codes, from 48.
 */
const typeDigits = (digits: string) => {
  for (const d of digits) press(96 + Number(d));
};
/**
 * Enter is sent as a keypress, where the digits and Backspace go as keydown.
 */
const enter = () => press(13, "keypress");
const erase = () => q("pageChangePincode", ".erase-key")?.click();
const activate = () => q("pageChangePincode", "#createPincode")?.click();
const remove = () => q("pageChangePincode", "#pinVerwijder")?.click();
/** Positions (1 to 18) whose markers show. */
const shownMarkers = () =>
  [...document.querySelectorAll("#pageChangePincode .pinmarker")]
    .map((m, i) => (m.classList.contains("hidden") ? 0 : i + 1))
    .filter((n) => n > 0);
/**
 * The ids come back in this fixed order, not in the order in which the notices appeared.
 */
const notices = () =>
  ["melding1", "melding2", "melding3", "melding4", "melding5"].filter((id) =>
    isDisplayed(q("pageChangePincode", `#${id}`)),
  );

// The fake clock has to be in place before open() starts the app, or timers set by the screen
// would run in real time and the 1 ms steps below would not reach them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("opening PIN management", () => {
  it("without a PIN: prefill, no current-PIN row, the first digit on the new-PIN row", async () => {
    await open(false);
    expect(fake.services()).toEqual([]);
    // Six zeros fill the current-PIN part of the buffer, so a first PIN uses the same 18 positions
    // as a change. The first digit typed lands at position 7, which is the first marker of the
    // new-PIN row.
    expect(AppState.enterNewPin).toBe("000000");
    expect(isDisplayed(q("pageChangePincode", "#pincodeOud"))).toBe(false);
    expect(isDisplayed(q("pageChangePincode", "#pincode1"))).toBe(true);
    tapDigits("5");
    expect(AppState.enterNewPin).toBe("0000005");
    expect(shownMarkers()).toEqual([7]);
  });

  it("with a PIN: empty buffer and the current-PIN row with its delete button", async () => {
    await open(true);
    expect(AppState.enterNewPin).toBe("");
    expect(isDisplayed(q("pageChangePincode", "#pincodeOud"))).toBe(true);
    expect(isDisplayed(q("pageChangePincode", "#pinVerwijder"))).toBe(true);
    tapDigits("5");
    expect(shownMarkers()).toEqual([1]);
  });

  it("starts afresh at every opening: notices and markers hidden, the loader down", async () => {
    await open(true);
    tapDigits("12");
    // Two digits are too few, so this brings up a notice for the next opening to hide.
    activate();
    expect(notices()).toEqual(["melding4"]);
    // The loader is shown by hand, so that the second opening has something to take down.
    document.getElementById("loader")?.classList.remove("hidden");
    switchPage("pageChangePincode");
    expect(notices()).toEqual([]);
    expect(shownMarkers()).toEqual([]);
    expect(AppState.enterNewPin).toBe("");
    expect(document.getElementById("loader")?.classList.contains("hidden")).toBe(true);
  });
});

describe("the 18-digit buffer", () => {
  it("accepts an 18th digit and ignores a 19th, from the keypad and the keyboard", async () => {
    await open(true);
    tapDigits("123456123456123456");
    tapDigits("7");
    expect(AppState.enterNewPin).toBe("123456123456123456");
    // 55 is the 7 of the digit row. The key is still claimed when the buffer is full: its default
    // is prevented although the digit is dropped.
    const event = press(55);
    expect(event.defaultPrevented).toBe(true);
    expect(AppState.enterNewPin).toHaveLength(18);
    expect(shownMarkers()).toHaveLength(18);
  });

  it("erases back to empty when a PIN exists", async () => {
    await open(true);
    typeDigits("1234567");
    // Backspace and the erase key take one digit each, so seven digits become five.
    press(8);
    erase();
    expect(AppState.enterNewPin).toBe("12345");
    expect(shownMarkers()).toEqual([1, 2, 3, 4, 5]);
    // Six erasures for five digits: the last one meets an empty buffer and has to leave it empty.
    for (let i = 0; i < 6; i++) erase();
    expect(AppState.enterNewPin).toBe("");
    expect(shownMarkers()).toEqual([]);
  });

  it("cannot erase into the prefill when no PIN exists", async () => {
    await open(false);
    press(8);
    erase();
    expect(AppState.enterNewPin).toBe("000000");
    // The buffer grows to eight digits and three erasures follow. The first two take 8 and 9 away,
    // and the third stops at the six zeros of the prefill.
    tapDigits("98");
    erase();
    press(8);
    press(8);
    expect(AppState.enterNewPin).toBe("000000");
    expect(shownMarkers()).toEqual([]);
  });

  it("ignores keys without a digit and keys on other screens", async () => {
    await open(true);
    // Keys the screen has no use for keep their default action. Code 9 is Tab, for one, and
    // preventing it would trap the keyboard focus.
    for (const code of [0, 65, 9, 32, 16]) expect(press(code).defaultPrevented).toBe(false);
    expect(AppState.enterNewPin).toBe("");
    switchPage("pageBrimmet");
    typeDigits("123456");
    press(8);
    expect(AppState.enterNewPin).toBe("");
  });

  it("hides the notices at a keypad digit; keyboard digits and the erase key leave them", async () => {
    await open(true);
    activate();
    expect(notices()).toEqual(["melding4"]);
    // The typed digit and its erasure leave the buffer empty again, so the notice can be seen to
    // survive both before a keypad digit takes it away.
    typeDigits("1");
    erase();
    expect(notices()).toEqual(["melding4"]);
    tapDigits("1");
    expect(notices()).toEqual([]);
  });
});

describe("Activate", () => {
  // The first text is one digit short. The second has its full 18, but the new PIN 135791 and its
  // repeat 135790 differ in the last digit.
  it.each([
    ["17 digits", "24681013579135791"],
    ["new PINs that differ", "246810135791135790"],
  ])("with %s shows the notice and sends nothing", async (_name, digits) => {
    await open(true);
    tapDigits(digits);
    activate();
    // Not even checkPin goes out: the length and the repeat are judged on the device before the
    // server is asked about the current PIN. The digits stay in the buffer.
    expect(fake.requests).toEqual([]);
    expect(AppState.enterNewPin).toBe(digits);
    setLanguage("en");
    expect(visibleText(q("pageChangePincode", "#melding4"))).toBe("New pincodes not the same");
  });

  it("after erasing one of 18 digits shows the notice", async () => {
    await open(false);
    // Twelve digits after the six of the prefill make 18, and the erasure leaves 17.
    tapDigits("135790135790");
    erase();
    activate();
    expect(notices()).toEqual(["melding4"]);
  });

  it("creates a first PIN: checkForPin, then createPin 1 ms later with the new PIN, then the documents", async () => {
    await open(false, { createPin: "1" });
    tapDigits("135790135790");
    activate();
    expect(fake.services()).toEqual(["checkForPin"]);
    // The buffer is back at the prefill before createPin is sent, so the new PIN has to be taken
    // out of it before that reset.
    expect(AppState.enterNewPin).toBe("000000");
    // the markers fade out over 200 ms
    expect(shownMarkers()).toHaveLength(12);
    vi.advanceTimersByTime(1);
    // Cut to the first two, because the documents screen that opens on success sends requests of
    // its own after them.
    expect(fake.services().slice(0, 2)).toEqual(["checkForPin", "createPin"]);
    const create = fake.requestsFor("createPin")[0];
    expect(create?.form).toBe("encoded");
    expect(create?.values).toMatchObject({ pincode: "135790", data: "", password: "Welkom#2025" });
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    expect(AppState.pincode).toBe("135790");
    expect(fake.secure.get("pincode")).toBe("135790");
    expect(fake.biometric.calls).toEqual([
      {
        operation: "keepSecret",
        clientId: "RavaraRad",
        secret: "135790",
        // a phone that asks for a fingerprint to protect the PIN says why, in the app's language
        prompt: { title: "Vingerafdruk koppelen aan uw pincode", cancelLabel: "Annuleren" },
      },
    ]);
    // later requests carry it
    expect(fake.requestsFor("brimmet")[0]?.values.pincode).toBe(btoa("135790"));
    expect(fake.logLines.join("\n")).not.toContain("135790");
  });

  it("changes a PIN: the typed current PIN through checkPin first, the state's PIN untouched by it", async () => {
    await open(true, { checkPin: "1", createPin: "1" }, "246810");
    // Read in sixes: 246810 is the current PIN, 112233 the new one and 112233 its repeat. The
    // state holds 246810 as well, and it changes when createPin succeeds.
    typeDigits("246810112233112233");
    enter();
    // The order matters: checkForPin, and createPin after it, follow once checkPin has confirmed
    // the current PIN.
    expect(fake.services()).toEqual(["checkPin", "checkForPin"]);
    expect(fake.requestsFor("checkPin")[0]?.values).toMatchObject({ pincode: "246810", data: "" });
    expect(AppState.enterNewPin).toBe("");
    vi.advanceTimersByTime(1);
    expect(fake.requestsFor("createPin")[0]?.values.pincode).toBe("112233");
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    expect(AppState.pincode).toBe("112233");
    expect(fake.secure.get("pincode")).toBe("112233");
    expect(fake.biometric.kept.get("RavaraRad")).toBe("112233");
  });

  it.each(["0", "", "network-error"] as const)(
    "refuses a current PIN the server does not confirm (%j): notice, nothing created or stored",
    async (answer) => {
      await open(true, { checkPin: answer }, "246810");
      tapDigits("999999112233112233");
      activate();
      // Well past the 1 ms after which createPin would have gone out, so its absence means it was
      // not planned.
      vi.advanceTimersByTime(10);
      expect(fake.services()).toEqual(["checkPin"]);
      // the typed current PIN is what the server checks, not the one the state holds
      expect(fake.requestsFor("checkPin")[0]?.values.pincode).toBe("999999");
      expect(notices()).toEqual(["melding3"]);
      // A refused current PIN keeps all 18 digits, whereas a refused createPin finds the buffer
      // already reset.
      expect(AppState.enterNewPin).toBe("999999112233112233");
      expect(AppState.pincode).toBe("246810");
      expect(fake.secure.get("pincode")).toBe("246810");
      expect(visibleText(q("pageChangePincode", "#melding3"))).toBe("Huidige pincode onjuist");
    },
  );

  // Whether the server knew a PIN picks the notice, melding2 for a change and melding1 for a first
  // PIN. The answer has to be exactly "1": with a space before it, it counts as a refusal.
  it.each([
    [false, "0", "melding1", "Fout bij aanmaken pincode"],
    [false, "network-error", "melding1", "Fout bij aanmaken pincode"],
    [true, "0", "melding2", "Fout bij wijzigen pincode"],
    [true, " 1", "melding2", "Fout bij wijzigen pincode"],
  ] as const)(
    "keeps the earlier PIN when createPin is refused (PIN existed: %s, answer %j) and shows %s",
    async (hadPin, answer, notice, text) => {
      await open(hadPin, { checkPin: "1", createPin: answer }, "246810");
      // Without a PIN the prefill supplies the first six positions, so twelve digits are enough.
      tapDigits(hadPin ? "246810112233112233" : "112233112233");
      activate();
      vi.advanceTimersByTime(1);
      expect(fake.requestsFor("createPin")[0]?.values.pincode).toBe("112233");
      expect(visibleScreens()).toEqual(["pageChangePincode"]);
      expect(notices()).toEqual([notice]);
      expect(visibleText(q("pageChangePincode", `#${notice}`))).toBe(text);
      expect(AppState.pincode).toBe("246810");
      expect(fake.secure.get("pincode")).toBe("246810");
      expect(fake.biometric.kept.get("RavaraRad")).toBe("246810");
      expect(fake.biometric.calls).toEqual([]);
      expect(AppState.enterNewPin).toBe(hadPin ? "" : "000000");
      // the screen stays usable
      tapDigits("1");
      expect(notices()).toEqual([]);
    },
  );
});

describe("Delete", () => {
  it("removes the PIN with the typed current PIN as data and opens the sign-in screen", async () => {
    await open(true, { deletePin: "1" }, "246810");
    tapDigits("246810");
    remove();
    // Nothing leaves at the press itself. The request follows 1 ms later, so the tests of deletion
    // advance the clock before they look.
    expect(fake.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    const removal = fake.requestsFor("deletePin")[0];
    expect(removal?.values).toMatchObject({ data: "246810", pincode: "246810" });
    // The fields hold the text as it was sent, in base64, and the values show it decoded: 246810
    // travels as MjQ2ODEw.
    expect(removal?.fields.find(([name]) => name === "data")?.[1]).toBe(btoa("246810"));
    expect(visibleScreens()).toEqual(["pageLogin"]);
    // a removed PIN opens nothing, so the device does not keep it
    expect(fake.secure.has("pincode")).toBe(false);
    expect(fake.biometric.kept.has("RavaraRad")).toBe(false);
    expect(AppState.pincode).toBe("");
  });

  it("sends the digits typed so far when fewer than six", async () => {
    await open(true, { deletePin: "0" });
    tapDigits("246");
    remove();
    vi.advanceTimersByTime(1);
    expect(fake.requestsFor("deletePin")[0]?.values.data).toBe("246");
  });

  it("sends the first six digits as the current PIN when more are typed", async () => {
    await open(true, { deletePin: "0" });
    tapDigits("24681011");
    remove();
    vi.advanceTimersByTime(1);
    expect(fake.requestsFor("deletePin")[0]?.values.data).toBe("246810");
  });

  it.each(["0", "network-error"] as const)(
    "shows the notice when the server answers %j, the buffer kept",
    async (answer) => {
      await open(true, { deletePin: answer }, "246810");
      tapDigits("246810");
      remove();
      vi.advanceTimersByTime(1);
      expect(notices()).toEqual(["melding5"]);
      setLanguage("en");
      expect(visibleText(q("pageChangePincode", "#melding5"))).toBe("Error removing pincode");
      expect(AppState.enterNewPin).toBe("246810");
      expect(fake.secure.get("pincode")).toBe("246810");
      // a second try first hides the notice
      fake.answer("deletePin", "1");
      // The clock is not advanced after this press, so the second request has not gone out yet and
      // the notice is gone because of the press alone.
      remove();
      expect(notices()).toEqual([]);
    },
  );

  it.each([
    ["with an empty buffer", true],
    ["without a PIN", false],
  ])("sends nothing %s", async (_, hasPin) => {
    // Without a PIN the buffer holds the six zeros of the prefill. That is as long as a PIN, yet
    // neither the button nor Enter may take it for a typed current PIN and send a deletion.
    await open(hasPin);
    remove();
    enter();
    vi.advanceTimersByTime(5);
    expect(fake.requests).toEqual([]);
  });
});

describe("the Enter key", () => {
  it("removes with six digits, activates with 18, and does nothing otherwise", async () => {
    await open(true, { deletePin: "0", checkPin: "0" });
    typeDigits("24681");
    enter();
    vi.advanceTimersByTime(1);
    expect(fake.requests).toEqual([]);
    typeDigits("0");
    enter();
    vi.advanceTimersByTime(1);
    expect(fake.services()).toEqual(["deletePin"]);
    // The refused deletion kept its six digits, so twelve more fill the buffer to 18 and the same
    // key now activates. The checkPin request goes out at once, without the 1 ms wait.
    typeDigits("112233112233");
    enter();
    expect(fake.services()).toEqual(["deletePin", "checkPin"]);
  });

  it("is known by its name too, as phone keyboards send it without a key code", async () => {
    await open(true, { deletePin: "0" });
    typeDigits("246810");
    // An event made without a key code reports 0, so the name has to decide. The letter goes first
    // to show that a missing code alone is not taken for Enter.
    document.body.dispatchEvent(new KeyboardEvent("keypress", { key: "a", bubbles: true }));
    vi.advanceTimersByTime(1);
    expect(fake.requests).toEqual([]);
    document.body.dispatchEvent(new KeyboardEvent("keypress", { key: "Enter", bubbles: true }));
    vi.advanceTimersByTime(1);
    expect(fake.services()).toEqual(["deletePin"]);
  });

  it("does nothing on another screen, whatever the buffer holds", async () => {
    await open(true);
    typeDigits("246810");
    switchPage("pageBrimmet");
    // The documents screen sends requests when it opens, and they would hide whether Enter sent
    // one.
    fake.requests.length = 0;
    enter();
    vi.advanceTimersByTime(5);
    expect(fake.requests).toEqual([]);
  });

  it("on a focused button leaves the press to the button, so Activate runs once", async () => {
    await open(false, { createPin: "1" });
    tapDigits("112233112233");
    const button = q("pageChangePincode", "#createPincode") as HTMLElement;
    // A browser turns Enter on a focused button into a click, but a scripted key event does not,
    // so the click follows by hand. The keypress bubbles up to the page's own Enter handling,
    // which has to let it pass.
    button.dispatchEvent(new KeyboardEvent("keypress", { keyCode: 13, bubbles: true }));
    button.click();
    vi.advanceTimersByTime(1);
    expect(fake.requestsFor("checkForPin")).toHaveLength(1);
    expect(fake.requestsFor("createPin")).toHaveLength(1);
    // a second Activate would have found the emptied buffer and shown its notice
    expect(q("pageChangePincode", "#melding4")?.classList.contains("hidden")).toBe(true);
  });
});

describe("the footer", () => {
  it("back arrow opens the documents screen", async () => {
    await open(true);
    q("pageChangePincode", ".footer-back")?.click();
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });
});

describe("the keypad's live region", () => {
  const said = () => spokenText(q("pageChangePincode", "#pincodeCount"));

  it("names the row and how many of its six digits are typed, never which", async () => {
    await open(false);
    expect(said()).toBe("");
    tapDigits("98");
    expect(said()).toBe("Nieuwe pincode: 2 van 6 cijfers ingevoerd");
    typeDigits("9898");
    expect(said()).toBe("Nieuwe pincode: 6 van 6 cijfers ingevoerd");
    tapDigits("9");
    expect(said()).toBe("Herhaal nieuwe pincode: 1 van 6 cijfers ingevoerd");
    erase();
    // From 13 digits back to 11, across the edge between two rows. A full row keeps its name at 6
    // of 6, and the next row is named from its first digit on.
    erase();
    expect(said()).toBe("Nieuwe pincode: 5 van 6 cijfers ingevoerd");
    for (let i = 0; i < 5; i++) erase();
    // the prefill of a device without a PIN is not the person's: nothing typed in the new row
    expect(said()).toBe("Nieuwe pincode: 0 van 6 cijfers ingevoerd");
    setLanguage("en");
    // The digit is typed after the language switch, and the region is read after it, in English.
    tapDigits("7");
    expect(said()).toBe("New pincode: 1 of 6 digits entered");
  });

  it("starts in the current-PIN row when the device has a PIN", async () => {
    await open(true);
    tapDigits("8");
    expect(said()).toBe("Huidige pincode: 1 van 6 cijfers ingevoerd");
    erase();
    expect(said()).toBe("Huidige pincode: 0 van 6 cijfers ingevoerd");
  });
});
