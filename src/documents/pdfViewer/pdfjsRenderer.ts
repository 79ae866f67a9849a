// pdf.js behind the renderer seam. This module and pdf.js itself are one lazy chunk of
// the build: nothing here loads before the documents list is shown.
import { fetchData, GlobalWorkerOptions, getDocument, PDFWorker, type RenderTask, TextLayer } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { keptFontDataFactory } from "./keptFontData.ts";
import { pdfjsDocumentOptions } from "./pdfjsOptions.ts";
import type { PdfDocument, PdfPage, PdfRenderer } from "./renderer.ts";
import { WARM_UP_PAGE, warmUpPdf } from "./warmUpPdf.ts";

/** Performance mark set once the warm-up page has been drawn (tests and the benchmarks read it). */
export const WARMED_UP_MARK = "pdfview:warmed-up";

/** The scale the warm-up page is drawn at: about a payslip's, so that its text is drawn at a payslip's size. */
const WARM_UP_SCALE = 1.5;

/**
 * pdf.js paces its drawing by animation frames, each slice of a page waiting for the next
 * one, so that a canvas on show fills without holding up the screen. Ours is hidden under
 * the loader and shown only as the finished image, so the page is drawn in one go: a frame
 * or more sooner. The switch is pdf.js's own, on its internal task; a release without it
 * simply paces as before.
 */
function drawInOneGo(task: RenderTask): void {
  const internal = (task as unknown as { _internalRenderTask?: { _useRequestAnimationFrame?: unknown } })
    ._internalRenderTask;
  if (internal && typeof internal._useRequestAnimationFrame === "boolean") internal._useRequestAnimationFrame = false;
}

/**
 * pdf.js asks the task's `onContinue`, where one is set, before each stretch of drawing: the
 * page's operator list is fetched and its fonts loaded meanwhile, and the drawing itself
 * starts once `after` has resolved.
 */
function holdDrawing(task: RenderTask, after: Promise<void>): void {
  let released = false;
  let waiting: (() => void) | undefined;
  task.onContinue = (cont: () => void) => {
    if (released) cont();
    else waiting = cont;
  };
  void after.then(() => {
    released = true;
    waiting?.();
    waiting = undefined;
  });
}

export function createPdfjsRenderer(): PdfRenderer {
  GlobalWorkerOptions.workerSrc = workerUrl;
  // the standard font files read for one document serve the next ones
  const BinaryDataFactory = keptFontDataFactory(async (address) => (await fetchData(address, "bytes")) as Uint8Array);
  // One worker for the whole run: starting a worker per document would cost more than drawing a payslip.
  let worker: PDFWorker | undefined;
  const sharedWorker = () => {
    if (!worker || worker.destroyed) worker = new PDFWorker();
    return worker;
  };

  /**
   * The first page drawn in a page costs pdf.js far more than later ones (its drawing code and
   * the page's font machinery are cold): a page of our own is drawn first, so that the first
   * payslip draws, and has its text laid, as fast as a later one. Nothing is fetched for it but
   * the standard fonts the app ships; the surface and the text never enter the page and go with
   * the document.
   */
  const warmUp = async () => {
    const canvas = document.createElement("canvas");
    canvas.width = Math.floor(WARM_UP_PAGE.width * WARM_UP_SCALE);
    canvas.height = Math.floor(WARM_UP_PAGE.height * WARM_UP_SCALE);
    const doc = await renderer.open(warmUpPdf());
    try {
      const page = await doc.getPage(1);
      await page.render(canvas, WARM_UP_SCALE);
      // and its text laid into a layer that never enters the page, as a shown page's is
      await page.renderText(document.createElement("div"), WARM_UP_SCALE);
    } finally {
      canvas.width = 0;
      canvas.height = 0;
      await doc.destroy();
    }
    performance.mark(WARMED_UP_MARK);
  };

  const renderer: PdfRenderer = {
    async start() {
      await sharedWorker().promise;
      // a failed warm-up leaves the renderer as it was: the first document simply draws cold
      void warmUp().catch(() => undefined);
    },
    async open(bytes) {
      const task = getDocument({
        ...pdfjsDocumentOptions(document.baseURI),
        BinaryDataFactory,
        data: bytes,
        worker: sharedWorker(),
      });
      // Without a password handler a protected document is refused, as a damaged one is.
      let proxy: Awaited<typeof task.promise>;
      try {
        proxy = await task.promise;
      } catch (error) {
        void task.destroy();
        throw error;
      }
      const pages = new Map<number, Promise<PdfPage>>();
      const pageOf = async (pageNumber: number): Promise<PdfPage> => {
        const page = await proxy.getPage(pageNumber);
        return {
          sizeAt(scale) {
            const { width, height } = page.getViewport({ scale });
            return { width, height };
          },
          async render(canvas, scale, signal, after) {
            signal?.throwIfAborted();
            const viewport = page.getViewport({ scale });
            const rendering = page.render({ canvas, viewport, background: "#ffffff" });
            drawInOneGo(rendering);
            if (after) holdDrawing(rendering, after);
            const stop = () => rendering.cancel();
            signal?.addEventListener("abort", stop, { once: true });
            try {
              await rendering.promise;
            } finally {
              signal?.removeEventListener("abort", stop);
            }
          },
          async renderText(container, scale, signal) {
            signal?.throwIfAborted();
            const viewport = page.getViewport({ scale });
            // the layer's sizes follow this factor, as pdf.js's own viewer sets it on a page
            container.style.setProperty("--scale-factor", String(viewport.scale));
            const layer = new TextLayer({ textContentSource: page.streamTextContent(), container, viewport });
            const stop = () => layer.cancel();
            signal?.addEventListener("abort", stop, { once: true });
            try {
              await layer.render();
            } finally {
              signal?.removeEventListener("abort", stop);
            }
          },
          cleanup() {
            page.cleanup();
          },
        };
      };
      const doc: PdfDocument = {
        numPages: proxy.numPages,
        getPage(pageNumber) {
          let page = pages.get(pageNumber);
          if (!page) {
            page = pageOf(pageNumber);
            pages.set(pageNumber, page);
            // a page that could not be had is asked for anew next time
            page.catch(() => pages.delete(pageNumber));
          }
          return page;
        },
        async destroy() {
          const held = await Promise.allSettled(pages.values());
          pages.clear();
          for (const page of held) if (page.status === "fulfilled") page.value.cleanup();
          await task.destroy();
        },
      };
      return doc;
    },
  };
  return renderer;
}
