/*
 * Drives the documents screen with a renderer loader whose promise the test settles by hand, and
 * with fake timers, to pin down when the PDF renderer is loaded and what a tap does meanwhile.
 * Each test moves the clock past the idle wait, taps the first row, or does both in either order,
 * then releases or fails the held load. The counters for loads, worker starts, opened documents
 * and drawn pages show whether the idle preparation and the tap shared one load. The loader and
 * fake timers must be in place before the screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_PAGE_DELAY } from "../../src/documents/pdfViewer/customview.ts";
import { setPageImageMaker } from "../../src/documents/pdfViewer/pageImage.ts";
import {
  type PdfRenderer,
  PREPARE_FALLBACK_DELAY,
  setPdfRendererLoader,
} from "../../src/documents/pdfViewer/renderer.ts";
import { loaderShown, q } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";
import { createFakePageImages, createFakeRenderer, type FakeRenderer } from "./fakeRenderer.ts";
import { b64, listFragment, openDocumentsScreen } from "./helpers.ts";

/**
 * A renderer loader that the test holds, fails or releases; it counts its loads and the
 * worker starts of the renderer it gives.
 */
function heldLoader(renderer: FakeRenderer) {
  const loader = {
    loads: 0,
    starts: 0,
    pending: [] as { resolve: (r: PdfRenderer) => void; reject: (e: Error) => void }[],
    // Taking the entries out with splice settles each held load once, so a later call reaches only
    // loads requested since. The constant started is declared further down, which works because it
    // is read only when release runs.
    release() {
      for (const load of loader.pending.splice(0)) load.resolve(started);
    },
    fail() {
      for (const load of loader.pending.splice(0)) load.reject(new Error("chunk failed to load"));
    },
    // Counted at the request and not at settlement, so a test can see that a load has begun while
    // its promise is still pending.
    load: () => {
      loader.loads++;
      return new Promise<PdfRenderer>((resolve, reject) => loader.pending.push({ resolve, reject }));
    },
  };
  // Opening is passed on to the fake renderer, so its opened and draws records stay usable; only
  // the worker start is counted here.
  const started: PdfRenderer = {
    open: (bytes) => renderer.open(bytes),
    start: async () => void loader.starts++,
  };
  return loader;
}

const el = (id: string) => q("pageBrimmet", `#${id}`) as HTMLElement;
const image = () => el("the-loon-displayImage") as HTMLImageElement;
const tapFirstRow = () =>
  el("loon_select_list")
    .querySelector("#loonTable tr:nth-child(2) a span")
    ?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));

let renderer: FakeRenderer;
let loader: ReturnType<typeof heldLoader>;
let fake: FakePlatform;

// Fake timers come first because timers set before the switch would run on the real clock and not
// move with the test.
beforeEach(async () => {
  vi.useFakeTimers();
  renderer = createFakeRenderer();
  loader = heldLoader(renderer);
  setPdfRendererLoader(loader.load);
  setPageImageMaker(createFakePageImages());
  fake = await openDocumentsScreen({
    list: listFragment([{ type: "file", name: "loonstrook-01.pdf", label: "Loonstrook januari" }]),
    document: b64("%PDF-1.7 payslip"),
  });
});
afterEach(() => {
  setPdfRendererLoader(undefined);
  setPageImageMaker(undefined);
});

/** Past the frame after the list and the wait for idle time. */
const idle = () => vi.advanceTimersByTimeAsync(PREPARE_FALLBACK_DELAY + 20);

describe("the PDF renderer made ready while the list is shown", () => {
  it("is loaded and its worker started once the list is shown and the page idle, with nothing opened or drawn", async () => {
    expect(loader.loads).toBe(0);
    await idle();
    expect(loader.loads).toBe(1);
    loader.release();
    // Advancing by zero moves no time but lets the promise callbacks that follow the release run,
    // and the worker is started in those.
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.starts).toBe(1);
    expect(renderer.opened).toEqual([]);
    expect(renderer.draws).toEqual([]);
    expect(loaderShown()).toBe(false);
    expect(fake.requests.map((r) => r.service)).not.toContain("loondoc_get");

    // the tap finds it ready: no second load, and the page is drawn after the prescribed wait
    tapFirstRow();
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    expect(loader.loads).toBe(1);
    expect(renderer.opened).toHaveLength(1);
    expect(renderer.draws).toHaveLength(1);
    expect(image().getAttribute("src")).toBe("blob:page-1");
  });

  it("a tap before the load is done waits for that same load, and shows the page once it arrives", async () => {
    await idle();
    tapFirstRow();
    expect(loaderShown()).toBe(true);
    // The first-page wait passes twice while the load is still held, so the empty draws list shows
    // that time alone does not draw a page.
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY * 2);
    expect(loader.loads).toBe(1);
    expect(renderer.draws).toEqual([]);
    loader.release();
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    expect(loader.loads).toBe(1);
    expect(renderer.opened).toHaveLength(1);
    expect(renderer.draws).toHaveLength(1);
    expect(loaderShown()).toBe(false);
  });

  it("a load that fails is dropped without an alert or the loader, and the tap loads the renderer again", async () => {
    await idle();
    loader.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.alertsShown).toEqual([]);
    expect(loaderShown()).toBe(false);
    expect(renderer.opened).toEqual([]);

    tapFirstRow();
    // Checked straight after the tap with no await between, so the second load has to begin during
    // the click itself. A remembered rejected promise would leave the count at 1.
    expect(loader.loads).toBe(2);
    loader.release();
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    expect(renderer.draws).toHaveLength(1);
    expect(loaderShown()).toBe(false);
    expect(fake.alertsShown).toEqual([]);
  });

  it("a tap on the list before the page is idle starts the one load, which the idle time then shares", async () => {
    tapFirstRow();
    expect(loader.loads).toBe(1);
    await idle();
    // The idle moment passes while the tap's load is still pending; a separate load for the
    // preparation would make this 2.
    expect(loader.loads).toBe(1);
    loader.release();
    await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
    expect(renderer.draws).toHaveLength(1);
  });
});
