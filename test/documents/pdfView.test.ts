/*
 * Drives the PDF viewer in jsdom on a fake clock, with a fake renderer and a fake maker of page
 * images, and checks what gets drawn, shown, zoomed and released. A test hands pages to the
 * renderer, calls showPdf and moves the clock past FIRST_PAGE_DELAY. jsdom loads no images, so
 * imageLoads() has to fire the load event on which pan limits, the text layer and the release of
 * replaced images depend. The zoom buttons and the freeing of old documents need the clock moved
 * again, by START_VIEW_DELAY and RETIRED_FREE_TIMEOUT. The last group swaps the fake image maker
 * for the app's own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FIRST_PAGE_DELAY,
  goNext,
  goPrevious,
  pdfState,
  RETIRED_FREE_TIMEOUT,
  START_VIEW_DELAY,
  showPdf,
  zoomableState,
} from "../../src/documents/pdfViewer/customview.ts";
import { setPageImageMaker } from "../../src/documents/pdfViewer/pageImage.ts";
import { setPdfRendererLoader } from "../../src/documents/pdfViewer/renderer.ts";
import { AppState } from "../../src/shell/appState.ts";
import { isDisplayed, loaderShown, q, visibleText } from "../app.ts";
import { A4, A4_LANDSCAPE, createFakePageImages, createFakeRenderer, type FakeRenderer } from "./fakeRenderer.ts";
import { openDocumentsScreen } from "./helpers.ts";

const el = <T extends HTMLElement = HTMLElement>(id: string) => q<T>("pageBrimmet", `#${id}`) as T;
/**
 * A function and not a constant, because with the app's own PNG maker another element takes over
 * this id on each page; a reference kept from before would be the replaced image.
 */
const image = () => el<HTMLImageElement>("the-loon-displayImage");
/** The page as shown: the image with its text layer, moved and scaled together. */
const sheet = () => el("the-loon-displayPage");
const bytes = (text = "%PDF-1.7") => new TextEncoder().encode(text);

/** The scale and offset the page is drawn with. */
function drawn(): { x: number; y: number; s: number } | undefined {
  // Offsets may be negative, the scale may not. A transform of translate(calc(-50% + -40px),
  // calc(-50% + 0px)) scale(0.58) is read as x -40, y 0, s 0.58; a sheet without a transform of
  // this form gives undefined, which the tests use to tell that no view has been drawn yet.
  const m = /translate\(calc\(-50% \+ (-?[\d.]+)px\), calc\(-50% \+ (-?[\d.]+)px\)\) scale\(([\d.]+)\)/.exec(
    sheet().style.transform,
  );
  return m ? { x: Number(m[1]), y: Number(m[2]), s: Number(m[3]) } : undefined;
}

function setSize(element: HTMLElement, width: number, height: number, kind: "offset" | "client"): void {
  // jsdom does no layout and reports these sizes as 0, so the element gets properties of its own
  // that hide the inherited ones. They must stay configurable, or a second call with another size,
  // as in the resize tests, would throw.
  Object.defineProperty(element, `${kind}Width`, { value: width, configurable: true });
  Object.defineProperty(element, `${kind}Height`, { value: height, configurable: true });
}

/** The page image loads at its laid-out size (jsdom loads no images). */
function imageLoads(width = 905, height = 1280): void {
  // The size has to be set before the event: dispatchEvent runs the listeners at once, and the
  // viewer takes the page's default width and height from the element then.
  setSize(image(), width, height, "offset");
  image().dispatchEvent(new Event("load"));
}

/**
 * Both are made anew for each test, so their lists of draws, made images and releases start empty
 * and can be compared whole.
 */
let renderer: FakeRenderer;
let images: ReturnType<typeof createFakePageImages>;

beforeEach(async () => {
  // Comes before the screen is opened, so that timers set from then on run on the fake clock.
  vi.useFakeTimers();
  renderer = createFakeRenderer();
  images = createFakePageImages();
  setPdfRendererLoader(async () => renderer);
  setPageImageMaker(images);
  await openDocumentsScreen();
  el("pdfFrame").classList.remove("hidden");
  // The image area of 360 by 450 is the container against which the expected pan limits further
  // down are worked out.
  setSize(el("the-loon-canvasImage"), 360, 450, "client");
});
afterEach(() => {
  vi.useRealTimers();
  setPdfRendererLoader(undefined);
  setPageImageMaker(undefined);
});

/** Opens a document of these pages and lets its first page be drawn and shown. */
async function open(pages = [A4], target: number | undefined = 590): Promise<void> {
  // The pages must be in place before showPdf, since the fake renderer opens its next document
  // with them. The asynchronous advance also lets pending promises settle, so the first page is
  // drawn and shown on return, but its load event has not fired: tests that need it call
  // imageLoads() themselves.
  renderer.pages = pages;
  showPdf(bytes(), "pageBrimmet", undefined, target);
  await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
}

describe("opening and drawing", () => {
  it("draws page 1 of the worked example at 1.5204 into 905 by 1280, 100 ms after opening", async () => {
    showPdf(bytes(), "pageBrimmet", undefined, 590);
    expect(loaderShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(renderer.draws).toEqual([]);
    // Still the uncapped scale. Drawing page 1 lowers it to 2.2806, at which the longer side of A4
    // is 1920; the page is drawn at that scale divided by 1.5, so 2.2806 / 1.5 = 1.5204 and 1920 /
    // 1.5 = 1280.
    expect(pdfState.scale).toBe(2.8);
    expect(pdfState.canvasDiv).toBeUndefined();
    // the wait is used to read and parse page 1, which is not drawn before it is over
    expect(renderer.prepared).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(renderer.draws).toHaveLength(1);
    const [draw] = renderer.draws;
    expect(draw).toMatchObject({ page: 1, width: 905, height: 1280 });
    expect(draw?.scale).toBeCloseTo(1.5204, 4);
    expect(pdfState.scale).toBeCloseTo(2.2806, 4);
    expect(image().getAttribute("src")).toBe("blob:page-1");
    expect(loaderShown()).toBe(false);
    // the PNG holds the page; the surface gives its pixels back
    const canvas = el<HTMLCanvasElement>("the-loon-canvas");
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    expect(isDisplayed(el("canvas_div"))).toBe(false);
    // the page stays prepared for paging back while its document is open
    expect(renderer.cleaned).toBe(0);
  });

  it.each([
    ["without a target height, at scale 3, capped", undefined, 905, 1280],
    ["with a target that fits, uncapped", 100, 198, 280],
  ])("draws page 1 %s", async (_, target, width, height) => {
    await open([A4], target);
    // The target of 100 gives scale 0.5, drawn at 0.5 / 1.5 = 0.3333: 198 by 280, well below the
    // cap of 1280, so the scale is left alone.
    expect(renderer.draws[0]).toMatchObject({ width, height });
  });

  it("keeps the capped scale for later pages: same size again, landscape turned", async () => {
    await open([A4, A4_LANDSCAPE, A4]);
    goNext();
    // Only the first page waits for FIRST_PAGE_DELAY. For a later page an advance of 0 is enough,
    // as it lets the chain of promises from drawing to showing run out.
    await vi.advanceTimersByTimeAsync(0);
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    // The landscape page has the same longer side as A4, so at the scale already lowered for page
    // 1 it comes to exactly 1280 again and no second reduction follows.
    expect(renderer.draws.map((d) => [d.page, d.width, d.height])).toEqual([
      [1, 905, 1280],
      [2, 1280, 905],
      [3, 905, 1280],
    ]);
    expect(pdfState.scale).toBeCloseTo(2.2806, 4);
  });

  it.each([
    [1, false, ""],
    [2, true, "Pagina: 1 / 2"],
  ])("a %i-page document shows the counter and paging: %s", async (count, shown, text) => {
    await open(Array.from({ length: count }, () => A4));
    expect(isDisplayed(el("page_cnt"))).toBe(shown);
    expect(isDisplayed(el("pages"))).toBe(shown);
    // For a single page the counter is hidden, so its visible text is empty, while the alt text
    // below still names page 1 of 1.
    expect(visibleText(el("page_cnt"))).toBe(text);
    expect(image().alt).toBe(`Pagina 1 van ${count}`);
  });

  it("counts the new page as soon as next is pressed, before its image is shown", async () => {
    await open([A4, A4]);
    el("nextPage").click();
    // Read straight after the click with no advance in between, so the number must change
    // synchronously, whereas the image has to wait for the drawing.
    expect(el("page_num").textContent).toBe("2");
    expect(image().getAttribute("src")).toBe("blob:page-1");
    expect(loaderShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(image().getAttribute("src")).toBe("blob:page-2");
    expect(loaderShown()).toBe(false);
  });

  it.each([
    ["next on the last page", 2, () => goNext()],
    ["previous on the first page", 1, () => goPrevious()],
  ])("%s changes nothing and hides the loader", async (_, onPage, press) => {
    await open([A4, A4]);
    // Only the case of the last page has to turn a page first; the other one starts where it needs
    // to be, on page 1.
    if (onPage === 2) {
      goNext();
      await vi.advanceTimersByTimeAsync(0);
    }
    const draws = renderer.draws.length;
    press();
    await vi.advanceTimersByTimeAsync(0);
    expect(renderer.draws).toHaveLength(draws);
    expect(pdfState.pageNum).toBe(onPage);
    expect(el("page_num").textContent).toBe(String(onPage));
    expect(loaderShown()).toBe(false);
  });

  it("pages with the controls once per tap, however often documents were opened", async () => {
    // Three pages, so that a double turn would show. If opening a second document bound the
    // controls again, one click would lead to page 3; with two pages the stop at the last page
    // would hide it.
    await open([A4, A4, A4]);
    await open([A4, A4, A4]);
    el("nextPage").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(pdfState.pageNum).toBe(2);
    el("previousPage").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(pdfState.pageNum).toBe(1);
  });
});

describe("pages asked for while another is still on its way", () => {
  it("shows the page asked for last when next is pressed while a page is being drawn", async () => {
    await open([A4, A4, A4, A4]);
    // Keeps page 2 unfinished, so the second goNext() comes while the drawing surface is still in
    // use.
    renderer.holdDrawing = true;
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    // the drawing of page 2 gave way, so that page 3 could be drawn into the surface at once
    expect(renderer.stopped.map((d) => d.page)).toEqual([2]);
    renderer.finishDrawing();
    await vi.advanceTimersByTimeAsync(0);
    // Page 2 is missing because a stopped drawing does not count as a draw. The number in a blob
    // address counts images made, not pages: blob:page-2 is the second image and holds page 3.
    expect(renderer.draws.map((d) => d.page)).toEqual([1, 3]);
    expect(el("page_num").textContent).toBe("3");
    expect(image().getAttribute("src")).toBe("blob:page-2");
    expect(images.made).toEqual(["blob:page-1", "blob:page-2"]);
    expect(loaderShown()).toBe(false);
  });

  it("never lets a page decoded late replace the newer page shown meanwhile", async () => {
    await open([A4, A4, A4]);
    // Here drawing finishes and decoding is what waits, so two finished drawings are pending as
    // images at once and can be completed in the wrong order.
    images.holdDecoding = true;
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(images.made).toEqual(["blob:page-1", "blob:page-2", "blob:page-3"]);
    expect(loaderShown()).toBe(true);
    images.finishDecoding("blob:page-3");
    await vi.advanceTimersByTimeAsync(0);
    expect(image().getAttribute("src")).toBe("blob:page-3");
    expect(loaderShown()).toBe(false);
    images.finishDecoding("blob:page-2");
    await vi.advanceTimersByTimeAsync(0);
    expect(image().getAttribute("src")).toBe("blob:page-3");
    // The late image is released at once because it will not be shown. The image of page 1 is not
    // in the list, since a replaced image is released at the load event of its successor and no
    // load is fired in this test.
    expect(images.released).toEqual(["blob:page-2"]);
    expect(el("page_num").textContent).toBe("3");
  });

  it("drops the page of a document replaced while that page's image was being made", async () => {
    await open([A4, A4]);
    images.holdDecoding = true;
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    // Must be switched off before the next document opens, so that its page is decoded at once
    // while the image of the old document's page 2 stays pending.
    images.holdDecoding = false;
    await open([A4_LANDSCAPE]);
    // The third image made, which is page 1 of the new document; the assertion on the last draw,
    // 1280 by 905, confirms it.
    expect(image().getAttribute("src")).toBe("blob:page-3");
    images.finishDecoding("blob:page-2");
    await vi.advanceTimersByTimeAsync(0);
    expect(image().getAttribute("src")).toBe("blob:page-3");
    expect(images.released).toContain("blob:page-2");
    expect(renderer.draws.at(-1)).toMatchObject({ page: 1, width: 1280, height: 905 });
    expect(loaderShown()).toBe(false);
  });

  it("fetches the neighbouring pages while a page is shown, and draws none of them", async () => {
    await open([A4, A4, A4]);
    // Compared as sets, because neither the order of the requests nor a repeated request for the
    // same page matters here.
    expect(new Set(renderer.asked)).toEqual(new Set([1, 2]));
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(new Set(renderer.asked)).toEqual(new Set([1, 2, 3]));
    expect(renderer.draws.map((d) => d.page)).toEqual([1, 2]);
  });

  it("lowers the scale from a later page on when that page is the first too large for the cap", async () => {
    const poster = { width: 5000, height: 5000 };
    // target 100: page 1 at 0.5, drawn at 0.3333 (198 by 280); the poster at 0.5 is 2500 px,
    // so the scale becomes 0.5 / (2500 / 1920) = 0.384, drawn at 0.256
    await open([A4, poster, A4], 100);
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    goPrevious();
    await vi.advanceTimersByTimeAsync(0);
    goPrevious();
    await vi.advanceTimersByTimeAsync(0);
    // The reduction made for the poster is kept. Page 1 is 198 by 280 at first, but on the way
    // back it is drawn at 0.384 / 1.5 = 0.256 like page 3, which gives 152 by 215.
    expect(renderer.draws.map((d) => [d.page, d.width, d.height])).toEqual([
      [1, 198, 280],
      [2, 1280, 1280],
      [3, 152, 215],
      [2, 1280, 1280],
      [1, 152, 215],
    ]);
    expect(pdfState.scale).toBeCloseTo(0.384, 6);
  });
});

describe("documents that cannot be shown", () => {
  it("a damaged or protected document hides the loader and counter; the earlier page image stays", async () => {
    await open([A4, A4]);
    // These bytes lack the %PDF header that bytes() writes by default, and the fake renderer is
    // expected to refuse them.
    showPdf(bytes("damaged"), "pageBrimmet", undefined, 590);
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    expect(loaderShown()).toBe(false);
    expect(isDisplayed(el("page_cnt"))).toBe(false);
    expect(isDisplayed(el("canvas_div"))).toBe(false);
    expect(image().getAttribute("src")).toBe("blob:page-1");
    expect(pdfState.doc).toBeUndefined();
    // With no document open both paging calls must do nothing at all: no draw is added, and no
    // loader comes up that nothing would take away again.
    const draws = renderer.draws.length;
    goNext();
    goPrevious();
    await vi.advanceTimersByTimeAsync(0);
    expect(renderer.draws).toHaveLength(draws);
    expect(loaderShown()).toBe(false);
  });

  it("a page that cannot be drawn never leaves the loader up", async () => {
    renderer.failDrawing = true;
    await open([A4]);
    expect(loaderShown()).toBe(false);
    // A failed drawing must stop before the image step, or a half-drawn surface could end up as
    // the page image.
    expect(images.made).toEqual([]);
  });

  // Each case carries a pair of switches, one that makes its step fail and one that mends it, so
  // the same viewer can be checked after the failure.
  it.each([
    ["made into an image", () => (images.failMaking = true), () => (images.failMaking = false)],
    ["decoded", () => (images.failDecoding = true), () => (images.failDecoding = false)],
  ])(
    "a page that cannot be %s shows nothing, leaves no loader up, and the next page still works",
    async (_, fail, mend) => {
      fail();
      await open([A4, A4]);
      expect(loaderShown()).toBe(false);
      // No page was shown before, so there is no earlier image to keep and the element has no src
      // at all. The surface must be given back even so, which the width of 0 shows.
      expect(image().getAttribute("src")).toBeNull();
      expect(el<HTMLCanvasElement>("the-loon-canvas").width).toBe(0);
      mend();
      goNext();
      await vi.advanceTimersByTimeAsync(0);
      // Any number will do, since the failed attempt may or may not have used up an address.
      expect(image().getAttribute("src")).toMatch(/^blob:page-\d$/);
      expect(el("page_num").textContent).toBe("2");
      expect(loaderShown()).toBe(false);
    },
  );

  it("a renderer that cannot be loaded counts as a document that cannot be opened, and is tried again", async () => {
    let attempts = 0;
    // Replaces the loader set in beforeEach with one that rejects on its first call only. The
    // second open succeeds only if the viewer asks the loader again; a kept rejected promise would
    // fail each later document too.
    setPdfRendererLoader(async () => {
      attempts++;
      if (attempts === 1) throw new Error("chunk failed to load");
      return renderer;
    });
    await open([A4]);
    expect(loaderShown()).toBe(false);
    await open([A4]);
    expect(renderer.draws).toHaveLength(1);
  });
});

describe("teardown", () => {
  it("frees the document it replaces and the replaced page images once the new page is shown", async () => {
    await open([A4, A4]);
    imageLoads();
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    // Page 2 is in place by now, but its load event has not fired, so the image of page 1 must
    // still be available; the load on the next line releases it.
    expect(images.released).toEqual([]);
    imageLoads();
    expect(images.released).toEqual(["blob:page-1"]);
    await open([A4]);
    // dropped at once, freed (its fonts leaving the page) only after the new page is on screen
    expect(pdfState.doc?.numPages).toBe(1);
    expect(renderer.destroyed).toBe(0);
    imageLoads();
    expect(images.released).toEqual(["blob:page-1", "blob:page-2"]);
    // The load event alone does not free the old document. The clock has to move on too, and by
    // RETIRED_FREE_TIMEOUT it must have been destroyed, exactly once.
    await vi.advanceTimersByTimeAsync(RETIRED_FREE_TIMEOUT);
    expect(renderer.destroyed).toBe(1);
  });

  it("does not free a replaced document while a page is in the making: its fonts leaving would hold that page up", async () => {
    await open([A4]);
    imageLoads();
    await open([A4, A4]);
    imageLoads();
    // the person turns the page at once
    renderer.holdDrawing = true;
    goNext();
    // Twice the timeout, so the freeing is overdue by the clock alone and only the unfinished page
    // can be what holds it back.
    await vi.advanceTimersByTimeAsync(RETIRED_FREE_TIMEOUT * 2);
    expect(renderer.destroyed).toBe(0);
    // The hold is lifted before the pending drawing is finished, so that drawing goes through and
    // later ones are not caught. The old document is then freed after the page has loaded and the
    // timeout has run once more.
    renderer.holdDrawing = false;
    renderer.finishDrawing();
    await vi.advanceTimersByTimeAsync(0);
    imageLoads();
    await vi.advanceTimersByTimeAsync(RETIRED_FREE_TIMEOUT);
    expect(renderer.destroyed).toBe(1);
  });

  it("frees the replaced document at once when the new one cannot be opened", async () => {
    await open([A4]);
    imageLoads();
    showPdf(bytes("damaged"), "pageBrimmet", undefined, 590);
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    // Neither a load event nor RETIRED_FREE_TIMEOUT has passed here. No new page will arrive for
    // the old document to wait for, so it has to go as soon as the opening fails.
    expect(renderer.destroyed).toBe(1);
  });

  it("drops the completions of a document that was replaced while it opened", async () => {
    renderer.pages = [A4, A4];
    showPdf(bytes(), "pageBrimmet", undefined, 590);
    // Lets the first document open without reaching the end of FIRST_PAGE_DELAY, so it is replaced
    // before its first page is drawn.
    await vi.advanceTimersByTimeAsync(0);
    renderer.pages = [A4];
    showPdf(bytes(), "pageBrimmet", undefined, 590);
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    // One draw only: the first document's delayed draw must not happen once the second has taken
    // its place. The differing page counts, 2 and 1, tell which document is the current one.
    expect(renderer.draws).toHaveLength(1);
    expect(pdfState.doc?.numPages).toBe(1);
    imageLoads();
    await vi.advanceTimersByTimeAsync(RETIRED_FREE_TIMEOUT);
    expect(renderer.destroyed).toBe(1);
  });
});

describe("the zoomable image", () => {
  // The fake clock stands still between showing the page and its load event, so the delay of the
  // start view can be counted from the return of this function.
  async function shownPage(): Promise<void> {
    await open([A4, A4]);
    imageLoads();
  }

  it("keeps its transform until the start view is drawn at 0.26, 500 ms after showing", async () => {
    await shownPage();
    expect(drawn()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(499);
    expect(drawn()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn()).toEqual({ x: 0, y: 0, s: 0.26 });
    // The start view is drawn at 0.26 while the state holds 0.48, and zooming counts from the
    // state: the first press of plus therefore gives 0.58, not 0.36.
    expect(zoomableState()).toMatchObject({ displayImageScale: 0.48, displayImageCurrentScale: 0.48 });
  });

  // Each press adds or takes 0.1 from 0.48. Forty presses of plus would reach 4.48 and stop at 4;
  // ten of minus would fall to -0.52 and stop at 0.16. The values are compared exactly, so the
  // drift of repeatedly adding 0.1 in binary must not reach the transform.
  it.each([
    ["one press of plus", ["zoomIn"], 0.58],
    ["one press of minus", ["zoomOut"], 0.38],
    ["ten presses of plus", Array(10).fill("zoomIn"), 1.48],
    ["plus and minus", ["zoomIn", "zoomIn", "zoomOut"], 0.58],
    ["forty presses of plus", Array(40).fill("zoomIn"), 4],
    ["ten presses of minus", Array(10).fill("zoomOut"), 0.16],
  ])("zooms with the buttons from 0.48: %s", async (_, presses, scale) => {
    await shownPage();
    await vi.advanceTimersByTimeAsync(START_VIEW_DELAY);
    for (const id of presses) el(id).click();
    expect(drawn()?.s).toBe(scale);
  });

  it("binds the buttons to each new page's state once, at its start view", async () => {
    await shownPage();
    await vi.advanceTimersByTimeAsync(START_VIEW_DELAY);
    // Zooms page 1 to 0.58 before the page is turned. Page 2 must begin at 0.48 again and be
    // zoomed once: a button still bound twice to one state would give 0.68, and so would a scale
    // carried over.
    el("zoomIn").click();
    el("nextPage").click();
    await vi.advanceTimersByTimeAsync(0);
    imageLoads();
    await vi.advanceTimersByTimeAsync(START_VIEW_DELAY);
    el("zoomIn").click();
    expect(drawn()?.s).toBe(0.58);
  });

  // One notch of deltaY -100 counts as 120, so the step is 120 / 800 = 0.15 and 0.48 becomes 0.63,
  // or 0.33 the other way. The legacy value is used as it is: 240 / 800 = 0.3 gives 0.78. The fast
  // spin runs into the upper limit of 4.
  it.each([
    ["one notch away", { deltaY: -100 }, 0.63],
    ["one notch towards", { deltaY: 100 }, 0.33],
    ["the legacy delta", { wheelDelta: 240, deltaY: -200 }, 0.78],
    ["a fast spin", { deltaY: -100_000 }, 4],
  ])("zooms with the wheel by delta / 800: %s", async (_, init, scale) => {
    await shownPage();
    // Without cancelable, defaultPrevented would stay false whatever the listener did. No
    // START_VIEW_DELAY is awaited here, as the wheel works before the start view, unlike the
    // buttons.
    const event = new WheelEvent("wheel", { deltaY: init.deltaY, cancelable: true });
    // The WheelEvent constructor takes no wheelDelta, so the legacy value is put on the event
    // itself.
    if ("wheelDelta" in init) Object.defineProperty(event, "wheelDelta", { value: init.wheelDelta });
    el("the-loon-canvasImage").dispatchEvent(event);
    expect(drawn()?.s).toBe(scale);
    expect(event.defaultPrevented).toBe(true);
  });

  it("acts on the shown page only: the wheel of an earlier page is gone", async () => {
    await shownPage();
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    imageLoads();
    const writes: string[] = [];
    // Counts writes to the style, since the final scale alone could hide a second one: if the
    // listener of page 1 were still bound, it would write its own transform to the same sheet.
    const observer = new MutationObserver((records) => {
      for (const record of records) writes.push((record.target as HTMLElement).style.transform);
    });
    observer.observe(sheet(), { attributes: true, attributeFilter: ["style"] });
    el("the-loon-canvasImage").dispatchEvent(new WheelEvent("wheel", { deltaY: -100 }));
    // Observer callbacks run as microtasks, and disconnect() throws away records not yet
    // delivered, so they need this turn first.
    await vi.advanceTimersByTimeAsync(0);
    observer.disconnect();
    expect(writes).toHaveLength(1);
    expect(drawn()?.s).toBe(0.63);
    expect(zoomableState()?.displayImageScale).toBe(0.63);
  });

  it("limits the offset by the example: 905 by 1280 in 360 by 450", async () => {
    await shownPage();
    expect(zoomableState()).toMatchObject({ displayDefaultWidth: 905, displayDefaultHeight: 1280, rangeMaxX: 0 });
    await vi.advanceTimersByTimeAsync(START_VIEW_DELAY);
    el("zoomIn").click();
    // Half of what sticks out on each axis: (905 x 0.58 - 360) / 2 is about 83 and (1280 x 0.58 -
    // 450) / 2 is about 146. Before the first zoom the limits are 0, as the line after showing
    // checks.
    expect(zoomableState()).toMatchObject({ rangeMinX: -83, rangeMaxX: 83, rangeMinY: -146, rangeMaxY: 146 });
  });

  it("a resize that enlarges the image area reduces the limits and pulls the offset back", async () => {
    await shownPage();
    await vi.advanceTimersByTimeAsync(START_VIEW_DELAY);
    el("zoomIn").click();
    const state = zoomableState();
    if (!state) throw new Error("no page shown");
    // Puts the offset on the live state directly, at the edge of both limits, so that the larger
    // area must pull it back on both axes.
    Object.assign(state, { displayImageX: 83, displayImageY: -146 });
    setSize(el("the-loon-canvasImage"), 460, 650, "client");
    window.dispatchEvent(new Event("resize"));
    // The same sum for the larger area: (905 x 0.58 - 460) / 2 is about 33 and (1280 x 0.58 - 650)
    // / 2 is about 46. The offset 83, -146 lies outside and is brought to 33, -46, each axis
    // keeping its sign.
    expect(state).toMatchObject({ rangeMaxX: 33, rangeMaxY: 46, containerWidth: 460, containerHeight: 650 });
    expect(drawn()).toEqual({ x: 33, y: -46, s: 0.58 });
  });

  it("a resize before the image has loaded only takes the new size", async () => {
    await open([A4]);
    setSize(el("the-loon-canvasImage"), 500, 600, "client");
    window.dispatchEvent(new Event("resize"));
    // Without a load event the page has no laid-out size to work limits out from, so only the
    // container values change and no transform is written.
    expect(zoomableState()).toMatchObject({ containerWidth: 500, containerHeight: 600, rangeMaxX: 0 });
    expect(drawn()).toBeUndefined();
  });

  it("transforms the image only: zooming draws nothing again", async () => {
    await shownPage();
    await vi.advanceTimersByTimeAsync(START_VIEW_DELAY);
    for (let i = 0; i < 5; i++) el("zoomIn").click();
    el("the-loon-canvasImage").dispatchEvent(new WheelEvent("wheel", { deltaY: -100 }));
    // The one draw and the one image come from opening the page; six zoom steps later both counts
    // must be unchanged.
    expect(renderer.draws).toHaveLength(1);
    expect(images.made).toHaveLength(1);
  });
});

describe("the keyboard's way to every gesture", () => {
  // Dispatch is synchronous, so the returned event already tells through defaultPrevented whether
  // the viewer took the key or left it to the browser.
  const key = (name: string) => {
    const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
    el("the-loon-canvasImage").dispatchEvent(event);
    return event;
  };

  async function zoomablePage(): Promise<void> {
    await open([A4, A4]);
    imageLoads();
    await vi.advanceTimersByTimeAsync(START_VIEW_DELAY);
  }

  it("zooms with + and - as the buttons do: ten presses of + from the start give 1.48", async () => {
    await zoomablePage();
    // Every press must also be taken from the browser, not just change the scale.
    for (let i = 0; i < 10; i++) expect(key("+").defaultPrevented).toBe(true);
    expect(drawn()?.s).toBe(1.48);
    key("-");
    expect(drawn()?.s).toBe(1.38);
    expect(zoomableState()?.displayImageScale).toBe(1.38);
    expect(renderer.draws).toHaveLength(1);
  });

  it("does not zoom before the start view, as the buttons do not", async () => {
    await open([A4]);
    imageLoads();
    key("+");
    expect(drawn()).toBeUndefined();
    // The state is there already at 0.48, so an undefined transform alone would not prove that the
    // key was ignored; an accepted press would have left 0.58 here.
    expect(zoomableState()?.displayImageScale).toBe(0.48);
  });

  it("moves the view by 40 px a press within the pan limits, as a pan does, and keeps each move", async () => {
    await zoomablePage();
    // before any zoom the limits are 0: nothing moves
    key("ArrowRight");
    // The offset stays at 0, yet the view is written again, now with the state's scale of 0.48 in
    // place of the 0.26 of the start view.
    expect(drawn()).toEqual({ x: 0, y: 0, s: 0.48 });
    key("+");
    // 905 by 1280 at 0.58 in 360 by 450: offsets within -83..83 and -146..146
    key("ArrowRight");
    // ArrowRight moves the view to the right, so the image itself goes left and x falls by 40.
    expect(drawn()).toEqual({ x: -40, y: 0, s: 0.58 });
    key("ArrowRight");
    key("ArrowRight");
    // Three presses would make -120, which the limit holds at -83.
    expect(drawn()).toEqual({ x: -83, y: 0, s: 0.58 });
    key("ArrowDown");
    key("ArrowLeft");
    // ArrowLeft counts from the limited value, -83 + 40 = -43, not from the -120 that was asked
    // for; otherwise presses against the edge would have to be undone first.
    expect(drawn()).toEqual({ x: -43, y: -40, s: 0.58 });
    for (let i = 0; i < 5; i++) key("ArrowUp");
    // Five presses up from -40 would make 160 and stop at the limit of 146.
    expect(drawn()).toEqual({ x: -43, y: 146, s: 0.58 });
    expect(zoomableState()).toMatchObject({ displayImageX: -43, displayImageY: 146 });
    expect(renderer.draws).toHaveLength(1);
  });

  it("turns the page with Page Down and Page Up", async () => {
    await zoomablePage();
    key("PageDown");
    expect(pdfState.pageNum).toBe(2);
    await vi.advanceTimersByTimeAsync(0);
    imageLoads();
    key("PageDown");
    // Page 2 is the last one, so the second PageDown must leave the number as it is.
    expect(pdfState.pageNum).toBe(2);
    key("PageUp");
    expect(pdfState.pageNum).toBe(1);
  });

  it("leaves other keys, and keys with a modifier, to the page", async () => {
    await zoomablePage();
    expect(key("a").defaultPrevented).toBe(false);
    const withCtrl = new KeyboardEvent("keydown", { key: "+", ctrlKey: true, bubbles: true, cancelable: true });
    el("the-loon-canvasImage").dispatchEvent(withCtrl);
    expect(withCtrl.defaultPrevented).toBe(false);
    // Still the 0.26 of the start view: had either key been handled, the view would have been
    // written again at 0.48 or more.
    expect(drawn()?.s).toBe(0.26);
  });
});

describe("the page's text and its name", () => {
  it("lays each page's text over its image after the image has shown, at the scale it is drawn at", async () => {
    await open([A4, A4]);
    imageLoads();
    // not before the frame that shows the image, so that the text never holds it up
    expect(renderer.texts).toEqual([]);
    // 20 ms of fake time outlasts one animation frame of about 16 ms, after which the text may be
    // laid.
    await vi.advanceTimersByTimeAsync(20);
    // the worked example's page is drawn at 2.2806 / 1.5
    expect(renderer.draws[0]?.scale).toBeCloseTo(1.5204, 4);
    expect(renderer.texts).toEqual([{ page: 1, scale: renderer.draws[0]?.scale }]);
    // Looked up on every use, because the element with this id is exchanged whenever a finished
    // layer is put in place.
    const layer = () => el("the-loon-textLayer");
    expect(visibleText(layer())).toBe("text of page 1");
    expect(layer().parentElement).toBe(el("the-loon-displayPage"));
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    // page 1's text stays with page 1's image until page 2's image is there
    expect(visibleText(layer())).toBe("text of page 1");
    imageLoads();
    expect(visibleText(layer())).toBe("");
    await vi.advanceTimersByTimeAsync(20);
    expect(visibleText(layer())).toBe("text of page 2");
    // back on page 1 its text shows again after its image, without being laid again
    goPrevious();
    await vi.advanceTimersByTimeAsync(0);
    imageLoads();
    await vi.advanceTimersByTimeAsync(20);
    expect(visibleText(layer())).toBe("text of page 1");
    // Page 1 was shown twice but laid once, so its finished layer is kept while the document is
    // open and put back on return.
    expect(renderer.texts.map((t) => t.page)).toEqual([1, 2]);
    // An attribute selector finds every element with the id, where a lookup by id would return the
    // first and hide a layer left behind.
    expect(document.querySelectorAll('[id="the-loon-textLayer"]')).toHaveLength(1);
  });

  it("lays a page's text outside the document and places it whole once it is laid", async () => {
    const layer = () => el("the-loon-textLayer");
    renderer.holdText = true;
    await open([A4]);
    imageLoads();
    await vi.advanceTimersByTimeAsync(20);
    expect(renderer.texts).toHaveLength(1);
    // while it is being laid the page shows an empty layer of the same name
    expect(visibleText(layer())).toBe("");
    renderer.finishText();
    await vi.advanceTimersByTimeAsync(0);
    // One entry for the one layer, and false: it had no connection to the document while its text
    // was being laid, so the browser has no half-finished layer to lay out.
    expect(renderer.textLaidInDocument).toEqual([false]);
    expect(visibleText(layer())).toBe("text of page 1");
    expect(layer().parentElement).toBe(el("the-loon-displayPage"));
    expect(document.querySelectorAll('[id="the-loon-textLayer"]')).toHaveLength(1);
  });

  it("takes the text of the document before out of the view as the next one opens; one that cannot be opened gives it back", async () => {
    const layer = () => el("the-loon-textLayer");
    // The words after the header turn up in the text the fake renderer lays, which lets the test
    // tell which document a layer belongs to.
    showPdf(bytes("%PDF-1.7 januari"), "pageBrimmet", undefined, 590);
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    imageLoads();
    await vi.advanceTimersByTimeAsync(20);
    const januari = layer();
    expect(visibleText(januari)).toBe("januari, text of page 1");
    // at once, while the page image of januari still shows under the loader
    showPdf(bytes("%PDF-1.7 februari"), "pageBrimmet", undefined, 590);
    // No time has passed since showPdf, so the old text must leave synchronously; otherwise text
    // of the old document could be selected or read while the new one loads.
    expect(visibleText(layer())).toBe("");
    expect(image().getAttribute("src")).toBe("blob:page-1");
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    imageLoads();
    await vi.advanceTimersByTimeAsync(20);
    expect(visibleText(layer())).toBe("februari, text of page 1");
    showPdf(bytes("damaged"), "pageBrimmet", undefined, 590);
    // Taken away before it is known that this document will fail, which is why the viewer has to
    // hold on to the layer in order to give it back afterwards.
    expect(visibleText(layer())).toBe("");
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    // the image area keeps the page it showed, and that page keeps its text
    expect(image().getAttribute("src")).toBe("blob:page-2");
    expect(visibleText(layer())).toBe("februari, text of page 1");
    expect(document.querySelectorAll('[id="the-loon-textLayer"]')).toHaveLength(1);
  });

  it("never shows the text of the document before, when that text was done only after the next one opened", async () => {
    const layer = () => el("the-loon-textLayer");
    renderer.holdText = true;
    showPdf(bytes("%PDF-1.7 januari"), "pageBrimmet", undefined, 590);
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    imageLoads();
    await vi.advanceTimersByTimeAsync(20);
    expect(renderer.texts).toHaveLength(1);
    expect(visibleText(layer())).toBe("");
    // the next payslip opens while the first one's text is still being laid, then that text is done
    showPdf(bytes("%PDF-1.7 februari"), "pageBrimmet", undefined, 590);
    // Lifted before finishText(), so the first document's text completes late while the second
    // document's text will not be held.
    renderer.holdText = false;
    renderer.finishText();
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    imageLoads();
    await vi.advanceTimersByTimeAsync(20);
    // the same page at the same scale, but the second document's own text, laid for it
    expect(visibleText(layer())).toBe("februari, text of page 1");
    expect(renderer.texts.map((t) => t.page)).toEqual([1, 1]);
    // Page number and scale are the same for both documents, so a layer kept under those two alone
    // would bring back the text of januari.
    expect(renderer.texts[1]?.scale).toBe(renderer.texts[0]?.scale);
  });

  // A title goes in front of the page count, followed by a comma and a lower-case word; with an
  // empty title the page count stands alone and starts with a capital.
  it.each([
    ["Loonstrook december 2026", "nl", "Loonstrook december 2026, pagina 1 van 2"],
    ["Loonstrook december 2026", "en", "Loonstrook december 2026, page 1 of 2"],
    ["", "nl", "Pagina 1 van 2"],
  ] as const)("names the page image after the document %j in %s", async (title, language, alt) => {
    AppState.language = language;
    renderer.pages = [A4, A4];
    showPdf(bytes(), "pageBrimmet", undefined, 590, title);
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    expect(image().alt).toBe(alt);
  });
});

describe("the page image, with the app's own PNG maker", () => {
  /** Every image element given a page's PNG, and every decode asked for, with the element it was asked of. */
  let given: { image: HTMLImageElement; address: string }[];
  let decodes: HTMLImageElement[];

  beforeEach(() => {
    setPageImageMaker(undefined);
    given = [];
    decodes = [];
    // A counter local to this hook, which hides the drawn() helper only in here; the tests of this
    // group still call the helper.
    let drawn = 0;
    // jsdom has no PNG encoder or image decoder: each drawing gives its own address, each decode is counted
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(() => `data:image/png;base64,UE5H${++drawn}`);
    // Has to be fetched before the spy replaces the accessor. The spy passes each value on to this
    // real setter, without which the src attribute would stay empty and the assertions on it would
    // fail.
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src");
    vi.spyOn(HTMLImageElement.prototype, "src", "set").mockImplementation(function (this: HTMLImageElement, value) {
      if (String(value).startsWith("data:image/png")) given.push({ image: this, address: String(value) });
      src?.set?.call(this, value);
    });
    // Configurable, because one test below puts a rejecting decode in its place and afterEach
    // deletes it again.
    Object.defineProperty(HTMLImageElement.prototype, "decode", {
      configurable: true,
      // A method with its own this, not an arrow function, so that the element being decoded can
      // be recorded.
      value(this: HTMLImageElement) {
        decodes.push(this);
        return Promise.resolve();
      },
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // This property was defined by hand and not through a spy, so restoring the mocks does not
    // remove it.
    Reflect.deleteProperty(HTMLImageElement.prototype, "decode");
  });

  it("decodes each page's PNG once: the image decoded ahead is the one shown, in the page image's place", async () => {
    // Collected before opening, since the element that carries these attributes is about to be
    // replaced and its successor has to take them over.
    const pageImageAttributes = ["id", "class", "draggable"].map((name) => [name, image().getAttribute(name)]);
    await open([A4, A4]);
    // one element was given page 1's PNG and decoded, and it is the page image now
    expect(given.map((g) => g.address)).toEqual(["data:image/png;base64,UE5H1"]);
    expect(decodes).toEqual([given[0]?.image]);
    // Compares identity, not looks: a second element given the same address would match in every
    // attribute but need a decode of its own.
    expect(image()).toBe(given[0]?.image);
    expect(pageImageAttributes.map(([name]) => [name, image().getAttribute(name ?? "")])).toEqual(pageImageAttributes);
    expect(image().alt).toBe("Pagina 1 van 2");
    expect(image().parentElement).toBe(sheet());
    expect(document.querySelectorAll('[id="the-loon-displayImage"]')).toHaveLength(1);
    expect(loaderShown()).toBe(false);

    goNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(given.map((g) => g.address)).toEqual(["data:image/png;base64,UE5H1", "data:image/png;base64,UE5H2"]);
    expect(decodes).toEqual(given.map((g) => g.image));
    expect(image()).toBe(given[1]?.image);
    expect(image().alt).toBe("Pagina 2 van 2");
    // The replaced element must have left the document, or two images would share the id.
    expect(given[0]?.image.isConnected).toBe(false);
    expect(document.querySelectorAll('[id="the-loon-displayImage"]')).toHaveLength(1);
    // the shown page is the zoomable one: its start view comes on time
    await vi.advanceTimersByTimeAsync(START_VIEW_DELAY);
    expect(drawn()).toEqual({ x: 0, y: 0, s: 0.26 });
  });

  it("keeps the page before on show when the new PNG cannot be decoded", async () => {
    await open([A4, A4]);
    const first = image();
    // Swapped in only after page 1 is on show. The rejected promise is made inside the call, so it
    // does not exist before the viewer asks for a decode and can handle it.
    Object.defineProperty(HTMLImageElement.prototype, "decode", {
      configurable: true,
      value: () => Promise.reject(new Error("EncodingError")),
    });
    goNext();
    await vi.advanceTimersByTimeAsync(0);
    // The same element must still be in place with its first address: the exchange may happen only
    // after a successful decode.
    expect(image()).toBe(first);
    expect(first.getAttribute("src")).toBe("data:image/png;base64,UE5H1");
    expect(loaderShown()).toBe(false);
  });
});
