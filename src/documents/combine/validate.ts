// Every PDF is opened with the app's PDF renderer before it goes into the merge: a file it
// cannot open (damaged, cut short, protected by a password) is not one the person can read,
// and the merge library would copy such a file without a word, pages garbled or missing.
import { pdfRenderer } from "../pdfViewer/renderer.ts";

/** The renderer loaded and its worker started, so that the first check does not wait for them. */
export function prepareValidation(): void {
  pdfRenderer()
    .then((renderer) => renderer.start?.())
    .catch(() => undefined);
}

/** Whether the renderer opens the PDF and every one of its pages. */
export async function readableByRenderer(bytes: Uint8Array): Promise<boolean> {
  let doc: Awaited<ReturnType<Awaited<ReturnType<typeof pdfRenderer>>["open"]>> | undefined;
  try {
    const renderer = await pdfRenderer();
    // the renderer may take the bytes over to its worker; the merge needs its own
    doc = await renderer.open(bytes.slice());
    if (doc.numPages < 1) return false;
    const opened = doc;
    await Promise.all(Array.from({ length: opened.numPages }, (_, i) => opened.getPage(i + 1)));
    return true;
  } catch {
    return false;
  } finally {
    await doc?.destroy().catch(() => undefined);
  }
}
