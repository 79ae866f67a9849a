// A payslip for the keyboard and for screen readers, in Chromium against the reference
// server: the page's text lies over its image and moves with it, and the keys zoom, move
// and page it through the same steps as the buttons and gestures, without drawing anew.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { euro, MONTHS, payslipFigures } from "../server/demo/payroll.ts";
import { browserAndServer, inScreen, openApp, signInToDocuments } from "./harness.ts";

const session = browserAndServer();
const el = (page: Page, selector: string) => inScreen(page, "pageBrimmet", selector);

async function signedIn(): Promise<Page> {
  const { page } = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" } });
  await signInToDocuments(page, demoAccount("plain"));
  return page;
}

/** The transform of the shown page, as offset and scale. */
function drawn(page: Page) {
  return el(page, "#the-loon-displayPage").evaluate((sheet) => {
    // the browser writes calc(-50% + -40px) as calc(-50% - 40px)
    const m = /translate\(calc\(-50% ([+-]) (-?[\d.]+)px\), calc\(-50% ([+-]) (-?[\d.]+)px\)\) scale\(([\d.]+)\)/.exec(
      (sheet as HTMLElement).style.transform,
    );
    const signed = (sign?: string, value?: string) => (sign === "-" ? -1 : 1) * Number(value) || 0;
    return m ? { x: signed(m[1], m[2]), y: signed(m[3], m[4]), s: Number(m[5]) } : undefined;
  });
}

const renders = (page: Page) =>
  page.evaluate(
    () => (performance.getEntriesByName("pdfview:render").at(-1) as PerformanceMark | undefined)?.detail?.count ?? 0,
  );

/** Opens a row by keyboard: Tab to its link, Enter; waits for the page's start view. */
async function openByKeyboard(page: Page, label: RegExp): Promise<string> {
  const link = el(page, "#loonTable a").filter({ hasText: label }).first();
  const text = (await link.textContent())?.trim() ?? "";
  for (let i = 0; i < 60 && !(await link.evaluate((a) => a === document.activeElement)); i++) {
    await page.keyboard.press("Tab");
  }
  await page.keyboard.press("Enter");
  await expect.poll(() => drawn(page), { timeout: 10_000 }).toEqual({ x: 0, y: 0, s: 0.26 });
  await expect.poll(() => el(page, "#the-loon-textLayer span").count()).toBeGreaterThan(10);
  return text;
}

/** Where a piece of the page's text lies on the page image, as fractions of the image's size. */
function placeOnImage(page: Page, text: string) {
  return page.evaluate((wanted) => {
    const image = document.querySelector('#pageBrimmet [id="the-loon-displayImage"]') as HTMLElement;
    const span = [...document.querySelectorAll('#pageBrimmet [id="the-loon-textLayer"] span')].find(
      (s) => s.textContent === wanted,
    );
    if (!span) return undefined;
    const i = image.getBoundingClientRect();
    const r = span.getBoundingClientRect();
    return {
      x: (r.left + r.width / 2 - i.left) / i.width,
      y: (r.top + r.height / 2 - i.top) / i.height,
      width: r.width / i.width,
    };
  }, text);
}

describe("the payslip's text over its image", () => {
  it("holds the payslip's net amount, can be found, and moves and scales with the image", async () => {
    const page = await signedIn();
    const label = await openByKeyboard(page, /^Loonstrook/);
    const [, month, year] = /^Loonstrook (\w+) (\d{4})$/.exec(label) ?? [];
    const account = demoAccount("plain");
    const figures = payslipFigures(account.hourlyWage, account.hoursPerWeek, MONTHS.indexOf(month as never) + 1);
    const net = euro(figures.net);
    const payout = euro(figures.payout);
    const text = await el(page, "#the-loon-textLayer").evaluate((layer) => layer.textContent ?? "");
    expect(text).toContain("Netto loon");
    expect(text).toContain(net);
    expect(text).toContain(payout);
    expect(year).toMatch(/^\d{4}$/);
    // the image is named after the document and the page
    expect(await el(page, "#the-loon-displayImage").getAttribute("alt")).toBe(`${label}, pagina 1 van 1`);
    // transparent: the text is there for reading and finding, the image shows it
    expect(
      await el(page, "#the-loon-textLayer span")
        .first()
        .evaluate((s) => getComputedStyle(s).color),
    ).toBe("rgba(0, 0, 0, 0)");
    expect(
      await page.evaluate(() => (window as unknown as { find(text: string): boolean }).find("Netto uit te betalen")),
    ).toBe(true);

    const before = await placeOnImage(page, payout);
    if (!before) throw new Error(`no text ${payout}`);
    expect(before.x).toBeGreaterThan(0.5);
    expect(before.x).toBeLessThan(1);
    for (const key of ["+", "+", "ArrowRight", "ArrowDown", "ArrowDown"]) await page.keyboard.press(key);
    expect(await drawn(page)).toMatchObject({ s: 0.68 });
    const after = await placeOnImage(page, payout);
    if (!after) throw new Error(`no text ${payout}`);
    // at the same place of the page, at the same size relative to it
    expect(after.x).toBeCloseTo(before.x, 3);
    expect(after.y).toBeCloseTo(before.y, 3);
    expect(after.width).toBeCloseTo(before.width, 3);
    await page.context().close();
  });
});

describe("zoom, pan and paging by keyboard", () => {
  it("the focused image area zooms with + and -, moves with the arrows, pages with Page Up and Down, drawing nothing anew", async () => {
    const page = await signedIn();
    // the annual statement stands in the list of the year before
    const year = el(page, "#loonjaar");
    const years = await year.locator("option").evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
    await year.selectOption(years[1] ?? "");
    await el(page, "#loonTable a")
      .filter({ hasText: /^Jaaropgaaf/ })
      .first()
      .waitFor();
    await openByKeyboard(page, /^Jaaropgaaf/);
    // focus went from the row to the image area, which names itself
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("the-loon-canvasImage");
    expect(await el(page, "#the-loon-canvasImage").getAttribute("aria-labelledby")).toBe("pdfAreaLabel");
    const drawnOnce = await renders(page);

    await page.keyboard.press("+");
    expect(await drawn(page)).toEqual({ x: 0, y: 0, s: 0.58 });
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowUp");
    expect(await drawn(page)).toEqual({ x: -40, y: 40, s: 0.58 });
    await page.keyboard.press("-");
    await page.keyboard.press("-");
    // at 0.38 the page fits the area: the live offset is pulled back inside limits of 0
    expect(await drawn(page)).toEqual({ x: 0, y: 0, s: 0.38 });
    // the buttons go on from where the keys left the scale
    await el(page, "#zoomIn").click();
    expect((await drawn(page))?.s).toBe(0.48);
    expect(await renders(page)).toBe(drawnOnce);

    await el(page, "#the-loon-canvasImage").focus();
    await page.keyboard.press("PageDown");
    await expect.poll(() => el(page, "#page_num").textContent()).toBe("2");
    await expect.poll(() => renders(page)).toBe(drawnOnce + 1);
    await expect.poll(() => drawn(page)).toEqual({ x: 0, y: 0, s: 0.26 });
    await page.keyboard.press("PageUp");
    await expect.poll(() => el(page, "#page_num").textContent()).toBe("1");
    // the screen did not scroll for the keys
    expect(await page.evaluate(() => document.getElementById("pageBrimmet")?.scrollTop)).toBe(0);
    await page.context().close();
  });
});
