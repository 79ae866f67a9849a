// What the benchmarks stand on: the built app and the baseline page served by the reference
// server from one folder, extra demo documents, Chromium, and signed-in pages.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { findChromium, launchBrowser, signIn } from "../e2e/harness.ts";
import { type RunningServer, startServer } from "../server/app.ts";
import { demoAccount } from "../server/demo/accounts.ts";
import { encodeBody, FORM_CONTENT_TYPE } from "../src/protocol/encoding.ts";
import { plainFields } from "../src/protocol/forms.ts";

const root = resolve(import.meta.dirname, "..");

export const ACCOUNT = demoAccount("plain");
export const EMPLOYER = "1041";
/** A year with a thousand list entries (their files are never read). */
export const LIST_YEAR = 2019;
export const LIST_ROWS = 1000;
/** A year with thirty PDFs: payslips and three-page annual statements. */
export const MEMORY_YEAR = 2018;
export const MEMORY_DOCUMENTS = 30;
/** A year with one light payslip: one page of text alone, no bands, rules or images. */
export const LIGHT_YEAR = 2017;
export const LIGHT_PAYSLIP = "loonstrook-tekst-2017-12.pdf";

export interface Bench {
  browser: Browser;
  server: RunningServer;
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the app and the baseline, starts the server on copies of both, and launches Chromium.
 * `appDir` measures another build of the app (an earlier commit's, say) in place of `dist/`.
 */
export async function startBench(options: { build: boolean; appDir?: string }): Promise<Bench> {
  if (options.build) {
    if (!options.appDir) await build({ root, configFile: join(root, "vite.config.ts"), logLevel: "warn" });
    await build({ configFile: join(root, "bench/vite.config.ts") });
  }
  const staticDir = mkdtempSync(join(tmpdir(), "vardelo-bench-static-"));
  const dataDir = mkdtempSync(join(tmpdir(), "vardelo-bench-data-"));
  cpSync(options.appDir ? resolve(options.appDir) : join(root, "dist"), staticDir, { recursive: true });
  mkdirSync(join(staticDir, "bench"));
  cpSync(join(root, "bench/results/baseline"), join(staticDir, "bench"), { recursive: true });
  writeBarePage(staticDir);
  const server = await startServer({ port: 0, host: "localhost", dataDir, staticDir, log: false });
  seedBenchDocuments(server);
  await seedLightPayslip(server);
  process.stdout.write(`Chromium: ${findChromium()}\n`);
  const browser = await launchBrowser();
  const bench: Bench = {
    browser,
    server,
    url: server.url,
    async close() {
      await browser.close();
      await server.close();
      rmSync(staticDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
      // the key file lies beside the data folder
      rmSync(`${dataDir}.key`, { force: true });
    },
  };
  await warmDocuments(bench);
  return bench;
}

/** Where the bare page is served: the built page's first screen with nothing of the app's script. */
export const BARE_PAGE = "bare.html";

/**
 * The built page as its first screen shows it, without a script: the same HTML and style
 * sheets (the browser-mode one included), the sign-in screen shown with its bar in place.
 * What the app adds to it on the way to its first screen is what the first-screen figure weighs.
 */
function writeBarePage(staticDir: string): void {
  const html = readFileSync(join(staticDir, "index.html"), "utf8");
  const browserCss = readdirSync(join(staticDir, "assets")).find((name) => /^browser-.*\.css$/.test(name));
  const bar = readFileSync(join(root, "src/pages/navbarMenu.html"), "utf8");
  const screen = '<div id="pageLogin" class="page hidden">\n        <div id="navbarmenu" class="navbarmenu"></div>';
  if (!browserCss || !html.includes(screen)) throw new Error("the built page is not laid out as the bare page expects");
  const bare = html
    .replace(/<script\b[^>]*>\s*<\/script>/g, "")
    .replace(/<link rel="modulepreload"[^>]*>/g, "")
    .replace("<html ", '<html class="browser-mode" ')
    .replace("</head>", `<link rel="stylesheet" href="./assets/${browserCss}">\n  </head>`)
    .replace(screen, `<div id="pageLogin" class="page">\n        <div id="navbarmenu" class="navbarmenu">${bar}</div>`);
  writeFileSync(join(staticDir, BARE_PAGE), bare);
}

/** Adds the long list and the thirty PDFs to the plain account's first employer. */
function seedBenchDocuments(server: RunningServer): void {
  const { store } = server;
  const employer = store.employerByKey(EMPLOYER);
  const account = store.accountsByClient(ACCOUNT.client)[0];
  if (!employer || !account) throw new Error("the demo data lacks the plain account");
  const pad = (n: number) => String(n).padStart(4, "0");
  store.db.transaction(() => {
    for (let i = 1; i <= LIST_ROWS; i++) {
      store.insertDocument({
        employerId: employer.id,
        year: LIST_YEAR,
        name: `lijst-${pad(i)}.pdf`,
        label: `Document ${pad(i)} van de lange lijst`,
        kind: i % 7 === 0 ? "jaaropgaaf" : "loonstrook",
        date: `${LIST_YEAR}-${String((i % 12) + 1).padStart(2, "0")}-25`,
        accountId: account.id,
      });
    }
    for (let i = 1; i <= MEMORY_DOCUMENTS; i++) {
      const annual = i % 5 === 0;
      const month = ((i - 1) % 12) + 1;
      store.insertDocument({
        employerId: employer.id,
        year: MEMORY_YEAR,
        name: `geheugen-${pad(i)}.pdf`,
        label: `Geheugen ${pad(i)}`,
        kind: annual ? "jaaropgaaf" : "loonstrook",
        date: `${MEMORY_YEAR}-12-${String(i).padStart(2, "0")}`,
        accountId: account.id,
        source: JSON.stringify(
          annual
            ? { make: "annual", account: "plain", employer: EMPLOYER, year: MEMORY_YEAR }
            : { make: "payslip", account: "plain", employer: EMPLOYER, year: MEMORY_YEAR, month },
        ),
      });
    }
  })();
}

/**
 * A payslip as a plain text printer would make it: one A4 page of Helvetica lines and
 * nothing else. Drawing it costs little, so the steps around the drawing show.
 */
export async function lightPayslipPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595.28, 841.89]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const lines = [
    "Loonstrook december 2017",
    "",
    "Werkgever            Bakkerij Jansen & Zonen B.V.",
    "Werknemer            A. de Vries, personeelsnummer 1042",
    "Periode              12 (december 2017)",
    "",
    "Salaris                                   2.480,00",
    "Pensioenpremie werknemer                  -  124,00",
    "Loon voor de loonheffing                  2.356,00",
    "Loonheffing                               -  412,31",
    "Netto loon                                1.943,69",
    "Reiskostenvergoeding                         86,40",
    "",
    "Netto uit te betalen                      2.030,09",
    "",
    "Reservering vakantiegeld (8%)               198,40",
    "Vakantie-uren opgebouwd                      13",
  ];
  let y = 780;
  for (const line of lines) {
    page.drawText(line, { x: 56, y, size: 10, font });
    y -= 15;
  }
  return doc.save({ useObjectStreams: false });
}

/** Writes the light payslip where the server keeps the plain account's documents and lists it. */
async function seedLightPayslip(server: RunningServer): Promise<void> {
  const { store } = server;
  const employer = store.employerByKey(EMPLOYER);
  const account = store.accountsByClient(ACCOUNT.client)[0];
  if (!employer || !account) throw new Error("the demo data lacks the plain account");
  const dir = join(server.paths.filesDir, EMPLOYER, String(LIGHT_YEAR));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, LIGHT_PAYSLIP), await lightPayslipPdf());
  store.insertDocument({
    employerId: employer.id,
    year: LIGHT_YEAR,
    name: LIGHT_PAYSLIP,
    label: "Loonstrook december 2017 (tekst)",
    kind: "loonstrook",
    date: `${LIGHT_YEAR}-12-25`,
    accountId: account.id,
  });
}

/** tsx keeps function names with a helper that the functions sent to a page then call. */
export const KEEP_NAMES = "window.__name = (fn) => fn;";

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

/** A phone-sized page of the app, signed in with the plain account, on the documents list. */
export async function signedInPage(
  bench: Bench,
  options: { touch?: boolean; withoutSanitizerApi?: boolean } = {},
): Promise<AppPage> {
  const context = await bench.browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
    hasTouch: options.touch ?? false,
    locale: "nl-NL",
  });
  await context.addInitScript({ content: `${KEEP_NAMES} localStorage.setItem("virtualtour", "true");` });
  // As in a web view that lacks the browser's own sanitiser: the app falls back to DOMPurify.
  if (options.withoutSanitizerApi)
    await context.addInitScript({ content: "delete Element.prototype.setHTML; delete window.Sanitizer;" });
  const page = await context.newPage();
  page.on("dialog", (dialog) => void dialog.dismiss());
  await page.goto(bench.url);
  await signIn(page, ACCOUNT, ACCOUNT.password);
  await page.locator('#pageBrimmet [id="loonTable"]').waitFor({ timeout: 15_000 });
  return { context, page };
}

/**
 * Reads every PDF of the plain account once, so that the server has made its demo files
 * before anything is timed (the first read of a demo document generates it).
 */
export async function warmDocuments(bench: Bench): Promise<void> {
  const { store } = bench.server;
  const employer = store.employerByKey(EMPLOYER);
  const account = store.accountsByClient(ACCOUNT.client)[0];
  if (!employer || !account) throw new Error("the demo data lacks the plain account");
  for (const year of store.yearsOf(employer.id, account.id)) {
    if (year === LIST_YEAR) continue;
    for (const doc of store.documentsOf(employer.id, year, account.id)) {
      if (!doc.name.endsWith(".pdf")) continue;
      const body = encodeBody(
        plainFields({
          app: "Vardelo",
          appVersion: "1.6.0",
          language: "nl",
          client: ACCOUNT.client,
          login: ACCOUNT.email,
          password: ACCOUNT.password,
          pincode: "",
          service: "loondoc_get",
          deviceId: CREDENTIALS.deviceId,
          admMap: "",
          admCode: "",
          type: "",
          data: `file=/${EMPLOYER}/${year}/${doc.name}`,
        }),
      );
      const answer = await fetch(`${bench.url}/?zorbelapp`, {
        method: "POST",
        headers: { "Content-Type": FORM_CONTENT_TYPE },
        body,
      });
      if ((await answer.text()).length < 100) throw new Error(`no document ${doc.name}`);
    }
  }
}

/** A page of the baseline, on the same origin. */
export async function baselinePage(bench: Bench): Promise<AppPage> {
  const context = await bench.browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 1 });
  await context.addInitScript({ content: KEEP_NAMES });
  const page = await context.newPage();
  await page.goto(`${bench.url}/bench/index.html`);
  await page.waitForFunction(() => "baseline" in window);
  return { context, page };
}

export const CREDENTIALS = {
  client: ACCOUNT.client,
  login: ACCOUNT.email,
  password: ACCOUNT.password,
  deviceId: "bench-device",
};
