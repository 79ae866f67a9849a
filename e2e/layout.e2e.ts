// The layout with large text and on narrow screens, and with less motion asked for: the
// sign-in screen and the documents list at a 200 % page zoom, at the browser's text size
// set to 32 px and at 320 px width hold together, and screenshots of them are kept.
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { browserAndServer, inScreen, signInToDocuments } from "./harness.ts";

const session = browserAndServer();
const ARTIFACTS = "e2e/artifacts";

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

interface Setting {
  name: string;
  viewport: { width: number; height: number };
  /** 2 with half the window's size in CSS pixels: the page zoomed to 200 %. */
  zoom: number;
  /** The browser's default text size, when the person changed it. */
  textSize?: number;
}

const SETTINGS: Setting[] = [
  { name: "zoom-200", viewport: { width: 640, height: 400 }, zoom: 2 },
  { name: "text-32px", viewport: { width: 1280, height: 800 }, zoom: 1, textSize: 32 },
  { name: "width-320", viewport: { width: 320, height: 640 }, zoom: 1 },
];

async function open(setting: Setting, options: { reducedMotion?: "reduce" } = {}) {
  const context: BrowserContext = await session.browser.newContext({
    viewport: setting.viewport,
    deviceScaleFactor: setting.zoom,
    locale: "nl-NL",
    reducedMotion: options.reducedMotion,
  });
  await context.addInitScript(() => localStorage.setItem("virtualtour", "true"));
  const page = await context.newPage();
  if (setting.textSize) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: setting.textSize } });
  }
  await page.goto(session.server.url);
  await inScreen(page, "pageLogin", "#showMenu").waitFor();
  return { context, page };
}

/** What a person would see go wrong on the shown screen. */
function layoutFaults(page: Page) {
  return page.evaluate(() => {
    const faults: string[] = [];
    const screen = [...document.querySelectorAll<HTMLElement>(".page")].find((p) => !p.classList.contains("hidden"));
    if (!screen) return ["no screen"];
    if (document.documentElement.scrollWidth > window.innerWidth) faults.push("the page scrolls sideways");
    if (screen.scrollWidth > screen.clientWidth) faults.push("the screen scrolls sideways");
    for (const list of screen.querySelectorAll<HTMLElement>(".loon-list")) {
      if (list.scrollWidth > list.clientWidth) faults.push("the list scrolls sideways");
    }
    const title = screen.querySelector<HTMLElement>(".bar-title");
    if (title && title.scrollWidth > title.clientWidth) faults.push("the bar title is cut");
    const bar = screen.querySelector<HTMLElement>(".navbar")?.getBoundingClientRect();
    const main = screen.querySelector<HTMLElement>("main");
    const contentTop = main
      ? main.getBoundingClientRect().top + Number.parseFloat(getComputedStyle(main).paddingTop)
      : 0;
    if (bar && main && contentTop < bar.bottom - 0.5) faults.push("the bar covers the content");
    const captions = [...screen.querySelectorAll<HTMLElement>(".select-caption")]
      .map((c) => c.getBoundingClientRect())
      .filter((r) => r.width > 0);
    for (let i = 1; i < captions.length; i++) {
      const [a, b] = [captions[i - 1], captions[i]];
      if (a && b && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) {
        faults.push("the selection captions overlap");
      }
    }
    for (const select of screen.querySelectorAll<HTMLSelectElement>(".select-field select")) {
      // room for at least a few characters of the chosen entry beside the arrow
      if (select.clientWidth < 6 * Number.parseFloat(getComputedStyle(select).fontSize)) {
        faults.push(`#${select.id} is too narrow to show its choice`);
      }
    }
    return faults;
  });
}

/** Whether the element is what a person sees at its centre (nothing lies over it). */
function uncovered(page: Page, screen: string, selector: string) {
  return inScreen(page, screen, selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && (el === top || el.contains(top));
  });
}

describe("large text and narrow screens", () => {
  for (const setting of SETTINGS) {
    it(`sign-in and the documents list hold together at ${setting.name}`, async () => {
      const { page, context } = await open(setting);
      expect(await layoutFaults(page)).toEqual([]);
      await page.screenshot({ path: `${ARTIFACTS}/layout-${setting.name}-login.png` });
      // Tab through the form: nothing lies over what has focus, neither the bar nor the button
      for (const id of ["#client", "#login", "#password", "#savePassword", "#wachtwoordVergeten", "#bLogin"]) {
        await inScreen(page, "pageLogin", id).focus();
        expect(await uncovered(page, "pageLogin", id), id).toBe(true);
      }
      await signInToDocuments(page, demoAccount("plain"));
      expect(await layoutFaults(page)).toEqual([]);
      await page.screenshot({ path: `${ARTIFACTS}/layout-${setting.name}-list.png` });
      // the last row can be brought into view clear of the bottom bar
      const last = inScreen(page, "pageBrimmet", "#loonTable tr:last-child a");
      await last.focus();
      expect(await uncovered(page, "pageBrimmet", "#loonTable tr:last-child a")).toBe(true);
      await context.close();
    });
  }

  it("every font size of the app follows the person's text size", async () => {
    const setting = SETTINGS[1] as Setting;
    const { page, context } = await open(setting);
    const sizes = await page.evaluate(() =>
      [".bar-title", "#client", ".field-label", "#bLogin", ".contact-hint"].map((selector) => {
        const el = document.querySelector(`#pageLogin ${selector.replace(/#([\w-]+)/, '[id="$1"]')}`);
        return el ? Number.parseFloat(getComputedStyle(el).fontSize) : 0;
      }),
    );
    // at twice the usual 16 px, every text is at least as large as the usual body text
    for (const size of sizes) expect(size).toBeGreaterThanOrEqual(26);
    await context.close();
  });
});

describe("less motion", () => {
  it("the menu appears without sliding, the loader pulses in place, a wrong PIN does not shake", async () => {
    const { page, context } = await open(SETTINGS[2] as Setting, { reducedMotion: "reduce" });
    const motion = await page.evaluate(() => {
      const fields = document.querySelector<HTMLElement>('#pagePin [id="fields"]');
      fields?.classList.add("miss");
      const style = (selector: string) => {
        const el = document.querySelector(selector);
        return el ? getComputedStyle(el) : undefined;
      };
      const result = {
        menuTransition: style('#pageLogin [id="mySidenav"]')?.transitionDuration,
        loader: style(".loader-picture")?.animationName,
        shake: fields ? getComputedStyle(fields).animationName : "",
      };
      fields?.classList.remove("miss");
      return result;
    });
    expect(motion).toEqual({ menuTransition: "0s", loader: "pulse", shake: "miss-still" });
    await context.close();
  });
});
