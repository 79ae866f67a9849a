// Focus and the window title as screens change and layers open and close.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageId } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { setLanguage } from "../../src/shell/language.ts";
import { onEscape } from "../../src/shell/navigation.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { q, spokenText, startApp, visibleScreens } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";

/**
 * Replaced before each test, so request counts never carry over from one test to the next.
 */
let fake: FakePlatform;

beforeEach(async () => {
  vi.useFakeTimers();
  fake = startApp({ stored: { virtualtour: "true" } });
  // The tests look elements up inside the screens, so the fragments have to be in place before any
  // test starts.
  await fragmentsSettled();
  // past the start-up's timers (its safety net would switch to the sign-in screen)
  vi.advanceTimersByTime(2000);
});
afterEach(() => vi.useRealTimers());

/**
 * Sends the events of one finger tap in order; a test passes a shorter list to show that one event
 * alone is enough. A null element is skipped silently, so a wrong selector shows up only in the
 * expectations that follow.
 */
const tap = (el: Element | null, events = ["touchstart", "touchend", "click"]) => {
  for (const type of events) el?.dispatchEvent(new Event(type, { bubbles: true }));
};
/**
 * A dispatched Tab moves no focus by itself, so any move seen afterwards was made by the app. The
 * event must be cancelable, or defaultPrevented would stay false even when a handler calls
 * preventDefault. It is returned so that a test can read that flag.
 */
const tab = (shift = false) => {
  const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey: shift, bubbles: true, cancelable: true });
  document.activeElement?.dispatchEvent(event);
  return event;
};
const focused = () => document.activeElement as HTMLElement;
/**
 * Throws with the id when the field is missing, so a test that types into it stops there with a
 * clear message.
 */
const field = (page: string, id: string) => {
  const input = q<HTMLInputElement>(page, `#${id}`);
  if (!input) throw new Error(`no field ${id}`);
  return input;
};

describe("a screen switch", () => {
  it.each<[PageId, string, string, string]>([
    ["pageLogin", "Inloggen - Vardelo", "Login - Vardelo", "INLOGGEN VARDELO"],
    ["pagePin", "Inloggen met pincode - Vardelo", "Login with pincode - Vardelo", "INLOGGEN VARDELO"],
    ["pageBrimmet", "Loondocumenten - Vardelo", "Wage documents - Vardelo", "VARDELO"],
    ["pageWachtwoordVergeten", "Wachtwoord vergeten - Vardelo", "Forgot password - Vardelo", "WACHTWOORD VERGETEN"],
    ["pageChangePincode", "Pincode activeren/wijzigen - Vardelo", "Change pincode - Vardelo", "PINCODE"],
    ["pageTwoFactorAuth", "Twee staps verificatie - Vardelo", "Two Factor Authentication - Vardelo", "TWOFACTORAUTH"],
    ["pageTour", "Virtual tour - Vardelo", "Virtual tour - Vardelo", "Virtual tour"],
  ])("to %s names it in the title and moves focus to its heading", (page, dutch, english, heading) => {
    switchPage(page);
    expect(document.title).toBe(dutch);
    expect(focused().tagName).toBe("H1");
    expect(q(page, "h1")).toBe(focused());
    expect(spokenText(focused())).toBe(heading);
    // The title has to follow a language change at once, without a new screen switch.
    setLanguage("en");
    expect(document.title).toBe(english);
  });

  it("leaves focus where the screen's own preparation put it", () => {
    switchPage("pageChangePassword");
    // The old-password field keeps focus here, so the move to the heading must not override a
    // field that the screen chose itself.
    expect(focused()).toBe(q("pageChangePassword", "#oldWachtwoord"));
    expect(document.title).toBe("Wachtwoord wijzigen - Vardelo");
  });

  it("moves focus away from the screen that was left, also when it goes to the same screen again", () => {
    switchPage("pageLogin");
    // Focus is put in a field first; otherwise it would still be on the heading from the first
    // switch and the second switch would prove nothing.
    q<HTMLInputElement>("pageLogin", "#client")?.focus();
    switchPage("pageLogin");
    expect(focused()).toBe(q("pageLogin", "h1"));
  });
});

describe("the side menu for the keyboard", () => {
  beforeEach(() => switchPage("pageBrimmet"));

  // Several screens carry a cogwheel with this same id, seven in all, and their expanded state
  // must change together, not just on the screen in view.
  const cogwheels = () => [...document.querySelectorAll('[id="showMenu"]')];

  it("moves focus to its first entry and tells every cogwheel it is expanded", () => {
    expect(cogwheels().map((c) => c.getAttribute("aria-expanded"))).toEqual(Array(7).fill("false"));
    q<HTMLButtonElement>("pageBrimmet", "#showMenu")?.focus();
    tap(q("pageBrimmet", "#showMenu"));
    expect(focused()).toBe(q("pageBrimmet", "#loggedInNav .UsedComponents"));
    expect(cogwheels().map((c) => c.getAttribute("aria-expanded"))).toEqual(Array(7).fill("true"));
  });

  it("keeps Tab and Shift+Tab inside itself, round from the last control to the first", () => {
    tap(q("pageBrimmet", "#showMenu"));
    const close = q("pageBrimmet", "#closeMenubtn");
    const english = q("pageBrimmet", "#enFlagButton");
    // The language button is the last control and the close button the first: Tab goes from last
    // to first, then Shift+Tab from first back to last. Both keys must be cancelled, or the
    // browser would move focus once more.
    english?.focus();
    expect(tab().defaultPrevented).toBe(true);
    expect(focused()).toBe(close);
    expect(tab(true).defaultPrevented).toBe(true);
    expect(focused()).toBe(english);
    // in between, Tab goes its own way through the menu
    q<HTMLButtonElement>("pageBrimmet", "#loggedInNav .menuLogout")?.focus();
    // Logout is neither the first nor the last control, so the key is left to the browser.
    expect(tab().defaultPrevented).toBe(false);
    // focus that strayed outside comes back in
    q<HTMLSelectElement>("pageBrimmet", "#werkgever")?.focus();
    tab();
    expect(focused()).toBe(close);
  });

  it("leaves Tab alone while it is closed", () => {
    q<HTMLButtonElement>("pageBrimmet", "#showMenu")?.focus();
    expect(tab().defaultPrevented).toBe(false);
  });

  it("returns focus to the cogwheel when the close control or a content tap closes it", () => {
    tap(q("pageBrimmet", "#showMenu"));
    // Fake time stands still unless it is moved, so 600 ms are let pass between one tap and the
    // next.
    vi.advanceTimersByTime(600);
    tap(q("pageBrimmet", "#closeMenubtn"));
    expect(focused()).toBe(q("pageBrimmet", "#showMenu"));
    expect(q("pageBrimmet", "#showMenu")?.getAttribute("aria-expanded")).toBe("false");
    vi.advanceTimersByTime(600);
    tap(q("pageBrimmet", "#showMenu"));
    vi.advanceTimersByTime(600);
    // A touchstart on the content is enough to close the menu; no touchend or click follows.
    tap(q("pageBrimmet", "#loon_select_list"), ["touchstart"]);
    expect(focused()).toBe(q("pageBrimmet", "#showMenu"));
  });

  it("is not closed by Escape: the table decides the screen, and that screen's handler the menu", () => {
    switchPage("pageLogin");
    tap(q("pageLogin", "#showMenu"));
    vi.advanceTimersByTime(600);
    onEscape();
    // Escape changes nothing here: the screen stays, the menu stays expanded and focus remains on
    // its first entry. On the sign-in screen that entry belongs to the logged-out menu.
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(q("pageLogin", "#showMenu")?.getAttribute("aria-expanded")).toBe("true");
    expect(focused()).toBe(q("pageLogin", "#loggedOutNav .UsedComponents"));
  });

  it("marks the flag of the language in use as pressed", () => {
    // A function, so that the flags are read afresh after the language changes. The order is
    // Dutch, then English.
    const pressed = () =>
      [q("pageBrimmet", "#nlFlagButton"), q("pageBrimmet", "#enFlagButton")].map((f) =>
        f?.getAttribute("aria-pressed"),
      );
    expect(pressed()).toEqual(["true", "false"]);
    tap(q("pageBrimmet", "#enFlagButton"), ["click"]);
    expect(pressed()).toEqual(["false", "true"]);
  });
});

describe("the forgotten-password screen's way back", () => {
  it("returns to the sign-in screen without sending anything or touching the sign-in fields", () => {
    switchPage("pageLogin");
    // The leading zeros show that the value comes back as the text that was typed, not as a
    // number.
    field("pageLogin", "client").value = "0042";
    tap(q("pageLogin", "#wachtwoordVergeten"), ["click"]);
    vi.advanceTimersByTime(1);
    expect(visibleScreens()).toEqual(["pageWachtwoordVergeten"]);
    field("pageWachtwoordVergeten", "wVrlnr").value = "777";
    // Counted after the field is filled and just before the tap, so anything sent by going back
    // would raise the number.
    const before = fake.requests.length;
    const back = q("pageWachtwoordVergeten", "#wVback");
    expect(spokenText(back)).toBe("Terug naar inloggen");
    tap(back, ["click"]);
    vi.advanceTimersByTime(10);
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(fake.requests.length).toBe(before);
    expect(field("pageLogin", "client").value).toBe("0042");
    setLanguage("en");
    // The sign-in screen is showing now, so the button on the screen that was left has no spoken
    // text. Once its screen is shown again it reads in the new language.
    expect(spokenText(back)).toBe("");
    switchPage("pageWachtwoordVergeten");
    expect(spokenText(back)).toBe("Back to login");
  });
});
