/*
 * Drives the app in a browser against the reference server and follows a PIN through its life:
 * created, used to sign in, changed, refused five times and removed. It then measures both keypads
 * at two phone sizes. Each test opens a fresh profile, which counts as a new device without a PIN,
 * signs in with a demo account's password and reaches PIN management through the side menu.
 * Screens are polled, since they change some time after the input; what the server holds is asked
 * separately, by device. The tests share one browser and one server, so each closes its own
 * profile at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { client } from "../server/test/harness.ts";
import {
  type AppPage,
  afterPageTimers,
  browserAndServer,
  inScreen,
  openApp,
  protectedNames,
  signIn,
  signInToDocuments,
  visibleScreens,
} from "./harness.ts";

const session = browserAndServer();

const seen = { virtualtour: "true" };
/**
 * For the polls that wait on a sign-in or on a PIN being saved, checked or removed; the other
 * polls keep the runner's default of one second.
 */
const SLOW = { timeout: 10_000 };

/** The app in a fresh browser profile (a device of its own), with its console recorded. */
async function open(viewport?: { width: number; height: number }): Promise<AppPage & { console: string[] }> {
  const app = await openApp(session.browser, session.server.url, { storage: seen, viewport });
  // Shadows the global console inside this function. The caller gets this same array, which goes
  // on filling while the page lives, reloads included, so it is best read at the end of a test.
  const console: string[] = [];
  app.page.on("console", (message) => console.push(message.text()));
  return { ...app, console };
}

/** Opens the side menu of the shown screen and picks an entry. */
async function menuEntry(page: Page, screen: string, entry: string) {
  await inScreen(page, screen, "#showMenu").click();
  // The tap alone does not prove that the menu is open; the entry is picked only after the button
  // reports it as expanded.
  await expect.poll(() => inScreen(page, screen, "#showMenu").getAttribute("aria-expanded")).toBe("true");
  // the menu's guard turns on a 600 ms timer of the cogwheel's; an entry picked before it ran
  // would leave the guard turned after the menu closed, and the next cogwheel tap unanswered
  await afterPageTimers(page, 600);
  await inScreen(page, screen, entry).click();
}

/**
 * Returns right after the tap, so the caller has to wait for the screen that follows: the PIN
 * screen on a device that has a PIN.
 */
async function signOut(page: Page, screen = "pageBrimmet") {
  await menuEntry(page, screen, ".menuLogout");
}

/**
 * Starts from pageBrimmet only; from another screen, call menuEntry with that screen's id, as the
 * test with the forced password change does.
 */
async function openPinManagement(page: Page) {
  await menuEntry(page, "pageBrimmet", ".menuChangePincode");
  await expect.poll(() => visibleScreens(page)).toEqual(["pageChangePincode"]);
}

/** Taps digits on a screen's keypad. */
async function tapDigits(page: Page, screen: string, digits: string) {
  // One click at a time, each awaited, because the order of the digits is the PIN; a repeated
  // digit is simply clicked again.
  for (const d of digits) await inScreen(page, screen, `.digit[data-digit="${d}"]`).click();
}

/** Whether the reference server holds a PIN for the page's device. */
async function serverHasPin(page: Page): Promise<boolean> {
  // The page's uuid is what ties this browser profile to a PIN on the server. The question goes to
  // the server through a client of its own, so the answer does not depend on what the page shows
  // or believes.
  const device = (await page.evaluate(() => localStorage.getItem("uuid"))) ?? "";
  return (await client(session.server.running).encoded({ device }, "checkForPin")) === "1";
}

/** Everything a page keeps outside the protected store, and its console: no PIN may stand there. */
async function expectNowhereInClear(app: { page: Page; console: string[] }, ...pins: string[]) {
  // the encrypted write goes on behind the screen change: wait until the database holds the PIN
  await expect.poll(() => protectedNames(app.page)).toContain("pincode");
  // Both storages are copied into plain objects inside the page, because only serialisable values
  // come back from evaluate. The check covers what a script on the page can read.
  const kept = await app.page.evaluate(() =>
    JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, cookies: document.cookie }),
  );
  // A substring match, so a PIN is also found inside a longer value: 135790 in "x135790y" fails
  // the test as well.
  for (const pin of pins) {
    expect(kept).not.toContain(pin);
    expect(app.console.join("\n")).not.toContain(pin);
  }
}

describe("a PIN against the reference server", () => {
  it("is created in PIN management, then signs in on the keypad and on the keyboard", async () => {
    const account = demoAccount("plain");
    const app = await open();
    const { page, context } = app;
    await signInToDocuments(page, account);
    await openPinManagement(page);
    // A device without a PIN is not asked for a current one, so the twelve digits below fill the
    // new PIN and its repeat.
    expect(await inScreen(page, "pageChangePincode", "#pincodeOud").isVisible()).toBe(false);
    await tapDigits(page, "pageChangePincode", "135790");
    await expect.poll(() => inScreen(page, "pageChangePincode", ".pinmarker:visible").count()).toBe(6);
    await tapDigits(page, "pageChangePincode", "135790");
    await inScreen(page, "pageChangePincode", "#createPincode").click();
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);
    expect(await serverHasPin(page)).toBe(true);

    // sign-out leads to the PIN screen; the keypad signs in
    await signOut(page);
    await expect.poll(() => visibleScreens(page)).toEqual(["pagePin"]);
    await expect.poll(() => inScreen(page, "pagePin", "#melding").innerText()).toContain("Pincode invoeren");
    // No button follows: the sixth digit submits the entry on the PIN screen.
    await tapDigits(page, "pagePin", "135790");
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);

    // and the keyboard, after a reload: the next start opens the PIN screen
    await page.reload();
    await expect.poll(() => visibleScreens(page)).toEqual(["pagePin"]);
    // Five digits, because a sixth would submit. Backspace turns 13579 into 1357, and 90 then
    // completes 135790, so correcting an entry is tested along with typing.
    await page.keyboard.type("13579");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("90");
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);
    expect(app.alerts).toEqual([]);
    await expectNowhereInClear(app, "135790");
    await context.close();
  });

  it("is changed with the current PIN, after which only the new one signs in", async () => {
    const account = demoAccount("twoEmployers");
    const app = await open();
    const { page, context } = app;
    await signInToDocuments(page, account);
    await openPinManagement(page);
    // Typed in one run: the first six digits are the new PIN, the next six its repeat. Enter does
    // here what the #createPincode button does in the first test.
    await page.keyboard.type("111111111111");
    await page.keyboard.press("Enter");
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);

    await openPinManagement(page);
    // Now that a PIN exists the current one comes first, so a complete entry is eighteen digits:
    // current, new, repeat.
    expect(await inScreen(page, "pageChangePincode", "#pincodeOud").isVisible()).toBe(true);
    // a wrong current PIN is refused
    await page.keyboard.type("999999222222222222");
    await inScreen(page, "pageChangePincode", "#createPincode").click();
    await expect.poll(() => inScreen(page, "pageChangePincode", "#melding3").isVisible()).toBe(true);
    // The refused entry stays filled in. Eighteen backspaces empty it, going back through the
    // repeat, the new PIN and the current one.
    for (let i = 0; i < 18; i++) await page.keyboard.press("Backspace");
    await page.keyboard.type("111111222222222222");
    await page.keyboard.press("Enter");
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);

    await signOut(page);
    await expect.poll(() => visibleScreens(page)).toEqual(["pagePin"]);
    // The old PIN must now fail, and it costs one of the five attempts: the message counts four
    // left.
    await page.keyboard.type("111111");
    await expect.poll(() => inScreen(page, "pagePin", "#melding").innerText()).toContain("Na 4 pogingen");
    // The refused digits have to be gone before typing goes on, so that 222222 starts an empty
    // entry instead of joining the old one.
    await expect.poll(() => inScreen(page, "pagePin", ".numberfield:visible").count()).toBe(0);
    await page.keyboard.type("222222");
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);
    await expectNowhereInClear(app, "111111", "222222");
    await context.close();
  });

  it("is changed after a PIN sign-in, where no password is at hand", async () => {
    const account = demoAccount("plain");
    const app = await open();
    const { page, context } = app;
    await signInToDocuments(page, account);
    await openPinManagement(page);
    await page.keyboard.type("444444444444");
    await page.keyboard.press("Enter");
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);
    // Signing out and back in with the PIN is the point of this test: the change below then
    // happens in a session that never had the password typed.
    await signOut(page);
    await expect.poll(() => visibleScreens(page)).toEqual(["pagePin"]);
    await page.keyboard.type("444444");
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);

    // signed in by the PIN alone: the current PIN, then the new one twice
    await openPinManagement(page);
    await page.keyboard.type("444444555555555555");
    await page.keyboard.press("Enter");
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);
    await signOut(page);
    await expect.poll(() => visibleScreens(page)).toEqual(["pagePin"]);
    await page.keyboard.type("555555");
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);
    await context.close();
  });

  it("is forgotten by the server after five wrong PINs, and the next start shows the sign-in screen", async () => {
    const account = demoAccount("mustChange");
    const { page, context } = await open();
    // signIn rather than signInToDocuments, because this account lands on the password screen and
    // not on the documents.
    await signIn(page, account, account.password);
    // this account must change its password first; PIN management is reachable from its menu
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageChangePassword"]);
    await menuEntry(page, "pageChangePassword", ".menuChangePincode");
    await expect.poll(() => visibleScreens(page)).toEqual(["pageChangePincode"]);
    await tapDigits(page, "pageChangePincode", "864208864208");
    await inScreen(page, "pageChangePincode", "#createPincode").click();
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);

    await page.reload();
    await expect.poll(() => visibleScreens(page)).toEqual(["pagePin"]);
    const messages: string[] = [];
    // Only four rounds, as the fifth wrong PIN leaves the screen and shows no count to read.
    for (let attempt = 1; attempt <= 4; attempt++) {
      await tapDigits(page, "pagePin", "000000");
      // Attempt 1 expects "Na 4 poging" and attempt 4 "Na 1 poging"; stopping at "poging" matches
      // both the plural and the singular. The number differs each round, so the poll cannot pass
      // on the previous message.
      await expect.poll(() => inScreen(page, "pagePin", "#melding").innerText()).toContain(`Na ${5 - attempt} poging`);
      // Line breaks in the shown text become single spaces, so that each message compares as one
      // line.
      messages.push((await inScreen(page, "pagePin", "#melding").innerText()).replace(/\s+/g, " "));
      await expect.poll(() => inScreen(page, "pagePin", ".numberfield:visible").count()).toBe(0);
    }
    expect(messages).toEqual([
      "Pincode onjuist Na 4 pogingen wordt de app 5 minuten geblokkeerd",
      "Pincode onjuist Na 3 pogingen wordt de app 5 minuten geblokkeerd",
      "Pincode onjuist Na 2 pogingen wordt de app 5 minuten geblokkeerd",
      "Pincode onjuist Na 1 poging wordt de app 5 minuten geblokkeerd",
    ]);
    await tapDigits(page, "pagePin", "000000");
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageLogin"]);
    expect(await serverHasPin(page)).toBe(false);
    // The sign-in screen must also come up on a fresh start, not just as the reaction to the fifth
    // wrong PIN.
    await page.reload();
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    await context.close();
  });

  it("is removed in PIN management with the current PIN, which ends on the sign-in screen", async () => {
    const account = demoAccount("plain");
    const { page, context } = await open();
    await signInToDocuments(page, account);
    await openPinManagement(page);
    await tapDigits(page, "pageChangePincode", "424242424242");
    await inScreen(page, "pageChangePincode", "#createPincode").click();
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);

    await openPinManagement(page);
    // Only the current PIN is filled in, with its last digit wrong. Removal must be refused, and
    // the server must still hold the PIN afterwards.
    await tapDigits(page, "pageChangePincode", "424241");
    await inScreen(page, "pageChangePincode", "#pinVerwijder").click();
    await expect.poll(() => inScreen(page, "pageChangePincode", "#melding5").isVisible()).toBe(true);
    expect(await serverHasPin(page)).toBe(true);
    // Erasing one digit leaves 42424, and the 2 makes it 424242. Enter then ends in the removal,
    // where in the other tests it saves.
    await inScreen(page, "pageChangePincode", ".erase-key").click();
    await tapDigits(page, "pageChangePincode", "2");
    await page.keyboard.press("Enter");
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageLogin"]);
    expect(await serverHasPin(page)).toBe(false);
    // the device keeps no PIN that opens nothing
    await expect.poll(() => protectedNames(page)).not.toContain("pincode");
    await page.reload();
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    await context.close();
  });
});

describe("the keypads' look", () => {
  it.each([
    [320, 568],
    [390, 780],
  ])("fit a %i px wide phone without scrolling, with keys of at least 44 px", async (width, height) => {
    const account = demoAccount("twoEmployers");
    const { page, context } = await open({ width, height });
    // The function given to evaluate runs inside the page and cannot see variables of the test, so
    // both ids travel as its argument.
    const measure = (screen: string, keypad: string) =>
      page.evaluate(
        ([screenId, keypadId]: [string, string]) => {
          const screenEl = document.getElementById(screenId) as HTMLElement;
          // With no keys found, the smallest size would be Infinity and pass the 44 px check, so
          // the expected count of 12 has to be asserted as well.
          const keys = [...(document.getElementById(keypadId)?.querySelectorAll(".digit") ?? [])].map((k) =>
            k.getBoundingClientRect(),
          );
          // May be undefined on a screen without a footer bar. The management check then compares
          // with 0, which a keypad further down the screen fails.
          const footer = screenEl.querySelector(".footer-bar")?.getBoundingClientRect();
          return {
            scrolls: screenEl.scrollHeight > screenEl.clientHeight,
            keys: keys.length,
            smallest: Math.min(...keys.map((r) => Math.min(r.width, r.height))),
            bottom: Math.max(...keys.map((r) => r.bottom)),
            footerTop: footer?.top,
            screenBottom: screenEl.getBoundingClientRect().bottom,
          };
        },
        [screen, keypad] as [string, string],
      );
    await signInToDocuments(page, account);
    await openPinManagement(page);
    // Five digits cannot be saved, which brings up a message. The layout is measured with that
    // message showing, since it takes up room the keypad also needs.
    await tapDigits(page, "pageChangePincode", "12345");
    await inScreen(page, "pageChangePincode", "#createPincode").click();
    await expect.poll(() => inScreen(page, "pageChangePincode", "#melding4").isVisible()).toBe(true);
    const manage = await measure("pageChangePincode", "numberPad");
    expect(manage).toMatchObject({ scrolls: false, keys: 12 });
    expect(manage.smallest).toBeGreaterThanOrEqual(44);
    // the keypad rests on the footer
    expect(Math.abs(manage.bottom - (manage.footerTop ?? 0))).toBeLessThanOrEqual(1);
    await page.screenshot({ path: `e2e/artifacts/pin-management-${width}.png` });

    // Clears the five digits, so that the twelve below start at the first position.
    for (let i = 0; i < 5; i++) await page.keyboard.press("Backspace");
    await tapDigits(page, "pageChangePincode", "535713535713");
    await inScreen(page, "pageChangePincode", "#createPincode").click();
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);
    await signOut(page);
    await expect.poll(() => visibleScreens(page)).toEqual(["pagePin"]);
    // A wrong PIN on purpose: this screen too is measured with its error message showing.
    await tapDigits(page, "pagePin", "000000");
    await expect.poll(() => inScreen(page, "pagePin", "#melding").innerText()).toContain("Pincode onjuist");
    const pin = await measure("pagePin", "numbers");
    expect(pin).toMatchObject({ scrolls: false, keys: 12 });
    expect(pin.smallest).toBeGreaterThanOrEqual(44);
    // the keypad stands at the screen's foot
    expect(Math.abs(pin.bottom - pin.screenBottom)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: `e2e/artifacts/pin-${width}.png` });
    await context.close();
  });
});
