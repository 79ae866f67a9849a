// The folder of a document list: "/" + employer value + "/" + year value, from the two drop-downs.
import type { BrimmetElements } from "./elements.ts";

export function folderText(employer: string, year: string): string {
  return `/${employer}/${year}`;
}

/** The folder of the current selections (an empty drop-down contributes the empty text). */
export function selectedFolder(els: Pick<BrimmetElements, "werkgever" | "loonjaar">): string {
  return folderText(els.werkgever.value, els.loonjaar.value);
}
