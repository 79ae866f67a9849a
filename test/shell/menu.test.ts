/*
 * Drives the side menu with dispatched touch and click events under fake timers, and reads the
 * outcome from the menu's width, its inert attribute and menuState.closeMenuPossible. That flag is
 * the guard that lets a tap close the menu; it turns true 600 ms after opening, which is why tests
 * tap the cogwheel, advance the clock and only then act. The setup waits for the fragments before
 * it shows pageBrimmet, since the controls come with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { menuState } from "../../src/shell/menu.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { q, startApp } from "../app.ts";

const seen = { virtualtour: "true" };
const sidenav = (page: string) => q(page, "#mySidenav") as HTMLElement;
/**
 * Looks at the pageBrimmet copy whichever screen is shown. That is enough because opening and
 * closing change all copies together, and the content-tap table relies on it for the other
 * screens.
 */
const isOpen = () => sidenav("pageBrimmet").style.width === "14.5rem";
/**
 * One tap is three events, so a control that reacted to more than one of them would open and close
 * again within a single call. A null element is skipped silently, so a mistyped selector shows up
 * only in a later expectation.
 */
const tap = (el: Element | null, events = ["touchstart", "touchend", "click"]) => {
  for (const type of events) el?.dispatchEvent(new Event(type, { bubbles: true }));
};
const cogwheel = (page = "pageBrimmet") => q(page, "#showMenu");
const closeX = (page = "pageBrimmet") => q(page, "#closeMenubtn");

beforeEach(async () => {
  vi.useFakeTimers();
  startApp({ stored: seen });
  await fragmentsSettled();
  switchPage("pageBrimmet");
});
afterEach(() => vi.useRealTimers());

describe("opening and closing the side menu", () => {
  it("opens all copies once on one tap and does not close again", () => {
    tap(cogwheel());
    expect(isOpen()).toBe(true);
    expect(sidenav("pageLogin").style.width).toBe("14.5rem");
    expect(sidenav("pageBrimmet").hasAttribute("inert")).toBe(false);
    vi.advanceTimersByTime(600);
    expect(menuState.closeMenuPossible).toBe(true);
    expect(isOpen()).toBe(true);
  });

  it("ignores the close control within 600 ms after opening", () => {
    tap(cogwheel());
    vi.advanceTimersByTime(599);
    tap(closeX());
    expect(isOpen()).toBe(true);
    // 599 + 1 = 600 ms: the tap that was ignored a millisecond earlier now closes the menu.
    vi.advanceTimersByTime(1);
    tap(closeX());
    expect(isOpen()).toBe(false);
    expect(sidenav("pageBrimmet").style.width).toBe("0px");
    expect(sidenav("pageBrimmet").hasAttribute("inert")).toBe(true);
  });

  it("ignores the cogwheel within 600 ms after the close control closed the menu", () => {
    tap(cogwheel());
    vi.advanceTimersByTime(600);
    tap(closeX());
    vi.advanceTimersByTime(599);
    tap(cogwheel());
    expect(isOpen()).toBe(false);
    vi.advanceTimersByTime(1);
    tap(cogwheel(), ["click"]);
    expect(isOpen()).toBe(true);
  });

  it("sets the guard from a late timer even after another change", () => {
    tap(cogwheel());
    tap(q("pageBrimmet", ".content"));
    // guard was still false: the content tap does nothing yet
    expect(isOpen()).toBe(true);
    // The ignored tap must not have cancelled the timer started by the opening.
    vi.advanceTimersByTime(600);
    expect(menuState.closeMenuPossible).toBe(true);
  });

  it.each([
    ["pagePin", true],
    ["pageBrimmet", true],
    ["pageWachtwoordVergeten", true],
    ["pageChangePassword", true],
    ["pageChangePincode", true],
    ["pageLogin", false],
    ["pageTwoFactorAuth", false],
  ])("a content tap on %s closes the open menu: %s", (page, closes) => {
    switchPage(page);
    tap(cogwheel());
    vi.advanceTimersByTime(600);
    tap(q(page, ".content"), ["touchstart"]);
    // Menu and guard move together here: on pagePin both end up false, on pageLogin both stay
    // true.
    expect(isOpen()).toBe(!closes);
    expect(menuState.closeMenuPossible).toBe(!closes);
  });

  it("opens again at once after a content tap closed it", () => {
    tap(cogwheel());
    vi.advanceTimersByTime(600);
    tap(q("pageBrimmet", "#loon_select_list"));
    expect(isOpen()).toBe(false);
    // No time passes between the two taps, so the 600 ms lock belongs to the close control and not
    // to closing by a content tap.
    tap(cogwheel());
    expect(isOpen()).toBe(true);
  });

  it("does not count taps in the menu itself as content taps", () => {
    tap(cogwheel());
    vi.advanceTimersByTime(600);
    tap(q("pageBrimmet", "#enFlagButton"), ["click"]);
    expect(isOpen()).toBe(true);
    expect(document.documentElement.lang).toBe("en");
  });
});

describe("init handlers and the menu", () => {
  const openFully = () => {
    tap(cogwheel());
    vi.advanceTimersByTime(600);
  };

  it.each(["pagePin", "pageChangePassword", "pageChangePincode"])(
    "%s closes an open menu and clears the guard",
    (page) => {
      openFully();
      switchPage(page);
      expect(isOpen()).toBe(false);
      expect(menuState.closeMenuPossible).toBe(false);
    },
  );

  it("the authenticator screen closes the menu and leaves the guard", () => {
    openFully();
    switchPage("pageTwoFactorAuth");
    expect(isOpen()).toBe(false);
    // Unlike the three screens above, the guard keeps its old value although the menu is closed.
    expect(menuState.closeMenuPossible).toBe(true);
  });

  it.each(["pageTour", "pageWachtwoordVergeten"])("%s leaves the menu alone", (page) => {
    openFully();
    switchPage(page);
    expect(isOpen()).toBe(true);
    expect(menuState.closeMenuPossible).toBe(true);
  });
});
