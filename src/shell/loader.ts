/*
 * Toggles one shared element, keeping no count of overlapping calls.
 */
import { byId, hide, show } from "./dom.ts";

/** The app-wide busy indicator. */
export function showLoader(): void {
  show(byId("loader"));
}

export function hideLoader(): void {
  // Does nothing when the element is missing.
  const loader = document.getElementById("loader");
  if (loader) hide(loader);
}
