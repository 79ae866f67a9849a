/*
 * Runs the documents screen on fake timers, with a fake renderer and a gesture module whose
 * loading the test controls. The fakes are set before the screen opens, so that it never reaches
 * for the real modules. A test then lets idle time pass, taps rows to show pages, and releases or
 * fails the load at a chosen moment. The recorded loads and bindings show whether pan and pinch
 * were attached once, to the page on show, and whether a failure stayed unnoticed by the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_PAGE_DELAY, START_VIEW_DELAY } from "../../src/documents/pdfViewer/customview.ts";
import { setGestureLoader } from "../../src/documents/pdfViewer/gestureLoader.ts";
import type { GestureBinding } from "../../src/documents/pdfViewer/gestures.ts";
import { setPageImageMaker } from "../../src/documents/pdfViewer/pageImage.ts";
import { PREPARE_FALLBACK_DELAY, setPdfRendererLoader } from "../../src/documents/pdfViewer/renderer.ts";
import type { Draw, ZoomState } from "../../src/documents/pdfViewer/zoomMath.ts";
import { loaderShown, q } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";
import { createFakePageImages, createFakeRenderer, type FakeRenderer } from "./fakeRenderer.ts";
import { b64, listFragment, openDocumentsScreen } from "./helpers.ts";

interface Bound {
  area: HTMLElement;
  draw: (d: Draw) => void;
  state: ZoomState;
  destroyed: boolean;
}

/**
 * A loader of the gesture module that the test holds, fails or releases. The module it gives
 * records each binding (on which area, with which draw) and whether it was destroyed.
 */
function heldGestures() {
  const held = {
    loads: 0,
    bound: [] as Bound[],
    pending: [] as { resolve: (m: typeof module) => void; reject: (e: Error) => void }[],
    // splice(0) empties the waiting list as it hands the loads over, so each load is settled once.
    // After fail(), a later release() therefore reaches only loads requested since.
    release() {
      for (const load of held.pending.splice(0)) load.resolve(module);
    },
    fail() {
      for (const load of held.pending.splice(0)) load.reject(new Error("chunk failed to load"));
    },
    // Counts the request and returns a promise that stays open until release() or fail(). Two
    // calls would give two loads, so a count of 1 shows that the code under test shared one.
    load: () => {
      held.loads++;
      return new Promise<typeof module>((resolve, reject) => held.pending.push({ resolve, reject }));
    },
  };
  const module = {
    bindPageGestures(area: HTMLElement, state: ZoomState, draw: (d: Draw) => void): GestureBinding {
      const entry: Bound = { area, state, draw, destroyed: false };
      held.bound.push(entry);
      return {
        // Only marks the entry and leaves it in the list, so a test can compare old and new
        // bindings in the order they were made.
        destroy: () => {
          entry.destroyed = true;
        },
      };
    },
  };
  return held;
}

const el = (id: string) => q("pageBrimmet", `#${id}`) as HTMLElement;
const area = () => el("the-loon-canvasImage");
const sheet = () => el("the-loon-displayPage");
/**
 * The table's first row is its header, so row n is child n + 1. If the row is missing the optional
 * call does nothing, and the failure shows up later as a page that was never drawn.
 */
const tapRow = (n: number) =>
  el("loon_select_list")
    .querySelector(`#loonTable tr:nth-child(${n + 1}) a span`)
    ?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));

let renderer: FakeRenderer;
let gestures: ReturnType<typeof heldGestures>;
let fake: FakePlatform;

beforeEach(async () => {
  // The clock is replaced before the screen opens, so that timers set while it opens can already
  // be advanced by hand.
  vi.useFakeTimers();
  renderer = createFakeRenderer();
  gestures = heldGestures();
  setPdfRendererLoader(async () => renderer);
  setGestureLoader(gestures.load);
  setPageImageMaker(createFakePageImages());
  fake = await openDocumentsScreen({
    list: listFragment([
      { type: "file", name: "loonstrook-01.pdf", label: "Loonstrook januari" },
      { type: "file", name: "loonstrook-02.pdf", label: "Loonstrook februari" },
    ]),
    document: b64("%PDF-1.7 payslip"),
  });
});
// Takes the replacements away again so that they do not outlast the test.
afterEach(() => {
  setPdfRendererLoader(undefined);
  setGestureLoader(undefined);
  setPageImageMaker(undefined);
});

/** Past the frame after the list and the wait for idle time. */
const idle = () => vi.advanceTimersByTimeAsync(PREPARE_FALLBACK_DELAY + 20);
/** A tap on a row until its first page is shown. */
async function showRow(n: number): Promise<void> {
  tapRow(n);
  await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
}

describe("pan and pinch loaded apart from the start", () => {
  it("loads the gesture module in the renderer's idle step, and binds at once on a page shown after it arrived", async () => {
    expect(gestures.loads).toBe(0);
    await idle();
    expect(gestures.loads).toBe(1);
    gestures.release();
    // Advancing by 0 leaves the clock where it is but lets the callbacks of the settled promise
    // run. The module is now there, yet nothing may be bound while no page is shown.
    await vi.advanceTimersByTimeAsync(0);
    expect(gestures.bound).toEqual([]);

    await showRow(1);
    expect(renderer.draws).toHaveLength(1);
    expect(gestures.bound).toHaveLength(1);
    expect(gestures.bound[0]?.area).toBe(area());
    expect(gestures.loads).toBe(1);
  });

  it("a page shown before the module arrived waits for that same load and is bound with the view's own draw", async () => {
    await idle();
    await showRow(1);
    expect(renderer.draws).toHaveLength(1);
    expect(gestures.bound).toEqual([]);
    await vi.advanceTimersByTimeAsync(START_VIEW_DELAY);

    gestures.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(gestures.loads).toBe(1);
    expect(gestures.bound).toHaveLength(1);
    const [binding] = gestures.bound;
    expect(binding?.area).toBe(area());
    // Calls the draw function the view handed over and checks that the sheet moves: x and y become
    // offsets from the centre and s the scale. This proves the late binding is connected to the
    // visible page.
    binding?.draw({ x: 12, y: -7, s: 2 });
    expect(sheet().style.transform).toBe("translate(calc(-50% + 12px), calc(-50% + -7px)) scale(2)");
  });

  it("binds only the page still shown when the module arrives, never the one it replaced", async () => {
    await idle();
    await showRow(1);
    // The second page replaces the first while the load is still open. Both wait for the module,
    // but the single binding expected below shows that the replaced page dropped out.
    await showRow(2);
    expect(renderer.opened).toHaveLength(2);
    gestures.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(gestures.loads).toBe(1);
    expect(gestures.bound).toHaveLength(1);

    // the next page destroys that one binding and is bound at once
    await showRow(1);
    // The first entry belongs to the page of row 2 and the second to the page just shown, which
    // must still be active.
    expect(gestures.bound.map((b) => b.destroyed)).toEqual([true, false]);
  });

  it("a load that fails leaves pan and pinch unbound without an alert or the loader; the buttons still zoom, and the next page loads it again", async () => {
    await idle();
    await showRow(1);
    gestures.fail();
    await vi.advanceTimersByTimeAsync(START_VIEW_DELAY);
    expect(gestures.bound).toEqual([]);
    expect(fake.alertsShown).toEqual([]);
    expect(loaderShown()).toBe(false);
    const before = sheet().style.transform;
    el("zoomIn").click();
    // The zoom button changes the transform although no gesture is bound, so it does not depend on
    // the module.
    expect(sheet().style.transform).not.toBe(before);

    await showRow(2);
    // The failed load must not be kept as the final result: showing another page asks again, which
    // makes the second load.
    expect(gestures.loads).toBe(2);
    gestures.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(gestures.bound).toHaveLength(1);
    expect(gestures.bound[0]?.area).toBe(area());
    expect(fake.alertsShown).toEqual([]);
  });
});
