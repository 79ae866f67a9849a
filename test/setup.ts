import { afterEach, beforeEach, vi } from "vitest";
import { setPdfRendererLoader } from "../src/documents/pdfViewer/renderer.ts";

// pdf.js needs a browser: a file that opens PDFs gives the view a fake renderer of its own.
beforeEach(() => {
  setPdfRendererLoader(() => Promise.reject(new Error("no PDF renderer in this test")));
});

afterEach(() => {
  vi.useRealTimers();
});
