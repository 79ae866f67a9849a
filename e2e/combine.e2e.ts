// One PDF of many documents, in Chromium against the reference server: the demo year merged
// (pages, text, bookmarks, contents), an image page, a broken document left out, cancel, the
// selection's accessibility, and phone mode through the real bridge and its share sheet.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { DEMO_EMPLOYERS, demoAccount } from "../server/demo/accounts.ts";
import { MONTHS } from "../server/demo/payroll.ts";
import { annualStatementPdf, payslipPdf } from "../server/demo/pdf.ts";
import { axeViolations } from "./axe.ts";
import { browserAndServer, inScreen, openApp, signInToDocuments, type TestServer } from "./harness.ts";
import { openPhoneApp, phoneSession } from "./phoneBridge.ts";

const ACCOUNT = demoAccount("plain");
/**
 * find may give undefined, hence the optional chaining below and the check in seedBrokenYear.
 */
const EMPLOYER = DEMO_EMPLOYERS.find((e) => e.key === "1041");
const THIS_YEAR = new Date().getUTCFullYear();
/**
 * Last year is complete whenever the tests run: twelve payslips, and an annual statement dated 31
 * January of THIS_YEAR.
 */
const DEMO_YEAR = THIS_YEAR - 1;
/** A year of our own: two payslips and, between them, a file cut short. */
const BROKEN_YEAR = 2016;
/**
 * Used for both the file on disk and its record in the store, which have to agree.
 */
const BROKEN_NAME = "loonstrook-2016-02-afgebroken.pdf";

/**
 * text and sizes hold one entry per page and are indexed from 0, so page 15 is at index 14. The
 * page numbers in outlinePages and imagePages count from 1.
 */
interface ReadPdf {
  pages: number;
  /** Each page's text, its pieces joined by spaces. */
  text: string[];
  /**
   * Bookmark titles, in the same order as outlinePages.
   */
  outline: string[];
  /** The page (1-based) each bookmark leads to. */
  outlinePages: number[];
  title: string;
  /** Pages that paint an image. */
  imagePages: number[];
  sizes: [number, number][];
}

/** Reads a PDF with pdf.js, as a person's reader would show it. */
async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  // pdf.js may transfer the buffer it is given to its worker, which would empty the caller's
  // array; slice hands it a copy.
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  try {
    const text: string[] = [];
    const imagePages: number[] = [];
    const sizes: [number, number][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      // Marked-content items have no str and count as empty. Runs of whitespace become one space,
      // so a phrase can be looked for however the PDF splits it into pieces.
      text.push(
        content.items
          .map((item) => ("str" in item ? item.str : ""))
          .join(" ")
          .replace(/\s+/g, " "),
      );
      const ops = await page.getOperatorList();
      // 85: paintImageXObject in pdf.js's operator table
      if (ops.fnArray.includes(85)) imagePages.push(n);
      // view is [x1, y1, x2, y2], so its last two values are the width and height of a page whose
      // origin is 0,0. Rounding makes a landscape A4 of 841.89 by 595.28 points read as 842 by
      // 595.
      const [, , w, h] = page.view;
      sizes.push([Math.round(w ?? 0), Math.round(h ?? 0)]);
    }
    // getOutline gives null for a PDF without bookmarks. Only the top level is read.
    const outline = (await doc.getOutline()) ?? [];
    const outlinePages: number[] = [];
    for (const item of outline) {
      // A destination is either an explicit array or a name to be resolved to one. Its first
      // element refers to the page, whose index counts from 0, hence the + 1.
      const dest = Array.isArray(item.dest) ? item.dest : await doc.getDestination(String(item.dest));
      outlinePages.push((await doc.getPageIndex(dest?.[0] as never)) + 1);
    }
    const info = (await doc.getMetadata()).info as { Title?: string };
    return {
      pages: doc.numPages,
      text,
      outline: outline.map((o) => o.title),
      outlinePages,
      title: info.Title ?? "",
      imagePages,
      sizes,
    };
  } finally {
    // Runs when reading fails too, so a PDF that cannot be read does not leave its pdf.js
    // resources behind.
    await doc.destroy();
  }
}

const el = (page: Page, selector: string) => inScreen(page, "pageBrimmet", selector);
const dialog = (page: Page) => page.locator("dialog.combine-dialog");

async function chooseYear(page: Page, year: number): Promise<void> {
  await el(page, "#loonjaar").selectOption(String(year));
  await el(page, "#loonTable").waitFor();
  // The year after is accepted as well, because the first row can be an annual statement: that of
  // DEMO_YEAR is dated 31-01 of THIS_YEAR.
  await expect
    .poll(() => el(page, "#loonTable .loon-date").first().textContent())
    .toMatch(new RegExp(`${year}|${year + 1}`));
}

async function openSelection(page: Page): Promise<void> {
  await el(page, "#combinePdf").click();
  await dialog(page).waitFor({ state: "visible" });
}

/** The checkbox of the document with this label. */
const box = (page: Page, label: string | RegExp) =>
  dialog(page).locator(".combine-item").filter({ hasText: label }).locator('input[type="checkbox"]');

async function createAndDownload(page: Page): Promise<{ bytes: Uint8Array; name: string }> {
  // The wait starts before the click, since a download that begins before anyone listens would be
  // missed. The 30 seconds cover fetching and merging all the documents.
  const download = page.waitForEvent("download", { timeout: 30_000 });
  await dialog(page).getByRole("button", { name: "Maken" }).click();
  const file = await download;
  const { readFileSync } = await import("node:fs");
  // Read into memory at once: Playwright deletes a download when its context closes.
  return { bytes: new Uint8Array(readFileSync(await file.path())), name: file.suggestedFilename() };
}

/** Adds the year with a broken document to the plain account's employer. */
async function seedBrokenYear(server: TestServer): Promise<void> {
  // Works on the store and the files folder of the running server directly, without requests.
  const { store, paths } = server.running;
  const employer = store.employerByKey("1041");
  const account = store.accountsByClient(ACCOUNT.client)[0];
  if (!employer || !account || !EMPLOYER) throw new Error("the demo data lacks the plain account");
  // Files lie under the employer's key and the year, here 1041/2016.
  const dir = join(paths.filesDir, "1041", String(BROKEN_YEAR));
  mkdirSync(dir, { recursive: true });
  // Details for the PDFs to print. They come after the spread, so they win over fields of the same
  // name in ACCOUNT.
  const demo = {
    ...ACCOUNT,
    hourlyWage: 20,
    hoursPerWeek: 36,
    jobTitle: "Bakker",
    employeeNumber: "1041-0007",
    birthDate: "14-03-1990",
    startDate: "01-01-2015",
    name: "Anna de Vries",
  };
  const whole = await payslipPdf(demo as never, EMPLOYER, BROKEN_YEAR, 2);
  // Keeps the first 60% of the bytes, so 6,000 of 10,000. A PDF's cross-reference table and
  // trailer normally stand at its end, so the cut takes them away while the start still looks like
  // a PDF.
  writeFileSync(join(dir, BROKEN_NAME), whole.subarray(0, Math.floor(whole.length * 0.6)));
  writeFileSync(join(dir, "loonstrook-2016-01.pdf"), await payslipPdf(demo as never, EMPLOYER, BROKEN_YEAR, 1));
  writeFileSync(join(dir, "jaaropgaaf-2016.pdf"), await annualStatementPdf(demo as never, EMPLOYER, BROKEN_YEAR));
  // Ties a file to a record by name; the employer, the year and the owning account are the same
  // for all three.
  const add = (name: string, label: string, kind: string, date: string) =>
    store.insertDocument({
      employerId: employer.id,
      year: BROKEN_YEAR,
      name,
      label,
      kind,
      date,
      accountId: account.id,
    });
  // The dates put the broken file between the two good ones, so leaving it out must close a gap in
  // the middle of the order.
  add("loonstrook-2016-01.pdf", "Loonstrook januari 2016", "loonstrook", "2016-01-25");
  add(BROKEN_NAME, "Loonstrook februari 2016", "loonstrook", "2016-02-25");
  add("jaaropgaaf-2016.pdf", "Jaaropgaaf 2016", "jaaropgaaf", "2016-03-01");
}

describe("one PDF of many in browser mode", () => {
  const session = browserAndServer();
  // Done in a hook, so that session.server is read when the tests run and not while they are being
  // collected.
  beforeAll(() => seedBrokenYear(session.server));

  // Opens a fresh context and signs in to the document list. Script errors are gathered from the
  // moment the listener is attached, just before sign-in, and are returned as a live array.
  async function signedIn(options: { language?: "nl" | "en"; viewport?: { width: number; height: number } } = {}) {
    const storage: Record<string, string> = { virtualtour: "true" };
    // The language is held in two flags, so both have to be set.
    if (options.language === "en") Object.assign(storage, { isNL: "false", isEN: "true" });
    const app = await openApp(session.browser, session.server.url, { storage, viewport: options.viewport });
    const problems: string[] = [];
    app.page.on("pageerror", (error) => problems.push(error.message));
    await signInToDocuments(app.page, ACCOUNT);
    return { ...app, problems };
  }

  it("merges the demo year: every page of every document after a cover, text kept, a bookmark each", async () => {
    const { page, context, problems, requests } = await signedIn();
    await chooseYear(page, DEMO_YEAR);
    await openSelection(page);
    const boxes = dialog(page).locator('.combine-item input[type="checkbox"]');
    expect(await boxes.count()).toBe(13);
    // Everything starts out chosen, which is why other tests clear or narrow the selection first.
    for (const b of await boxes.all()) expect(await b.isChecked()).toBe(true);
    await expect.poll(() => dialog(page).locator(".combine-count").textContent()).toBe("13 van 13 documenten gekozen");
    // requests keeps growing, so its length now marks where this run's requests begin.
    const before = requests.length;
    const { bytes, name } = await createAndDownload(page);
    expect(name).toBe(`Loondocumenten ${EMPLOYER?.label} ${DEMO_YEAR}.pdf`);
    const fetched = requests
      .slice(before)
      .filter((r) => r.method() === "POST" && /loondoc_get/.test(r.postData() ?? ""));
    // One request per chosen document: none is skipped and none is fetched twice.
    expect(fetched).toHaveLength(13);

    const pdf = await readPdf(bytes);
    // twelve one-page payslips and the three-page annual statement, behind one cover page
    expect(pdf.pages).toBe(1 + 12 + 3);
    expect(pdf.title).toBe(`Loondocumenten ${EMPLOYER?.label} ${DEMO_YEAR}`);
    const names = [...MONTHS.map((m) => `Loonstrook ${m} ${DEMO_YEAR}`), `Jaaropgaaf ${DEMO_YEAR}`];
    // oldest first: the annual statement is dated in January of the year after
    expect(pdf.outline).toEqual(names);
    // The cover is page 1, the twelve payslips fill pages 2 to 13, and the statement starts on 14
    // and runs to 16.
    expect(pdf.outlinePages).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    // the cover: employer, year and a contents row per document with its first page
    const cover = pdf.text[0] ?? "";
    expect(cover).toContain("Loondocumenten");
    expect(cover).toContain(`Werkgever ${EMPLOYER?.label}`);
    expect(cover).toContain(`Loonjaar ${DEMO_YEAR}`);
    // March is the third document, so behind the cover it starts on page 1 + 3 = 4.
    expect(cover).toContain(`Loonstrook maart ${DEMO_YEAR} 25-03-${DEMO_YEAR} 4`);
    expect(cover).toContain(`Jaaropgaaf ${DEMO_YEAR} 31-01-${THIS_YEAR} 14`);
    // the pages were copied, not drawn as pictures: their text is there to find
    expect(pdf.text[1]).toContain(`Periode 1 (januari ${DEMO_YEAR})`);
    expect(pdf.text[1]).toContain("Netto uit te betalen");
    // Index 14 is page 15, the second page of the statement. Its landscape size, checked below,
    // shows that copied pages keep their own format.
    expect(pdf.text[14]).toContain(`overzicht per maand`);
    // A page turned into a picture would paint an image and be listed here.
    expect(pdf.imagePages).toEqual([]);
    expect(pdf.sizes[14]).toEqual([842, 595]);
    await expect
      .poll(() => dialog(page).locator(".combine-end-text").textContent())
      .toContain("13 documenten, 16 pagina's");
    expect(problems).toEqual([]);
    await context.close();
  });

  it("lists the HTML page and the office files without a box, and gives an image a page of its own", async () => {
    const { page, context } = await signedIn();
    await openSelection(page);
    for (const excluded of [/Nieuwsbrief/, /Wijziging arbeidsovereenkomst/, /Urenoverzicht/]) {
      const item = dialog(page).locator(".combine-item").filter({ hasText: excluded });
      // The files stay in the list with their reason, but their boxes cannot be ticked.
      await expect.poll(() => item.locator("input").isDisabled()).toBe(true);
      expect(await item.textContent()).toContain("kan niet in een PDF worden opgenomen");
    }
    // Clears the initial choice, so that only the two documents ticked next are merged.
    await dialog(page).getByRole("button", { name: "Geen" }).click();
    await box(page, /Verlofoverzicht/).check();
    await box(page, /^Loonstrook januari/).check();
    await expect
      .poll(() => dialog(page).locator(".combine-count").textContent())
      .toMatch(/^2 van \d+ documenten gekozen$/);
    const { bytes } = await createAndDownload(page);
    const pdf = await readPdf(bytes);
    // The cover, a one-page payslip and one page for the image.
    expect(pdf.pages).toBe(3);
    // the payslip of January comes before the leave overview of this month
    expect(pdf.outline).toEqual([`Loonstrook januari ${THIS_YEAR}`, `Verlofoverzicht ${THIS_YEAR}`]);
    // The image is ticked first but comes last, on page 3: the order follows the dates and not the
    // clicks.
    expect(pdf.imagePages).toEqual([3]);
    // the part of the year it covers
    expect(pdf.text[0]).toMatch(new RegExp(`Periode \\d{2}-01-${THIS_YEAR} t/m 01-\\d{2}-${THIS_YEAR}`));
    await context.close();
  });

  it("chooses the three newest payslips with “Laatste 3”", async () => {
    const { page, context } = await signedIn();
    await chooseYear(page, DEMO_YEAR);
    await openSelection(page);
    // Narrows the 13 chosen documents to three and counts payslips only: the annual statement has
    // the latest date of all, yet is not among them.
    await dialog(page).getByRole("button", { name: "Laatste 3" }).click();
    const checked = await dialog(page).locator(".combine-item:has(input:checked) .combine-name").allTextContents();
    // Both lists are sorted, so the test does not depend on the order in which the dialog shows
    // the documents.
    expect(checked.sort()).toEqual(
      [
        `Loonstrook december ${DEMO_YEAR}`,
        `Loonstrook november ${DEMO_YEAR}`,
        `Loonstrook oktober ${DEMO_YEAR}`,
      ].sort(),
    );
    await context.close();
  });

  it("names a broken document and leaves it out when asked; the rest is merged", async () => {
    const { page, context } = await signedIn();
    await chooseYear(page, BROKEN_YEAR);
    await openSelection(page);
    // Only awaited after the question about the broken document is answered, since the run pauses
    // there and the file comes later.
    const download = page.waitForEvent("download", { timeout: 30_000 });
    await dialog(page).getByRole("button", { name: "Maken" }).click();
    const problem = dialog(page).locator(".combine-problem");
    await problem.waitFor({ state: "visible" });
    expect(await problem.getAttribute("role")).toBe("alert");
    expect(await problem.textContent()).toContain("“Loonstrook februari 2016” kan niet worden gelezen");
    await problem.getByRole("button", { name: "Weglaten" }).click();
    // focus leaves the closed panel for the run's own control, or the end's once it is done
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(/^(Annuleren|Sluiten)$/);
    const pdf = await readPdf(new Uint8Array((await import("node:fs")).readFileSync(await (await download).path())));
    // The cover, the January payslip and the three-page statement: five pages.
    expect(pdf.pages).toBe(1 + 1 + 3);
    expect(pdf.outline).toEqual(["Loonstrook januari 2016", "Jaaropgaaf 2016"]);
    expect(pdf.text[0]).not.toContain("februari");
    await expect
      .poll(() => dialog(page).locator(".combine-end-text").textContent())
      .toContain("Weggelaten: “Loonstrook februari 2016”");
    await context.close();
  });

  it("stops on a broken document when asked, and offers nothing", async () => {
    const { page, context } = await signedIn();
    await chooseYear(page, BROKEN_YEAR);
    await openSelection(page);
    let downloads = 0;
    // Counts from before the start, so a file offered at any moment of the run would show.
    page.on("download", () => downloads++);
    await dialog(page).getByRole("button", { name: "Maken" }).click();
    await dialog(page).locator(".combine-problem").getByRole("button", { name: "Stoppen" }).click();
    await expect
      .poll(() => dialog(page).locator(".combine-end-text").textContent())
      .toBe("Gestopt. Er is niets bewaard.");
    // Read only after the closing text has appeared, when the run is over.
    expect(downloads).toBe(0);
    await context.close();
  });

  it("cancels after the request under way: nothing is offered and the merge's worker is gone", async () => {
    const { page, context } = await signedIn();
    await chooseYear(page, DEMO_YEAR);
    // each document answers slowly, so that the cancel falls amid the requests
    let answered = 0;
    // Holds each document request for 250 ms before letting it go. answered therefore counts the
    // requests passed on to the server, not the replies received.
    await page.route("**/*", async (route) => {
      if (/loondoc_get/.test(route.request().postData() ?? "")) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        answered++;
      }
      await route.continue();
    });
    await openSelection(page);
    let downloads = 0;
    page.on("download", () => downloads++);
    // The worker is there before “Maken” is pressed. Seeing it first gives meaning to its absence
    // after the cancel.
    await expect.poll(() => page.workers().some((w) => /\/assets\/worker-/.test(w.url()))).toBe(true);
    await dialog(page).getByRole("button", { name: "Maken" }).click();
    // Two requests passed on means that the run is well under way, with most of the 13 still to
    // come.
    await expect.poll(() => answered).toBeGreaterThanOrEqual(2);
    await dialog(page).getByRole("button", { name: "Annuleren" }).click();
    await expect
      .poll(() => dialog(page).locator(".combine-end-text").textContent())
      .toBe("Geannuleerd. Er is niets bewaard.");
    // Taken after the closing text, so the request that was under way at the cancel is included.
    const stoppedAt = answered;
    expect(stoppedAt).toBeLessThan(13);
    await expect.poll(() => page.workers().some((w) => /\/assets\/worker-/.test(w.url()))).toBe(false);
    await dialog(page).getByRole("button", { name: "Sluiten" }).click();
    expect(await dialog(page).count()).toBe(0);
    // Closing the dialog gives the focus back to the button that opened it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("combinePdf");
    // Twice the 250 ms delay: a request still being held would have been counted by now.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(answered).toBe(stoppedAt);
    expect(downloads).toBe(0);
    await context.close();
  });

  describe("the selection passes axe", () => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      // Two sizes and two languages give four separate tests, so a failure names its combination.
      for (const language of ["nl", "en"] as const) {
        it(`at ${viewport.width} × ${viewport.height} in ${language === "nl" ? "Dutch" : "English"}`, async () => {
          const { page, context } = await signedIn({ language, viewport });
          await openSelection(page);
          // Confirms that the language took effect before the accessibility check relies on it.
          expect(await dialog(page).locator("h2").textContent()).toBe(
            language === "nl" ? "Samenvoegen tot één PDF" : "Combine into one PDF",
          );
          expect(await axeViolations(page)).toEqual([]);
          await context.close();
        });
      }
    }
  });
});

describe("one PDF of many in phone mode, through the real bridge", () => {
  const session = phoneSession();

  // One test for each platform shape, with the same expectations for both.
  for (const shape of ["android", "ios"] as const) {
    it(`hands the merged year to the share sheet through a cache file, which is removed after (${shape})`, async () => {
      const { page, native, context } = await openPhoneApp(session.browser, {
        shape,
        preferences: { virtualtour: "true" },
      });
      await signInToDocuments(page, ACCOUNT);
      await chooseYear(page, DEMO_YEAR);
      await openSelection(page);
      await dialog(page).getByRole("button", { name: "Maken" }).click();
      // The share call names the written file, so by the time it arrives the write has been
      // recorded and can be read at index 0.
      const shared = await native.waitForCall("Share", "share");
      const written = native.callsTo("Filesystem", "writeFile")[0];
      const path = String(written?.options.path);
      expect(path).toBe(`Loondocumenten ${EMPLOYER?.label} ${DEMO_YEAR}.pdf`);
      expect(written?.options.directory).toBe("CACHE");
      // The bridge carries the file as base64. atob gives one character per byte, and the
      // character codes are the bytes.
      const bytes = Uint8Array.from(atob(String(written?.options.data)), (c) => c.charCodeAt(0));
      const pdf = await readPdf(bytes);
      expect(pdf.pages).toBe(16);
      expect(pdf.outline).toHaveLength(13);
      expect(pdf.text[2]).toContain("Netto uit te betalen");
      // The title is the file name without its last four characters, ".pdf". In the address the
      // name is percent-encoded, since it contains spaces: "Loondocumenten 1041.pdf" would become
      // "Loondocumenten%201041.pdf".
      expect(shared.options).toEqual({
        title: path.slice(0, -".pdf".length),
        files: [`file:///data/user/0/nl.vardelo.app/cache/${encodeURIComponent(path)}`],
        dialogTitle: "Selecteer een app",
      });
      // Polled, because the file can only be removed after the share call. The list must hold this
      // one path and no other.
      await expect.poll(() => native.callsTo("Filesystem", "deleteFile").map((c) => c.options.path)).toEqual([path]);
      expect(native.cache.size).toBe(0);
      await expect.poll(() => dialog(page).locator(".combine-end-text").textContent()).toContain("16 pagina's");
      await context.close();
    });
  }

  it("writes no file and opens no sheet when cancelled", async () => {
    const { page, native, context } = await openPhoneApp(session.browser, { preferences: { virtualtour: "true" } });
    await signInToDocuments(page, ACCOUNT);
    await chooseYear(page, DEMO_YEAR);
    let answered = 0;
    await context.route(/.*/, async (route) => {
      if (/loondoc_get/.test(route.request().postData() ?? "")) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        answered++;
      }
      // fallback passes the request to handlers registered earlier, where continue would send it
      // straight to the network and skip them.
      await route.fallback();
    });
    await openSelection(page);
    await dialog(page).getByRole("button", { name: "Maken" }).click();
    // Waits until a document request has been passed on, so the cancel interrupts a run that has
    // really started.
    await expect.poll(() => answered).toBeGreaterThanOrEqual(1);
    await dialog(page).getByRole("button", { name: "Annuleren" }).click();
    await expect
      .poll(() => dialog(page).locator(".combine-end-text").textContent())
      .toBe("Geannuleerd. Er is niets bewaard.");
    // Checked after the closing text: the file is written only once the merge is complete, so a
    // cancelled run leaves neither a write, a share call nor a cache entry.
    expect(native.callsTo("Filesystem", "writeFile")).toEqual([]);
    expect(native.callsTo("Share", "share")).toEqual([]);
    expect(native.cache.size).toBe(0);
    await context.close();
  });
});
