// The PDF view's arithmetic: page scales, the size cap, the zoomable image's bounds,
// pan limits and gesture steps. Pure functions; the view only applies their results.

/** Scale at which page 1 is first measured. */
export const PROBE_SCALE = 0.25;
/** Document scale when the caller gives no target height. */
export const DEFAULT_SCALE = 3;
/** The larger side of a page at the document scale never exceeds this. */
export const MAX_SIDE = 1920;
/** Pages are drawn at the document scale divided by this. */
export const DRAW_DIVISOR = 1.5;

export const MIN_SCALE = 0.16;
export const MAX_SCALE = 4;
/** Committed and live scale of a freshly shown page. */
export const START_SCALE = 0.48;
/** Scale at which the start view is drawn. */
export const INITIAL_SCALE = 0.26;
export const ZOOM_STEP = 0.1;
/** Wheel delta (120 per notch) per unit of scale. */
export const WHEEL_DIVISOR = 800;

export interface Size {
  width: number;
  height: number;
}

/** Rounds to the nearest whole number, halves upwards. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Drops the fraction of a pixel size. Sizes that are whole in exact arithmetic (a capped
 * side of 1920 / 1.5 = 1280) can come out a hair below in floating point; they stay whole.
 */
export function wholePixels(value: number): number {
  return Math.floor(value + 1e-7);
}

/** Removes the floating-point dust that repeated steps of 0.1 leave behind. */
function tidy(value: number): number {
  return Math.round(value * 1e10) / 1e10;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

export function clampScale(value: number, min = MIN_SCALE, max = MAX_SCALE): number {
  return clamp(value, min, max);
}

/** The drawing surface for a page size: whole pixels. */
export function surfaceSize(size: Size): Size {
  return { width: wholePixels(size.width), height: wholePixels(size.height) };
}

/**
 * The document scale from page 1 measured at the probe scale: the target height over the
 * probe surface's height, to one decimal (halves upwards); 3 without a target.
 */
export function firstPageScale(probeSurfaceHeight: number, targetHeight?: number): number {
  if (targetHeight === undefined || probeSurfaceHeight <= 0) return DEFAULT_SCALE;
  return roundHalfUp((targetHeight / probeSurfaceHeight) * 10) / 10;
}

/** Lowers the scale so that the page's larger side at it is 1920 px; unchanged when both sides fit. */
export function cappedScale(scale: number, pageAtScale: Size): number {
  const { width, height } = pageAtScale;
  // A side at exactly 1920 (a page already capped) may come back a hair above it in floating point.
  if (height <= MAX_SIDE + 1e-6 && width <= MAX_SIDE + 1e-6) return scale;
  const larger = Math.max(height, width);
  return scale / (larger / MAX_SIDE);
}

/** The scale a page is drawn at. */
export function drawScale(scale: number): number {
  return scale / DRAW_DIVISOR;
}

export interface PageDrawPlan {
  /** The document scale from now on (lowered by the cap when the page is too large). */
  scale: number;
  /** The scale the page is drawn at. */
  drawScale: number;
  /** The drawing surface, in whole pixels. */
  surface: Size;
}

/** How a page is drawn at the document scale; `sizeAt` gives the page's size at a scale. */
export function planPageDraw(scale: number, sizeAt: (scale: number) => Size): PageDrawPlan {
  const capped = cappedScale(scale, sizeAt(scale));
  const draw = drawScale(capped);
  return { scale: capped, drawScale: draw, surface: surfaceSize(sizeAt(draw)) };
}

/** The document scale from page 1: measured at the probe scale, then fitted to the target height. */
export function openingScale(sizeAt: (scale: number) => Size, targetHeight?: number): number {
  return firstPageScale(surfaceSize(sizeAt(PROBE_SCALE)).height, targetHeight);
}

export interface PanLimits {
  rangeMinX: number;
  rangeMaxX: number;
  rangeMinY: number;
  rangeMaxY: number;
}

/** How far the offset may move the image at a scale, so that an image larger than its area cannot leave it. */
export function panLimits(image: Size, scale: number, container: Size): PanLimits {
  const rangeX = Math.max(0, roundHalfUp(image.width * scale) - container.width);
  const rangeY = Math.max(0, roundHalfUp(image.height * scale) - container.height);
  const maxX = roundHalfUp(rangeX / 2);
  const maxY = roundHalfUp(rangeY / 2);
  return { rangeMinX: -maxX, rangeMaxX: maxX, rangeMinY: -maxY, rangeMaxY: maxY };
}

/** The legacy wheel delta: 120 per notch, positive when the wheel turns away from the person. */
export function wheelDelta(event: { wheelDelta?: number; deltaY: number; deltaMode: number }): number {
  if (typeof event.wheelDelta === "number" && event.wheelDelta !== 0) return event.wheelDelta;
  // Without the legacy value: lines count 40 each as in the legacy mapping, pixels 1.2 (100 per notch).
  const perUnit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? 120 * 3 : 1.2;
  return -event.deltaY * perUnit;
}

export function wheelStep(delta: number): number {
  return delta / WHEEL_DIVISOR;
}

/** What the image is drawn with: offset and scale. */
export interface Draw {
  x: number;
  y: number;
  s: number;
}

/** The zoomable image's state for one shown page. */
export interface ZoomState extends PanLimits {
  minScale: number;
  maxScale: number;
  displayImageX: number;
  displayImageY: number;
  displayImageScale: number;
  displayImageCurrentX: number;
  displayImageCurrentY: number;
  displayImageCurrentScale: number;
  displayInitialScale: number;
  containerWidth: number;
  containerHeight: number;
  /** Unset until the page image has loaded. */
  displayDefaultWidth: number | undefined;
  displayDefaultHeight: number | undefined;
}

export function startZoomState(container: Size): ZoomState {
  return {
    minScale: MIN_SCALE,
    maxScale: MAX_SCALE,
    displayImageX: 0,
    displayImageY: 0,
    displayImageScale: START_SCALE,
    displayImageCurrentX: 0,
    displayImageCurrentY: 0,
    displayImageCurrentScale: START_SCALE,
    displayInitialScale: INITIAL_SCALE,
    containerWidth: container.width,
    containerHeight: container.height,
    displayDefaultWidth: undefined,
    displayDefaultHeight: undefined,
    rangeMinX: 0,
    rangeMaxX: 0,
    rangeMinY: 0,
    rangeMaxY: 0,
  };
}

function scaleOf(state: ZoomState, value: number): number {
  return clampScale(tidy(value), state.minScale, state.maxScale);
}

/** Recomputes the pan limits for the live scale (before the image has loaded its size counts as 0). */
export function updateRange(state: ZoomState): void {
  const image = { width: state.displayDefaultWidth ?? 0, height: state.displayDefaultHeight ?? 0 };
  const container = { width: state.containerWidth, height: state.containerHeight };
  Object.assign(state, panLimits(image, state.displayImageCurrentScale, container));
}

function clampLiveOffset(state: ZoomState, x: number, y: number): void {
  state.displayImageCurrentX = clamp(x, state.rangeMinX, state.rangeMaxX);
  state.displayImageCurrentY = clamp(y, state.rangeMinY, state.rangeMaxY);
}

/** The start view: drawn only, the committed and live values stay as they are. */
export function initialDraw(state: ZoomState): Draw {
  return { x: 0, y: 0, s: state.displayInitialScale };
}

/** A zoom button or wheel step. The committed offset stays; the live one is pulled inside the new limits. */
export function zoom(state: ZoomState, step: number): Draw {
  const s = scaleOf(state, state.displayImageScale + step);
  state.displayImageScale = s;
  state.displayImageCurrentScale = s;
  updateRange(state);
  clampLiveOffset(state, state.displayImageCurrentX, state.displayImageCurrentY);
  return { x: state.displayImageCurrentX, y: state.displayImageCurrentY, s: state.displayImageScale };
}

/** A pan by the movement since the gesture began. */
export function pan(state: ZoomState, movementX: number, movementY: number): Draw {
  clampLiveOffset(state, state.displayImageX + movementX, state.displayImageY + movementY);
  return { x: state.displayImageCurrentX, y: state.displayImageCurrentY, s: state.displayImageScale };
}

/** A pinch: the factor since it began and the movement of its centre. */
export function pinch(state: ZoomState, factor: number, centreMovementX: number, centreMovementY: number): Draw {
  state.displayImageCurrentScale = scaleOf(state, factor * state.displayImageScale);
  updateRange(state);
  clampLiveOffset(state, state.displayImageX + centreMovementX, state.displayImageY + centreMovementY);
  return { x: state.displayImageCurrentX, y: state.displayImageCurrentY, s: state.displayImageCurrentScale };
}

/** The end or cancellation of a pan or pinch: the live values become the base of the next gesture. */
export function commitGesture(state: ZoomState): void {
  state.displayImageScale = state.displayImageCurrentScale;
  state.displayImageX = state.displayImageCurrentX;
  state.displayImageY = state.displayImageCurrentY;
}

/**
 * A new size of the image area. Once the image has loaded (its laid-out size given), the
 * limits are recomputed and the committed offset, clamped to them, is drawn; otherwise
 * only the size is taken and nothing is drawn.
 */
export function resize(state: ZoomState, container: Size, imageLaidOut: Size | undefined): Draw | undefined {
  state.containerWidth = container.width;
  state.containerHeight = container.height;
  if (!imageLaidOut) return undefined;
  state.displayDefaultWidth = imageLaidOut.width;
  state.displayDefaultHeight = imageLaidOut.height;
  updateRange(state);
  clampLiveOffset(state, state.displayImageX, state.displayImageY);
  return { x: state.displayImageCurrentX, y: state.displayImageCurrentY, s: state.displayImageCurrentScale };
}
