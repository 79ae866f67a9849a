// The combined PDF of the demo year (every payslip and the annual statement), in browser
// mode: from the last document's answer to the download, against the PDF library merging
// the same bytes alone in a page; the whole time from "Create"; and the renderer process's
// peak memory against the documents' size. At ×1 and with the page's CPU slowed.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  StandardFonts,
} from "@cantoo/pdf-lib";
import type { CDPSession, Page } from "playwright-core";
import { type Bench, CREDENTIALS, EMPLOYER, signedInPage, warmDocuments } from "./setup.ts";

export interface CombineSamples {
  /** The last document's answer to the download, in the app. */
  afterLast: number[];
  /** The library merging the same bytes alone. */
  alone: number[];
  /** "Create" to the download. */
  whole: number[];
  /** Growth of the renderer processes' resident memory over the run, at its peak. */
  peakApp: number[];
  peakAlone: number[];
  /** The documents' size, bytes. */
  documents: number;
  pages: number;
}

export function emptyCombineSamples(): CombineSamples {
  return { afterLast: [], alone: [], whole: [], peakApp: [], peakAlone: [], documents: 0, pages: 0 };
}

const DEMO_YEAR = new Date().getUTCFullYear() - 1;
/** A heavy year of our own: twelve payslips that each carry a 3 MB scan, so that memory counts against size. */
export const HEAVY_YEAR = 2015;
const HEAVY_DOCUMENTS = 12;
const SCAN = { width: 2000, height: 1500 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The resident memory of every renderer process of the browser, summed (the page and its workers live there). */
async function rendererMemory(browserCdp: CDPSession): Promise<number> {
  const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  let total = 0;
  for (const p of processInfo.filter((info) => info.type === "renderer")) {
    try {
      const status = readFileSync(`/proc/${p.id}/status`, "utf8");
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // a process that ended meanwhile
    }
  }
  return total;
}

/** Samples the memory every few milliseconds while `work` runs; the peak above the level before it. */
async function peakGrowth<T>(browserCdp: CDPSession, work: () => Promise<T>): Promise<{ value: T; peak: number }> {
  const before = await rendererMemory(browserCdp);
  let peak = before;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await rendererMemory(browserCdp));
      await sleep(5);
    }
  })();
  try {
    const value = await work();
    return { value, peak: peak - before };
  } finally {
    running = false;
    await sampler;
  }
}

async function slowed(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  if (rate > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

/** A payslip with a grey scan of noise that no compression shrinks: its size is the scan's. */
async function heavyPayslip(month: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595.28, 841.89]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText(`Loonstrook ${month} ${HEAVY_YEAR} (scan)`, { x: 50, y: 800, size: 12, font });
  let seed = month * 7919;
  const pixels = new Uint8Array(SCAN.width * SCAN.height);
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels[i] = seed >>> 24;
  }
  const image = doc.context.stream(pixels, {
    Type: "XObject",
    Subtype: "Image",
    Width: SCAN.width,
    Height: SCAN.height,
    ColorSpace: "DeviceGray",
    BitsPerComponent: 8,
  });
  const name = page.node.newXObject("Scan", doc.context.register(image));
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(495, 0, 0, 371, 50, 400),
    drawObject(name),
    popGraphicsState(),
  );
  return doc.save({ useObjectStreams: false });
}

/** Writes the heavy year where the server keeps the plain account's documents, and lists it. */
export async function seedHeavyYear(bench: Bench): Promise<void> {
  const { store } = bench.server;
  const employer = store.employerByKey(EMPLOYER);
  const account = store.accountsByClient(CREDENTIALS.client)[0];
  if (!employer || !account) throw new Error("the demo data lacks the plain account");
  if (store.documentsOf(employer.id, HEAVY_YEAR, account.id).length > 0) return;
  const dir = join(bench.server.paths.filesDir, EMPLOYER, String(HEAVY_YEAR));
  mkdirSync(dir, { recursive: true });
  for (let month = 1; month <= HEAVY_DOCUMENTS; month++) {
    const name = `scan-${HEAVY_YEAR}-${String(month).padStart(2, "0")}.pdf`;
    writeFileSync(join(dir, name), await heavyPayslip(month));
    store.insertDocument({
      employerId: employer.id,
      year: HEAVY_YEAR,
      name,
      label: `Loonstrook ${month} ${HEAVY_YEAR} (scan)`,
      kind: "loonstrook",
      date: `${HEAVY_YEAR}-${String(month).padStart(2, "0")}-25`,
      accountId: account.id,
    });
  }
}

/** A year's PDFs as the endpoint sends them (base64), read once from the server's files. */
function yearDocuments(bench: Bench, year: number): string[] {
  const { store } = bench.server;
  const employer = store.employerByKey(EMPLOYER);
  const account = store.accountsByClient(CREDENTIALS.client)[0];
  if (!employer || !account) throw new Error("the demo data lacks the plain account");
  return store
    .documentsOf(employer.id, year, account.id)
    .filter((doc) => doc.name.endsWith(".pdf"))
    .map((doc) => readFileSync(join(bench.server.paths.filesDir, EMPLOYER, String(year), doc.name)).toString("base64"));
}

/** One run of the app: sign in, the demo year, the selection, "Create", until the download. */
async function appRun(
  bench: Bench,
  year: number,
  rate: number,
  samples: CombineSamples,
  browserCdp: CDPSession,
): Promise<void> {
  const { page, context } = await signedInPage(bench);
  try {
    await page.locator('#pageBrimmet [id="loonjaar"]').selectOption(String(year));
    await page.locator('#pageBrimmet [id="loonTable"]').waitFor();
    const cdp = await slowed(page, rate);
    await page.locator('#pageBrimmet [id="combinePdf"]').click();
    await page.locator("dialog.combine-dialog").waitFor();
    // the person's look at the selection: the worker and the renderer load meanwhile
    await sleep(1500);
    await cdp.send("HeapProfiler.collectGarbage");
    const { peak } = await peakGrowth(browserCdp, async () => {
      const download = page.waitForEvent("download", { timeout: 120_000 });
      await page.locator("dialog.combine-dialog").getByRole("button", { name: "Maken" }).click();
      await download;
    });
    const marks = await page.evaluate(() => {
      const at = (name: string) => performance.getEntriesByName(name, "mark")[0]?.startTime ?? Number.NaN;
      return { create: at("combine:create"), answer: at("combine:answer"), delivered: at("combine:delivered") };
    });
    samples.afterLast.push(marks.delivered - marks.answer);
    samples.whole.push(marks.delivered - marks.create);
    samples.peakApp.push(peak);
  } finally {
    await context.close();
  }
}

/** One run of the baseline: the same bytes merged by the library alone in a page, slowed alike. */
async function aloneRun(
  bench: Bench,
  rate: number,
  samples: CombineSamples,
  browserCdp: CDPSession,
  documents: string[],
) {
  const context = await bench.browser.newContext({ viewport: { width: 390, height: 780 } });
  try {
    const page = await context.newPage();
    await page.goto(`${bench.url}/bench/merge.html`);
    await page.waitForFunction(() => "mergeBaseline" in window);
    await page.evaluate((docs) => window.mergeBaseline.hold(docs), documents);
    const cdp = await slowed(page, rate);
    await cdp.send("HeapProfiler.collectGarbage");
    const { value, peak } = await peakGrowth(browserCdp, () => page.evaluate(() => window.mergeBaseline.merge()));
    samples.alone.push(value.ms);
    samples.peakAlone.push(peak);
    samples.pages = value.pages;
  } finally {
    await context.close();
  }
}

/** The app and the baseline in turns, `runs` times, at the rate given; the demo year unless another is named. */
export async function combine(
  bench: Bench,
  runs: number,
  rate: number,
  samples: CombineSamples,
  year = DEMO_YEAR,
): Promise<void> {
  await warmDocuments(bench);
  const documents = yearDocuments(bench, year);
  samples.documents = documents.reduce((sum, b64) => sum + Buffer.from(b64, "base64").length, 0);
  const browserCdp = await bench.browser.newBrowserCDPSession();
  for (let run = 0; run < runs; run++) {
    await appRun(bench, year, rate, samples, browserCdp);
    await aloneRun(bench, rate, samples, browserCdp, documents);
  }
  await browserCdp.detach();
}
