// The five measurements. Each runs the app and its baseline side by side in the same run
// and returns the samples; run.ts takes the medians and prints the ratios.
import type { CDPSession, Page } from "playwright-core";
import type { PageImageWays } from "./baseline/main.ts";
import {
  type Bench,
  baselinePage,
  CREDENTIALS,
  EMPLOYER,
  LIGHT_PAYSLIP,
  LIGHT_YEAR,
  LIST_ROWS,
  LIST_YEAR,
  MEMORY_DOCUMENTS,
  MEMORY_YEAR,
  signedInPage,
} from "./setup.ts";

/** The wait between an opened document and its first page, which the first-page figure leaves out. */
export const FIRST_PAGE_DELAY = 100;

export interface Samples {
  app: number[];
  baseline: number[];
}

export interface Shown {
  total: number;
  /**
   * From the tap: the tap's handler done (its request included), the page's drawing begun,
   * drawn, its PNG made, the image placed (loaded), decoded; and the frame that painted it
   * presented (element timing), where the browser reports it.
   */
  phases: {
    handler: number;
    drawing: number;
    drawn: number;
    encoded: number;
    loaded: number;
    decoded: number;
    painted: number;
  };
  wait: number;
  scale: number;
  page: number;
  size: [number, number];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** In the page: taps an element and resolves once a new page image is decoded and on screen. */
export function tapUntilPageShown(page: Page, selector: string, text?: string): Promise<Shown> {
  return page.evaluate(
    async ({ selector, text }) => {
      const nextMark = (name: string) =>
        new Promise<PerformanceMark>((resolve) => {
          const observer = new PerformanceObserver((list) => {
            const entry = list.getEntries().find((e) => e.name === name);
            if (entry) {
              observer.disconnect();
              resolve(entry as PerformanceMark);
            }
          });
          observer.observe({ type: "mark" });
        });
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const candidates = [...document.querySelectorAll<HTMLElement>(selector)];
      const target = text === undefined ? candidates[0] : candidates.find((c) => c.textContent?.trim() === text);
      if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ""}`);
      // the prescribed wait runs from the document's opening (an app without that mark: from its opened one)
      let openedAt: number | undefined;
      let openingAt: number | undefined;
      void nextMark("pdfview:opened").then((m) => {
        openedAt = m.startTime;
      });
      void nextMark("pdfview:opening").then((m) => {
        openingAt = m.startTime;
      });
      const render = nextMark("pdfview:render");
      const drawnMark = nextMark("pdfview:drawn");
      const encodedMark = nextMark("pdfview:encoded");
      const shown = nextMark("pdfview:page-shown");
      // the decoded image may take the page image's place, keeping its attributes: the one shown is looked up once shown
      const pageImage = () => document.querySelector<HTMLImageElement>('#pageBrimmet [id="the-loon-displayImage"]');
      pageImage()?.setAttribute("elementtiming", "page-image");
      const start = performance.now();
      // Paints of the page image; the one that counts is the first after the drawing began (the
      // image shown before paints again when the view reappears).
      type ElementTiming = PerformanceEntry & { identifier?: string; renderTime?: number };
      const paints: number[] = [];
      const paintObserver = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as ElementTiming[])
          if (entry.identifier === "page-image" && entry.renderTime) paints.push(entry.renderTime);
      });
      paintObserver.observe({ type: "element" });
      const paintAfter = async (since: number) => {
        for (let waited = 0; waited < 500; waited += 20) {
          const paint = paints.find((time) => time >= since);
          if (paint !== undefined) return paint;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        return Number.NaN;
      };
      // marks an app without them never sets; those it sets come before the image is shown
      const orNaN = (mark: Promise<PerformanceMark>) =>
        Promise.race([
          mark.then((m) => m.startTime),
          new Promise<number>((resolve) => setTimeout(() => resolve(Number.NaN), 50)),
        ]);
      target.click();
      const handled = performance.now();
      const loaded = (await shown).startTime;
      await pageImage()?.decode();
      const decoded = performance.now();
      await frame();
      const end = performance.now();
      const drawn = await render;
      const detail = drawn.detail as { scale: number; page: number; width: number; height: number };
      const [drawnAt, encodedAt, paintedAt] = await Promise.all([
        orNaN(drawnMark),
        orNaN(encodedMark),
        paintAfter(drawn.startTime),
      ]);
      paintObserver.disconnect();
      return {
        total: end - start,
        phases: {
          handler: handled - start,
          drawing: drawn.startTime - start,
          drawn: drawnAt - start,
          encoded: encodedAt - start,
          loaded: loaded - start,
          decoded: decoded - start,
          painted: paintedAt - start,
        },
        // paging opens nothing and waits for nothing
        wait: openedAt === undefined ? 0 : drawn.startTime - (openingAt ?? openedAt),
        scale: detail.scale,
        page: detail.page,
        size: [detail.width, detail.height] as [number, number],
      };
    },
    { selector, text },
  );
}

export const ROW_LINKS = '#pageBrimmet [id="loonTable"] a';

/** The labels and file names of the PDF rows of the shown list, and its folder. */
export function pdfRows(page: Page): Promise<{ labels: string[]; names: string[]; folder: string }> {
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll('#pageBrimmet [id="loonTable"] tr')].filter((row) =>
      row.querySelector<HTMLInputElement>('[name="basename"]')?.value.endsWith(".pdf"),
    );
    const value = (id: string) => document.querySelector<HTMLSelectElement>(`#pageBrimmet [id="${id}"]`)?.value ?? "";
    return {
      labels: rows.map((row) => row.querySelector("a")?.textContent?.trim() ?? ""),
      names: rows.map((row) => row.querySelector<HTMLInputElement>('[name="basename"]')?.value ?? ""),
      folder: `/${value("werkgever")}/${value("loonjaar")}`,
    };
  });
}

export async function backToList(page: Page): Promise<void> {
  await page.locator('#pageBrimmet [id="loonBack"]').click();
}

/** Chooses a year in the drop-down and waits for its list. */
export async function chooseYear(page: Page, year: string): Promise<void> {
  await page.locator('#pageBrimmet [id="loonjaar"]').selectOption(year);
  await page.locator('#pageBrimmet [id="loonTable"]').waitFor();
}

/** The baseline fetches, opens and draws page 1 of a document; milliseconds until shown. */
function baselineFirstPage(page: Page, path: string, scale: number, png = false): Promise<number> {
  return page.evaluate(([c, p, s, g]) => window.baseline.firstPage(c, p, s, g), [
    CREDENTIALS,
    path,
    scale,
    png,
  ] as const);
}

export interface FirstPageSamples {
  /** The demo payslip and the light text-only payslip, with pdf.js already loaded and on a fresh start. */
  demoWarm: Samples;
  demoCold: Samples;
  lightWarm: Samples;
  lightCold: Samples;
  wait: number[];
  /** The light payslip's first page in the app, by step (from the tap, pdf.js loaded). */
  lightPhases: Shown["phases"][];
}

/** First page of both payslips, from a fresh page load (pdf.js still to be loaded) and with pdf.js already in place. */
export async function firstPage(bench: Bench, runs: number): Promise<FirstPageSamples> {
  const empty = (): Samples => ({ app: [], baseline: [] });
  const result: FirstPageSamples = {
    demoWarm: empty(),
    demoCold: empty(),
    lightWarm: empty(),
    lightCold: empty(),
    wait: [],
    lightPhases: [],
  };
  const light = `/${EMPLOYER}/${LIGHT_YEAR}/${LIGHT_PAYSLIP}`;
  const add = (samples: Samples, shown: Shown) => {
    samples.app.push(shown.total - FIRST_PAGE_DELAY);
    result.wait.push(shown.wait);
  };
  for (let run = 0; run < runs; run++) {
    const app = await signedInPage(bench);
    const rows = await pdfRows(app.page);
    const [first, second] = [rows.labels.at(-1), rows.labels.at(-2)];
    const demoCold = await tapUntilPageShown(app.page, ROW_LINKS, first);
    add(result.demoCold, demoCold);
    await backToList(app.page);
    const demoWarm = await tapUntilPageShown(app.page, ROW_LINKS, second);
    add(result.demoWarm, demoWarm);
    await backToList(app.page);
    await chooseYear(app.page, String(LIGHT_YEAR));
    const lightWarm = await tapUntilPageShown(app.page, ROW_LINKS);
    add(result.lightWarm, lightWarm);
    result.lightPhases.push(lightWarm.phases);
    await app.context.close();
    const fresh = await signedInPage(bench);
    await chooseYear(fresh.page, String(LIGHT_YEAR));
    add(result.lightCold, await tapUntilPageShown(fresh.page, ROW_LINKS));
    await fresh.context.close();

    const path = (name: string | undefined) => `${rows.folder}/${name}`;
    const base = await baselinePage(bench);
    result.demoCold.baseline.push(await baselineFirstPage(base.page, path(rows.names.at(-1)), demoCold.scale));
    result.demoWarm.baseline.push(await baselineFirstPage(base.page, path(rows.names.at(-2)), demoWarm.scale));
    // the light payslip's baseline makes and decodes the PNG as the app must, so that its ratio weighs the app alone
    result.lightWarm.baseline.push(await baselineFirstPage(base.page, light, lightWarm.scale, true));
    await base.context.close();
    const freshBase = await baselinePage(bench);
    result.lightCold.baseline.push(await baselineFirstPage(freshBase.page, light, lightWarm.scale, true));
    await freshBase.context.close();
  }
  return result;
}

/** Next on the annual statement (page 1 to its landscape page 2), against drawing that page again. */
export interface TurnPhases {
  /** Drawing and the PNG, until the image has loaded. */
  drawToLoaded: number[];
  /** The loaded PNG decoded. */
  decode: number[];
  /** Each step from the tap. */
  steps: Shown["phases"][];
}

export async function pageTurn(
  bench: Bench,
  runs: number,
): Promise<Samples & { size: [number, number]; phases: TurnPhases }> {
  const samples: Samples = { app: [], baseline: [] };
  const phases: TurnPhases = { drawToLoaded: [], decode: [], steps: [] };
  const app = await signedInPage(bench);
  const years = await app.page.locator('#pageBrimmet [id="loonjaar"] option').allTextContents();
  await chooseYear(app.page, years[1] ?? "");
  const rows = await pdfRows(app.page);
  const index = rows.labels.findIndex((label) => label.startsWith("Jaaropgaaf"));
  await tapUntilPageShown(app.page, ROW_LINKS, rows.labels[index]);
  // the scale page 2 is drawn at, from one turn there and back
  const probe = await tapUntilPageShown(app.page, '#pageBrimmet [id="nextPage"]');
  await tapUntilPageShown(app.page, '#pageBrimmet [id="previousPage"]');
  const base = await baselinePage(bench);
  await baselineFirstPage(base.page, `${rows.folder}/${rows.names[index]}`, probe.scale);
  await base.page.evaluate((s) => window.baseline.rerender(2, s), probe.scale);
  // App and baseline take turns, so that both meet the machine in the same state.
  for (let run = 0; run < runs; run++) {
    const shown = await tapUntilPageShown(app.page, '#pageBrimmet [id="nextPage"]');
    samples.app.push(shown.total);
    phases.drawToLoaded.push(shown.phases.loaded - shown.phases.drawing);
    phases.decode.push(shown.phases.decoded - shown.phases.loaded);
    phases.steps.push(shown.phases);
    await tapUntilPageShown(app.page, '#pageBrimmet [id="previousPage"]');
    samples.baseline.push(await base.page.evaluate((s) => window.baseline.rerender(2, s), probe.scale));
  }
  await app.context.close();
  await base.context.close();
  const size = probe.size;
  return { ...samples, size, phases };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  args?: { data?: { nodeId?: number } };
}

/**
 * Two seconds of touch, by the clock: a pinch apart, a move of both fingers, then a pan
 * with one. Each touch point is sent on its frame's schedule, however long a send takes.
 */
async function pinchAndPan(cdp: CDPSession, cx: number, cy: number): Promise<number> {
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: { x: number; y: number }[]) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ x: Math.round(p.x), y: Math.round(p.y), id })),
    });
  const phase = async (ms: number, move: (t: number) => { x: number; y: number }[]) => {
    const start = Date.now();
    for (let frame = 1; ; frame++) {
      const due = start + frame * (1000 / 60);
      await sleep(Math.max(0, due - Date.now()));
      const t = Math.min(1, (Date.now() - start) / ms);
      await touch("touchMove", move(t));
      if (t >= 1) return;
    }
  };
  const started = Date.now();
  await touch("touchStart", [
    { x: cx - 40, y: cy },
    { x: cx + 40, y: cy },
  ]);
  await phase(700, (t) => [
    { x: cx - 40 - 90 * t, y: cy },
    { x: cx + 40 + 90 * t, y: cy },
  ]);
  await phase(600, (t) => [
    { x: cx - 130 + 50 * t, y: cy + 70 * t },
    { x: cx + 130 + 50 * t, y: cy + 70 * t },
  ]);
  await touch("touchEnd", []);
  await touch("touchStart", [{ x: cx, y: cy }]);
  await phase(700, (t) => [{ x: cx - 120 * t, y: cy - 90 * t }]);
  await touch("touchEnd", []);
  return Date.now() - started;
}

export interface GestureCounts {
  imagePaints: number;
  allPaints: number;
  rasterTasks: number;
}

export interface ZoomPanResult {
  shipped: GestureCounts;
  control: GestureCounts;
  renders: number;
  drawnBefore: string;
  drawnAfter: string;
  gestureMs: number;
}

/** Paints of the page image during the gesture, with will-change as shipped and, as a control, without. */
export async function zoomPan(bench: Bench): Promise<ZoomPanResult> {
  const app = await signedInPage(bench, { touch: true });
  const { page } = app;
  const rows = await pdfRows(page);
  await tapUntilPageShown(page, ROW_LINKS, rows.labels[0]);
  await sleep(700);
  const cdp = await app.context.newCDPSession(page);
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeId } = await cdp.send("DOM.querySelector", {
    nodeId: root.nodeId,
    selector: '#pageBrimmet [id="the-loon-displayImage"]',
  });
  const { node } = await cdp.send("DOM.describeNode", { nodeId });
  const area = await page.locator('#pageBrimmet [id="the-loon-canvasImage"]').boundingBox();
  if (!area) throw new Error("no image area");
  // the page as shown: its image with its text layer, which the transform moves together
  const sheet = page.locator('#pageBrimmet [id="the-loon-displayPage"]');
  const renders = () =>
    page.evaluate(
      () =>
        (performance.getEntriesByName("pdfview:render").at(-1) as PerformanceMark | undefined)?.detail?.count as number,
    );

  let gestureMs = 0;
  const measure = async (): Promise<GestureCounts> => {
    await bench.browser.startTracing(page, {
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
    });
    gestureMs = await pinchAndPan(cdp, area.x + area.width / 2, area.y + area.height / 2);
    await sleep(100);
    const trace = JSON.parse((await bench.browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    const paints = trace.traceEvents.filter((e) => e.name === "Paint");
    return {
      imagePaints: paints.filter((e) => e.args?.data?.nodeId === node.backendNodeId).length,
      allPaints: paints.length,
      rasterTasks: trace.traceEvents.filter((e) => e.name === "RasterTask").length,
    };
  };

  const drawnBefore = await sheet.evaluate((i) => i.style.transform);
  const rendersBefore = await renders();
  const shipped = await measure();
  const drawnAfter = await sheet.evaluate((i) => i.style.transform);
  const rendersAfter = await renders();
  // The control: the same gesture on the same page without its own compositing layer.
  await sheet.evaluate((i) => {
    i.style.willChange = "auto";
  });
  await sleep(200);
  const control = await measure();
  await app.context.close();
  return { shipped, control, renders: rendersAfter - rendersBefore, drawnBefore, drawnAfter, gestureMs };
}

/** Every way of making and placing the page image, on the payslip's page and the landscape page. */
export async function pageImageWays(bench: Bench, tries: number): Promise<PageImageWays[]> {
  const app = await signedInPage(bench);
  const years = await app.page.locator('#pageBrimmet [id="loonjaar"] option').allTextContents();
  await chooseYear(app.page, years[1] ?? "");
  const rows = await pdfRows(app.page);
  const index = rows.labels.findIndex((label) => label.startsWith("Jaaropgaaf"));
  const shown = await tapUntilPageShown(app.page, ROW_LINKS, rows.labels[index]);
  await app.context.close();
  const base = await baselinePage(bench);
  await baselineFirstPage(base.page, `${rows.folder}/${rows.names[index]}`, shown.scale);
  const ways: PageImageWays[] = [];
  for (const pageNumber of [1, 2]) {
    ways.push(
      await base.page.evaluate(([n, s, t]) => window.baseline.pageImageWays(n, s, t), [
        pageNumber,
        shown.scale,
        tries,
      ] as const),
    );
  }
  await base.context.close();
  return ways;
}

export interface MemoryRun {
  afterFirst: number;
  afterAll: number;
  nodesAfterFirst: number;
  nodesAfterAll: number;
  listenersAfterFirst: number;
  listenersAfterAll: number;
  pagesShown: number;
}

async function heapAfterGc(cdp: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** Thirty PDFs opened one after the other, each paged through to its end. */
export async function memory(bench: Bench, runs: number): Promise<MemoryRun[]> {
  const results: MemoryRun[] = [];
  for (let run = 0; run < runs; run++) {
    const app = await signedInPage(bench);
    const { page } = app;
    await chooseYear(page, String(MEMORY_YEAR));
    const cdp = await app.context.newCDPSession(page);
    const rows = await pdfRows(page);
    if (rows.labels.length !== MEMORY_DOCUMENTS) throw new Error(`expected ${MEMORY_DOCUMENTS} PDFs in ${MEMORY_YEAR}`);
    let first = { heap: 0, nodes: 0, listeners: 0 };
    let pagesShown = 0;
    for (let i = 0; i < rows.labels.length; i++) {
      await tapUntilPageShown(page, ROW_LINKS, rows.labels[i]);
      pagesShown++;
      const count = Number(await page.locator('#pageBrimmet [id="page_count"]').textContent());
      for (let n = 2; n <= count; n++) {
        await tapUntilPageShown(page, '#pageBrimmet [id="nextPage"]');
        pagesShown++;
      }
      await backToList(page);
      if (i === 0) {
        await sleep(600);
        first = await heapAfterGc(cdp);
      }
    }
    await sleep(600);
    const last = await heapAfterGc(cdp);
    results.push({
      afterFirst: first.heap,
      afterAll: last.heap,
      nodesAfterFirst: first.nodes,
      nodesAfterAll: last.nodes,
      listenersAfterFirst: first.listeners,
      listenersAfterAll: last.listeners,
      pagesShown,
    });
    await app.context.close();
  }
  return results;
}

/**
 * The 1,000-row list placed, sanitised and bound, against the browser parsing and inserting
 * it alone; with the browser's own sanitiser, or without it (the DOMPurify fallback).
 */
export async function list(
  bench: Bench,
  runs: number,
  options: { withoutSanitizerApi?: boolean } = {},
): Promise<Samples & { rows: number }> {
  const samples: Samples = { app: [], baseline: [] };
  const app = await signedInPage(bench, options);
  const { page } = app;
  const current = await page.locator('#pageBrimmet [id="loonjaar"]').inputValue();
  let fragment = "";
  page.on("response", async (response) => {
    if ((response.request().postData() ?? "").includes("service=loon_select")) fragment = await response.text();
  });
  let rows = 0;
  for (let run = 0; run < runs + 1; run++) {
    await chooseYear(page, current);
    const appMs = await page.evaluate(async (year) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const select = document.querySelector<HTMLSelectElement>('#pageBrimmet [id="loonjaar"]');
      if (!select) throw new Error("no year drop-down");
      select.value = year;
      select.dispatchEvent(new Event("change"));
      await frame();
      const answered = performance.getEntriesByName("documents:list-answer").at(-1);
      return performance.now() - (answered?.startTime ?? Number.NaN);
    }, String(LIST_YEAR));
    rows = await page.locator('#pageBrimmet [id="loonTable"] tr [name="type"]').count();
    await sleep(50);
    const baseMs = await page.evaluate(async (html) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const list = document.querySelector<HTMLElement>('#pageBrimmet [id="loon_select_list"]');
      if (!list) throw new Error("no list area");
      // the same place and styles as the app's list, which steps aside meanwhile
      const host = document.createElement("div");
      host.className = list.className;
      list.classList.add("hidden");
      list.after(host);
      await frame();
      const start = performance.now();
      host.innerHTML = html;
      await frame();
      const ms = performance.now() - start;
      host.remove();
      list.classList.remove("hidden");
      return ms;
    }, fragment);
    if (run > 0) {
      samples.app.push(appMs);
      samples.baseline.push(baseMs);
    }
  }
  await app.context.close();
  if (rows !== LIST_ROWS) throw new Error(`the list showed ${rows} rows, not ${LIST_ROWS}`);
  return { ...samples, rows };
}

export { EMPLOYER };
