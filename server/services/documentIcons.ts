// The small picture before each document of the list, by what the app does with the file:
// shows a PDF or an image, shows a newsletter page, or opens an office file in the online
// viewer. A picture element with its kind as its text alternative, which the app's sanitiser
// keeps and its style sheet draws (by the class of the kind); inside the row's link it begins
// the link's name ("PDF Loonstrook januari").
import { type DocumentKind, extensionOf, kindOf } from "../../src/documents/kinds.ts";

type Shown = Exclude<DocumentKind, "none">;

const ALTERNATIVES: Readonly<Record<Shown, { nl: string; en: string }>> = {
  pdf: { nl: "PDF", en: "PDF" },
  image: { nl: "Afbeelding", en: "Image" },
  html: { nl: "Nieuwsbrief", en: "Newsletter" },
  office: { nl: "Office-bestand", en: "Office file" },
};

/** The icon of a document by its file name, in the list's language; empty for a kind the app does not open. */
export function documentIcon(name: string, english: boolean): string {
  const kind = kindOf(extensionOf(name));
  if (kind === "none") return "";
  const alt = english ? ALTERNATIVES[kind].en : ALTERNATIVES[kind].nl;
  return `<span class="loon-icon loon-icon-${kind}" role="img" aria-label="${alt}"></span>`;
}
