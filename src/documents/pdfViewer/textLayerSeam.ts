// The shown page's text layer enters the page through here. A cover over the document holds
// it out of the page (out of reach of find-in-page and screen readers) until the cover lifts;
// the text is laid as usual meanwhile, into the layer that waits outside.

let holding = false;
/** The layer that belongs in the page while it is held out. */
let waiting: Element | undefined;

/** Puts `layer` in place of the text layer that `sheet` shows; while held, it waits outside the page. */
export function placeTextLayer(sheet: ParentNode, layer: Element): void {
  if (holding) waiting = layer;
  else sheet.querySelector(".textLayer")?.replaceWith(layer);
}

/** The text layer that belongs to the shown page: in the page, or the one waiting outside it. */
export function shownTextLayer(sheet: ParentNode): Element | undefined {
  if (holding) return waiting;
  return sheet.querySelector(".textLayer") ?? undefined;
}

/**
 * Takes the shown text layer out of the page, leaving an empty one of the same name in its
 * place, and keeps every layer placed from now on outside until `releasePageText`.
 */
export function holdPageText(sheet: ParentNode): void {
  if (holding) return;
  holding = true;
  const shown = sheet.querySelector(".textLayer");
  if (!shown) return;
  const stand = document.createElement("div");
  stand.id = shown.id;
  stand.className = shown.className;
  shown.replaceWith(stand);
  waiting = shown;
}

/** Puts the layer that waited back into the page. */
export function releasePageText(sheet: ParentNode): void {
  if (!holding) return;
  holding = false;
  const layer = waiting;
  waiting = undefined;
  if (layer) sheet.querySelector(".textLayer")?.replaceWith(layer);
}

/** Whether the page's text is held out of the page. */
export function pageTextHeld(): boolean {
  return holding;
}
