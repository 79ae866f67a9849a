// The pdf.js document options of the app, in one place (the benchmark's baseline page uses
// the same ones). The data files are emitted by the build under pdfjs/ beside the page.

/** Where the build puts pdf.js's data files, relative to the page. */
export const PDFJS_ASSET_DIR = "pdfjs/";

export interface PdfjsDocumentOptions {
  isEvalSupported: false;
  useSystemFonts: false;
  standardFontDataUrl: string;
  wasmUrl: string;
  iccUrl: string;
  enableXfa: false;
}

/**
 * No eval under the page's policy. The standard fonts come with the app, so a payslip
 * looks the same on every phone; the image decoders (wasm) and colour profiles load only
 * for documents that need them. The CJK character maps are left out (1.7 MB for wage
 * documents that never use them). The worker fetches these files, so the addresses are absolute.
 */
export function pdfjsDocumentOptions(pageBase: string): PdfjsDocumentOptions {
  const dir = (name: string) => new URL(`${PDFJS_ASSET_DIR}${name}/`, pageBase).href;
  return {
    isEvalSupported: false,
    useSystemFonts: false,
    standardFontDataUrl: dir("standard_fonts"),
    wasmUrl: dir("wasm"),
    iccUrl: dir("iccs"),
    enableXfa: false,
  };
}
