// The privacy screen and the app lock in Chromium against the reference server: in browser mode
// (the page hidden and shown again) and in phone mode through the real bridge (the App plug-in's
// pause and resume played from the native side). Time away is made by moving the page's clocks:
// Date.now and performance.now read an offset that the test raises while the app is away.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type DemoAccount, demoAccount } from "../server/demo/accounts.ts";
import { client } from "../server/test/harness.ts";
import { type AxeViolation, axeViolations } from "./axe.ts";
import {
  afterPageTimers,
  browserAndServer,
  inScreen,
  openApp,
  openMenu,
  signInToDocuments,
  visibleScreens,
} from "./harness.ts";
import { type NativeSide, openPhoneApp, phoneSession } from "./phoneBridge.ts";

/**
 * Six digits, shared by all the tests here: createPin enters them in the app, signedInByPin hands
 * the same value to the server and to the phone's secure storage, and every unlock types them.
 */
const PIN = "135790";
const MINUTE = 60_000;
/**
 * For polls that follow a sign-in, an unlock or a drawn page. expect.poll gives up after one
 * second by default, which such steps can exceed.
 */
const SLOW = { timeout: 10_000 };

/** Moves both of the page's clocks on by `ms` from now on. */
function moveClocks(page: Page, ms: number): Promise<void> {
  // The callback runs inside the page, so it sees nothing of the test's scope but the number
  // passed in. The offset is kept on window for the next call to find, and a page load would start
  // again with unmoved clocks.
  return page.evaluate((shift) => {
    const w = window as unknown as { __clockShift?: { ms: number } };
    // The clocks are replaced on the first call; later calls just raise the same offset, so shifts
    // add up: 298 000 and then 300 000 leave both clocks 598 000 ms ahead of real time. Timers are
    // not touched, so a setTimeout still takes its real time.
    if (!w.__clockShift) {
      const offset = { ms: 0 };
      // The originals are taken before the replacement, or the new functions would call
      // themselves. performance.now also has to stay bound, as it throws when called without its
      // object.
      const wall = Date.now.bind(Date);
      const mono = performance.now.bind(performance);
      Date.now = () => wall() + offset.ms;
      performance.now = () => mono() + offset.ms;
      w.__clockShift = offset;
    }
    w.__clockShift.ms += shift;
  }, ms);
}

/**
 * The page hidden (another tab, a minimised window) and, `ms` later by its clocks, visible again.
 * Headless Chromium never hides a page itself, so the document's visibility is played here.
 */
async function hiddenFor(page: Page, ms: number): Promise<void> {
  const setVisibility = (state: string) =>
    page.evaluate((s) => {
      // An own property on document hides the browser's getter. It must be configurable, because
      // the second call, for "visible", defines the same property again and would otherwise throw.
      Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
      Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
      // Dispatched after both properties are set, since listeners run during the dispatch and read
      // the new state at once.
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  // The order matters: the listener for "hidden" has to read the clock before it moves and the one
  // for "visible" after it, so that the difference between the two readings is `ms`.
  await setVisibility("hidden");
  await moveClocks(page, ms);
  await setVisibility("visible");
}

const lock = (page: Page) => page.locator("#privacyLock");
/**
 * isVisible answers for this very moment and does not wait, so a lock or unlock that takes time
 * has to be polled by the caller.
 */
const locked = (page: Page) => lock(page).isVisible();

/**
 * Opens the side menu on `screen`, clicks the entry with class `entry` and returns once `to` is
 * the one visible screen, so callers can work on the new screen straight away.
 */
async function menuEntry(page: Page, screen: string, entry: string, to: string): Promise<void> {
  await openMenu(page, screen);
  // past the cogwheel's 600 ms guard timer, which would otherwise turn the guard after the menu closed
  await afterPageTimers(page, 600);
  await inScreen(page, screen, `#loggedInNav .${entry}`).click();
  await expect.poll(() => visibleScreens(page)).toEqual([to]);
}

/** A PIN created in PIN management, as a person sets one up. */
async function createPin(page: Page): Promise<void> {
  await menuEntry(page, "pageBrimmet", "menuChangePincode", "pageChangePincode");
  // The PIN and its repetition go in as twelve digits in a row. No field is clicked first, so the
  // keys go wherever the screen has put the focus.
  await page.keyboard.type(`${PIN}${PIN}`);
  await inScreen(page, "pageChangePincode", "#createPincode").click();
  await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);
}

/** Chooses a lock time on the privacy screen and goes back to the documents. */
async function chooseLock(page: Page, value: string, confirmation: RegExp): Promise<void> {
  // `value` is the radio's value in minutes as text, with "0" for locking at once. The
  // confirmation is awaited before going back, so the choice has been taken by the time the screen
  // closes. It must start and ends on the documents screen.
  await menuEntry(page, "pageBrimmet", "menuPrivacySettings", "pagePrivacy");
  await inScreen(page, "pagePrivacy", `input[name="lockAfter"][value="${value}"]`).check();
  await expect.poll(() => inScreen(page, "pagePrivacy", "#privacySaved").innerText()).toMatch(confirmation);
  await inScreen(page, "pagePrivacy", ".footer-back").click();
  await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);
}

const el = (page: Page, selector: string) => inScreen(page, "pageBrimmet", selector);

/** The PDF view's page counter and the scale its page image is drawn at. */
function viewState(page: Page) {
  return page.evaluate(() => {
    const sheet = document.querySelector<HTMLElement>('#pageBrimmet [id="the-loon-displayPage"]');
    // Reads the inline transform: "scale(0.26)" gives "0.26", which becomes the number 0.26 below.
    // Without a sheet or a transform the match fails and scale is undefined, so a poll keeps
    // waiting until the page is drawn.
    const scale = /scale\(([\d.]+)\)/.exec(sheet?.style.transform ?? "")?.[1];
    return {
      counter: document.querySelector<HTMLElement>('#pageBrimmet [id="page_cnt"]')?.textContent?.trim() ?? "",
      scale: scale === undefined ? undefined : Number(scale),
      year: document.querySelector<HTMLSelectElement>('#pageBrimmet [id="loonjaar"]')?.value,
    };
  });
}

describe("in browser mode", () => {
  const session = browserAndServer();

  // Ends on the documents screen with a PIN set but no lock time chosen; each test picks its own
  // with chooseLock. The caller closes the returned context.
  async function signedInWithPin(key: DemoAccount["key"] = "plain", viewport?: { width: number; height: number }) {
    const app = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" }, viewport });
    await signInToDocuments(app.page, demoAccount(key));
    await createPin(app.page);
    return app;
  }

  it("locks after the time away, and the PIN opens it on the same document, page and zoom", async () => {
    const { page, context, alerts } = await signedInWithPin();
    await chooseLock(page, "5", /na 5 minuten/);
    // the annual statement of the year before, its second page, zoomed in
    const years = await el(page, "#loonjaar option").evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    await el(page, "#loonjaar").selectOption(years[1] ?? "");
    await el(page, "#loonTable a")
      .filter({ hasText: /^Jaaropgaaf/ })
      .first()
      .click();
    // The first drawing of the sheet has the scale 0.26. Waiting for it shows that the statement
    // is open, and it is the base against which the zoom below is compared.
    await expect.poll(async () => (await viewState(page)).scale, SLOW).toBe(0.26);
    await el(page, "#nextPage").click();
    await expect.poll(async () => (await viewState(page)).counter).toBe("Pagina: 2 / 3");
    // the new page's start view is set 500 ms after it is drawn
    await afterPageTimers(page, 600);
    await el(page, "#zoomIn").click();
    // Counter, scale and year as they are just before the page is left. The same three are
    // compared after the unlock, so a statement that was reopened at its start would show as a
    // difference.
    const before = await viewState(page);
    expect(before.scale).toBeGreaterThan(0.26);

    // 298 000 ms, two seconds under the limit of 300 000. The margin absorbs the real time that
    // passes between the two visibility events, which the moved clocks count as well.
    await hiddenFor(page, 5 * MINUTE - 2_000);
    expect(await locked(page)).toBe(false);
    await hiddenFor(page, 5 * MINUTE);
    expect(await locked(page)).toBe(true);
    // inert is a boolean attribute: it reads "" while present and null once removed, as checked
    // after the unlock. It keeps focus and clicks out of the app while the documents stay in the
    // page behind the lock.
    expect(await page.locator("#app").getAttribute("inert")).toBe("");
    await expect.poll(() => lock(page).innerText()).toContain("Vergrendeld");
    // the unlock screen has the focus
    expect(
      await page.evaluate(
        () => document.querySelector<HTMLElement>('[id="privacyLockTitle"]') === document.activeElement,
      ),
    ).toBe(true);

    await page.keyboard.type(PIN);
    await expect.poll(() => locked(page), SLOW).toBe(false);
    expect(await visibleScreens(page)).toEqual(["pageBrimmet"]);
    expect(await viewState(page)).toEqual(before);
    expect(await page.locator("#app").getAttribute("inert")).toBeNull();
    expect(alerts).toEqual([]);
    await context.close();
  });

  it("Escape and the side menu reach nothing while locked", async () => {
    const { page, context } = await signedInWithPin();
    // With "0" any absence locks, so one second away is enough below.
    await chooseLock(page, "0", /direct/);
    await hiddenFor(page, 1_000);
    expect(await locked(page)).toBe(true);
    await page.keyboard.press("Escape");
    // Gives the page's handlers a moment to act on Escape. Checked at once, a lock that closes
    // slightly later would go unnoticed.
    await afterPageTimers(page, 10);
    expect(await locked(page)).toBe(true);
    expect(await visibleScreens(page)).toEqual(["pageBrimmet"]);
    // the cogwheel lies under the cover: a click there lands on the lock
    const cog = await el(page, "#showMenu").boundingBox();
    if (!cog) throw new Error("no cogwheel");
    // A click by coordinates, because a locator's click waits until its element can receive the
    // pointer and would time out on the covered cogwheel.
    await page.mouse.click(cog.x + cog.width / 2, cog.y + cog.height / 2);
    expect(await el(page, "#showMenu").getAttribute("aria-expanded")).toBe("false");
    // Tab stays within the unlock screen
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press("Tab");
      // Checked after each press, so a single stop outside the lock fails the test. contains also
      // counts the lock element itself, and a missing lock gives undefined, which fails too.
      expect(await page.evaluate(() => document.getElementById("privacyLock")?.contains(document.activeElement))).toBe(
        true,
      );
    }
    await page.keyboard.type(PIN);
    await expect.poll(() => locked(page), SLOW).toBe(false);
    await context.close();
  });

  it("sends the person to the sign-in screen when the password was changed on another device", async () => {
    const account = demoAccount("twoEmployers");
    const { page, context } = await signedInWithPin("twoEmployers");
    await chooseLock(page, "1", /na 1 minuut/);
    await hiddenFor(page, MINUTE);
    expect(await locked(page)).toBe(true);
    // The same account under a second device id, which makes these requests come from another
    // device than the page.
    const elsewhere = { client: account.client, login: account.email, password: account.password, device: "tablet-2" };
    const send = client(session.server.running);
    expect(await send.plain(elsewhere, "auth")).toBe("1");
    // Changed while the page is locked and by a client of its own, so nothing in the page takes
    // part in it. The PIN typed next is the right one, and still has to lead to the sign-in
    // screen.
    expect(await send.plain(elsewhere, "changePW", { passwd: "Mijn;Nieuw1", oldpw: account.password })).toBe("1");

    await page.keyboard.type(PIN);
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageLogin"]);
    expect(await locked(page)).toBe(false);
    // the PIN is gone, and with it the lock: the person is told
    await expect.poll(() => page.locator("#dialogs dialog .prompt-text").innerText()).toContain("geen pincode meer");
    // getItem gives null for an absent key. A lock time left behind without a PIN would be a lock
    // that nothing could open.
    expect(await page.evaluate(() => localStorage.getItem("privacyLockAfter"))).toBeNull();
    await context.close();
  });

  it("shows a choice's confirmation above the bottom bar on a small phone", async () => {
    const { page, context } = await signedInWithPin("plain", { width: 320, height: 568 });
    await menuEntry(page, "pageBrimmet", "menuPrivacySettings", "pagePrivacy");
    await inScreen(page, "pagePrivacy", 'input[name="lockAfter"][value="15"]').check();
    await expect.poll(() => inScreen(page, "pagePrivacy", "#privacySaved").innerText()).toMatch(/15 minuten/);
    // True when the whole confirmation lies between the top of the window and the top edge of the
    // bar. With a bar starting at 500, a text ending at 490 passes and one ending at 510 does not.
    // It is polled because scrolling into view may take a moment.
    const clear = () =>
      page.evaluate(() => {
        const saved = document.querySelector<HTMLElement>('#pagePrivacy [id="privacySaved"]')?.getBoundingClientRect();
        const bar = document.querySelector<HTMLElement>("#pagePrivacy .footer-bar")?.getBoundingClientRect();
        return saved !== undefined && bar !== undefined && saved.top >= 0 && saved.bottom <= bar.top;
      });
    await expect.poll(clear).toBe(true);
    await context.close();
  });

  describe("axe on the privacy screen and the unlock screen", () => {
    it.each([
      ["phone", { width: 390, height: 844 }],
      ["desktop", { width: 1280, height: 800 }],
    ] as const)("finds nothing at %s width in both languages", async (_name, viewport) => {
      const { page, context } = await signedInWithPin("plain", viewport);
      // Collected over both languages and both screens and compared once at the end, so that one
      // run lists all findings instead of stopping at the first.
      const found: string[] = [];
      // Makes one line for each element a rule reports: a rule with two targets gives two lines,
      // each with the screen, the language, the rule's id and the target.
      const report = (where: string, violations: AxeViolation[]) =>
        found.push(...violations.flatMap((v) => v.targets.map((t) => `${where} ${v.id}: ${t}`)));
      await menuEntry(page, "pageBrimmet", "menuPrivacySettings", "pagePrivacy");
      await inScreen(page, "pagePrivacy", 'input[name="lockAfter"][value="0"]').check();
      for (const language of ["nl", "en"] as const) {
        await openMenu(page, "pagePrivacy");
        await afterPageTimers(page, 600);
        await inScreen(page, "pagePrivacy", language === "nl" ? "#nlFlagButton" : "#enFlagButton").click();
        await inScreen(page, "pagePrivacy", "#closeMenubtn").click();
        await expect.poll(() => inScreen(page, "pagePrivacy", "#showMenu").getAttribute("aria-expanded")).toBe("false");
        await afterPageTimers(page, 600);
        await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(language);
        // check() leaves a radio alone that is already chosen, so this makes sure that locking at
        // once is still selected after the language switch; hiddenFor below depends on it.
        await inScreen(page, "pagePrivacy", 'input[name="lockAfter"][value="0"]').check();
        report(`pagePrivacy ${language}`, await axeViolations(page));
        await page.screenshot({ path: `e2e/artifacts/privacy-${language}-${viewport.width}.png` });
        await hiddenFor(page, 1_000);
        expect(await locked(page)).toBe(true);
        report(`lock ${language}`, await axeViolations(page));
        await page.screenshot({ path: `e2e/artifacts/privacy-lock-${language}-${viewport.width}.png` });
        // Unlocking brings back the privacy screen, where the next language starts.
        await page.keyboard.type(PIN);
        await expect.poll(() => locked(page), SLOW).toBe(false);
      }
      expect(found).toEqual([]);
      await context.close();
    });
  });
});

describe("in phone mode through the bridge", () => {
  const session = phoneSession();
  // openPhoneApp is given the shape but no id, so these have to equal the ids the app sends for
  // each shape. With another id the server would hold the PIN for a device that does not sign in.
  const DEVICE_IDS = { android: "4f2a9c1e7b3d8a60", ios: "6C1F2A9E-3B47-4D8A-9E21-5F0C7A3B9D14" } as const;

  /** A device whose PIN the server holds: the app starts on the PIN screen and the PIN signs in. */
  async function signedInByPin(shape: "android" | "ios" = "android") {
    const account = demoAccount("plain");
    const device = DEVICE_IDS[shape];
    const who = { client: account.client, login: account.email, password: account.password, device };
    const send = client(session.server.running);
    expect(await send.plain(who, "auth")).toBe("1");
    expect(await send.encoded({ ...who, pincode: PIN }, "createPin")).toBe("1");
    const app = await openPhoneApp(session.browser, {
      shape,
      preferences: { virtualtour: "true", client: account.client, login: account.email },
      secure: { pincode: PIN },
    });
    await expect.poll(() => visibleScreens(app.page), SLOW).toEqual(["pagePin"]);
    await app.page.keyboard.type(PIN);
    await expect.poll(() => visibleScreens(app.page), SLOW).toEqual(["pageBrimmet"]);
    // Waits for the documents to be there, so that the tests begin on a loaded screen.
    await inScreen(app.page, "pageBrimmet", "#loonTable").waitFor();
    return app;
  }

  const appEvent = (native: NativeSide, event: "pause" | "resume") => native.emit("App", event, {});

  // The same order as in hiddenFor, pause, clocks, resume, so that the two handlers read times
  // `ms` apart. The document's visibility is left alone, so the lock has to follow from the
  // plug-in's events.
  const away = async (native: NativeSide, page: Page, ms: number) => {
    await appEvent(native, "pause");
    await moveClocks(page, ms);
    await appEvent(native, "resume");
  };

  it("locks on the App plug-in's pause and resume after the time away, and the back button reaches nothing", async () => {
    const { page, native, context } = await signedInByPin();
    await chooseLock(page, "1", /na 1 minuut/);
    // One second short of the chosen minute, so the app must still be open; the next absence is
    // the full 60 000 ms.
    await away(native, page, 59_000);
    expect(await locked(page)).toBe(false);
    await away(native, page, MINUTE);
    await expect.poll(() => locked(page)).toBe(true);
    await native.emit("App", "backButton", { canGoBack: false });
    await afterPageTimers(page, 10);
    expect(await visibleScreens(page)).toEqual(["pageBrimmet"]);
    expect(await locked(page)).toBe(true);
    // The back button neither opened the lock nor changed the screen, and it must not have closed
    // the app either.
    expect(native.callsTo("App", "exitApp")).toEqual([]);
    await page.keyboard.type(PIN);
    await expect.poll(() => locked(page), SLOW).toBe(false);
    // back is the documents screen's own again
    await native.emit("App", "backButton", { canGoBack: false });
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pagePin"]);
    await context.close();
  });

  it("keeps a notification tapped while locked and opens its screen after the unlock", async () => {
    const { page, native, context } = await signedInByPin();
    await chooseLock(page, "0", /direct/);
    // The privacy screen is opened first because the notification leads to the documents screen.
    // From there a jump made too early could not be told from staying put.
    await menuEntry(page, "pageBrimmet", "menuPrivacySettings", "pagePrivacy");
    await appEvent(native, "pause");
    // With "0" the lock is already up after the pause, before any resume, so the tap that follows
    // reaches a locked app.
    await expect.poll(() => locked(page)).toBe(true);
    await native.emit("PushNotifications", "pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "8", body: "Er staat een nieuwe loonstrook klaar", data: { service: "brimmet" } },
    });
    await appEvent(native, "resume");
    await afterPageTimers(page, 10);
    expect(await visibleScreens(page)).toEqual(["pagePrivacy"]);
    // Clearing the delivered notifications serves as the sign that the tap was handled: no call
    // while locked, and exactly one after the unlock.
    expect(native.callsTo("PushNotifications", "removeAllDeliveredNotifications")).toEqual([]);
    await page.keyboard.type(PIN);
    await expect.poll(() => visibleScreens(page), SLOW).toEqual(["pageBrimmet"]);
    expect(await locked(page)).toBe(false);
    await expect.poll(() => native.callsTo("PushNotifications", "removeAllDeliveredNotifications").length).toBe(1);
    await context.close();
  });

  it("on iOS, a pause handler that runs only at the return still locks, counted from the last tap", async () => {
    const { page, native, context } = await signedInByPin("ios");
    await chooseLock(page, "1", /na 1 minuut/);
    // iOS halts the page's scripts in the background: the pause reaches them only on the way back
    await moveClocks(page, 2 * MINUTE);
    await appEvent(native, "pause");
    await appEvent(native, "resume");
    await expect.poll(() => locked(page)).toBe(true);
    await page.keyboard.type(PIN);
    await expect.poll(() => locked(page), SLOW).toBe(false);
    expect(await visibleScreens(page)).toEqual(["pageBrimmet"]);
    await context.close();
  });
});
