// The PDF view: one page at a time, drawn once into a hidden surface, shown as a PNG
// image that the person zooms and moves. Zooming and moving only transform that image.
import { AppState } from "../../shell/appState.ts";
import { bind } from "../../shell/bind.ts";
import { byId, hide, inScreen, maybeById, setShown, show } from "../../shell/dom.ts";
import { hideLoader, showLoader } from "../../shell/loader.ts";
import { inLanguage, TEXTS } from "../texts.ts";
import { bindPageGesturesWhenLoaded, type GestureBinding } from "./gestureLoader.ts";
import { afterNextPaint } from "./idle.ts";
import { pageImageMaker, releaseCanvas } from "./pageImage.ts";
import type { PdfDocument, PdfPage } from "./renderer.ts";
import { openWithRenderer } from "./renderer.ts";
import { placeTextLayer, shownTextLayer } from "./textLayerSeam.ts";
import {
  commitGesture,
  type Draw,
  initialDraw,
  openingScale,
  PROBE_SCALE,
  pan,
  planPageDraw,
  resize,
  type Size,
  startZoomState,
  surfaceSize,
  wheelDelta,
  wheelStep,
  ZOOM_STEP,
  type ZoomState,
  zoom,
} from "./zoomMath.ts";

/** Wait between an opened document and its first page. */
export const FIRST_PAGE_DELAY = 100;
/** The longest a replaced document waits for idle time to be freed, once the next page is shown. */
export const RETIRED_FREE_TIMEOUT = 1000;
/** Wait between a shown page image and its start view. */
export const START_VIEW_DELAY = 500;
/** How far one press of an arrow key moves the page, in pixels of its offset. */
export const KEY_PAN_STEP = 40;

/** Performance marks that the benchmarks read; cheap enough to leave in. */
export const MARKS = {
  opening: "pdfview:opening",
  opened: "pdfview:opened",
  render: "pdfview:render",
  drawn: "pdfview:drawn",
  encoded: "pdfview:encoded",
  shown: "pdfview:page-shown",
} as const;

/** The document state: one for the whole app, replaced by the next document. */
export const pdfState: {
  doc: PdfDocument | undefined;
  pageNum: number;
  scale: number;
  pageID: string;
  SUB: string | undefined;
  canvasDiv: number | undefined;
  /** What the document is called (its row's label), for the page image's alternative text. */
  title: string;
} = {
  doc: undefined,
  pageNum: 1,
  scale: PROBE_SCALE,
  pageID: "",
  SUB: undefined,
  canvasDiv: undefined,
  title: "",
};

/** Bumped by every opening: completions of a replaced document are dropped. */
let generation = 0;
/** Bumped by every page asked for: a page drawn, made or decoded for an earlier request never replaces a newer one. */
let pageRequest = 0;
/** The latest page request that has been shown or has failed: a later one is still in the making. */
let settledRequest = 0;
/** Stops the drawing under way, so that the surface is free for the page asked for since. */
let drawing: AbortController | undefined;

function stopDrawing(): void {
  drawing?.abort();
  drawing = undefined;
}

function hostElements(pageId: string) {
  const el = <T extends HTMLElement = HTMLElement>(id: string) => inScreen<T>(pageId, id);
  return {
    canvasDiv: el("canvas_div"),
    canvas: el<HTMLCanvasElement>("the-loon-canvas"),
    area: el("the-loon-canvasImage"),
    sheet: el("the-loon-displayPage"),
    image: el<HTMLImageElement>("the-loon-displayImage"),
    pageCnt: el("page_cnt"),
    pageNumber: el("page_num"),
    pageCount: el("page_count"),
    zoomIn: el<HTMLButtonElement>("zoomIn"),
    zoomOut: el<HTMLButtonElement>("zoomOut"),
    pages: el("pages"),
    previous: el<HTMLButtonElement>("previousPage"),
    next: el<HTMLButtonElement>("nextPage"),
    error: maybeById("canvas_err", byId(pageId)),
  };
}

/** Only the latest mark of a name is kept, so a long session does not collect them. */
function mark(name: string, detail?: unknown): void {
  const timeline = globalThis.performance;
  timeline?.clearMarks?.(name);
  timeline?.mark?.(name, { detail });
}

/** Pages drawn in this run; the benchmarks read it from the render mark. */
let drawnPages = 0;

/** Opens a document from its bytes and shows its first page; `title` names it to screen readers. */
export function showPdf(bytes: Uint8Array, pageId: string, sub?: string, canvasDiv?: number, title = ""): void {
  // The renderer is asked first, before anything on the screen changes: its worker reads the
  // document while the page lays out what the tap changed.
  const opening = ++generation;
  const opened = openWithRenderer(bytes);
  showLoader();
  pdfState.title = title;
  const previous = pdfState.doc;
  pdfState.doc = undefined;
  // Dropped at once, freed once the next page is on screen: freeing takes the document's fonts
  // out of the page, which has the browser lay out every text of the screen again.
  if (previous) retireDocument(previous);
  pdfState.SUB = sub;
  const els = hostElements(pageId);
  // The text of the page before goes now: the view is laid out without it, and its text is
  // not read out or found under the loader as if it were this document's. The page image stays
  // as it is until the new one replaces it; a document that cannot be opened gets it back.
  const earlierText = shownTextLayer(els.sheet);
  const textTaken = earlierText?.hasChildNodes() === true;
  if (textTaken) placeTextLayer(els.sheet, emptyTextLayer(els.sheet));
  pdfState.pageID = pageId;
  pdfState.pageNum = 1;
  pdfState.scale = PROBE_SCALE;
  pdfState.canvasDiv = canvasDiv;
  if (els.error) hide(els.error);
  bind(els.previous, "click", goPrevious, "pdfPrevious");
  bind(els.next, "click", goNext, "pdfNext");
  laidText.clear();
  stopDrawing();
  hide(els.canvasDiv);

  // The wait runs from here: the document is read, opened and its first page parsed during
  // it, so that only the drawing is left when it is over.
  mark(MARKS.opening);
  const firstPage = firstPageWhenReady(els, opening);
  opened.then(
    (doc) => {
      if (opening !== generation) {
        void doc.destroy().catch(() => undefined);
        return;
      }
      pdfState.doc = doc;
      mark(MARKS.opened);
      firstPage.opened(doc);
    },
    () => {
      if (opening !== generation) return;
      if (textTaken && earlierText) placeTextLayer(els.sheet, earlierText);
      freeRetiredDocuments();
      hide(els.pageCnt);
      hide(els.canvasDiv);
      if (els.error) show(els.error);
      hideLoader();
    },
  );
}

/** Documents replaced by a newer one, still to be freed. */
const retiredDocuments = new Set<PdfDocument>();

function retireDocument(doc: PdfDocument): void {
  retiredDocuments.add(doc);
}

/**
 * Frees the replaced documents once the page is idle and no page is being drawn: the browser
 * lays out the screen's text again when their fonts go, which would hold up a page in the making.
 */
function freeRetiredWhenIdle(): void {
  afterNextPaint(() => {
    if (settledRequest !== pageRequest) freeRetiredWhenIdle();
    else freeRetiredDocuments();
  }, RETIRED_FREE_TIMEOUT);
}

/** Frees the replaced documents (and takes their fonts out of the page). */
function freeRetiredDocuments(): void {
  for (const doc of retiredDocuments) void doc.destroy().catch(() => undefined);
  retiredDocuments.clear();
}

/**
 * Page 1 is drawn once the wait is over and its scale is known, whichever comes last. The
 * wait starts with the opening. When page 1 and its scale arrive within it, its drawing is
 * asked for at once and held until the wait is over: the renderer reads the page and loads
 * its fonts meanwhile, so that only the drawing is left at its end.
 */
function firstPageWhenReady(els: ReturnType<typeof hostElements>, opening: number): { opened(doc: PdfDocument): void } {
  let waited = false;
  let scaled = false;
  let release: () => void = () => undefined;
  const waitOver = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held: number | undefined;
  setTimeout(() => {
    waited = true;
    release();
    // page 1 as prescribed, unless its held drawing is still the page asked for
    if (scaled && opening === generation && held !== pageRequest) renderPage(1, pdfState.pageID);
  }, FIRST_PAGE_DELAY);
  return {
    opened(doc) {
      doc.getPage(1).then(
        (page) => {
          if (opening !== generation) return;
          const sizeAt = (scale: number) => page.sizeAt(scale);
          const probe = surfaceSize(sizeAt(PROBE_SCALE));
          els.canvas.width = probe.width;
          els.canvas.height = probe.height;
          pdfState.scale = openingScale(sizeAt, pdfState.canvasDiv);
          pdfState.canvasDiv = undefined;
          scaled = true;
          if (waited) {
            renderPage(1, pdfState.pageID);
          } else {
            renderPage(1, pdfState.pageID, waitOver);
            held = pageRequest;
          }
        },
        () => {
          if (opening === generation) hideLoader();
        },
      );
    },
  };
}

/**
 * Draws page n and shows it; the counter changes at once, before the drawing is done. The
 * drawing, the PNG and its decoding run one after the other; whatever is asked for meanwhile
 * (another page, another document) wins, and the older work is stopped or dropped. With
 * `after`, the page is read ahead and everything else, the counter too, waits for it.
 */
export function renderPage(pageNumber: number, pageId: string, after?: Promise<void>): void {
  const doc = pdfState.doc;
  if (!doc) return;
  const opening = generation;
  const request = ++pageRequest;
  stopDrawing();
  const stop = new AbortController();
  drawing = stop;
  const current = () => opening === generation && request === pageRequest;
  const els = hostElements(pageId);
  doc
    .getPage(pageNumber)
    .then(async (page) => {
      if (!current()) return;
      const plan = planPageDraw(pdfState.scale, (scale) => page.sizeAt(scale));
      els.canvas.width = plan.surface.width;
      els.canvas.height = plan.surface.height;
      const drawn = page.render(els.canvas, plan.drawScale, stop.signal, after);
      // a held drawing stopped before its wait is over is dealt with below, not reported meanwhile
      drawn.catch(() => undefined);
      try {
        if (after) await after;
        if (current()) {
          // the size cap's scale counts from here, for this page and the document's later ones
          pdfState.scale = plan.scale;
          mark(MARKS.render, { page: pageNumber, scale: plan.drawScale, ...plan.surface, count: ++drawnPages });
        }
        await drawn;
      } finally {
        if (drawing === stop) drawing = undefined;
      }
      if (!current()) return;
      mark(MARKS.drawn);
      const images = pageImageMaker();
      let address: string;
      try {
        address = await images.make(els.canvas);
      } finally {
        // The PNG holds the page now (or nothing does), so the surface's pixels can go. The
        // page's parsed drawing data stays until the document is destroyed: paging back draws
        // it again without parsing.
        if (current()) releaseCanvas(els.canvas);
      }
      mark(MARKS.encoded);
      const decoded = current() ? await images.decode(address) : undefined;
      if (!current()) {
        images.release(address);
        return;
      }
      settledRequest = request;
      makeZoomableImage(pageId, address, pageText(page, pageNumber, plan.drawScale, opening), decoded);
      prefetchNeighbours(doc, pageNumber);
    })
    .catch(() => {
      // A page that cannot be drawn or made into an image leaves the view as it was, but never the loader up.
      if (!current()) return;
      settledRequest = request;
      releaseCanvas(els.canvas);
      freeRetiredDocuments();
      hideLoader();
    });
  const count = () => {
    els.pageNumber.textContent = String(pageNumber);
    els.pageCount.textContent = String(doc.numPages);
    const counted = { page: pageNumber, count: doc.numPages, title: pdfState.title };
    els.image.alt = inLanguage(
      pdfState.title ? TEXTS.namedPageImageAlt : TEXTS.pageImageAlt,
      AppState.language,
      counted,
    );
    const several = doc.numPages > 1;
    setShown(els.pageCnt, several);
    setShown(els.pages, several);
  };
  if (after) void after.then(() => current() && count());
  else count();
}

/**
 * While a page is shown, the renderer fetches the pages before and after it (their objects,
 * not their drawing), so that paging to them starts drawing at once.
 */
function prefetchNeighbours(doc: PdfDocument, pageNumber: number): void {
  for (const neighbour of [pageNumber + 1, pageNumber - 1]) {
    if (neighbour >= 1 && neighbour <= doc.numPages) void doc.getPage(neighbour).catch(() => undefined);
  }
}

export function goPrevious(): void {
  showLoader();
  if (!pdfState.doc || pdfState.pageNum <= 1) {
    hideLoader();
    return;
  }
  pdfState.pageNum -= 1;
  renderPage(pdfState.pageNum, pdfState.pageID);
}

export function goNext(): void {
  showLoader();
  const doc = pdfState.doc;
  if (!doc || pdfState.pageNum >= doc.numPages) {
    hideLoader();
    return;
  }
  pdfState.pageNum += 1;
  renderPage(pdfState.pageNum, pdfState.pageID);
}

/** The text layer of a shown page: the one laid before, or the page's text laid into a new one. */
export interface PageText {
  kept(): HTMLElement | undefined;
  /** Lays the text into the layer; it stops when the signal aborts. */
  lay(layer: HTMLElement, signal: AbortSignal): Promise<void>;
}

/** Text layers laid for the open document, by page and scale: paging back shows them again at once. */
const laidText = new Map<string, HTMLElement>();

function pageText(page: PdfPage, pageNumber: number, scale: number, opening: number): PageText {
  const key = `${pageNumber}@${scale}`;
  return {
    kept: () => laidText.get(key),
    async lay(layer, signal) {
      await page.renderText(layer, scale, signal);
      if (opening === generation) laidText.set(key, layer);
    },
  };
}

/** An empty layer like the shown one, for the text of the next page. */
function emptyTextLayer(sheet: HTMLElement): HTMLElement {
  const shownLayer = sheet.querySelector<HTMLElement>(".textLayer");
  const layer = document.createElement("div");
  layer.id = shownLayer?.id ?? "";
  layer.className = shownLayer?.className ?? "textLayer";
  return layer;
}

/** The zoomable image of the shown page; a new page starts a new one. */
interface ShownPage {
  state: ZoomState;
  /** The image with its text layer: what the transform moves. */
  sheet: HTMLElement;
  image: HTMLImageElement;
  area: HTMLElement;
  address: string;
  loaded: boolean;
  inputs: AbortController;
  gestures: GestureBinding | undefined;
  /** Set with the start view, when the zoom buttons (and keys) begin to act. */
  zoomReady: boolean;
}

let shown: ShownPage | undefined;
/** Addresses of page images that were replaced; freed once a newer image has loaded. */
const retired = new Set<string>();

/** The zoomable image's state of the shown page (tests and the benchmarks read it). */
export function zoomableState(): ZoomState | undefined {
  return shown?.state;
}

/** Back to load-time values (tests load the page many times). */
export function resetPdfViewForLoad(): void {
  freeRetiredDocuments();
  shown?.inputs.abort();
  shown?.gestures?.destroy();
  shown = undefined;
  retired.clear();
  laidText.clear();
  generation++;
  stopDrawing();
  Object.assign(pdfState, { doc: undefined, pageNum: 1, scale: PROBE_SCALE, pageID: "", SUB: undefined, title: "" });
  pdfState.canvasDiv = undefined;
}

/**
 * Draws the page (its image and its text layer) moved by x, y and scaled by s about its
 * centre, as one composited transform.
 */
export function updateDisplayImage(sheet: HTMLElement, draw: Draw): void {
  sheet.style.transform = `translate(calc(-50% + ${draw.x}px), calc(-50% + ${draw.y}px)) scale(${draw.s})`;
}

function laidOutSize(image: HTMLImageElement): Size {
  return { width: image.offsetWidth, height: image.offsetHeight };
}

function areaSize(area: HTMLElement): Size {
  return { width: area.clientWidth, height: area.clientHeight };
}

/** The decoded image takes the page image's place, with its id, name and every other attribute. */
function takePlaceOf(image: HTMLImageElement, decoded: HTMLImageElement): void {
  for (const { name, value } of [...image.attributes]) if (name !== "src") decoded.setAttribute(name, value);
  image.replaceWith(decoded);
}

/**
 * Shows a page image and makes it zoomable, with input handlers of its own. Once the image
 * has loaded, `text` lays the page's text over it; a page whose text cannot be had shows
 * without it. An image already `decoded` from the address becomes the page image itself,
 * so that the PNG is not decoded a second time.
 */
export function makeZoomableImage(pageId: string, address: string, text?: PageText, decoded?: HTMLImageElement): void {
  hideLoader();
  const els = hostElements(pageId);
  const previous = shown;
  previous?.inputs.abort();
  previous?.gestures?.destroy();
  if (previous) retired.add(previous.address);

  const page: ShownPage = {
    state: startZoomState(areaSize(els.area)),
    sheet: els.sheet,
    image: decoded ?? els.image,
    area: els.area,
    address,
    loaded: false,
    inputs: new AbortController(),
    gestures: undefined,
    zoomReady: false,
  };
  shown = page;
  const { signal } = page.inputs;
  const draw = (d: Draw | undefined) => {
    if (d) updateDisplayImage(page.sheet, d);
  };

  page.area.addEventListener(
    "wheel",
    (event) => {
      event.preventDefault();
      draw(zoom(page.state, wheelStep(wheelDelta(event as WheelEvent & { wheelDelta?: number }))));
    },
    { signal, passive: false },
  );
  window.addEventListener("resize", () => resizeContainer(page), { signal });
  page.area.addEventListener("keydown", (event) => onAreaKey(page, event as KeyboardEvent), { signal });
  page.gestures = bindPageGesturesWhenLoaded(page.area, page.state, draw);

  const loaded = () => {
    if (page.sheet.parentElement !== page.area) page.area.append(page.sheet);
    if (page.image.parentElement !== page.sheet) page.sheet.prepend(page.image);
    // The text of the page before goes with its image; this page's follows once its image
    // has been painted, laid anew or, when it was laid before, as it was.
    const empty = emptyTextLayer(page.sheet);
    placeTextLayer(page.sheet, empty);
    // after the frame that shows the image, once idle (within 200 ms): the text never holds
    // up the image nor the page turn that may follow it at once
    afterNextPaint(() => {
      if (!text || signal.aborted) return;
      const kept = text.kept();
      if (kept) placeTextLayer(page.sheet, kept);
      else {
        // Laid outside the page and placed whole: each line laid in the page would leave the
        // page's style to be worked out anew before the next line is measured.
        const layer = emptyTextLayer(page.sheet);
        void text
          .lay(layer, signal)
          .then(() => {
            if (!signal.aborted) placeTextLayer(page.sheet, layer);
          })
          .catch(() => undefined);
      }
    }, 200);
    const size = laidOutSize(page.image);
    page.state.displayDefaultWidth = size.width;
    page.state.displayDefaultHeight = size.height;
    page.loaded = true;
    mark(MARKS.shown);
    // The page before stays on show until this one has loaded; only then are older PNGs freed.
    for (const old of retired) if (old !== address) pageImageMaker().release(old);
    retired.clear();
    if (retiredDocuments.size > 0) freeRetiredWhenIdle();
  };
  page.image.addEventListener("dragstart", (event) => event.preventDefault(), { signal });
  if (decoded) {
    // decoded and complete: it shows in the next frame, in the place of the page before
    takePlaceOf(els.image, decoded);
    loaded();
  } else {
    page.image.addEventListener("load", loaded, { signal, once: true });
    page.image.src = address;
  }

  setTimeout(() => initialZoom(page, els.zoomIn, els.zoomOut), START_VIEW_DELAY);
}

function zoomIn(page: ShownPage): void {
  updateDisplayImage(page.sheet, zoom(page.state, ZOOM_STEP));
}

function zoomOut(page: ShownPage): void {
  updateDisplayImage(page.sheet, zoom(page.state, -ZOOM_STEP));
}

/** Arrow keys move the view over the page as a pan of one step does; it is committed at once. */
const PAN_KEYS: Readonly<Record<string, [number, number]>> = {
  ArrowLeft: [KEY_PAN_STEP, 0],
  ArrowRight: [-KEY_PAN_STEP, 0],
  ArrowUp: [0, KEY_PAN_STEP],
  ArrowDown: [0, -KEY_PAN_STEP],
};

/**
 * The keyboard's way to every gesture, on the focused image area: + and - zoom as the
 * buttons do (once they act), the arrow keys pan, Page Up and Page Down turn the page.
 */
function onAreaKey(page: ShownPage, event: KeyboardEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const move = PAN_KEYS[event.key];
  if (move) {
    updateDisplayImage(page.sheet, pan(page.state, move[0], move[1]));
    commitGesture(page.state);
  } else if (event.key === "+" || event.key === "=") {
    if (page.zoomReady) zoomIn(page);
  } else if (event.key === "-" || event.key === "_") {
    if (page.zoomReady) zoomOut(page);
  } else if (event.key === "PageUp") {
    goPrevious();
  } else if (event.key === "PageDown") {
    goNext();
  } else {
    return;
  }
  event.preventDefault();
}

/** The start view, and the zoom buttons bound to this page's state. */
function initialZoom(page: ShownPage, zoomInButton: HTMLButtonElement, zoomOutButton: HTMLButtonElement): void {
  updateDisplayImage(page.sheet, initialDraw(page.state));
  page.zoomReady = true;
  bind(zoomInButton, "click", () => zoomIn(page), "pdfZoom");
  bind(zoomOutButton, "click", () => zoomOut(page), "pdfZoom");
}

/** A new window size: the image area is measured again and the offset pulled inside the new limits. */
function resizeContainer(page: ShownPage): void {
  const d = resize(page.state, areaSize(page.area), page.loaded ? laidOutSize(page.image) : undefined);
  if (d) updateDisplayImage(page.sheet, d);
}
