// The combined PDF's baseline: the PDF library merging the same documents' bytes alone, in
// the page, with nothing of the app around it (no requests, no checks, no cover, no worker).
import { PDFDocument } from "@cantoo/pdf-lib";

declare global {
  interface Window {
    mergeBaseline: {
      /** Keeps the documents' bytes for the next merge, outside the timing. */
      hold(documents: readonly string[]): void;
      /** Merges the held documents into one file; milliseconds taken and the result's size. */
      merge(): Promise<{ ms: number; bytes: number; pages: number }>;
    };
  }
}

let held: Uint8Array[] = [];

window.mergeBaseline = {
  hold(documents) {
    held = documents.map((b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
  },
  async merge() {
    const start = performance.now();
    const out = await PDFDocument.create();
    for (const bytes of held) {
      const source = await PDFDocument.load(bytes, { password: "", updateMetadata: false });
      for (const page of await out.copyPages(source, source.getPageIndices())) out.addPage(page);
    }
    const bytes = await out.save({ useObjectStreams: true, addDefaultPage: false });
    return { ms: performance.now() - start, bytes: bytes.length, pages: out.getPageCount() };
  },
};
