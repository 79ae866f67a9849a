// The phone profile: the way from the start to a shown payslip in a phone-sized page, with the
// page's CPU slowed through the DevTools protocol, each step beside a baseline run at the same
// speed in the same run: a bare page for the first screen, the same requests sent alone for the
// sign-in, and pdf.js already loaded with its worker for the pages.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import {
  backToList,
  chooseYear,
  FIRST_PAGE_DELAY,
  pdfRows,
  ROW_LINKS,
  type Samples,
  type Shown,
  tapUntilPageShown,
} from "./measurements.ts";
import {
  ACCOUNT,
  BARE_PAGE,
  type Bench,
  CREDENTIALS,
  EMPLOYER,
  KEEP_NAMES,
  LIGHT_PAYSLIP,
  LIGHT_YEAR,
} from "./setup.ts";

/** A mid-range phone's screen, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
/** How long a person looks at the list before the first tap. */
export const READING_TIME = 1000;

/**
 * In a page, from its first script on: resolves with the time (from the navigation's start)
 * of the frame after the sign-in screen is shown with its bar, in the app and in the bare page alike.
 */
const FIRST_SCREEN_PROBE = `
window.__firstScreen = new Promise((resolve) => {
  let done = false;
  const check = () => {
    const screen = document.getElementById("pageLogin");
    if (done || !screen || screen.classList.contains("hidden") || !screen.querySelector(".navbar")) return;
    done = true;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
  document.addEventListener("DOMContentLoaded", check);
});`;

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A fresh phone-sized page with its CPU slowed `cpu` times, at `path` of the server. */
export async function phonePage(
  bench: Bench,
  cpu: number,
  path: string,
  init = "",
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<PhonePage> {
  const context = await bench.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, locale: "nl-NL" });
  await context.addInitScript({ content: `${KEEP_NAMES}${init}${FIRST_SCREEN_PROBE}` });
  const page = await context.newPage();
  page.on("dialog", (dialog) => void dialog.dismiss());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await beforeLoad?.(page);
  await page.goto(`${bench.url}${path}`);
  return { context, page, cdp };
}

/**
 * As `phonePage`, on a device that has shown the page before: loaded once, so that what the
 * first start leaves in place (the app's protected store among it) is there; then loaded
 * again with the browser's cache off, so that its files are fetched and compiled afresh.
 */
export async function visitedPhonePage(
  bench: Bench,
  cpu: number,
  path: string,
  init = "",
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<PhonePage> {
  const visited = await phonePage(bench, cpu, path, init);
  await firstScreenAt(visited.page);
  // what the first visit leaves for after its first screen is done before the page is left,
  // so that none of it runs into the measured load
  await idleAgain(visited.page);
  await visited.cdp.send("Network.enable");
  await visited.cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await beforeLoad?.(visited.page);
  await visited.page.goto(`${bench.url}${path}`);
  return visited;
}

/** The page counts as having nothing left to do once its idle periods have been long (40 ms) for a quarter second. */
const SETTLED = { idle: 40, for: 250 } as const;

/** Resolves once the page has been idle again for a while (at most a few seconds on). */
const idleAgain = (page: Page) =>
  page.evaluate(
    (settled) =>
      new Promise<void>((resolve) => {
        const until = performance.now() + 5000;
        let calmSince: number | undefined;
        const check = (deadline: IdleDeadline) => {
          const now = performance.now();
          if (deadline.timeRemaining() < settled.idle) calmSince = undefined;
          else calmSince ??= now;
          if ((calmSince !== undefined && now - calmSince >= settled.for) || now > until) resolve();
          else requestIdleCallback(check);
        };
        requestIdleCallback(check);
      }),
    SETTLED,
  );

/** The app on a device that has been used before: the tour seen, a device id stored, no PIN. */
export const RETURNING_DEVICE = `localStorage.setItem("virtualtour", "true"); localStorage.setItem("uuid", "${CREDENTIALS.deviceId}");`;

export interface PhoneRun {
  firstScreen: Samples;
  signIn: Samples;
  firstDocument: Samples;
  laterDocument: Samples;
  light: Samples;
  turn: Samples;
  /** From the tap, by step: the first document, the later one, the light payslip. */
  phases: { first: Shown["phases"][]; later: Shown["phases"][]; light: Shown["phases"][] };
  /** The wait between the opened document and its first page's drawing, as it came out (first, later, light). */
  waits: number[];
}

export function emptyPhoneRun(): PhoneRun {
  const empty = (): Samples => ({ app: [], baseline: [] });
  return {
    firstScreen: empty(),
    signIn: empty(),
    firstDocument: empty(),
    laterDocument: empty(),
    light: empty(),
    turn: empty(),
    phases: { first: [], later: [], light: [] },
    waits: [],
  };
}

export const firstScreenAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstScreen: Promise<number> }).__firstScreen);

/** Clicks sign-in and resolves once the documents list is on screen; milliseconds. */
function signInUntilList(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const screen = document.getElementById("pageBrimmet");
        const listed = () => !screen?.classList.contains("hidden") && screen?.querySelector('[id="loonTable"]');
        const observer = new MutationObserver(() => {
          if (!listed()) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
        document.querySelector<HTMLButtonElement>('#pageLogin [id="bLogin"]')?.click();
      }),
  );
}

/** The bare page's first screen, started as the app's is; ms from the navigation's start. */
async function bareFirstScreen(bench: Bench, cpu: number): Promise<number> {
  const bare = await visitedPhonePage(bench, cpu, `/${BARE_PAGE}`);
  const at = await firstScreenAt(bare.page);
  await bare.context.close();
  return at;
}

/** The first screen alone, of the app and of the bare page one after the other, added to `into`. */
export async function firstScreenRun(bench: Bench, cpu: number, into: Samples): Promise<void> {
  const app = await visitedPhonePage(bench, cpu, "/", RETURNING_DEVICE);
  into.app.push(await firstScreenAt(app.page));
  await app.context.close();
  into.baseline.push(await bareFirstScreen(bench, cpu));
}

/** One run of the app and its baselines at one CPU rate, added to `into`. */
export async function phoneRun(bench: Bench, cpu: number, into: PhoneRun): Promise<void> {
  // the app: started, signed in, two payslips, the light one, a page turn
  const app = await visitedPhonePage(bench, cpu, "/", RETURNING_DEVICE);
  const { page } = app;
  into.firstScreen.app.push(await firstScreenAt(page));
  await page.locator('#pageLogin [id="client"]').fill(ACCOUNT.client);
  await page.locator('#pageLogin [id="login"]').fill(ACCOUNT.email);
  await page.locator('#pageLogin [id="password"]').fill(ACCOUNT.password);
  const requests: { url: string; body: string }[] = [];
  const record = (request: import("playwright-core").Request) => {
    if (request.method() === "POST" && request.url().includes("zorbelapp"))
      requests.push({ url: request.url(), body: request.postData() ?? "" });
  };
  page.on("request", record);
  into.signIn.app.push(await signInUntilList(page));
  page.off("request", record);

  await page.waitForTimeout(READING_TIME);
  const rows = await pdfRows(page);
  const [first, later] = [rows.labels.length - 1, rows.labels.length - 2];
  const firstShown = await tapUntilPageShown(page, ROW_LINKS, rows.labels[first]);
  into.firstDocument.app.push(firstShown.total - FIRST_PAGE_DELAY);
  into.phases.first.push(firstShown.phases);
  await backToList(page);
  const laterShown = await tapUntilPageShown(page, ROW_LINKS, rows.labels[later]);
  into.laterDocument.app.push(laterShown.total - FIRST_PAGE_DELAY);
  into.phases.later.push(laterShown.phases);
  await backToList(page);
  await chooseYear(page, String(LIGHT_YEAR));
  const lightShown = await tapUntilPageShown(page, ROW_LINKS);
  into.light.app.push(lightShown.total - FIRST_PAGE_DELAY);
  into.phases.light.push(lightShown.phases);
  into.waits.push(firstShown.wait, laterShown.wait, lightShown.wait);
  await backToList(page);
  const years = await page.locator('#pageBrimmet [id="loonjaar"] option').allTextContents();
  await chooseYear(page, years[1] ?? "");
  const annual = await pdfRows(page);
  const statement = annual.labels.findIndex((label) => label.startsWith("Jaaropgaaf"));
  const statementShown = await tapUntilPageShown(page, ROW_LINKS, annual.labels[statement]);
  const turned = await tapUntilPageShown(page, '#pageBrimmet [id="nextPage"]');
  into.turn.app.push(turned.total);
  await app.context.close();

  into.firstScreen.baseline.push(await bareFirstScreen(bench, cpu));

  // pdf.js with its library and worker loaded, the same bytes at the same scales
  const base = await phonePage(bench, cpu, "/bench/index.html");
  await base.page.waitForFunction(() => "baseline" in window);
  const address = requests[0]?.url ?? `${bench.url}/?zorbelapp`;
  into.signIn.baseline.push(
    await base.page.evaluate(([a, b]) => window.baseline.requests(a, b), [
      address,
      requests.map((r) => r.body),
    ] as const),
  );
  await base.page.evaluate(() => window.baseline.ready());
  const draw = (path: string, scale: number, png = false) =>
    base.page.evaluate(([c, p, s, g]) => window.baseline.firstPage(c, p, s, g), [
      CREDENTIALS,
      path,
      scale,
      png,
    ] as const);
  into.firstDocument.baseline.push(await draw(`${rows.folder}/${rows.names[first]}`, firstShown.scale));
  into.laterDocument.baseline.push(await draw(`${rows.folder}/${rows.names[later]}`, laterShown.scale));
  into.light.baseline.push(await draw(`/${EMPLOYER}/${LIGHT_YEAR}/${LIGHT_PAYSLIP}`, lightShown.scale, true));
  await draw(`${annual.folder}/${annual.names[statement]}`, statementShown.scale);
  into.turn.baseline.push(await base.page.evaluate((s) => window.baseline.rerender(2, s), turned.scale));
  await base.context.close();
}
