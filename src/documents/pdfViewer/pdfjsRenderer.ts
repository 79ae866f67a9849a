// pdf.js behind the renderer seam. This module and pdf.js itself are one lazy chunk of
// the build: nothing here loads before the first PDF is opened.
import { GlobalWorkerOptions, getDocument, PDFWorker } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { pdfjsDocumentOptions } from "./pdfjsOptions.ts";
import type { PdfDocument, PdfPage, PdfRenderer } from "./renderer.ts";

export function createPdfjsRenderer(): PdfRenderer {
  GlobalWorkerOptions.workerSrc = workerUrl;
  // One worker for the whole run: starting a worker per document would cost more than drawing a payslip.
  let worker: PDFWorker | undefined;
  const sharedWorker = () => {
    if (!worker || worker.destroyed) worker = new PDFWorker();
    return worker;
  };

  return {
    async open(bytes) {
      const task = getDocument({ ...pdfjsDocumentOptions(document.baseURI), data: bytes, worker: sharedWorker() });
      // Without a password handler a protected document is refused, as a damaged one is.
      let proxy: Awaited<typeof task.promise>;
      try {
        proxy = await task.promise;
      } catch (error) {
        void task.destroy();
        throw error;
      }
      const pages = new Set<PdfPage>();
      const doc: PdfDocument = {
        numPages: proxy.numPages,
        async getPage(pageNumber) {
          const page = await proxy.getPage(pageNumber);
          const handle: PdfPage = {
            sizeAt(scale) {
              const { width, height } = page.getViewport({ scale });
              return { width, height };
            },
            async render(canvas, scale) {
              const viewport = page.getViewport({ scale });
              await page.render({ canvas, viewport, background: "#ffffff" }).promise;
            },
            cleanup() {
              page.cleanup();
            },
          };
          pages.add(handle);
          return handle;
        },
        async destroy() {
          for (const page of pages) page.cleanup();
          pages.clear();
          await task.destroy();
        },
      };
      return doc;
    },
  };
}
