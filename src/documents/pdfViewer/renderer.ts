// The PDF renderer as the view sees it. The real one (pdf.js with its worker) stays out of
// the app's start: it is loaded once the documents list is shown and the page is idle, or at
// the first PDF opened before that.
import { loadGestures } from "./gestureLoader.ts";
import { afterNextPaint } from "./idle.ts";
import type { Size } from "./zoomMath.ts";

export interface PdfPage {
  /** The page's size at a scale (1 = one pixel per PDF point). */
  sizeAt(scale: number): Size;
  /**
   * Draws the page at the scale into the canvas, which is already sized for it. An abort
   * stops the drawing and rejects, so that the canvas is free for the next page at once.
   * With `after`, the page is read and its fonts loaded at once, and the drawing itself waits
   * for that promise.
   */
  render(canvas: HTMLCanvasElement, scale: number, signal?: AbortSignal, after?: Promise<void>): Promise<void>;
  /**
   * Lays the page's text into the container, each piece where the page drawn at the scale
   * shows it, so that the text can be read out, selected and found over the page's image.
   */
  renderText(container: HTMLElement, scale: number, signal?: AbortSignal): Promise<void>;
  /** Frees what the renderer keeps for drawing this page. */
  cleanup(): void;
}

export interface PdfDocument {
  readonly numPages: number;
  /** A page by number; asking again for the same page gives the same one. */
  getPage(pageNumber: number): Promise<PdfPage>;
  /** Ends the document and frees everything it holds. */
  destroy(): Promise<void>;
}

export interface PdfRenderer {
  /** Opens a document from its bytes; rejects when it is damaged or protected by a password. */
  open(bytes: Uint8Array): Promise<PdfDocument>;
  /**
   * Starts the background worker, opening no document of the person's, and warms the drawing
   * on a small page of the renderer's own, drawn where nothing shows it (a failed warm-up is
   * silent); resolves once the worker is ready.
   */
  start?(): Promise<void>;
}

type Loader = () => Promise<PdfRenderer>;

const defaultLoader: Loader = () => import("./pdfjsRenderer.ts").then((m) => m.createPdfjsRenderer());

let loader: Loader = defaultLoader;
let loaded: Promise<PdfRenderer> | undefined;

/** The renderer once its load has finished, to be asked at once rather than a task later. */
let ready: PdfRenderer | undefined;

/** The renderer, loaded on first use. A failed load is tried again at the next document. */
export function pdfRenderer(): Promise<PdfRenderer> {
  loaded ??= loader().then(
    (renderer) => {
      ready = renderer;
      return renderer;
    },
    (error: unknown) => {
      loaded = undefined;
      throw error;
    },
  );
  return loaded;
}

/** Opens a document with the renderer: at once when it is loaded, else once it is. */
export function openWithRenderer(bytes: Uint8Array): Promise<PdfDocument> {
  return ready ? ready.open(bytes) : pdfRenderer().then((renderer) => renderer.open(bytes));
}

/** The longest the preparation waits for idle time once the list is on screen. */
export const PREPARE_IDLE_TIMEOUT = 1000;
/** Where the browser cannot tell idle time: how long after the list's frame the preparation starts. */
export const PREPARE_FALLBACK_DELAY = 50;

/** Bumped when the renderer is replaced: a preparation scheduled for the one before does nothing. */
let preparation = 0;
let prepared = false;

/**
 * Once the list is on screen and the page is idle: the renderer loaded, its worker started
 * and its drawing warmed up on a page of its own, and the gesture module loaded, so that the
 * first tap finds them ready. No document of the person's is opened and nothing is shown. A
 * tap meanwhile waits for this same load; a load or warm-up that fails is dropped without a
 * word, and the next document loads the renderer as if nothing had been tried.
 */
export function prepareWhenIdle(): void {
  if (prepared) return;
  const scheduled = preparation;
  afterNextPaint(
    () => {
      if (scheduled !== preparation || prepared) return;
      // the view's pan and pinch come with it (a failed load is tried again at the next page)
      void loadGestures();
      pdfRenderer()
        .then((renderer) => renderer.start?.())
        .then(
          () => {
            if (scheduled === preparation) prepared = true;
          },
          () => undefined,
        );
    },
    PREPARE_IDLE_TIMEOUT,
    PREPARE_FALLBACK_DELAY,
  );
}

/** Replaces the renderer (tests use a fake one); undefined puts the real one back. */
export function setPdfRendererLoader(next: Loader | undefined): void {
  loader = next ?? defaultLoader;
  loaded = undefined;
  ready = undefined;
  preparation++;
  prepared = false;
}
