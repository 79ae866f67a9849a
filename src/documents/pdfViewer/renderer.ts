// The PDF renderer as the view sees it. The real one (pdf.js with its worker) is loaded
// when the first PDF opens, so it never weighs on the start of the app.
import type { Size } from "./zoomMath.ts";

export interface PdfPage {
  /** The page's size at a scale (1 = one pixel per PDF point). */
  sizeAt(scale: number): Size;
  /**
   * Draws the page at the scale into the canvas, which is already sized for it. An abort
   * stops the drawing and rejects, so that the canvas is free for the next page at once.
   */
  render(canvas: HTMLCanvasElement, scale: number, signal?: AbortSignal): Promise<void>;
  /**
   * Lays the page's text into the container, each piece where the page drawn at the scale
   * shows it, so that the text can be read out, selected and found over the page's image.
   */
  renderText(container: HTMLElement, scale: number, signal?: AbortSignal): Promise<void>;
  /** Reads and parses what drawing the page needs (its content, its fonts), drawing nothing. */
  prepare(): Promise<void>;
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
}

type Loader = () => Promise<PdfRenderer>;

const defaultLoader: Loader = () => import("./pdfjsRenderer.ts").then((m) => m.createPdfjsRenderer());

let loader: Loader = defaultLoader;
let loaded: Promise<PdfRenderer> | undefined;

/** The renderer, loaded on first use. A failed load is tried again at the next document. */
export function pdfRenderer(): Promise<PdfRenderer> {
  loaded ??= loader().catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}

/** Replaces the renderer (tests use a fake one); undefined puts the real one back. */
export function setPdfRendererLoader(next: Loader | undefined): void {
  loader = next ?? defaultLoader;
  loaded = undefined;
}
