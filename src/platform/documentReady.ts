/** Runs the handler once the page's document has been parsed (at once when it already is). */
export function whenDocumentReady(handler: () => void, doc: Document = document): void {
  if (doc.readyState === "loading") {
    doc.addEventListener("DOMContentLoaded", () => handler(), { once: true });
  } else {
    handler();
  }
}
