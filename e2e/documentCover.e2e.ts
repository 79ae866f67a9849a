// Documents hidden until a tap, in Chromium against the reference server: in browser mode and
// in phone mode through the real bridge. A covered document shows nothing of itself, and
// neither find-in-page nor the accessibility tree reaches its amounts; a tap, Enter or Space
// shows it, and a trip to the background covers it again.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { type AxeViolation, axeViolations, focusRingFaults } from "./axe.ts";
import { browserAndServer, inScreen, openApp, signInToDocuments } from "./harness.ts";
import { type NativeSide, openPhoneApp, phoneSession, type Shape } from "./phoneBridge.ts";

const ARTIFACTS = "e2e/artifacts";
const HIDE = { privacyHideDocuments: "true" };

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

const el = (page: Page, selector: string) => inScreen(page, "pageBrimmet", selector);

async function openRow(page: Page, label: RegExp): Promise<void> {
  await el(page, "#loonTable a").filter({ hasText: label }).first().click();
}

/** Waits until the PDF's page image has loaded (under the cover or not) and its start view is drawn. */
async function pageLoaded(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        el(page, "#the-loon-displayPage").evaluate((sheet) => {
          const image = sheet.querySelector("img");
          return !!image?.complete && image.naturalWidth > 0 && sheet.style.transform.includes("scale(0.26)");
        }),
      { timeout: 10_000 },
    )
    .toBe(true);
  // the text is laid after the frame that shows the image, once the page is idle
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestIdleCallback(done))));
}

const cover = (page: Page) => page.locator(".document-cover");
const revealButton = (page: Page) => page.locator(".document-cover-button");
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id || document.activeElement?.className);

/** The amounts that the page's text layer holds (euro figures), once it is readable. */
function layerAmounts(page: Page): Promise<string[]> {
  return el(page, ".textLayer").evaluate((layer) =>
    [...layer.querySelectorAll("span")].map((s) => s.textContent ?? "").filter((t) => /€\s?[\d.]+,\d\d/.test(t)),
  );
}

/** What reaches a reader of the page: its text in the DOM, find-in-page, and the accessibility tree's names. */
async function reachable(page: Page, text: string): Promise<{ dom: boolean; find: boolean; tree: boolean }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: { ignored?: boolean; name?: { value?: unknown } }[];
    };
    const tree = nodes.some((n) => !n.ignored && String(n.name?.value ?? "").includes(text));
    const inPage = await page.evaluate((t) => {
      const dom = document.documentElement.textContent?.includes(t) ?? false;
      getSelection()?.removeAllRanges();
      const find = (window as unknown as { find(t: string): boolean }).find(t);
      getSelection()?.removeAllRanges();
      return { dom, find };
    }, text);
    return { ...inPage, tree };
  } finally {
    await cdp.detach();
  }
}

/** The names the accessibility tree gives, in order, for nodes of these roles. */
async function treeNames(page: Page, roles: readonly string[]): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: { ignored?: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[];
    };
    return nodes
      .filter((n) => !n.ignored && roles.includes(String(n.role?.value)))
      .map((n) => String(n.name?.value ?? ""));
  } finally {
    await cdp.detach();
  }
}

/**
 * The page hidden and shown again, as switching tabs or a phone's home button does. Headless
 * Chromium keeps its pages visible whatever happens to its tabs and windows, so the page's
 * visibility is played here, through the events the browser sends.
 */
async function awayAndBack(page: Page, between?: () => Promise<void>): Promise<void> {
  const setVisibility = (state: "hidden" | "visible") =>
    page.evaluate((s) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => s === "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  await setVisibility("hidden");
  await between?.();
  await setVisibility("visible");
}

async function signedIn(
  options: { viewport?: { width: number; height: number }; english?: boolean; hide?: boolean } = {},
) {
  const storage: Record<string, string> = { virtualtour: "true", ...(options.hide === false ? {} : HIDE) };
  if (options.english) Object.assign(storage, { isNL: "false", isEN: "true" });
  const app = await openApp(session.browser, session.server.url, {
    storage,
    viewport: options.viewport ?? { width: 390, height: 844 },
  });
  await signInToDocuments(app.page, demoAccount("plain"));
  return app;
}

const session = browserAndServer();

describe("browser mode", () => {
  it("opens a payslip covered, shows it on a tap, and covers it again after the page was hidden", async () => {
    const { page, context } = await signedIn();
    await openRow(page, /^Loonstrook/);
    await pageLoaded(page);
    await expect.poll(() => cover(page).isVisible()).toBe(true);
    expect(await focusedId(page)).toBe("document-cover-button");
    // nothing of the page is in the page: its text layer is an empty one
    expect(await el(page, ".textLayer").evaluate((l) => l.childElementCount)).toBe(0);
    expect(await el(page, ".pdf-viewer").getAttribute("inert")).toBe("");
    await page.screenshot({ path: `${ARTIFACTS}/document-cover-390.png` });

    await revealButton(page).click();
    expect(await cover(page).count()).toBe(0);
    expect(await focusedId(page)).toBe("the-loon-canvasImage");
    await expect.poll(() => layerAmounts(page).then((a) => a.length)).toBeGreaterThan(3);
    const amounts = await layerAmounts(page);
    const amount = amounts[0] ?? "";
    expect(await reachable(page, amount)).toEqual({ dom: true, find: true, tree: true });
    // zoom works after the reveal, up to the largest scale
    for (let i = 0; i < 40; i++) await el(page, "#zoomIn").click();
    await expect.poll(() => el(page, "#the-loon-displayPage").getAttribute("style")).toContain("scale(4)");
    await page.screenshot({ path: `${ARTIFACTS}/document-revealed-largest-zoom-390.png` });

    await awayAndBack(page, async () => {
      expect(await cover(page).isVisible()).toBe(true);
      for (const text of amounts) expect(await reachable(page, text)).toEqual({ dom: false, find: false, tree: false });
    });
    expect(await focusedId(page)).toBe("document-cover-button");
    // at the largest zoom the cover shows exactly what it shows over the start view
    const zoomedCover = await el(page, "#pdfFrame").screenshot({
      path: `${ARTIFACTS}/document-cover-largest-zoom-390.png`,
    });
    for (const text of amounts) expect(await reachable(page, text)).toEqual({ dom: false, find: false, tree: false });

    // Enter shows it, and after the next trip Space does
    await page.keyboard.press("Enter");
    expect(await cover(page).count()).toBe(0);
    expect(await reachable(page, amount)).toEqual({ dom: true, find: true, tree: true });
    await awayAndBack(page);
    await page.keyboard.press("Space");
    expect(await cover(page).count()).toBe(0);
    expect(await focusedId(page)).toBe("the-loon-canvasImage");
    // the zoom and offset stayed as they were
    expect(await el(page, "#the-loon-displayPage").getAttribute("style")).toContain("scale(4)");

    // another payslip's cover is the same picture: nothing of either page shows through
    await el(page, "#loonBack").click();
    await openRow(page, /^Loonstrook/);
    await pageLoaded(page);
    await page.mouse.move(0, 0);
    await awayAndBack(page);
    const freshCover = await el(page, "#pdfFrame").screenshot();
    expect(freshCover.equals(zoomedCover)).toBe(true);
    await context.close();
  });

  it("pages and pans an annual statement after the reveal, each page's text readable", async () => {
    const { page, context } = await signedIn({ viewport: { width: 1280, height: 800 } });
    // the annual statement is in the year before
    const year = el(page, "#loonjaar");
    await year.selectOption((await year.locator("option").nth(1).getAttribute("value")) ?? "");
    await el(page, "#loonTable").waitFor();
    await openRow(page, /^Jaaropgaaf/);
    await pageLoaded(page);
    await page.screenshot({ path: `${ARTIFACTS}/document-cover-1280.png` });
    // a tap anywhere on the cover shows the page
    await cover(page).click({ position: { x: 20, y: 20 } });
    await el(page, "#nextPage").click();
    await expect.poll(() => el(page, "#page_num").textContent()).toBe("2");
    await pageLoaded(page);
    await expect
      .poll(() => el(page, ".textLayer").evaluate((l) => l.textContent ?? ""))
      .toContain("overzicht per maand");
    // the wheel over the page zooms it (nothing lies over it any more), the arrow keys move it
    const area = el(page, "#the-loon-canvasImage");
    await area.hover();
    await page.mouse.wheel(0, -240);
    await expect.poll(() => el(page, "#the-loon-displayPage").getAttribute("style")).not.toContain("scale(0.26)");
    await area.focus();
    await page.keyboard.press("ArrowLeft");
    await expect
      .poll(() => el(page, "#the-loon-displayPage").getAttribute("style"))
      .toMatch(/translate\(calc\(-50% \+ [1-9]\d*px\)/);
    await context.close();
  });

  it.each([
    ["an image", /^Verlofoverzicht/, "#imgFrame", "doc-image"],
    ["an HTML document", /^Nieuwsbrief/, "#looniFrame", "doc-frame"],
  ])("covers %s, and shows it on a tap", async (_, label, view, shown) => {
    const { page, context } = await signedIn();
    await openRow(page, label);
    await expect.poll(() => cover(page).isVisible()).toBe(true);
    expect(await el(page, `${view} iframe`).count()).toBe(0);
    expect(await el(page, `${view} img:not([inert])`).count()).toBe(0);
    expect(await focusedId(page)).toBe("document-cover-button");
    await revealButton(page).click();
    expect(await focusedId(page)).toContain(shown);
    if (shown === "doc-frame") {
      const frame = page.frameLocator(`${view} iframe`);
      await expect.poll(() => frame.locator("h2").textContent()).toContain("Nieuwsbrief");
      // the document's own styles were carried over again into the frame that came back
      await awayAndBack(page);
      expect(await el(page, `${view} iframe`).count()).toBe(0);
      await revealButton(page).click();
      await expect.poll(() => frame.locator("h1").evaluate((h) => getComputedStyle(h).color)).toBe("rgb(28, 84, 133)");
    }
    await context.close();
  });

  it("changes nothing with the setting off", async () => {
    const { page, context } = await signedIn({ hide: false });
    await openRow(page, /^Loonstrook/);
    await pageLoaded(page);
    await awayAndBack(page);
    expect(await cover(page).count()).toBe(0);
    expect(await focusedId(page)).toBe("the-loon-canvasImage");
    await expect.poll(() => layerAmounts(page).then((a) => a.length)).toBeGreaterThan(3);
    await context.close();
  });
});

function report(violations: AxeViolation[]): string[] {
  return violations.flatMap((v) => v.targets.map((t) => `${v.id} (${v.impact}): ${t}`));
}

describe("a hidden document passes axe, and a screen reader hears what it is", () => {
  const cases = [
    ["phone", "nl", { width: 390, height: 844 }, "Document verborgen", "Tik om te tonen"],
    ["phone", "en", { width: 390, height: 844 }, "Document hidden", "Tap to show"],
    ["desktop", "nl", { width: 1280, height: 800 }, "Document verborgen", "Tik om te tonen"],
    ["desktop", "en", { width: 1280, height: 800 }, "Document hidden", "Tap to show"],
  ] as const;
  it.each(cases)("%s, %s", async (_, language, viewport, hidden, reveal) => {
    const { page, context } = await signedIn({ viewport, english: language === "en" });
    try {
      await openRow(page, /^Loonstrook/);
      await pageLoaded(page);
      expect(await treeNames(page, ["group"])).toContain(hidden);
      expect(await treeNames(page, ["button"])).toContain(reveal);
      // the page image is named by its row and page, without a figure
      expect(await el(page, "#the-loon-displayImage").getAttribute("alt")).not.toMatch(/\d+,\d\d/);
      expect(report(await axeViolations(page))).toEqual([]);
      expect(await focusRingFaults(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("phone mode through the bridge", () => {
  const phone = phoneSession();
  const pause = (native: NativeSide) => native.emit("App", "pause", {});
  const resume = (native: NativeSide) => native.emit("App", "resume", {});

  it.each<Shape>(["android", "ios"])(
    "%s: covered on opening and after the App plug-in's pause and resume",
    async (shape) => {
      const { page, native, context } = await openPhoneApp(phone.browser, {
        shape,
        preferences: { virtualtour: "true", ...HIDE },
      });
      await signInToDocuments(page, demoAccount("plain"));
      await openRow(page, /^Loonstrook/);
      await pageLoaded(page);
      await expect.poll(() => cover(page).isVisible()).toBe(true);
      expect(await el(page, ".textLayer").evaluate((l) => l.childElementCount)).toBe(0);
      await revealButton(page).tap();
      await expect.poll(() => layerAmounts(page).then((a) => a.length)).toBeGreaterThan(3);
      const amounts = await layerAmounts(page);

      await pause(native);
      await expect.poll(() => cover(page).isVisible()).toBe(true);
      for (const text of amounts) expect(await reachable(page, text)).toEqual({ dom: false, find: false, tree: false });
      await resume(native);
      await expect.poll(() => focusedId(page)).toBe("document-cover-button");
      await page.keyboard.press("Enter");
      expect(await cover(page).count()).toBe(0);
      expect(await reachable(page, amounts[0] ?? "")).toEqual({ dom: true, find: true, tree: true });
      await context.close();
    },
  );
});
