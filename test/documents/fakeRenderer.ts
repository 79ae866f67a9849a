// A PDF renderer for tests: documents of given page sizes (in points), recording what is
// drawn and freed; bytes that read "damaged" cannot be opened.
import type { PdfDocument, PdfPage, PdfRenderer } from "../../src/documents/pdfViewer/renderer.ts";
import type { Size } from "../../src/documents/pdfViewer/zoomMath.ts";

export const A4: Size = { width: 595.28, height: 841.89 };
export const A4_LANDSCAPE: Size = { width: 841.89, height: 595.28 };

export interface DrawCall {
  page: number;
  scale: number;
  width: number;
  height: number;
}

export interface FakeRenderer extends PdfRenderer {
  opened: Uint8Array[];
  draws: DrawCall[];
  destroyed: number;
  cleaned: number;
  /** Page sizes of the documents opened from now on. */
  pages: Size[];
  /** Whether drawing fails from now on. */
  failDrawing: boolean;
}

export function createFakeRenderer(pages: Size[] = [A4]): FakeRenderer {
  const renderer: FakeRenderer = {
    opened: [],
    draws: [],
    destroyed: 0,
    cleaned: 0,
    pages,
    failDrawing: false,
    async open(bytes) {
      renderer.opened.push(bytes);
      if (new TextDecoder().decode(bytes).startsWith("damaged")) throw new Error("Invalid PDF structure.");
      const sizes = [...renderer.pages];
      const doc: PdfDocument = {
        numPages: sizes.length,
        async getPage(n) {
          const size = sizes[n - 1];
          if (!size) throw new Error("Invalid page request.");
          const page: PdfPage = {
            sizeAt: (scale) => ({ width: size.width * scale, height: size.height * scale }),
            async render(canvas, scale) {
              if (renderer.failDrawing) throw new Error("drawing failed");
              renderer.draws.push({ page: n, scale, width: canvas.width, height: canvas.height });
            },
            cleanup: () => void renderer.cleaned++,
          };
          return page;
        },
        async destroy() {
          renderer.destroyed++;
        },
      };
      return doc;
    },
  };
  return renderer;
}

/** Page images as numbered addresses, recording which were freed. */
export function createFakePageImages() {
  let made = 0;
  const images = {
    made: [] as string[],
    released: [] as string[],
    make: async () => {
      const address = `blob:page-${++made}`;
      images.made.push(address);
      return address;
    },
    release: (address: string) => void images.released.push(address),
  };
  return images;
}
