// The documents screen at every window size: on a desktop the screen widens so that the PDF
// view's frame takes 96 % of the window's width up to 800 px, and paging, zoom, pan, the text
// layer and the footer work there, while the other screens keep the phone-width column; at 390
// and 320 px nothing of the list, the PDF view's tool bar or the footer is cut, lies outside the
// window or under another part, also at a 200 % text size.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { afterPageTimers, browserAndServer, inScreen, openMenu, signInToDocuments } from "./harness.ts";

const session = browserAndServer();

interface Setting {
  viewport: { width: number; height: number };
  language?: "nl" | "en";
  /** The browser's default text size, when the person changed it. */
  textSize?: number;
}

async function open(setting: Setting): Promise<Page> {
  const context = await session.browser.newContext({
    viewport: setting.viewport,
    deviceScaleFactor: 1,
    locale: "nl-NL",
    acceptDownloads: true,
  });
  const storage: Record<string, string> = { virtualtour: "true" };
  if (setting.language === "en") Object.assign(storage, { isEN: "true", isNL: "false" });
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  if (setting.textSize) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: setting.textSize } });
  }
  await page.goto(session.server.url);
  await inScreen(page, "pageLogin", "#showMenu").waitFor();
  return page;
}

const el = (page: Page, selector: string) => inScreen(page, "pageBrimmet", selector);

function columnWidth(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementById("app")?.getBoundingClientRect().width ?? 0);
}

/** The transform of the shown page, as offset and scale. */
function drawn(page: Page) {
  return el(page, "#the-loon-displayPage").evaluate((sheet) => {
    const m = /translate\(calc\(-50% ([+-]) (-?[\d.]+)px\), calc\(-50% ([+-]) (-?[\d.]+)px\)\) scale\(([\d.]+)\)/.exec(
      (sheet as HTMLElement).style.transform,
    );
    const signed = (sign?: string, value?: string) => (sign === "-" ? -1 : 1) * Number(value) || 0;
    return m ? { x: signed(m[1], m[2]), y: signed(m[3], m[4]), s: Number(m[5]) } : undefined;
  });
}

async function openPdf(page: Page, label: RegExp): Promise<void> {
  await el(page, "#loonTable a").filter({ hasText: label }).first().click();
  await expect.poll(async () => (await drawn(page))?.s, { timeout: 10_000 }).toBe(0.26);
  await expect
    .poll(() => el(page, "#the-loon-displayImage").evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
}

async function choosePreviousYear(page: Page): Promise<void> {
  const year = el(page, "#loonjaar");
  const values = await year.locator("option").evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
  await year.selectOption(values[1] ?? "");
  await el(page, "#loonTable").waitFor();
}

const TOOLS = ["#page_cnt", "#zoomOut", "#zoomIn", "#previousPage", "#nextPage"];
const FOOTER = ["#loonBack", "#shareEmail", "#shareAppMail", "#printEmail"];

/**
 * What a person would find wrong with the document view's controls: one outside the window or
 * under the bar, a tool of the image area under the footer, a control that something else lies
 * over, a word cut inside its control. With `scrolled`, each is first scrolled into view, as a
 * person would scroll the screen to reach it.
 */
function controlFaults(page: Page, options: { scrolled: boolean; wholeAddress: boolean; onePage?: boolean }) {
  // a document of one page shows no counter and no paging controls
  const tools = options.onePage ? ["#zoomOut", "#zoomIn"] : TOOLS;
  return page.evaluate(
    ({ tools, footer, scrolled, wholeAddress }) => {
      const screen = document.getElementById("pageBrimmet") as HTMLElement;
      const find = (id: string) => screen.querySelector<HTMLElement>(`[id="${id.slice(1)}"]`) as HTMLElement;
      const bar = (screen.querySelector(".navbar") as HTMLElement).getBoundingClientRect();
      const footerBox = find("#loonFooter");
      const fixed = getComputedStyle(footerBox).position === "fixed";
      const faults: string[] = [];
      for (const id of [...tools, ...footer]) {
        const control = find(id);
        if (scrolled) control.scrollIntoView({ block: "nearest", inline: "nearest" });
        const r = control.getBoundingClientRect();
        if (r.width === 0) faults.push(`${id} is not shown`);
        if (r.left < -0.5 || r.right > window.innerWidth + 0.5)
          faults.push(`${id} runs off the side (${r.left}-${r.right})`);
        if (r.top < bar.bottom - 0.5 || r.bottom > window.innerHeight + 0.5)
          faults.push(`${id} is out of view (${r.top}-${r.bottom})`);
        if (fixed && tools.includes(id) && r.bottom > footerBox.getBoundingClientRect().top + 0.5) {
          faults.push(`${id} lies under the footer`);
        }
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!top || !(control === top || control.contains(top))) faults.push(`${id} is covered by ${top?.className}`);
        const cut = control instanceof HTMLInputElement ? wholeAddress : true;
        if (cut && control.scrollWidth > control.clientWidth + 0.5) faults.push(`${id} cuts its text`);
      }
      if (!scrolled && screen.scrollHeight > screen.clientHeight + 0.5) faults.push("the document view scrolls");
      return faults;
    },
    { tools, footer: FOOTER, scrolled: options.scrolled, wholeAddress: options.wholeAddress },
  );
}

describe("the documents screen on a wide window", () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
  ]) {
    it(`at ${viewport.width} × ${viewport.height}: the frame at 96 % of the window up to 800 px, paging, zoom, pan, text and footer working; other screens at phone width`, async () => {
      const page = await open({ viewport });
      expect(await columnWidth(page)).toBe(480);
      await signInToDocuments(page, demoAccount("plain"));
      const column = await columnWidth(page);
      expect(column).toBeCloseTo(800 / 0.96, 0);
      // the list at a width that reads well, the footer and the side menu with the column
      const list = await el(page, "#loon_select_list").evaluate((l) => ({
        width: l.clientWidth,
        scroll: l.scrollWidth,
        font: Number.parseFloat(getComputedStyle(l).fontSize),
      }));
      expect(list.width).toBeLessThanOrEqual(46 * list.font);
      expect(list.scroll).toBe(list.width);
      expect((await el(page, "#loonFooter").boundingBox())?.width).toBeCloseTo(column, 0);
      await openMenu(page, "pageBrimmet");
      const menuRight = await el(page, "#mySidenav").evaluate((m) => m.getBoundingClientRect().right);
      expect(menuRight).toBeCloseTo((viewport.width + column) / 2, 0);
      // the close button answers once the menu's 600 ms guard has run
      await afterPageTimers(page, 600);
      await el(page, "#closeMenubtn").click();
      await expect.poll(() => el(page, "#mySidenav").evaluate((m) => m.getBoundingClientRect().width)).toBe(0);

      await openPdf(page, /^Loonstrook/);
      const area = await el(page, "#the-loon-canvasImage").evaluate((a) => {
        const r = a.getBoundingClientRect();
        return { width: r.width, height: r.height, inner: [a.clientWidth, a.clientHeight] };
      });
      expect(area.width).toBeCloseTo(Math.min(0.96 * viewport.width, 800), 0);
      expect(area.height).toBeCloseTo(0.72 * viewport.height, 0);
      expect(await controlFaults(page, { scrolled: false, wholeAddress: true, onePage: true })).toEqual([]);

      // zoom by button and wheel, a drag to the pan limits, the text over the image
      await el(page, "#zoomIn").click();
      expect(await drawn(page)).toEqual({ x: 0, y: 0, s: 0.58 });
      const box = await el(page, "#the-loon-canvasImage").boundingBox();
      if (!box) throw new Error("no image area");
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.wheel(0, -120);
      await expect.poll(async () => (await drawn(page))?.s).toBe(0.73);
      await page.mouse.down();
      await page.mouse.move(centre.x + 600, centre.y + 600, { steps: 8 });
      await page.mouse.up();
      const limits = await el(page, "#the-loon-displayImage").evaluate((i, [w, h]) => {
        const image = i as HTMLImageElement;
        const half = (size: number, room: number) => Math.floor(Math.max(0, Math.round(size * 0.73) - room) / 2 + 0.5);
        return { x: half(image.offsetWidth, w ?? 0), y: half(image.offsetHeight, h ?? 0) };
      }, area.inner);
      expect(await drawn(page)).toEqual({ ...limits, s: 0.73 });
      const text = await page.evaluate(() => {
        const image = document.querySelector('#pageBrimmet [id="the-loon-displayImage"]') as HTMLElement;
        const span = [...document.querySelectorAll('#pageBrimmet [id="the-loon-textLayer"] span')].find((s) =>
          s.textContent?.includes("Netto"),
        );
        const i = image.getBoundingClientRect();
        const r = span?.getBoundingClientRect();
        return r ? r.left >= i.left && r.right <= i.right && r.top >= i.top && r.bottom <= i.bottom : false;
      });
      expect(text).toBe(true);

      // the footer's controls do their work: a download, and a mail with the typed address
      const download = page.waitForEvent("download");
      await el(page, "#printEmail").click();
      expect((await download).suggestedFilename()).toMatch(/^loonstrook-\d{4}-\d{2}-100234\.pdf$/);
      await el(page, "#shareEmail").fill("anna.breed@example.com");
      const mailed = page.waitForResponse((r) => (r.request().postData() ?? "").includes("service=stuurEmail"));
      await el(page, "#shareAppMail").click();
      expect(await (await mailed).text()).toBe("1");

      // paging through the annual statement
      await el(page, "#loonBack").click();
      await choosePreviousYear(page);
      await openPdf(page, /^Jaaropgaaf/);
      expect(await controlFaults(page, { scrolled: false, wholeAddress: true })).toEqual([]);
      await el(page, "#nextPage").click();
      await expect.poll(() => el(page, "#page_cnt").innerText()).toBe("Pagina: 2 / 3");
      await expect
        .poll(() => el(page, "#the-loon-displayImage").evaluate((i) => (i as HTMLImageElement).naturalWidth))
        .toBe(1280);

      // another screen keeps the phone-width column
      await el(page, "#loonBack").click();
      await openMenu(page, "pageBrimmet");
      await el(page, "#loggedInNav .menuChangePassword").click();
      await expect.poll(() => columnWidth(page)).toBe(480);
      await page.context().close();
    });
  }
});

describe("the documents screen on a phone", () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 320, height: 568 },
  ]) {
    for (const language of ["nl", "en"] as const) {
      it(`at ${viewport.width} × ${viewport.height} in ${language}: the list reads whole, the employer's name too, and the document view's controls fit`, async () => {
        const page = await open({ viewport, language });
        await signInToDocuments(page, demoAccount("plain"));
        expect(await columnWidth(page)).toBe(viewport.width);
        const list = await page.evaluate(() => {
          const faults: string[] = [];
          const area = document.querySelector<HTMLElement>('#pageBrimmet [id="loon_select_list"]') as HTMLElement;
          if (document.documentElement.scrollWidth > window.innerWidth) faults.push("the page scrolls sideways");
          if (area.scrollWidth > area.clientWidth) faults.push("the list scrolls sideways");
          const right = area.getBoundingClientRect().right;
          for (const cell of area.querySelectorAll<HTMLElement>("td, td a, td span")) {
            const r = cell.getBoundingClientRect();
            if (r.width > 0 && r.right > right + 0.5) faults.push(`"${cell.textContent?.trim()}" runs past the list`);
            if (cell.scrollWidth > cell.clientWidth + 0.5 && cell.clientWidth > 0) {
              faults.push(`"${cell.textContent?.trim()}" is cut`);
            }
          }
          // the chosen employer's name in the drop-down's own type, against the room beside its arrow
          const select = document.querySelector<HTMLSelectElement>(
            '#pageBrimmet [id="werkgever"]',
          ) as HTMLSelectElement;
          const style = getComputedStyle(select);
          const canvas = document.createElement("canvas").getContext("2d");
          if (!canvas) return ["no canvas"];
          canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const label = select.selectedOptions[0]?.textContent ?? "";
          const room =
            select.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
          if (canvas.measureText(label).width > room) faults.push(`the employer "${label}" is cut in its drop-down`);
          return faults;
        });
        expect(list).toEqual([]);

        // the annual statement: the counter, the zoom and paging controls and the footer in view
        await choosePreviousYear(page);
        await openPdf(page, /^Jaaropgaaf/);
        expect((await el(page, "#the-loon-canvasImage").boundingBox())?.width).toBeCloseTo(0.96 * viewport.width, 0);
        expect(await controlFaults(page, { scrolled: false, wholeAddress: true })).toEqual([]);
        await el(page, "#nextPage").click();
        await expect.poll(() => el(page, "#page_cnt").innerText()).toBe("Pagina: 2 / 3");
        await el(page, "#zoomIn").click();
        await expect.poll(async () => (await drawn(page))?.s).toBe(0.58);
        await page.context().close();
      });
    }
  }

  it("at 320 × 568 with a 200 % text size: every control of the document view can be scrolled to and used", async () => {
    const page = await open({ viewport: { width: 320, height: 568 }, textSize: 32 });
    await signInToDocuments(page, demoAccount("plain"));
    const sideways = await el(page, "#loon_select_list").evaluate((l) => l.scrollWidth > l.clientWidth);
    expect(sideways).toBe(false);
    await choosePreviousYear(page);
    await openPdf(page, /^Jaaropgaaf/);
    // the address field is too narrow for the whole address at this size; its text scrolls inside it
    expect(await controlFaults(page, { scrolled: true, wholeAddress: false })).toEqual([]);
    await el(page, "#nextPage").click();
    await expect.poll(() => el(page, "#page_cnt").innerText()).toBe("Pagina: 2 / 3");
    await el(page, "#loonBack").click();
    await el(page, "#loonTable").waitFor();
    await page.context().close();
  });
});
