// What the browser tests stand on: Chromium from the system, the reference server on a
// random local port with a fresh data folder, and pages that record their alerts.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page, type Request } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { type RunningServer, type ServerOptions, startServer } from "../server/app.ts";

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/** Headless Chromium; `extraArgs` add switches of a test file's own (host mappings, for instance). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

export interface TestServer {
  url: string;
  dataDir: string;
  running: RunningServer;
  close(): Promise<void>;
}

/** Settings a test file gives its server (a clock it moves, for instance). */
export type TestServerOptions = Omit<ServerOptions, "port" | "host" | "dataDir" | "staticDir">;

/** The sign-in limits of the browser tests' server, set here so that the tests can count on them. */
export const SERVER_LIMITS = { loginBlockThreshold: 5, loginBlockMinutes: 15, timeZone: "UTC" } as const;

/** The reference server with fresh demo data, serving the built app. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "vardelo-e2e-"));
  const server = await startServer({
    log: false,
    ...SERVER_LIMITS,
    ...options,
    port: 0,
    host: "localhost",
    dataDir,
    staticDir: "dist",
  });
  return {
    url: server.url,
    dataDir,
    running: server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      // the key file lies beside the data folder
      rmSync(`${dataDir}.key`, { force: true });
    },
  };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** The texts of the alerts the page showed, in order. */
  alerts: string[];
  /** The requests the page sent, in order, from before its first load on. */
  requests: Request[];
}

/** A phone-sized page in its own context; alerts are recorded and dismissed, requests recorded. */
export async function openApp(
  browser: Browser,
  url: string,
  options: {
    storage?: Record<string, string>;
    viewport?: { width: number; height: number };
    /** A touch screen, so that taps deliver touch events. */
    touch?: boolean;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 780 },
    deviceScaleFactor: 1,
    locale: "nl-NL",
    acceptDownloads: true,
    hasTouch: options.touch ?? false,
  });
  if (options.storage) {
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem("__seeded") === null) {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        sessionStorage.setItem("__seeded", "1");
      }
    }, options.storage);
  }
  const page = await context.newPage();
  const alerts: string[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  const requests: Request[] = [];
  page.on("request", (request) => void requests.push(request));
  await page.goto(url);
  return { context, page, alerts, requests };
}

/**
 * Resolves once every timer the page has set so far with a delay of up to `ms` has run. A page's
 * timers with the same or a shorter delay run in the order they were set, so a timer set now runs
 * after them, however busy the page or the machine is.
 */
export function afterPageTimers(page: Page, ms: number): Promise<void> {
  return page.evaluate((delay) => new Promise<void>((done) => setTimeout(done, delay)), ms);
}

/** The ids of the visible screens. */
export function visibleScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".page")].filter((el) => !el.classList.contains("hidden")).map((el) => el.id),
  );
}

/** The names of the values in the page's encrypted store. */
export function protectedNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("vardelo-protected", 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("values")) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction("values").objectStore("values").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** A locator scoped to a screen, for ids that repeat across screens. */
export function inScreen(page: Page, screen: string, selector: string) {
  return page.locator(`#${screen}`).locator(selector.replace(/#([\w-]+)/g, '[id="$1"]'));
}

/** One browser and one reference server for a test file, started before its tests and closed after them. */
export function browserAndServer(options: TestServerOptions = {}): {
  readonly browser: Browser;
  readonly server: TestServer;
} {
  const session = {} as { browser: Browser; server: TestServer };
  beforeAll(async () => {
    [session.browser, session.server] = await Promise.all([launchBrowser(), startTestServer(options)]);
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.server?.close();
  });
  return session;
}

/** Types the credentials into the sign-in screen and presses the sign-in button. */
export async function signIn(
  page: Page,
  account: { client: string; email: string },
  password: string,
  options: { remember?: boolean } = {},
): Promise<void> {
  await inScreen(page, "pageLogin", "#client").fill(account.client);
  await inScreen(page, "pageLogin", "#login").fill(account.email);
  await inScreen(page, "pageLogin", "#password").fill(password);
  if (options.remember) await inScreen(page, "pageLogin", "#savePassword").check();
  await inScreen(page, "pageLogin", "#bLogin").click();
}

/**
 * Signs in through the form with the account's password and waits for the documents list
 * (without `expect`, so that a file's `beforeAll` can sign in too).
 */
export async function signInToDocuments(
  page: Page,
  account: { client: string; email: string; password: string },
): Promise<void> {
  await signIn(page, account, account.password);
  const onlyDocuments = () => {
    const shown = [...document.querySelectorAll(".page")].filter((el) => !el.classList.contains("hidden"));
    return shown.length === 1 && shown[0]?.id === "pageBrimmet";
  };
  try {
    await page.waitForFunction(onlyDocuments, undefined, { timeout: 10_000 });
  } catch {
    throw new Error(`signed in, but the screens shown are ${JSON.stringify(await visibleScreens(page))}`);
  }
  await inScreen(page, "pageBrimmet", "#loonTable").waitFor();
}

/** Opens the side menu of the shown screen and presses the entry of that class. */
export async function chooseFromMenu(page: Page, screen: string, entry: string): Promise<void> {
  // the entries are bound a second after start-up
  await page.waitForFunction(() => performance.now() > 1200);
  await inScreen(page, screen, "#showMenu").click();
  await inScreen(page, screen, `#loggedInNav .${entry}`).click();
}

/** The parts of the display that the system's bars and the notch cover, in CSS pixels. */
export interface Insets {
  top: number;
  bottom: number;
  left?: number;
  right?: number;
}

/** A notched phone's status bar and gesture bar. */
export const NOTCHED: Insets = { top: 47, bottom: 34 };

/**
 * Gives the page a phone's insets the way the shells hand them over: Android's shell sets
 * `--safe-area-inset-*` on the document element, iOS's web view reports them through
 * `env(safe-area-inset-*)` (here Chromium's override of those values).
 */
export async function emulateInsets(page: Page, insets: Insets, how: "variables" | "environment" = "variables") {
  const sides = { top: insets.top, right: insets.right ?? 0, bottom: insets.bottom, left: insets.left ?? 0 };
  if (how === "environment") {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: sides });
    return;
  }
  await page.evaluate((values) => {
    for (const [side, px] of Object.entries(values)) {
      document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
    }
  }, sides);
}

/** The controls of the shown screen (and its open menu) that reach into the insets. */
export function controlsInInsets(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const faults: string[] = [];
    const screen = [...document.querySelectorAll<HTMLElement>(".page")].find((p) => !p.classList.contains("hidden"));
    if (!screen) return ["no screen"];
    const name = (el: Element) => `${screen.id} ${el.id ? `#${el.id}` : el.className || el.localName}`;
    const controls = screen.querySelectorAll<HTMLElement>(
      "button, a, input:not([type=hidden]), select, .bar-title, .tour-caption h2, .tour-caption p, .digit",
    );
    for (const control of controls) {
      const outer = control.getBoundingClientRect();
      if (outer.width === 0 || outer.height === 0) continue;
      const style = getComputedStyle(control);
      if (style.visibility === "hidden") continue;
      // a bar-wide button's colour may run under a system bar; its label and padding for taps stay clear
      const box = {
        top: outer.top + Number.parseFloat(style.paddingTop),
        bottom: outer.bottom - Number.parseFloat(style.paddingBottom),
      };
      // only what the bars and the keypad hold, and the tour: the rest of a screen scrolls
      const fixedPart = control.closest(".navbar, .sidenav, .footer-bar, .fixed-bottom-button, .keypad, .tour");
      if (!fixedPart) continue;
      if (control.closest(".sidenav") && control.closest(".sidenav")?.getBoundingClientRect().width === 0) continue;
      if (box.top < top - 0.5) faults.push(`${name(control)} reaches under the status bar (top ${box.top})`);
      if (box.bottom > window.innerHeight - bottom + 0.5)
        faults.push(`${name(control)} reaches into the gesture bar (bottom ${box.bottom})`);
    }
    return faults;
  }, insets);
}

/** The RGBA pixels of a PNG, decoded by the browser of `page`. */
export async function pngPixels(
  page: Page,
  png: Buffer,
): Promise<{ pixels: Uint8ClampedArray; width: number; height: number }> {
  const image = await page.evaluate(async (base64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${base64}`;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context2d = canvas.getContext("2d");
    if (!context2d) throw new Error("no 2D canvas");
    context2d.drawImage(img, 0, 0);
    const data = context2d.getImageData(0, 0, canvas.width, canvas.height);
    return { pixels: Array.from(data.data), width: data.width, height: data.height };
  }, png.toString("base64"));
  return { pixels: Uint8ClampedArray.from(image.pixels), width: image.width, height: image.height };
}

/** Opens the side menu of `screen` and waits until it has slid in. */
export async function openMenu(page: Page, screen: string): Promise<void> {
  await inScreen(page, screen, "#showMenu").click();
  await expect.poll(() => inScreen(page, screen, "#showMenu").getAttribute("aria-expanded")).toBe("true");
  // the slide has ended
  await expect
    .poll(() => inScreen(page, screen, "#mySidenav").evaluate((el) => el.getBoundingClientRect().width))
    .toBeGreaterThan(200);
}
