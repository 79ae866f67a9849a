// The documents screen in Chromium against the reference server: the list, the PDF view
// (paging, zoom, pan), the image and HTML views, download, e-mail and the office viewer.
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type DemoAccount, demoAccount } from "../server/demo/accounts.ts";
import { type AppPage, browserAndServer, inScreen, openApp, signInToDocuments, visibleScreens } from "./harness.ts";

/**
 * One browser and one server serve all the tests here. Each test opens its own page through
 * openApp and closes its context at the end, while what the server stores, such as the mails in
 * its outbox, is shared between them.
 */
const session = browserAndServer();
const ARTIFACTS = "e2e/artifacts";

beforeAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
});

/**
 * Used both to answer requests to the viewer and to check the address of the popup, so the two
 * cannot drift apart.
 */
const VIEWER_HOST = "https://view.officeapps.live.com";

/**
 * Both arrays are live: the listeners set up in signedIn go on pushing to them after it has
 * returned. A test that expects problems to be empty therefore checks it after its last step of
 * interest.
 */
interface DocumentsPage extends AppPage {
  /** Policy violations and script errors reported by the app's page. */
  problems: string[];
  /** What the documents shown in a frame reported to the console. */
  frameConsole: string[];
}

/** Signs in with a demo account through the sign-in form and waits for the documents list. */
async function signedIn(key: DemoAccount["key"] = "plain", options: { touch?: boolean } = {}): Promise<DocumentsPage> {
  const account = demoAccount(key);
  const app = await openApp(session.browser, session.server.url, {
    storage: { virtualtour: "true" },
    touch: options.touch,
  });
  const { page, context } = app;
  // The office viewer is outside this system: its address is answered here, never fetched.
  await context.route(`${VIEWER_HOST}/**`, (route) =>
    route.fulfill({ status: 200, body: "viewer", contentType: "text/plain" }),
  );
  // The listeners are in place before the sign-in, so errors during the sign-in and the first load
  // of the list are collected too.
  const problems: string[] = [];
  const frameConsole: string[] = [];
  page.on("pageerror", (error) => problems.push(`error: ${error.message}`));
  page.on("console", (message) => {
    // A document shown in a frame has the address about:srcdoc. Its messages are kept apart
    // because a refused script in the newsletter is expected there, while any error of the app's
    // own page must fail the tests that check problems.
    if (message.location().url === "about:srcdoc") frameConsole.push(message.text());
    else if (message.type() === "error") problems.push(`console: ${message.text()}`);
  });
  // The function has to exist in the page before the listener below can call it. The listener
  // hangs on the current document, so a full reload would drop it and later policy violations
  // would go uncounted.
  await page.exposeFunction("reportViolation", (text: string) => problems.push(`policy: ${text}`));
  await page.evaluate(() =>
    document.addEventListener("securitypolicyviolation", (e) =>
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    ),
  );
  await signInToDocuments(page, account);
  return { ...app, problems, frameConsole };
}

const el = (page: Page, selector: string) => inScreen(page, "pageBrimmet", selector);

/** Taps the link of the row whose label matches. */
async function openRow(page: Page, label: RegExp): Promise<void> {
  // Several rows can match, as there is more than one payslip, and Playwright refuses to click a
  // locator that matches several elements; the first match is taken. The click does not wait for
  // the document, so callers poll for what should appear.
  await el(page, "#loonTable a").filter({ hasText: label }).first().click();
}

/** The page image's state: its pixel size, whether it has loaded, and its transform. */
function pageImage(page: Page) {
  // Everything is read in a single call into the page, so the size, the source and the transform
  // belong to the same moment.
  return page.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>('#pageBrimmet [id="the-loon-displayImage"]');
    // the transform moves the page: the image with its text layer
    const sheet = document.querySelector<HTMLElement>('#pageBrimmet [id="the-loon-displayPage"]');
    // The two offsets are pixels from the centred position. A transform of translate(calc(-50% +
    // 0px), calc(-50% + 30px)) scale(0.96) gives x 0, y 30 and s 0.96. With no transform, or one
    // of another form, drawn is undefined and a poll on its scale simply goes on.
    const m = /translate\(calc\(-50% \+ (-?[\d.]+)px\), calc\(-50% \+ (-?[\d.]+)px\)\) scale\(([\d.]+)\)/.exec(
      sheet?.style.transform ?? "",
    );
    // An image without a source also counts as complete, so the natural width must be above zero
    // as well before it is taken as loaded.
    return {
      loaded: !!image?.complete && (image?.naturalWidth ?? 0) > 0,
      size: [image?.naturalWidth, image?.naturalHeight],
      src: image?.getAttribute("src") ?? "",
      drawn: m ? { x: Number(m[1]), y: Number(m[2]), s: Number(m[3]) } : undefined,
    };
  });
}

/** Pages drawn so far, as the latest render mark counts them. */
const renders = (page: Page) =>
  page.evaluate(
    () => (performance.getEntriesByName("pdfview:render").at(-1) as PerformanceMark | undefined)?.detail?.count ?? 0,
  );

/** Opens a PDF row and waits until its page image is shown at the start view. */
async function openPdf(page: Page, label: RegExp): Promise<void> {
  await openRow(page, label);
  // The first poll has the longer limit because it spans the fetch of the document, the drawing
  // and, where it is not there yet, the loading of the renderer.
  await expect.poll(async () => (await pageImage(page)).drawn?.s, { timeout: 10_000 }).toBe(0.26);
  await expect.poll(async () => (await pageImage(page)).loaded).toBe(true);
}

async function choosePreviousYear(page: Page): Promise<void> {
  const year = el(page, "#loonjaar");
  const values = await year
    .locator("option")
    .evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value));
  // The newest year comes first, so the second option is the year before. The annual statement is
  // listed there, which is why the paging test starts with this step.
  await year.selectOption(values[1] ?? "");
  await el(page, "#loonTable").waitFor();
}

describe("the documents list", () => {
  it("shows the first employer and its latest year with the server's list", async () => {
    const { page, context, problems } = await signedIn();
    expect(await el(page, "#werkgever option").allInnerTexts()).toEqual(["Bakkerij Jansen & Zonen B.V."]);
    const years = await el(page, "#loonjaar option").allInnerTexts();
    // the demo data is seeded by the server's UTC year
    expect(years[0]).toBe(String(new Date().getUTCFullYear()));
    // Unlike a poll, count answers at once without waiting; it can be used here because signedIn
    // returns only when the list is shown.
    expect(await el(page, "#loonTable tr.loon-row").count()).toBeGreaterThan(3);
    expect(await el(page, "#loonBack").isHidden()).toBe(true);
    expect(await el(page, "#melding1").isHidden()).toBe(true);
    // the screen keeps its width however wide the list
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.screenshot({ path: `${ARTIFACTS}/documents-list.png` });
    expect(problems).toEqual([]);
    await context.close();
  });

  it("lists the second employer's documents after a change of employer", async () => {
    const { page, context } = await signedIn("twoEmployers");
    const employer = el(page, "#werkgever");
    expect(await employer.locator("option").allInnerTexts()).toEqual(["Horeca Groep Zeezicht B.V.", "Café 't Hoekje"]);
    await employer.selectOption("4522");
    // The list is replaced some time after the choice, hence the poll. Each row carries its
    // directory in a hidden field that starts with the employer's number, so the first row is
    // enough to tell whose list is shown.
    await expect.poll(() => el(page, 'input[name="dirname"]').first().inputValue()).toMatch(/^\/4522\//);
    await context.close();
  });
});

describe("the PDF renderer ahead of the first tap", () => {
  // Matches two files, the renderer's own chunk and the worker's script, so one complete load
  // counts as two. The requests array keeps growing, and calling this again later shows whether
  // anything was loaded a second time.
  const rendererLoads = (requests: AppPage["requests"]) =>
    requests
      .filter((r) => /\/pdfjsRenderer-[\w-]+\.js$/.test(r.url()) || r.url().includes("pdf.worker"))
      .map((r) => r.url());

  it("is loaded with its worker started once the list is shown, nothing drawn, and the tap uses them", async () => {
    const account = demoAccount("plain");
    // The app is opened directly and not through signedIn, because the test has to look at the
    // requests while the sign-in screen still shows.
    const app = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" } });
    const { page, context, requests } = app;
    await inScreen(page, "pageLogin", "#bLogin").waitFor();
    // the start-up bundle does without it: nothing of pdf.js is fetched for the first screen
    expect(rendererLoads(requests)).toEqual([]);
    await signInToDocuments(page, account);
    await expect.poll(() => page.workers().filter((w) => w.url().includes("pdf.worker")).length).toBe(1);
    expect(rendererLoads(requests)).toHaveLength(2);
    // the worker answers: it has started
    const worker = page.workers().find((w) => w.url().includes("pdf.worker"));
    // An evaluation inside a worker gets an answer only once the worker runs. If no worker was
    // found the result is undefined and the check fails.
    expect(await worker?.evaluate(() => typeof self.postMessage)).toBe("function");
    // no document was fetched or opened and no page drawn
    expect(requests.filter((r) => (r.postData() ?? "").includes("service=loondoc_get"))).toEqual([]);
    expect(await renders(page)).toBe(0);
    expect(await page.evaluate(() => performance.getEntriesByName("pdfview:opened").length)).toBe(0);
    expect((await pageImage(page)).src).toBe("");
    expect(await page.locator("#loader").isHidden()).toBe(true);

    await openPdf(page, /^Loonstrook/);
    expect((await pageImage(page)).size).toEqual([905, 1280]);
    // Still two loads and one worker after the tap: the renderer fetched ahead was used, not
    // fetched again.
    expect(rendererLoads(requests)).toHaveLength(2);
    expect(page.workers().filter((w) => w.url().includes("pdf.worker"))).toHaveLength(1);
    await context.close();
  });

  it("warms its drawing on a page of its own: no request to the server, no document of the person's, nothing on screen", async () => {
    const account = demoAccount("plain");
    const app = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" } });
    const { page, context } = app;
    // every request of the page and of its workers, and every element the page gains from now on
    const requests: { method: string; url: string; body: string }[] = [];
    context.on("request", (r) => void requests.push({ method: r.method(), url: r.url(), body: r.postData() ?? "" }));
    await inScreen(page, "pageLogin", "#bLogin").waitFor();
    // The observer is installed on the sign-in screen, before anything can start the warm-up. Its
    // list is kept on window so that a later call into the page can read it.
    await page.evaluate(() => {
      const added: string[] = [];
      (window as unknown as { __added: string[] }).__added = added;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof Element) {
              // the renderer's own canvas for measuring text, which is never drawn or shown, apart
              const name = (e: Element) =>
                e.classList.contains("hiddenCanvasElement") ? "measuring canvas" : e.localName;
              added.push(name(node));
              // A mutation record names only the root of an inserted subtree, so canvases and
              // images inside it are looked up here. A div holding one img is logged as "div" and
              // then "img"; without this step the img would go unnoticed.
              for (const inner of node.querySelectorAll("canvas, img")) added.push(name(inner));
            }
      }).observe(document, { subtree: true, childList: true });
    });
    // Reads the size of the canvas's pixel buffer, not its size on screen. Drawing on the view's
    // own canvas would need that buffer to be sized, so an unchanged pair speaks for an untouched
    // surface.
    const surface = () =>
      el(page, "#the-loon-canvas").evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
    const surfaceBefore = await surface();
    await signInToDocuments(page, account);
    // Marks where the sign-in's and the list's own requests end; the slice below holds only what
    // was sent after the list was shown.
    const afterList = requests.length;
    // The mark is awaited before anything is judged, since checks that nothing happened would also
    // pass if the warm-up had not run yet.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByName("pdfview:warmed-up").length), { timeout: 10_000 })
      .toBe(1);
    const warmUp = requests.slice(afterList);
    // nothing is sent to the server: no request at all but the renderer's own files, and the
    // standard font its page is set in, which the app ships
    expect(warmUp.filter((r) => r.method !== "GET")).toEqual([]);
    const origin = new URL(session.server.url).origin;
    // The path must fit one of two forms: a script under assets whose name starts with one of
    // three known names, or a font file under pdfjs/standard_fonts. So /assets/pdf.worker-abc.mjs
    // passes and /pdfjs/wasm/openjpeg.wasm does not.
    for (const r of warmUp) {
      expect(r.url.startsWith(origin)).toBe(true);
      expect(new URL(r.url).pathname).toMatch(
        /^\/(assets\/(pdfjsRenderer|pdf\.worker|gestures)[\w.-]*\.m?js|pdfjs\/standard_fonts\/[\w-]+\.(pfb|ttf))$/,
      );
    }
    // Looks through the full list and not just the slice, so a document fetched while the list was
    // still loading would be found too.
    expect(requests.filter((r) => r.body.includes("service=loondoc_get"))).toEqual([]);
    // nothing drawn where it shows: no surface or image added, the view's own untouched, no page counted
    const added = await page.evaluate(() => (window as unknown as { __added: string[] }).__added);
    // The measuring canvas was logged under a name of its own, so it does not trip this check.
    expect(added.filter((name) => name === "canvas" || name === "img")).toEqual([]);
    // the text of the warm-up page is laid as a shown page's is, measured on a canvas that never shows
    expect(added).toContain("measuring canvas");
    expect(
      await page.evaluate(() => {
        const probe = document.body.appendChild(document.createElement("canvas"));
        probe.className = "hiddenCanvasElement";
        // Read while the probe is still in the document: a computed style is live, and an element
        // that has been removed has no display value.
        const display = getComputedStyle(probe).display;
        probe.remove();
        return display;
      }),
    ).toBe("none");
    expect(await surface()).toEqual(surfaceBefore);
    expect((await pageImage(page)).src).toBe("");
    // The count is also 0 when no render mark exists at all, because renders falls back to it.
    expect(await renders(page)).toBe(0);
    expect(await page.evaluate(() => performance.getEntriesByName("pdfview:opened").length)).toBe(0);
    expect(await el(page, "#pdfFrame").isHidden()).toBe(true);
    expect(await page.locator("#loader").isHidden()).toBe(true);
    expect(app.alerts).toEqual([]);
    // and the first payslip after it is drawn as ever
    await openPdf(page, /^Loonstrook/);
    expect((await pageImage(page)).size).toEqual([905, 1280]);
    // Exactly one: the payslip is the first page counted, and the warm-up's own page has left no
    // trace in the count.
    expect(await renders(page)).toBe(1);
    await context.close();
  });

  it("when it cannot be loaded ahead, nothing shows it, and the tap loads it and shows the page", async () => {
    const account = demoAccount("plain");
    const app = await openApp(session.browser, session.server.url, { storage: { virtualtour: "true" } });
    const { page, context, alerts } = app;
    let refused = 0;
    // Aborting the request makes the load ahead fail as it would without a connection. The counter
    // proves that the attempt was made, so the silence checked afterwards is the silence after a
    // failure.
    await context.route(/\/pdfjsRenderer-[\w-]+\.js$/, (route) => {
      refused++;
      return route.abort();
    });
    await signInToDocuments(page, account);
    await expect.poll(() => refused).toBe(1);
    expect(await page.locator("#loader").isHidden()).toBe(true);
    expect(alerts).toEqual([]);
    // Lifted before the tap, so that the renderer's second request reaches the server. The pattern
    // has to be the same as the one the route was set with.
    await context.unroute(/\/pdfjsRenderer-[\w-]+\.js$/);
    await openPdf(page, /^Loonstrook/);
    expect((await pageImage(page)).size).toEqual([905, 1280]);
    expect(await page.locator("#loader").isHidden()).toBe(true);
    expect(alerts).toEqual([]);
    await context.close();
  });
});

describe("the PDF view", () => {
  it("opens a payslip at its capped size and shows it at the start view", async () => {
    const { page, context, problems } = await signedIn();
    await openPdf(page, /^Loonstrook/);
    const image = await pageImage(page);
    expect(image.size).toEqual([905, 1280]);
    expect(image.src).toMatch(/^data:image\/png;base64,/);
    expect(await el(page, "#pdfFrame").isVisible()).toBe(true);
    expect(await el(page, "#loon_select_list").isHidden()).toBe(true);
    expect(await el(page, "#page_cnt").isHidden()).toBe(true);
    expect(await el(page, "#loonBack").isVisible()).toBe(true);
    expect(await el(page, "#shareEmail").inputValue()).toBe(demoAccount("plain").email);
    expect(await page.locator("#loader").isHidden()).toBe(true);
    // the drawing surface gave its pixels back
    expect(await el(page, "#the-loon-canvas").evaluate((c) => (c as HTMLCanvasElement).width)).toBe(0);
    expect(await el(page, "#the-loon-displayPage").evaluate((i) => getComputedStyle(i).willChange)).toBe("transform");
    await page.screenshot({ path: `${ARTIFACTS}/documents-payslip.png` });
    expect(problems).toEqual([]);
    await context.close();
  });

  it("pages through the annual statement, landscape page included", async () => {
    const { page, context } = await signedIn();
    await choosePreviousYear(page);
    await openPdf(page, /^Jaaropgaaf/);
    const counter = el(page, "#page_cnt");
    expect(await counter.innerText()).toBe("Pagina: 1 / 3");
    const next = el(page, "#nextPage");
    const previous = el(page, "#previousPage");
    await next.click();
    // The landscape page swaps the two sides, with 1280 as the longer one either way. The size
    // alone thus shows that the second page has taken the place of the first.
    await expect.poll(async () => (await pageImage(page)).size).toEqual([1280, 905]);
    expect(await counter.innerText()).toBe("Pagina: 2 / 3");
    await page.screenshot({ path: `${ARTIFACTS}/documents-annual-landscape.png` });
    await next.click();
    await expect.poll(async () => (await pageImage(page)).size).toEqual([905, 1280]);
    // Taken on the last page. The next control has nowhere to go there and must not draw, and the
    // previous control draws page 2, so the count rises by one. A redraw of page 3 would make it
    // rise by two.
    const drawnBefore = await renders(page);
    await next.click();
    await previous.click();
    await expect.poll(async () => await counter.innerText()).toBe("Pagina: 2 / 3");
    await expect.poll(async () => (await pageImage(page)).size).toEqual([1280, 905]);
    expect(await renders(page)).toBe(drawnBefore + 1);
    expect(await page.locator("#loader").isHidden()).toBe(true);
    await context.close();
  });

  it("zooms with the buttons and the wheel and pans with a drag, without drawing the page again", async () => {
    const { page, context } = await signedIn();
    await openPdf(page, /^Loonstrook/);
    const drawnBefore = await renders(page);
    await el(page, "#zoomIn").click();
    // The start view is drawn at 0.26, but the first step does not count from there: the expected
    // values fit a base of 0.48 and a button step of 0.1, so 0.48 + 0.1 = 0.58. Zooming out at the
    // end lands on 0.48.
    expect((await pageImage(page)).drawn).toEqual({ x: 0, y: 0, s: 0.58 });
    const area = await el(page, "#the-loon-canvasImage").boundingBox();
    if (!area) throw new Error("no image area");
    const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, -100);
    await expect.poll(async () => (await pageImage(page)).drawn?.s).toBe(0.73);
    await page.mouse.wheel(0, 100);
    await expect.poll(async () => (await pageImage(page)).drawn?.s).toBe(0.58);
    // a drag far to the right and down stops at the pan limits of 0.58
    await page.mouse.down();
    // The move is split into eight steps so that the page receives a series of move events, as in
    // a real drag, and not a single jump.
    await page.mouse.move(centre.x + 400, centre.y + 400, { steps: 8 });
    await page.mouse.up();
    const limits = await page.evaluate(() => {
      const a = document.querySelector('#pageBrimmet [id="the-loon-canvasImage"]') as HTMLElement;
      const i = document.querySelector('#pageBrimmet [id="the-loon-displayImage"]') as HTMLImageElement;
      // The furthest offset is half of what the scaled image sticks out of its box, rounded half
      // up, and 0 if it fits. An image 905 px wide at 0.58 is 525 px; in a box of 390 px, 135 px
      // stick out, and half of that, 67.5, becomes 68. The layout size is used because offsetWidth
      // ignores the transform.
      const half = (image: number, box: number) => Math.floor(Math.max(0, Math.round(image * 0.58) - box) / 2 + 0.5);
      return { x: half(i.offsetWidth, a.clientWidth), y: half(i.offsetHeight, a.clientHeight) };
    });
    expect((await pageImage(page)).drawn).toEqual({ ...limits, s: 0.58 });
    await el(page, "#zoomOut").click();
    expect((await pageImage(page)).drawn?.s).toBe(0.48);
    // Zoom and pan change only the transform, so no new page may have been drawn.
    expect(await renders(page)).toBe(drawnBefore);
    await context.close();
  });

  it("pinches and moves with two fingers, then zooms on from the pinched scale", async () => {
    const { page, context } = await signedIn("plain", { touch: true });
    await openPdf(page, /^Loonstrook/);
    const area = await el(page, "#the-loon-canvasImage").boundingBox();
    if (!area) throw new Error("no image area");
    const cdp = await context.newCDPSession(page);
    const [cx, cy] = [area.x + area.width / 2, area.y + area.height / 2];
    // The touches go through the DevTools protocol because Playwright's own touchscreen only taps.
    // The index serves as the finger's id, so the points must keep their order from one event to
    // the next; an empty list lifts all fingers.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", points: [number, number][]) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
    await touch("touchStart", [
      [cx - 40, cy],
      [cx + 40, cy],
    ]);
    // the fingers spread to twice their distance while their centre moves 30 px down
    for (let i = 1; i <= 10; i++) {
      await touch("touchMove", [
        [cx - 40 - 4 * i, cy + 3 * i],
        [cx + 40 + 4 * i, cy + 3 * i],
      ]);
    }
    await touch("touchEnd", []);
    const pinched = (await pageImage(page)).drawn;
    // The fingers go from 80 px apart to 160 px, so the scale doubles from the base of 0.48 to
    // 0.96. The pan is the 30 px their centre moved, not multiplied by the scale. The tolerance is
    // half a hundredth.
    expect(pinched?.s).toBeCloseTo(0.96, 2);
    expect(pinched?.x).toBe(0);
    expect(pinched?.y).toBe(30);
    await el(page, "#zoomIn").click();
    // The button adds its 0.1 to the scale the pinch left, 0.96 + 0.1 = 1.06; a zoom that kept a
    // scale of its own would jump back.
    expect((await pageImage(page)).drawn?.s).toBeCloseTo(1.06, 2);
    await context.close();
  });

  it("a damaged PDF leaves the loader down and the screen usable", async () => {
    const { page, context, problems } = await signedIn();
    const payslips = await page.evaluate(() =>
      [...document.querySelectorAll('#pageBrimmet [id="loonTable"] tr')]
        .map((row) => ({
          name: row.querySelector<HTMLInputElement>('[name="basename"]')?.value ?? "",
          label: row.querySelector("a")?.textContent?.trim() ?? "",
        }))
        .filter((row) => row.label.startsWith("Loonstrook")),
    );
    const [damaged, sound] = payslips;
    if (!damaged || !sound) throw new Error("fewer than two payslips listed");
    await page.route(
      (url) => url.searchParams.has("zorbelapp"),
      (route) => {
        const body = new URLSearchParams(route.request().postData() ?? "");
        // The slash before the name makes the whole file name count, so a file whose name merely
        // ends the same way is not taken for the damaged one.
        if (body.get("service") === "loondoc_get" && body.get("data")?.endsWith(`/${damaged.name}`)) {
          return route.fulfill({
            status: 200,
            body: btoa("%PDF-1.7\nthis is no PDF at all"),
            contentType: "text/plain",
          });
        }
        // Everything else, the second payslip included, still goes to the server.
        return route.continue();
      },
    );
    // Anchored at both ends, so that exactly this payslip is opened and not merely the first one
    // in the list.
    await openRow(page, new RegExp(`^${damaged.label}$`));
    await expect.poll(() => el(page, "#pdfFrame").isVisible()).toBe(true);
    await expect.poll(() => page.locator("#loader").isHidden()).toBe(true);
    expect(await el(page, "#page_cnt").isHidden()).toBe(true);
    // nothing was drawn (a drawn page hides the loader as it sets the image): the area shows what it showed before, here nothing
    expect((await pageImage(page)).src).toBe("");
    await el(page, "#loonBack").click();
    await openPdf(page, new RegExp(`^${sound.label}$`));
    expect((await pageImage(page)).size).toEqual([905, 1280]);
    // The failed document must be handled by the app: an uncaught error or an error in the console
    // would show up here.
    expect(problems).toEqual([]);
    await context.close();
  });

  it("needs no more of the page's policy than it has: the worker may compile its image decoders", async () => {
    const { page, context, problems } = await signedIn();
    await openPdf(page, /^Loonstrook/);
    const worker = page.workers().find((w) => w.url().includes("pdf.worker"));
    expect(worker).toBeDefined();
    // If the policy refused the compilation, the promise would reject and the test would fail at
    // this call.
    const compiled = await worker?.evaluate(async () => {
      const empty = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);
      await WebAssembly.compile(empty);
      return "compiled";
    });
    expect(compiled).toBe("compiled");
    // Browsers compile WebAssembly straight from a response only if it is served with this content
    // type.
    const wasm = await page.evaluate(async () => (await fetch("pdfjs/wasm/openjpeg.wasm")).headers.get("content-type"));
    expect(wasm).toBe("application/wasm");
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe("the other kinds", () => {
  it("shows the leave overview image, and the back control returns to the list", async () => {
    const { page, context } = await signedIn();
    await openRow(page, /^Verlofoverzicht/);
    const image = el(page, "#imgFrame img");
    await expect.poll(() => image.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await image.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
    // named by its row
    expect(await image.getAttribute("alt")).toMatch(/^Verlofoverzicht \d{4}$/);
    await page.screenshot({ path: `${ARTIFACTS}/documents-image.png` });
    await el(page, "#loonBack").click();
    expect(await el(page, "#loon_select_list").isVisible()).toBe(true);
    expect(await el(page, "#imgFrame").isHidden()).toBe(true);
    // Going back removes the image from the page and does not just hide its frame, so the
    // document's data does not stay behind in the DOM.
    expect(await el(page, "#imgFrame img").count()).toBe(0);
    expect(await el(page, "#shareBrowserDiv").isHidden()).toBe(true);
    await context.close();
  });

  it("shows the newsletter in a frame where its script does not run but its styles apply", async () => {
    const { page, context, problems, frameConsole } = await signedIn();
    await openRow(page, /^Nieuwsbrief/);
    const frameElement = el(page, "#looniFrame iframe");
    await frameElement.waitFor();
    // Without allow-scripts nothing in the frame may run, while allow-same-origin keeps its
    // document within reach of the app's page.
    expect(await frameElement.getAttribute("sandbox")).toBe("allow-same-origin");
    const frame = page.frameLocator('#pageBrimmet [id="looniFrame"] iframe');
    await expect
      .poll(() => frame.locator("#script-status").innerText())
      .toBe("Scripts in dit document zijn niet uitgevoerd.");
    expect(await frame.locator("h1").evaluate((h) => getComputedStyle(h).color)).toBe("rgb(28, 84, 133)");
    // Two signs that the newsletter's script did not run: the frame's title is not the one checked
    // for here, and the app's own title is unchanged.
    expect(await frame.locator("body").evaluate((b) => b.ownerDocument.title)).not.toBe("script executed");
    expect(await page.evaluate(() => document.title)).toBe("Loondocumenten - Vardelo");
    await page.screenshot({ path: `${ARTIFACTS}/documents-html.png` });
    expect(problems).toEqual([]);
    // the sandbox, not the policy alone, refused the document's script
    expect(frameConsole.some((line) => line.includes("allow-scripts"))).toBe(true);
    await context.close();
  });

  it("points the office row at the online viewer of a temporary copy that is gone ten seconds later", async () => {
    const { page, context } = await signedIn();
    // The wait is started before the tap and awaited after it; started later, it could miss a
    // popup that opens at once. The download and the mail response below are awaited in the same
    // way.
    const popup = page.waitForEvent("popup");
    await openRow(page, /^Wijziging arbeidsovereenkomst/);
    const viewer = await popup;
    const address = new URL(viewer.url());
    expect(`${address.origin}${address.pathname}`).toBe(`${VIEWER_HOST}/op/embed.aspx`);
    // The address is cut out of the query as it stands, not decoded, so the pattern below checks
    // the very text the viewer is handed.
    const copy = address.search.replace(/^\?src=/, "");
    expect(copy).toMatch(new RegExp(`^${session.server.url}/docs/[0-9a-f]{32}\\.docx$`));
    expect(await visibleScreens(page)).toEqual(["pageBrimmet"]);
    expect(await el(page, "#loon_select_list").isVisible()).toBe(true);
    // Fetched from the test's own process, without the page's session, as an outside viewer would
    // have to do it.
    const fetched = await fetch(copy);
    expect([fetched.status, (await fetched.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
    // Asks once a second for up to 15 seconds, which leaves room beyond the copy's ten. The test
    // has a limit of 30 seconds of its own to allow for this wait.
    await expect.poll(async () => (await fetch(copy)).status, { timeout: 15_000, interval: 1000 }).toBe(404);
    await context.close();
  }, 30_000);
});

describe("sharing in browser mode", () => {
  it("downloads the open payslip as a PDF", async () => {
    const { page, context } = await signedIn();
    await openPdf(page, /^Loonstrook/);
    const download = page.waitForEvent("download");
    await el(page, "#printEmail").click();
    const file = await download;
    // Resolves once the download has finished. The file has to be read before the context closes,
    // because Playwright deletes a context's downloads with it.
    const saved = await file.path();
    expect(readFileSync(saved).subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // the name has no extension; Chromium gives it the one of the content type
    expect(file.suggestedFilename()).toMatch(/^loonstrook-\d{4}-\d{2}-100234\.pdf$/);
    await context.close();
  });

  it("has the server mail the document to an address with + and & in it", async () => {
    const { page, context } = await signedIn();
    await openPdf(page, /^Loonstrook/);
    // In a form-encoded body a bare plus reads as a space and a bare ampersand ends the field.
    // Unless both are escaped on the way, the server would get "anna loon" in place of the full
    // address.
    const address = "anna+loon&co@example.com";
    await el(page, "#shareEmail").fill(address);
    const answered = page.waitForResponse((r) => (r.request().postData() ?? "").includes("service=stuurEmail"));
    await el(page, "#shareAppMail").click();
    expect(await (await answered).text()).toBe("1");
    const outbox = join(session.server.dataDir, "outbox");
    const mails = readdirSync(outbox).map((name) => readFileSync(join(outbox, name), "utf8"));
    // The outbox belongs to the server that all tests share, so the check asks for some mail with
    // this address and does not count them.
    expect(mails.some((mail) => mail.includes(address))).toBe(true);
    await context.close();
  });
});
