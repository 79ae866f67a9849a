/*
 * Switches between the screens of a fresh page and checks that one is visible at a time, recorded
 * in AppState.activePage and followed by its init handler. The handler runs last, after showing
 * and recording, so it can rely on both and its failure undoes neither. A name that is not in
 * PAGE_IDS changes nothing and goes to the listener for refused switches.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppState, PAGE_IDS } from "../../src/shell/appState.ts";
import { onRefusedSwitch, registerInitHandler, switchPage } from "../../src/shell/switchPage.ts";
import { freshPage, visibleScreens } from "../app.ts";

const screen = (id: string) => document.getElementById(id) as HTMLElement;

describe("switchPage", () => {
  beforeEach(() => {
    freshPage();
  });

  it.each(PAGE_IDS)("shows %s alone, records it and runs its init handler once", (page) => {
    const calls: string[] = [];
    // Every screen gets a handler, so one run for the wrong screen would show up in the list. An
    // entry pairs the handler's screen with the recorded one, as in "pagePin:pagePin".
    for (const id of PAGE_IDS) registerInitHandler(id, () => calls.push(`${id}:${AppState.activePage}`));
    switchPage(page);
    expect(visibleScreens()).toEqual([page]);
    expect(AppState.activePage).toBe(page);
    // the handler sees its screen shown and recorded
    expect(calls).toEqual([`${page}:${page}`]);
    expect(screen(page).style).toMatchObject({
      paddingBottom: "49px",
      height: "96vh",
      overflowX: "hidden",
      overflowY: "auto",
    });
  });

  it("runs the init handler again when the shown screen is asked for", () => {
    let runs = 0;
    registerInitHandler("pageBrimmet", () => runs++);
    switchPage("pageBrimmet");
    switchPage("pageBrimmet");
    expect(runs).toBe(2);
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });

  it("shows every screen at its top, also one left scrolled down", () => {
    switchPage("pageLogin");
    screen("pageLogin").scrollTop = 300;
    switchPage("pageBrimmet");
    expect(screen("pageLogin").scrollTop).toBe(0);
    // Asking for the screen already shown also returns it to the top.
    screen("pageBrimmet").scrollTop = 120;
    switchPage("pageBrimmet");
    expect(screen("pageBrimmet").scrollTop).toBe(0);
  });

  // The names must match exactly: "loader" is an element of the page but no screen, and
  // "PAGELOGIN" differs in case alone.
  it.each(["pageDocs", "pageFiat", "", "loader", "PAGELOGIN"])("refuses %j and changes nothing", (page) => {
    const refused: string[] = [];
    onRefusedSwitch((p) => refused.push(p));
    let inits = 0;
    for (const id of PAGE_IDS) registerInitHandler(id, () => inits++);
    switchPage("pageLogin");
    screen("pageLogin").scrollTop = 50;
    // The switch to the sign-in screen ran its own handler, so the count starts again before the
    // refused one.
    inits = 0;
    switchPage(page);
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(AppState.activePage).toBe("pageLogin");
    expect(screen("pageLogin").scrollTop).toBe(50);
    expect(inits).toBe(0);
    expect(refused).toEqual([page]);
  });

  it("leaves the new screen shown when its init handler fails", () => {
    registerInitHandler("pagePin", () => {
      throw new Error("init failed");
    });
    // The error reaches the caller and is not swallowed.
    expect(() => switchPage("pagePin")).toThrow("init failed");
    expect(visibleScreens()).toEqual(["pagePin"]);
    expect(AppState.activePage).toBe("pagePin");
  });
});
