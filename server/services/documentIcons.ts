// The small picture before each document of the list, by what the app does with the file:
// shows a PDF or an image, shows a newsletter page, or opens an office file in the online
// viewer. A self-contained SVG image (the app's page allows images from data addresses and
// keeps them through its sanitiser), with its kind as the text alternative: inside the row's
// link it begins the link's name ("PDF Loonstrook januari").
import { type DocumentKind, extensionOf, kindOf } from "../../src/documents/kinds.ts";

type Shown = Exclude<DocumentKind, "none">;

const PAGE =
  "<path d='M6 2.5h8.5L19 7v14.5H6z' fill='%23fff' stroke='%235b6470' stroke-width='1.3' stroke-linejoin='round'/>" +
  "<path d='M14.5 2.5V7H19' fill='none' stroke='%235b6470' stroke-width='1.3' stroke-linejoin='round'/>";

const PICTURES: Readonly<Record<Shown, string>> = {
  pdf:
    PAGE +
    "<rect x='2.5' y='12' width='14' height='7' rx='1.2' fill='%23b42318'/>" +
    "<text x='9.5' y='17.6' font-family='Arial,sans-serif' font-size='5.6' font-weight='700' fill='%23fff' text-anchor='middle'>PDF</text>",
  image:
    "<rect x='2.5' y='4.5' width='19' height='15' rx='2' fill='%23fff' stroke='%231f5f8b' stroke-width='1.3'/>" +
    "<circle cx='8.5' cy='9.5' r='2' fill='%23f4a354'/><path d='M3.5 18.5l5.5-5.5 3.5 3.5 3-4 5 6z' fill='%231f5f8b'/>",
  html:
    PAGE +
    "<rect x='8' y='9' width='8.5' height='3' fill='%231a7f37'/>" +
    "<path d='M8 14.5h8.5M8 17h8.5M8 19.5h5' stroke='%235b6470' stroke-width='1.1'/>",
  office:
    PAGE +
    "<path d='M8.5 10.5h8M8.5 14h8M8.5 17.5h8M11.5 10.5v7' stroke='%231f5f8b' stroke-width='1.1'/>" +
    "<path d='M13.5 22.5l8-8M16.5 14.5h5v5' fill='none' stroke='%231f5f8b' stroke-width='1.6' stroke-linecap='round' stroke-linejoin='round'/>",
};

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
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>${PICTURES[kind]}</svg>`;
  const alt = english ? ALTERNATIVES[kind].en : ALTERNATIVES[kind].nl;
  return `<img class="loon-icon" src="data:image/svg+xml,${svg.replaceAll("<", "%3C").replaceAll(">", "%3E")}" alt="${alt}" width="24" height="24">`;
}
