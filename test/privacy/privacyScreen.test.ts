/*
 * Drives the privacy screen the way a person would, inside a signed-in app with fake timers. Each
 * test starts through signedIn, with or without a stored lock choice or a PIN, then clicks real
 * page elements and reads three things back: the visible text, the plain storage and whether the
 * lock appears. Both settings treat a missing key as their default, so returning to the default
 * must remove the key instead of storing a value for it. The helpers at the top always read the
 * page afresh, so they still work after a test has started the app again.
 */
import { describe, expect, it, vi } from "vitest";
import { HIDE_DOCUMENTS_KEY } from "../../src/privacy/hideSetting.ts";
import { LOCK_AFTER_KEY, type LockChoice } from "../../src/privacy/lockSetting.ts";
import { setLanguage } from "../../src/shell/language.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { fakeTimersPerTest, isDisplayed, q, visibleScreens, visibleText } from "../app.ts";
import { lockShown, PIN, signedIn, typeOnLock } from "./lockHelpers.ts";

fakeTimersPerTest();

const PAGE = "pagePrivacy";
/**
 * The cast drops the null case: a value without a radio button makes the first use of the result
 * throw, which fails the test.
 */
const choice = (value: string) =>
  q<HTMLInputElement>(PAGE, `input[name="lockAfter"][value="${value}"]`) as HTMLInputElement;
const saved = () => visibleText(q(PAGE, "#privacySaved"));
/**
 * Setting checked from script fires no event, so the change event is sent by hand. It bubbles so
 * that a listener on an enclosing element hears it too.
 */
const pick = (value: string) => {
  choice(value).checked = true;
  choice(value).dispatchEvent(new Event("change", { bubbles: true }));
};

describe("the side-menu entry", () => {
  it("stands below the PIN entry in every signed-in menu and opens the screen", async () => {
    await signedIn();
    // Runs whatever is due within the first second after sign-in before the menus are read.
    vi.advanceTimersByTime(1000);
    const entries = (lang: string) =>
      [...document.querySelectorAll('#pageBrimmet [id="loggedInNav"] li')].map(
        (li) => li.querySelector(`.menutext.${lang}`)?.textContent,
      );
    // Positions 3 and 4 of the zero-based list are compared together, which pins both the order
    // and the adjacency: nothing may come between the PIN entry and Privacy.
    expect(entries("nl").slice(3, 5)).toEqual(["Pincode activeren/wijzigen", "Privacy"]);
    expect(entries("en").slice(3, 5)).toEqual(["Change pincode", "Privacy"]);
    expect(document.querySelectorAll('[id="loggedOutNav"] .menuPrivacySettings')).toHaveLength(0);
    // The click goes to the menu copy of another page than the one whose entries were read, so the
    // entry has to work from there as well.
    q("pageChangePassword", "#loggedInNav .menuPrivacySettings")?.click();
    expect(visibleScreens()).toEqual([PAGE]);
    expect(visibleText(q(PAGE, ".bar-title"))).toBe("PRIVACY");
    expect(document.title).toMatch(/^Privacy - /);
    expect(isDisplayed(q(PAGE, "#showMenu"))).toBe(true);
  });
});

describe("the lock choice", () => {
  it("shows the stored choice, Never for a person who never chose", async () => {
    for (const [stored, checked] of [
      [undefined, "never"],
      ["15", "15"],
    ] as [LockChoice | undefined, string][]) {
      await signedIn({ lock: stored, page: PAGE });
      // Searches the whole document, not just the page, so a second checked radio left anywhere
      // would show up as an extra value.
      const checkedNow = [...document.querySelectorAll<HTMLInputElement>('input[name="lockAfter"]')].filter(
        (r) => r.checked,
      );
      expect(checkedNow.map((r) => r.value)).toEqual([checked]);
    }
  });

  it.each<[string, string | undefined, string, string]>([
    ["0", "0", "Opgeslagen: de app vergrendelt direct als u terugkomt.", "Direct"],
    ["1", "1", "Opgeslagen: de app vergrendelt na 1 minuut weg.", "1 minuut"],
    ["5", "5", "Opgeslagen: de app vergrendelt na 5 minuten weg.", "5 minuten"],
    ["15", "15", "Opgeslagen: de app vergrendelt na 15 minuten weg.", "15 minuten"],
    ["never", undefined, "Opgeslagen: de app vergrendelt niet.", "Nooit"],
  ])("%s takes effect at once, confirmed in the status region", async (value, stored, confirmation, label) => {
    // Each row starts from a different state than the one it picks. "never" starts from a stored
    // "5", since otherwise the missing key expected below would prove nothing.
    const fake = await signedIn({ lock: value === "never" ? "5" : undefined, page: PAGE });
    expect(visibleText(choice(value).closest("label"))).toBe(label);
    pick(value);
    expect(fake.plain.get(LOCK_AFTER_KEY)).toBe(stored);
    expect(saved()).toBe(confirmation);
    expect(q(PAGE, "#privacySaved")?.getAttribute("role")).toBe("status");
  });

  // The page is left before the app goes away, so the choice has to hold beyond the privacy
  // screen. With "0" the lock is already up while the app is in the background, without any time
  // passing.
  it("a lock time chosen here applies from the next trip away; Never ends it", async () => {
    const fake = await signedIn({ page: PAGE });
    pick("0");
    q(PAGE, ".footer-back")?.click();
    fake.goToBackground();
    expect(lockShown()).toBe(true);
    fake.comeToForeground();
    // The timers are fake, so the helper is handed the function that moves the clock while it
    // types.
    await typeOnLock(PIN, (ms) => vi.advanceTimersByTime(ms));
    expect(lockShown()).toBe(false);
    switchPage(PAGE);
    pick("never");
    fake.goToBackground();
    fake.comeToForeground();
    expect(lockShown()).toBe(false);
  });

  it("speaks English when English is chosen", async () => {
    await signedIn({ page: PAGE });
    // The language changes after the screen is open, so labels already drawn and the later
    // confirmation must both follow it.
    setLanguage("en");
    expect(visibleText(choice("0").closest("label"))).toBe("Immediately");
    pick("5");
    expect(saved()).toBe("Saved: the app locks after 5 minutes away.");
  });

  it("without a PIN on the device offers no choice, says why and leads to the PIN screen", async () => {
    await signedIn({ pin: false, page: PAGE });
    expect(isDisplayed(q(PAGE, "#lockAfterOptions"))).toBe(false);
    expect(visibleText(q(PAGE, "#lockNeedsPin"))).toContain("alleen met een pincode");
    q(PAGE, "#lockSetUpPin")?.click();
    expect(visibleScreens()).toEqual(["pageChangePincode"]);
  });
});

describe("the document cover switch", () => {
  it("is off by default and stores its change at once", async () => {
    const fake = await signedIn({ page: PAGE });
    const toggle = q<HTMLInputElement>(PAGE, "#hideDocumentsSwitch") as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    expect(visibleText(toggle.closest("label"))).toBe("Documenten verbergen tot u tikt");
    // click() flips a checkbox and fires its events itself, so the hand-made event of pick is not
    // needed here.
    toggle.click();
    expect(fake.plain.get(HIDE_DOCUMENTS_KEY)).toBe("true");
    expect(saved()).toBe("Opgeslagen: documenten blijven verborgen tot u tikt.");
    toggle.click();
    expect(fake.plain.get(HIDE_DOCUMENTS_KEY)).toBeUndefined();
    expect(saved()).toBe("Opgeslagen: documenten worden direct getoond.");
  });
});

describe("the bottom bar", () => {
  it("leads back to the documents screen", async () => {
    await signedIn({ page: PAGE });
    q(PAGE, ".footer-back")?.click();
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });
});
