// Documents hidden until a tap: with the device's choice on, every opened document stands
// behind a plain cover until the person asks to see it, and is covered again each time the
// app comes back from the background. While covered, the document cannot be reached: its
// view is inert, and what carries its text (a PDF page's text layer, an HTML document's
// frame) is taken out of the page, so that neither find-in-page nor a screen reader finds
// an amount. The cover is plain on purpose: a picture made from the page would have to be
// drawn too, and it would cost the page's own drawing.
import "./documentCover.css";
import { carryStylesOver } from "../documents/htmlFrame.ts";
import { holdPageText, releasePageText } from "../documents/pdfViewer/textLayerSeam.ts";
import { documentViewHooks, type ShownKind } from "../documents/viewHooks.ts";
import type { Handle, Platform } from "../platform/definitions.ts";
import { focusElement } from "../shell/focus.ts";
import { platform } from "../shell/platformRef.ts";
import { COVER_TEXTS } from "./coverTexts.ts";
import { hideDocumentsOn } from "./hideSetting.ts";

/** What a kind of document keeps out of the page while it is covered. */
interface Withheld {
  hold(): void;
  release(): void;
}

/** One viewing of one document, from its opening until its view closes. */
interface Viewing {
  view: HTMLElement;
  cover: HTMLElement;
  button: HTMLButtonElement;
  withheld: Withheld;
  focusDocument: () => void;
  covered: boolean;
}

let viewing: Viewing | undefined;

/** A PDF page's text layer waits outside the page; the page's text is still laid meanwhile. */
function pdfText(view: HTMLElement): Withheld {
  const sheet = view.querySelector<HTMLElement>(".pdf-page") ?? view;
  return { hold: () => holdPageText(sheet), release: () => releasePageText(sheet) };
}

/**
 * An HTML document's frame leaves the page, with the document in it. Put back, the frame
 * loads its document again, and the document's own styles are carried over again.
 */
function htmlFrame(view: HTMLElement): Withheld {
  let frame: HTMLIFrameElement | undefined;
  return {
    hold() {
      frame = view.querySelector("iframe") ?? undefined;
      frame?.remove();
    },
    release() {
      const back = frame;
      frame = undefined;
      // a view that shows another document by now keeps it
      if (!back || view.querySelector("iframe")) return;
      back.addEventListener("load", () => carryStylesOver(back), { once: true });
      view.prepend(back);
    },
  };
}

/** An image holds no text: its pixels stay under the cover, its name is the row's label. */
const nothingWithheld: Withheld = { hold() {}, release() {} };

const WITHHELD: Readonly<Record<ShownKind, (view: HTMLElement) => Withheld>> = {
  pdf: pdfText,
  html: htmlFrame,
  image: () => nothingWithheld,
};

/** A bilingual text as the pair of elements that the language rule chooses from. */
function bilingual(text: Readonly<Record<"nl" | "en", string>>): DocumentFragment {
  const pair = document.createDocumentFragment();
  for (const language of ["nl", "en"] as const) {
    const span = document.createElement("span");
    span.className = language;
    span.textContent = text[language];
    pair.append(span);
  }
  return pair;
}

const SVG = "http://www.w3.org/2000/svg";

/** A page with a closed eye over it, drawn in our own lines. */
function coverIcon(): SVGSVGElement {
  const icon = document.createElementNS(SVG, "svg");
  icon.setAttribute("viewBox", "0 0 48 48");
  icon.setAttribute("width", "48");
  icon.setAttribute("height", "48");
  icon.setAttribute("aria-hidden", "true");
  const path = document.createElementNS(SVG, "path");
  path.setAttribute("fill", "none");
  path.setAttribute("stroke", "currentColor");
  path.setAttribute("stroke-width", "2.4");
  path.setAttribute("stroke-linecap", "round");
  path.setAttribute("stroke-linejoin", "round");
  path.setAttribute("d", "M12 4h17l9 9v31H12zM29 4v9h9M15 28c5-6 15-6 20 0m-20 0c5 6 15 6 20 0M13 40 37 16");
  icon.append(path);
  return icon;
}

const TITLE_ID = "documentCoverTitle";

function makeCover(reveal: () => void): { cover: HTMLElement; button: HTMLButtonElement } {
  const cover = document.createElement("div");
  cover.className = "document-cover";
  cover.setAttribute("role", "group");
  cover.setAttribute("aria-labelledby", TITLE_ID);
  const title = document.createElement("p");
  title.id = TITLE_ID;
  title.className = "document-cover-title";
  title.append(bilingual(COVER_TEXTS.hidden));
  const button = document.createElement("button");
  button.type = "button";
  button.className = "document-cover-button";
  button.append(bilingual(COVER_TEXTS.reveal));
  cover.append(coverIcon(), title, button);
  // a tap anywhere on the cover shows the document; the button is the way for keys and screen readers
  cover.addEventListener("click", reveal);
  return { cover, button };
}

/** The document's own parts, everything in its view but the cover. */
function documentParts(v: Viewing): Element[] {
  return [...v.view.children].filter((child) => child !== v.cover);
}

function coverUp(v: Viewing): void {
  if (v.covered) return;
  v.covered = true;
  v.withheld.hold();
  for (const part of documentParts(v)) part.setAttribute("inert", "");
  v.view.classList.add("doc-covered");
  v.view.append(v.cover);
}

function lift(v: Viewing): void {
  if (!v.covered) return;
  v.covered = false;
  v.cover.remove();
  v.view.classList.remove("doc-covered");
  for (const part of documentParts(v)) part.removeAttribute("inert");
  v.withheld.release();
}

/** Shows the covered document for the rest of this viewing; focus goes to the document. */
export function revealDocument(): void {
  const v = viewing;
  if (!v?.covered) return;
  lift(v);
  v.focusDocument();
}

/** Puts focus on the reveal button of a covered document on the screen; false where there is none. */
export function focusCoveredDocument(): boolean {
  const v = viewing;
  return v?.covered === true && focusElement(v.button);
}

/** Whether an opened document is behind its cover. */
export function documentCovered(): boolean {
  return viewing?.covered ?? false;
}

/** The app has left for the background: the document is covered before it could be seen again. */
function onBackground(): void {
  if (viewing) coverUp(viewing);
}

/** Back from the background: covered (in case the way out was missed), focus on the reveal button. */
function onForeground(): void {
  const v = viewing;
  if (!v) return;
  coverUp(v);
  focusElement(v.button);
}

/** The platform whose presence is listened to; a new platform (a test's) is listened to anew. */
let listening: { platform: Platform; handles: Handle[] } | undefined;

function listenToPresence(current: Platform): void {
  if (listening?.platform === current) return;
  for (const handle of listening?.handles ?? []) handle.remove();
  listening = {
    platform: current,
    handles: [current.presence.onBackground(onBackground), current.presence.onForeground(onForeground)],
  };
}

function opened(kind: ShownKind, view: HTMLElement, focusDocument: () => void): boolean {
  closed();
  const current = platform();
  if (!hideDocumentsOn(current.store)) return false;
  listenToPresence(current);
  const { cover, button } = makeCover(() => revealDocument());
  const v: Viewing = { view, cover, button, withheld: WITHHELD[kind](view), focusDocument, covered: false };
  viewing = v;
  coverUp(v);
  return focusElement(button);
}

function closed(): void {
  const v = viewing;
  viewing = undefined;
  if (v) lift(v);
}

documentViewHooks.opened = opened;
documentViewHooks.closed = closed;
