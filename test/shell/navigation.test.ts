/*
 * Presses the hardware back button and the keyboard keys on each screen and checks which screen
 * follows. The two ways differ: from the tour, back leads to pageBrimmet, while Escape asks
 * checkForPin and goes to the PIN or sign-in screen. The fake platform supplies the answer and
 * records requests and exits, and AppState.backInd and the documents hook stand for an open
 * document. The setup ends on a started app with stored credentials and an empty request list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppState, type PageId } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { shellHooks } from "../../src/shell/hooks.ts";
import { installPinKeyHandler } from "../../src/shell/keyboard.ts";
import { menuState, openMenu } from "../../src/shell/menu.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { q, startApp, visibleScreens } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";

let fake: FakePlatform;
const pressEscape = () => document.body.dispatchEvent(new KeyboardEvent("keyup", { keyCode: 27, bubbles: true }));

beforeEach(async () => {
  vi.useFakeTimers();
  fake = startApp({ stored: { virtualtour: "true", client: "12", login: "a@b.nl" }, secure: { password: "pw" } });
  await fragmentsSettled();
  fake.requests.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  shellHooks.documentsBackControl = undefined;
});

describe("hardware back button", () => {
  it.each<[PageId, string, string | "exit"]>([
    ["pageBrimmet", "1", "pagePin"],
    ["pageBrimmet", "0", "pageLogin"],
    ["pageBrimmet", "network-error", "pageLogin"],
    ["pageLogin", "1", "exit"],
    ["pagePin", "1", "pageLogin"],
    ["pageTour", "1", "pageBrimmet"],
    ["pageWachtwoordVergeten", "1", "pageBrimmet"],
    ["pageChangePassword", "1", "pageBrimmet"],
    ["pageChangePincode", "1", "pageBrimmet"],
    ["pageTwoFactorAuth", "1", "pageBrimmet"],
  ])("on %s with checkForPin %j goes to %s", (page, pinAnswer, next) => {
    // Has to be set before the press, since the expected screen is compared right after it without
    // moving the clock.
    fake.answer("checkForPin", pinAnswer);
    switchPage(page);
    // Showing a screen can send requests of its own; they are dropped so that the count at the end
    // belongs to the press.
    fake.requests.length = 0;
    fake.pressBack();
    if (next === "exit") {
      expect(fake.exited).toBe(1);
      // The fake only counts the exit, so the screen has to be unchanged as well.
      expect(visibleScreens()).toEqual([page]);
    } else {
      expect(fake.exited).toBe(0);
      expect(visibleScreens()).toEqual([next]);
    }
    // Only pageBrimmet asks for the PIN state. On the other screens the answer in the table must
    // play no part.
    expect(fake.services().filter((s) => s === "checkForPin")).toHaveLength(page === "pageBrimmet" ? 1 : 0);
  });

  it("closes an open menu and acts on the same press", () => {
    switchPage("pageTour");
    openMenu();
    // Sets the guard at once instead of waiting 600 ms, so the false below comes from the press.
    menuState.closeMenuPossible = true;
    fake.pressBack();
    expect(menuState.closeMenuPossible).toBe(false);
    expect(q("pageBrimmet", "#mySidenav")?.style.width).toBe("0px");
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
  });

  it("clears nothing when leaving the documents screen", () => {
    AppState.hasBeenOnStartPage = true;
    switchPage("pageBrimmet");
    fake.pressBack();
    // Leaving by the back button is not a sign-out: hasBeenOnStartPage stays true here, whereas
    // the sign-out entry resets it.
    expect(AppState).toMatchObject({ client: "12", login: "a@b.nl", password: "pw", hasBeenOnStartPage: true });
    expect(fake.plain.get("client")).toBe("12");
  });
});

describe("Escape key", () => {
  // Zero stands for no open document and 13 is the non-zero case. pageBrimmet with 13 and answer
  // "0" still goes to pageLogin, so on that screen an open document does not hold Escape back.
  it.each<[PageId, 0 | 13, string, string]>([
    ["pageBrimmet", 0, "1", "pagePin"],
    ["pageBrimmet", 13, "0", "pageLogin"],
    ["pageTour", 0, "1", "pagePin"],
    ["pageTour", 0, "0", "pageLogin"],
    ["pagePin", 0, "1", "pageLogin"],
    ["pageLogin", 13, "1", "pageLogin"],
    ["pageWachtwoordVergeten", 0, "1", "pageWachtwoordVergeten"],
    ["pageChangePassword", 0, "1", "pageLogin"],
    ["pageChangePincode", 0, "1", "pageLogin"],
    ["pageTwoFactorAuth", 0, "1", "pageLogin"],
  ])("on %s with backInd %i and checkForPin %j goes to %s", (page, backInd, pinAnswer, next) => {
    fake.answer("checkForPin", pinAnswer);
    switchPage(page);
    AppState.backInd = backInd;
    pressEscape();
    expect(visibleScreens()).toEqual([next]);
  });

  it.each<PageId>(["pageChangePassword", "pageChangePincode", "pageTwoFactorAuth"])(
    "on %s with a document left open first closes the document, then leaves for the sign-in screen",
    (page) => {
      let closed = 0;
      // Plays the part of the documents screen: it counts the call and resets backInd to 0. That
      // reset is what lets the second press leave; with 13 still set, Escape would close again.
      shellHooks.documentsBackControl = () => {
        closed++;
        AppState.backInd = 0;
      };
      switchPage(page);
      AppState.backInd = 13;
      pressEscape();
      expect(closed).toBe(1);
      expect(visibleScreens()).toEqual([page]);
      pressEscape();
      // Still 1: the second press went to the screen change and did not call the hook again.
      expect(closed).toBe(1);
      expect(visibleScreens()).toEqual(["pageLogin"]);
      expect(AppState.backInd).toBe(0);
    },
  );

  it("does not close the side menu itself", () => {
    switchPage("pageLogin");
    openMenu();
    menuState.closeMenuPossible = true;
    pressEscape();
    // pageLogin stays put on Escape, so nothing else could have closed the menu either.
    expect(q("pageLogin", "#mySidenav")?.style.width).toBe("14.5rem");
  });

  it("ignores every other key", () => {
    switchPage("pageBrimmet");
    // the documents screen loads its lists when shown; only the keys must send nothing
    fake.requests.length = 0;
    // 26 and 28 are the direct neighbours of Escape's 27, so a range check in place of an exact
    // one would be caught.
    for (const keyCode of [13, 8, 32, 48, 96, 26, 28]) {
      document.body.dispatchEvent(new KeyboardEvent("keyup", { keyCode, bubbles: true }));
    }
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    expect(fake.requests).toEqual([]);
  });
});

describe("the PIN screens' key handler", () => {
  it("is one handler at a time, acting only on its own screen", () => {
    // the screens' init handlers install their own; the shown screen is set directly here
    const seen: string[] = [];
    const show = (page: PageId) => {
      AppState.activePage = page;
    };
    installPinKeyHandler("pagePin", (e) => seen.push(`pin:${e.keyCode}`));
    // Replaces the handler installed just before. The keys then run as follows: 49 on pagePin is
    // lost because only the pageChangePincode handler exists, 50 gives "manage:50", 51 is lost
    // because the pagePin handler is back while the other screen is shown, and 52 gives "pin:52".
    installPinKeyHandler("pageChangePincode", (e) => seen.push(`manage:${e.keyCode}`));
    const press = (keyCode: number) =>
      document.body.dispatchEvent(new KeyboardEvent("keydown", { keyCode, bubbles: true }));
    show("pagePin");
    press(49);
    show("pageChangePincode");
    press(50);
    installPinKeyHandler("pagePin", (e) => seen.push(`pin:${e.keyCode}`));
    press(51);
    show("pagePin");
    press(52);
    expect(seen).toEqual(["manage:50", "pin:52"]);
  });
});
