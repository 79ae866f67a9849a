// The first page of a payslip with documents hidden until a tap, against the same page with
// the setting off: the cover must not cost the page's drawing. Both are measured in the same
// signed-in phone-sized page, pdf.js already loaded, the setting switched between taps (it is
// read when a document opens), in turns on and off so that both meet the machine alike.
import type { Page } from "playwright-core";
import { HIDE_DOCUMENTS_KEY } from "../src/privacy/hideSetting.ts";
import { backToList, FIRST_PAGE_DELAY, pdfRows, ROW_LINKS, type Samples, tapUntilPageShown } from "./measurements.ts";
import { PHONE_VIEWPORT } from "./phone.ts";
import { type AppPage, type Bench, signedInPage } from "./setup.ts";

/** Per CPU slow-down: `app` with documents hidden, `baseline` with the setting off. */
export type CoverSamples = Record<number, Samples & { covered: boolean[] }>;

function setHidden(page: Page, on: boolean): Promise<void> {
  return page.evaluate(([key, value]) => (value ? localStorage.setItem(key, "true") : localStorage.removeItem(key)), [
    HIDE_DOCUMENTS_KEY,
    on,
  ] as const);
}

/** Whether the shown document is behind its cover (a check that the setting took effect). */
const coverShown = (page: Page) => page.evaluate(() => document.querySelector(".document-cover") !== null);

export async function coverFirstPage(bench: Bench, runs: number, rates: readonly number[]): Promise<CoverSamples> {
  const result: CoverSamples = {};
  const pages = new Map<number, { app: AppPage; labels: string[] }>();
  for (const rate of rates) {
    const app = await signedInPage(bench);
    await app.page.setViewportSize(PHONE_VIEWPORT);
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const labels = (await pdfRows(app.page)).labels.filter((label) => label.startsWith("Loonstrook")).slice(-2);
    // pdf.js, its worker and the first font loaded: a document opened before
    await tapUntilPageShown(app.page, ROW_LINKS, labels[0]);
    await backToList(app.page);
    pages.set(rate, { app, labels });
    result[rate] = { app: [], baseline: [], covered: [] };
  }
  for (let run = 0; run < runs; run++) {
    for (const rate of rates) {
      const { app, labels } = pages.get(rate) ?? {};
      const samples = result[rate];
      if (!app || !labels || !samples) continue;
      // on first in one run, off first in the next
      for (const hidden of run % 2 ? [true, false] : [false, true]) {
        await setHidden(app.page, hidden);
        const shown = await tapUntilPageShown(app.page, ROW_LINKS, labels[(run + Number(hidden)) % labels.length]);
        (hidden ? samples.app : samples.baseline).push(shown.total - FIRST_PAGE_DELAY);
        if (hidden) samples.covered.push(await coverShown(app.page));
        await backToList(app.page);
      }
    }
  }
  for (const { app } of pages.values()) await app.context.close();
  return result;
}
