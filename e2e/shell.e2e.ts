/*
 * Checks the bar, the side menu and the language choice on the sign-in screen, without signing in.
 * Each test opens the app afresh, acts on it and closes its context at the end, so a stored
 * language does not carry over to the next one. The menu slides, so most checks poll its width,
 * taking more than 200 pixels as open and 0 as closed. Two screenshots are written along the way
 * and compared with nothing.
 */
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { browserAndServer, inScreen, openApp, visibleScreens } from "./harness.ts";

const session = browserAndServer();

// With the recursive option an existing folder is no error, so repeated runs work.
beforeAll(() => {
  mkdirSync("e2e/artifacts", { recursive: true });
});

/**
 * Reads the width at this very moment, also halfway through a slide.
 */
const menuWidth = (page: Page) =>
  inScreen(page, "pageLogin", "#mySidenav").evaluate((el) => el.getBoundingClientRect().width);

/** The menu's width once its slide has ended; -1 while it is still moving. */
const settledMenuWidth = (page: Page) =>
  inScreen(page, "pageLogin", "#mySidenav").evaluate((el) =>
    el.getAnimations().length > 0 ? -1 : el.getBoundingClientRect().width,
  );

describe("bar, side menu and language in a browser", () => {
  it("opens the menu by tap, keeps it open against the same tap's events, and closes it with ×", async () => {
    const { page, context } = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" } });
    const cog = inScreen(page, "pageLogin", "#showMenu");
    await cog.waitFor();
    // Tapping fails in a context without touch support; a click then takes its place.
    await cog.tap().catch(() => cog.click());
    await expect.poll(() => settledMenuWidth(page)).toBeGreaterThan(200);
    // the close control only answers once the guard has turned, 600 ms after the tap: tap it until it does
    const close = inScreen(page, "pageLogin", "#closeMenubtn");
    await expect
      .poll(async () => {
        // Clicks only while the menu is still wide, so once it has nearly closed the poll just
        // waits for the width to settle.
        if ((await menuWidth(page)) > 200) await close.click();
        return settledMenuWidth(page);
      })
      .toBe(0);
    await context.close();
  });

  it("switches every text at once with a flag, and the choice survives a reload", async () => {
    const { page, context } = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" } });
    await inScreen(page, "pageLogin", "#showMenu").click();
    await expect.poll(() => settledMenuWidth(page)).toBeGreaterThan(200);
    await page.screenshot({ path: "e2e/artifacts/menu-nl.png" });
    await inScreen(page, "pageLogin", "#enFlagButton").click();
    expect(await inScreen(page, "pageLogin", "#bLogin").innerText()).toBe("LOGIN");
    expect(await inScreen(page, "pageLogin", ".bar-title").innerText()).toBe("LOGIN VARDELO");
    expect(await inScreen(page, "pageLogin", "#loggedOutNav").innerText()).toContain("Privacy Policy");
    // the flags leave the menu open
    expect(await menuWidth(page)).toBeGreaterThan(200);
    await page.screenshot({ path: "e2e/artifacts/menu-en.png" });

    await page.reload();
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    await expect.poll(() => inScreen(page, "pageLogin", "#bLogin").innerText()).toBe("LOGIN");
    // The language is kept as two separate strings, and both must have changed.
    expect(await page.evaluate(() => [localStorage.getItem("isNL"), localStorage.getItem("isEN")])).toEqual([
      "false",
      "true",
    ]);
    await context.close();
  });

  it("works from the keyboard: Enter on the focused cogwheel opens the menu, Escape changes nothing here", async () => {
    const { page, context } = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" } });
    const cog = inScreen(page, "pageLogin", "#showMenu");
    await cog.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => settledMenuWidth(page)).toBeGreaterThan(200);
    await page.keyboard.press("Escape");
    expect(await visibleScreens(page)).toEqual(["pageLogin"]);
    await context.close();
  });
});
