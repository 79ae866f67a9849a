// A PDF renderer for tests: documents of given page sizes (in points), recording what is
// drawn and freed; bytes that read "damaged" cannot be opened. The text of a page names the
// document when its bytes carry a name after the header ("%PDF-1.7 januari").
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
  /** The page numbers asked for, in order. */
  asked: number[];
  /** The page numbers whose drawing was asked for ahead and held (read and parsed meanwhile). */
  prepared: number[];
  /** The text layers laid out: page and scale. */
  texts: { page: number; scale: number }[];
  /** Drawings stopped by an abort before they were done. */
  stopped: DrawCall[];
  destroyed: number;
  cleaned: number;
  /** Page sizes of the documents opened from now on. */
  pages: Size[];
  /** Whether drawing fails from now on. */
  failDrawing: boolean;
  /** Whether drawings wait for finishDrawing() from now on. */
  holdDrawing: boolean;
  /** Finishes the drawings held so far. */
  finishDrawing(): void;
  /** Whether text layers wait for finishText() from now on. */
  holdText: boolean;
  /** Finishes the text layers held so far. */
  finishText(): void;
  /** For each line of text laid, whether its layer was in the document as it was laid. */
  textLaidInDocument: boolean[];
}

export function createFakeRenderer(pages: Size[] = [A4]): FakeRenderer {
  let held: (() => void)[] = [];
  let heldText: (() => void)[] = [];
  const renderer: FakeRenderer = {
    opened: [],
    draws: [],
    asked: [],
    prepared: [],
    texts: [],
    stopped: [],
    destroyed: 0,
    cleaned: 0,
    pages,
    failDrawing: false,
    holdDrawing: false,
    finishDrawing() {
      const finishing = held;
      held = [];
      for (const finish of finishing) finish();
    },
    holdText: false,
    textLaidInDocument: [],
    finishText() {
      const finishing = heldText;
      heldText = [];
      for (const finish of finishing) finish();
    },
    async open(bytes) {
      renderer.opened.push(bytes);
      const content = new TextDecoder().decode(bytes);
      if (content.startsWith("damaged")) throw new Error("Invalid PDF structure.");
      const name = content.replace(/^%PDF-[\d.]+/, "").trim();
      const sizes = [...renderer.pages];
      const doc: PdfDocument = {
        numPages: sizes.length,
        async getPage(n) {
          renderer.asked.push(n);
          const size = sizes[n - 1];
          if (!size) throw new Error("Invalid page request.");
          const page: PdfPage = {
            sizeAt: (scale) => ({ width: size.width * scale, height: size.height * scale }),
            async render(canvas, scale, signal, after) {
              if (after) {
                // read ahead while the drawing waits
                renderer.prepared.push(n);
                await after;
                signal?.throwIfAborted();
              }
              if (renderer.failDrawing) throw new Error("drawing failed");
              const draw = { page: n, scale, width: canvas.width, height: canvas.height };
              if (renderer.holdDrawing) {
                await new Promise<void>((resolve, reject) => {
                  held.push(resolve);
                  signal?.addEventListener("abort", () => {
                    renderer.stopped.push(draw);
                    reject(new Error("Rendering cancelled"));
                  });
                });
              }
              renderer.draws.push(draw);
            },
            async renderText(container, scale, signal) {
              renderer.texts.push({ page: n, scale });
              if (renderer.holdText) {
                await new Promise<void>((resolve, reject) => {
                  heldText.push(resolve);
                  signal?.addEventListener("abort", () => reject(new Error("TextLayer task cancelled.")));
                });
              }
              const line = document.createElement("span");
              line.textContent = name ? `${name}, text of page ${n}` : `text of page ${n}`;
              container.append(line);
              renderer.textLaidInDocument.push(container.isConnected);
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

/** Page images as numbered addresses, recording which were decoded and freed; making or decoding can be held or fail. */
export function createFakePageImages() {
  let made = 0;
  const held = new Map<string, () => void>();
  const images = {
    made: [] as string[],
    decoded: [] as string[],
    released: [] as string[],
    failMaking: false,
    failDecoding: false,
    holdDecoding: false,
    make: async () => {
      if (images.failMaking) throw new Error("the page could not be made into an image");
      const address = `blob:page-${++made}`;
      images.made.push(address);
      return address;
    },
    // no decoded image to hand over: the view gives its page image the address
    decode: async (address: string): Promise<undefined> => {
      if (images.holdDecoding) await new Promise<void>((resolve) => held.set(address, resolve));
      if (images.failDecoding) throw new Error("the image cannot be decoded");
      images.decoded.push(address);
      return undefined;
    },
    /** Finishes the held decoding of one address. */
    finishDecoding(address: string) {
      held.get(address)?.();
      held.delete(address);
    },
    release: (address: string) => void images.released.push(address),
  };
  return images;
}
