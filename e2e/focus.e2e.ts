// Focus with the keyboard alone, in Chromium against the reference server: every screen
// change lands on the new screen's heading, the side menu keeps focus inside itself, and
// closing a menu, a dialog or a document gives focus back to what opened it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { afterPageTimers, browserAndServer, inScreen, openApp, visibleScreens } from "./harness.ts";

const session = browserAndServer();

/** What has focus: its screen, its id or class, and its accessible text. */
function focusNow(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      screen: el?.closest(".page")?.id ?? "",
      tag: el?.tagName.toLowerCase() ?? "",
      id: el?.id ?? "",
      className: el?.className ?? "",
      // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, in the language in use
      text: (el?.innerText ?? "").trim(),
    };
  });
}

/** Presses Tab until the element matching the selector of the shown screen has focus. */
async function tabTo(page: Page, screen: string, selector: string): Promise<void> {
  const target = inScreen(page, screen, selector);
  for (let i = 0; i < 40; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** The menu guard lets the close control act 600 ms after opening: press until it closes. */
async function closeMenuWith(page: Page, screen: string): Promise<void> {
  const close = inScreen(page, screen, "#closeMenubtn");
  await expect
    .poll(async () => {
      await close.press("Enter");
      return inScreen(page, screen, "#showMenu").getAttribute("aria-expanded");
    })
    .toBe("false");
}

describe("the keyboard road through a typical use", () => {
  it("the heading that takes focus shows its ring only once keys are used", async () => {
    const { page, context } = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" } });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    const ring = () =>
      inScreen(page, "pageLogin", "h1").evaluate((el) => {
        const style = getComputedStyle(el);
        return { focused: el === document.activeElement, outline: style.outlineStyle, shadow: style.boxShadow };
      });
    // on the bar, a ring is drawn by an outline and a shadow: neither shows before a key is pressed
    expect(await ring()).toEqual({ focused: true, outline: "none", shadow: "none" });
    await page.keyboard.press("Shift");
    const shown = await ring();
    expect(shown.focused).toBe(true);
    expect(shown.outline).toBe("solid");
    expect(shown.shadow).not.toBe("none");
    await context.close();
  });

  it("from the tour to a payslip and back, focus always on the screen's heading or what was opened", async () => {
    const { page, context } = await openApp(session.browser, session.server.url);
    await expect.poll(() => visibleScreens(page)).toEqual(["pageTour"]);
    expect(await focusNow(page)).toMatchObject({ screen: "pageTour", tag: "h1" });
    expect(await page.title()).toBe("Virtual tour - Vardelo");
    expect(await page.locator("#pageTour main h1").count()).toBe(1);

    // the tour's close control, by keyboard
    await tabTo(page, "pageTour", "#tourClose");
    await page.keyboard.press("Enter");
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    expect(await focusNow(page)).toMatchObject({ screen: "pageLogin", tag: "h1", text: "INLOGGEN VARDELO" });
    expect(await page.title()).toBe("Inloggen - Vardelo");

    const account = demoAccount("plain");
    await tabTo(page, "pageLogin", "#client");
    await page.keyboard.type(account.client);
    await page.keyboard.press("Tab");
    await page.keyboard.type(account.email);
    await page.keyboard.press("Tab");
    await page.keyboard.type(account.password);
    await tabTo(page, "pageLogin", "#bLogin");
    await page.keyboard.press("Enter");
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual(["pageBrimmet"]);
    await inScreen(page, "pageBrimmet", "#loonTable").waitFor();
    expect(await focusNow(page)).toMatchObject({ screen: "pageBrimmet", tag: "h1" });
    expect(await page.title()).toBe("Loondocumenten - Vardelo");

    // open the leave overview: focus goes into the document; back returns it to the row
    const row = inScreen(page, "pageBrimmet", "#loonTable a").filter({ hasText: /^Verlofoverzicht/ });
    await tabTo(page, "pageBrimmet", "#loonTable tr:has-text('Verlofoverzicht') a");
    await page.keyboard.press("Enter");
    await inScreen(page, "pageBrimmet", "#imgFrame img").waitFor();
    expect(await focusNow(page)).toMatchObject({ screen: "pageBrimmet", tag: "img" });
    await tabTo(page, "pageBrimmet", "#loonBack");
    await page.keyboard.press("Enter");
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });

  it("the forgotten-password screen has a way back by keyboard, and it sends nothing", async () => {
    const { page, context } = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" } });
    await inScreen(page, "pageLogin", "#showMenu").waitFor();
    const requests: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST") requests.push(request.postData() ?? "");
    });
    // start-up's safety net, 100 ms after the start, would take any other screen back to the
    // sign-in screen: past it, on the page's own timers
    await afterPageTimers(page, 100);
    expect(await visibleScreens(page)).toEqual(["pageLogin"]);
    await tabTo(page, "pageLogin", "#wachtwoordVergeten");
    await page.keyboard.press("Enter");
    await expect.poll(() => visibleScreens(page)).toEqual(["pageWachtwoordVergeten"]);
    expect(await focusNow(page)).toMatchObject({ tag: "h1", text: "WACHTWOORD VERGETEN" });
    await tabTo(page, "pageWachtwoordVergeten", "#wVback");
    expect((await focusNow(page)).text).toBe("Terug naar inloggen");
    await page.keyboard.press("Enter");
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    expect(await focusNow(page)).toMatchObject({ screen: "pageLogin", tag: "h1" });
    expect(requests).toEqual([]);
    await context.close();
  });
});

describe("the side menu and the dialog by keyboard", () => {
  it("opens on its first entry, keeps Tab inside, and gives focus back to the cogwheel", async () => {
    const { page, context } = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" } });
    await inScreen(page, "pageLogin", "#showMenu").waitFor();
    const cogwheel = inScreen(page, "pageLogin", "#showMenu");
    expect(await cogwheel.getAttribute("aria-expanded")).toBe("false");
    await tabTo(page, "pageLogin", "#showMenu");
    await page.keyboard.press("Enter");
    expect(await cogwheel.getAttribute("aria-expanded")).toBe("true");
    expect(await focusNow(page)).toMatchObject({ className: "UsedComponents", text: "Gebruikte componenten" });

    // round the menu: first entry, privacy, the two flags, the close control, and the first entry again
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press("Tab");
      const now = await focusNow(page);
      seen.push(now.id || now.className);
    }
    expect(seen).toEqual(["menuPrivacy", "nlFlagButton", "enFlagButton", "closeMenubtn", "UsedComponents"]);
    await page.keyboard.press("Shift+Tab");
    expect((await focusNow(page)).id).toBe("closeMenubtn");
    expect(await inScreen(page, "pageLogin", "#nlFlagButton").getAttribute("aria-pressed")).toBe("true");
    expect(await inScreen(page, "pageLogin", "#enFlagButton").getAttribute("aria-pressed")).toBe("false");

    await closeMenuWith(page, "pageLogin");
    expect(await focusNow(page)).toMatchObject({ screen: "pageLogin", id: "showMenu" });
    await context.close();
  });

  it("the components dialog, opened from the menu, gives focus back to the cogwheel when it closes", async () => {
    const { page, context } = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" } });
    await inScreen(page, "pageLogin", "#showMenu").waitFor();
    const entry = inScreen(page, "pageLogin", "#loggedOutNav .UsedComponents");
    // the entries are bound 1000 ms after start-up
    await expect
      .poll(async () => {
        if ((await inScreen(page, "pageLogin", "#showMenu").getAttribute("aria-expanded")) !== "true") {
          await inScreen(page, "pageLogin", "#showMenu").press("Enter");
        }
        await entry.press("Enter");
        return page.locator("#pageUsedComponents[open]").count();
      })
      .toBe(1);
    // named in the screen's language
    const close = page.locator("#pageUsedComponents").getByRole("button", { name: "Sluiten", exact: true });
    expect(await close.count()).toBe(1);
    await close.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#pageUsedComponents[open]").count()).toBe(0);
    expect(await focusNow(page)).toMatchObject({ screen: "pageLogin", id: "showMenu" });
    expect(await visibleScreens(page)).toEqual(["pageLogin"]);
    await context.close();
  });
});
