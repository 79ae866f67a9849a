import { describe, expect, it } from "vitest";
import {
  clamp,
  clampScale,
  commitGesture,
  firstPageScale,
  initialDraw,
  openingScale,
  pan,
  panLimits,
  pinch,
  planPageDraw,
  resize,
  roundHalfUp,
  type Size,
  startZoomState,
  updateRange,
  wheelDelta,
  wheelStep,
  type ZoomState,
  zoom,
} from "../../src/documents/pdfViewer/zoomMath.ts";

const A4 = { width: 595.28, height: 841.89 };
const A4_LANDSCAPE = { width: 841.89, height: 595.28 };
const at = (page: Size) => (scale: number) => ({ width: page.width * scale, height: page.height * scale });

describe("page scale", () => {
  it.each([
    ["the worked example: 590 / 210", A4, 590, 2.8],
    ["no target height", A4, undefined, 3],
    ["a half rounds upwards: 105 / 210", A4, 105, 0.5],
    ["just below a half rounds down: 104 / 210", A4, 104, 0.5],
    ["a landscape page: 590 / 148", A4_LANDSCAPE, 590, 4],
  ])("opening scale, %s", (_, page, target, scale) => {
    expect(openingScale(at(page), target)).toBe(scale);
  });

  it.each([
    [210, 94.5, 0.5], // 0.45 exactly: halves upwards
    [210, 94.4, 0.4],
    [0, 500, 3],
  ])("firstPageScale(%d, %d) = %d", (probe, target, scale) => {
    expect(firstPageScale(probe, target)).toBe(scale);
  });

  it.each([
    ["A4 portrait at 2.8 (the worked example)", A4, 2.8, 2.2806, 1.5204, 905, 1280],
    ["A4 portrait at the capped scale again", A4, 2.28061, 2.2806, 1.5204, 905, 1280],
    ["A4 landscape at the capped scale", A4_LANDSCAPE, 2.28061, 2.2806, 1.5204, 1280, 905],
    ["A4 portrait at 3", A4, 3, 2.2806, 1.5204, 905, 1280],
    ["A4 landscape at 3: the width is capped", A4_LANDSCAPE, 3, 2.2806, 1.5204, 1280, 905],
    ["a small page, uncapped", { width: 200, height: 300 }, 3, 3, 2, 400, 600],
  ])("%s", (_, page, scale, capped, draw, width, height) => {
    const plan = planPageDraw(scale, at(page));
    expect(plan.scale).toBeCloseTo(capped, 4);
    expect(plan.drawScale).toBeCloseTo(draw, 4);
    expect(plan.surface).toEqual({ width, height });
  });

  it("keeps the cap of an earlier page for a page of the same size", () => {
    const first = planPageDraw(2.8, at(A4));
    const second = planPageDraw(first.scale, at(A4));
    expect(second.scale).toBe(first.scale);
    expect(second.surface).toEqual({ width: 905, height: 1280 });
  });
});

describe("helpers", () => {
  it.each([
    [5, 0, 10, 5],
    [-1, 0, 10, 0],
    [11, 0, 10, 10],
    [3, -83, 83, 3],
  ])("clamp(%d, %d, %d) = %d", (value, min, max, result) => {
    expect(clamp(value, min, max)).toBe(result);
  });

  it.each([
    [0.1, 0.16],
    [5, 4],
    [1.2, 1.2],
  ])("clampScale(%d) = %d", (value, result) => {
    expect(clampScale(value)).toBe(result);
  });

  it.each([
    [82.5, 83],
    [-82.5, -82],
    [82.49, 82],
  ])("roundHalfUp(%d) = %d", (value, result) => {
    expect(roundHalfUp(value)).toBe(result);
  });

  it.each([
    ["legacy delta away", { wheelDelta: 120, deltaY: -100, deltaMode: 0 }, 120],
    ["pixels away", { deltaY: -100, deltaMode: 0 }, 120],
    ["pixels towards", { deltaY: 100, deltaMode: 0 }, -120],
    ["lines towards", { deltaY: 3, deltaMode: 1 }, -120],
  ])("wheel delta, %s", (_, event, delta) => {
    expect(wheelDelta(event)).toBeCloseTo(delta, 10);
  });

  it("one notch zooms by 0.15", () => {
    expect(wheelStep(120)).toBe(0.15);
  });
});

describe("pan limits", () => {
  it.each([
    [0.58, 83, 146],
    [0.48, 37, 82],
    [0.26, 0, 0],
  ])("905 by 1280 in 360 by 450 at %d: ±%d, ±%d", (scale, x, y) => {
    expect(panLimits({ width: 905, height: 1280 }, scale, { width: 360, height: 450 })).toEqual({
      rangeMinX: -x,
      rangeMaxX: x,
      rangeMinY: -y,
      rangeMaxY: y,
    });
  });
});

/** A page image of 905 by 1280 that has loaded in an area of 360 by 450. */
function loadedState(): ZoomState {
  const state = startZoomState({ width: 360, height: 450 });
  state.displayDefaultWidth = 905;
  state.displayDefaultHeight = 1280;
  return state;
}

describe("zoom, pan and pinch", () => {
  it("starts at 0.48 and draws the start view at 0.26 without changing it", () => {
    const state = loadedState();
    expect(initialDraw(state)).toEqual({ x: 0, y: 0, s: 0.26 });
    expect(state).toMatchObject({ displayImageScale: 0.48, displayImageCurrentScale: 0.48, displayImageX: 0 });
  });

  it.each([
    ["ten steps up", Array(10).fill(0.1), 1.48],
    ["one step down", [-0.1], 0.38],
    ["far down", Array(50).fill(-0.1), 0.16],
    ["far up", Array(50).fill(0.1), 4],
    ["down to the bound and back", [...Array(5).fill(-0.1), 0.1], 0.26],
  ])("zoom: %s", (_, steps, scale) => {
    const state = loadedState();
    let last = initialDraw(state);
    for (const step of steps) last = zoom(state, step);
    expect(last.s).toBe(scale);
    expect(state.displayImageScale).toBe(scale);
    expect(state.displayImageCurrentScale).toBe(scale);
  });

  it("a pan before any zoom does not move the image: the limits are still 0", () => {
    const state = loadedState();
    expect(pan(state, 120, -80)).toEqual({ x: 0, y: 0, s: 0.48 });
  });

  it("pans within the limits from the committed offset, drawn at the committed scale", () => {
    const state = loadedState();
    zoom(state, 0.1);
    expect(pan(state, 50, -20)).toEqual({ x: 50, y: -20, s: 0.58 });
    expect(pan(state, 500, -500)).toEqual({ x: 83, y: -146, s: 0.58 });
    commitGesture(state);
    expect(pan(state, -100, 100)).toEqual({ x: -17, y: -46, s: 0.58 });
  });

  it("a zoom pulls the live offset into the new limits and keeps the committed one", () => {
    const state = loadedState();
    zoom(state, 0.1);
    pan(state, 83, 146);
    commitGesture(state);
    expect(zoom(state, -0.1)).toEqual({ x: 37, y: 82, s: 0.48 });
    expect([state.displayImageX, state.displayImageY]).toEqual([83, 146]);
  });

  it.each([
    ["a factor of 2", 2, 0.96],
    ["a factor far beyond the bounds", 100, 4],
    ["a factor far below", 0.01, 0.16],
  ])("pinch: %s times 0.48", (_, factor, scale) => {
    const state = loadedState();
    expect(pinch(state, factor, 0, 0).s).toBe(scale);
    expect(state.displayImageScale).toBe(0.48);
    commitGesture(state);
    expect(state.displayImageScale).toBe(scale);
  });

  it("pinch moves with its centre within the limits of its live scale", () => {
    const state = loadedState();
    const d = pinch(state, 1.25, 40, 400);
    // 905 × 0.6 = 543 in 360 → ±92; 1280 × 0.6 = 768 in 450 → ±159
    expect(d).toEqual({ x: 40, y: 159, s: 0.6 });
    commitGesture(state);
    expect(state).toMatchObject({ displayImageX: 40, displayImageY: 159, displayImageScale: 0.6 });
  });

  it("before the image has loaded the limits stay 0", () => {
    const state = startZoomState({ width: 360, height: 450 });
    updateRange(state);
    expect(pinch(state, 2, 30, 30)).toEqual({ x: 0, y: 0, s: 0.96 });
  });

  it("a resize that enlarges the area reduces the limits and pulls the offset back inside", () => {
    const state = loadedState();
    zoom(state, 0.1);
    pan(state, 83, -146);
    commitGesture(state);
    expect(resize(state, { width: 460, height: 650 }, { width: 905, height: 1280 })).toEqual({
      x: 33,
      y: -46,
      s: 0.58,
    });
    expect(state).toMatchObject({ rangeMaxX: 33, rangeMaxY: 46, displayImageX: 83 });
  });

  it("a resize before the image has loaded only takes the size", () => {
    const state = startZoomState({ width: 360, height: 450 });
    expect(resize(state, { width: 400, height: 500 }, undefined)).toBeUndefined();
    expect(state).toMatchObject({ containerWidth: 400, containerHeight: 500, rangeMaxX: 0 });
  });
});
