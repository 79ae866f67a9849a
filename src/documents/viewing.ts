// Viewing and sharing a document of the list: a tap on a row fetches the document and
// shows it by its kind; the footer then offers the way back and the ways to share it.
import { DOCUMENTS_BASE_URL, OFFICE_VIEWER_BASE } from "../config.ts";
import { doAjaxPost } from "../protocol/controllers/ravararad.ts";
import { bytesToBase64, bytesToLatin1 } from "../protocol/encoding.ts";
import { AppState } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { hide, show } from "../shell/dom.ts";
import { focusElement } from "../shell/focus.ts";
import { platform } from "../shell/platformRef.ts";
import { decodedAnswer, isMissing } from "./answers.ts";
import { type BrimmetElements, brimmetElements, DOCUMENTS_PAGE } from "./elements.ts";
import { selectedFolder } from "./folder.ts";
import { showHtmlDocument } from "./htmlFrame.ts";
import { extensionOf, kindOf, shareNameOf } from "./kinds.ts";
import { showPdf } from "./pdfViewer/customview.ts";
import { afterNextFrame } from "./pdfViewer/idle.ts";
import { SHARE_LOG, TEXTS } from "./texts.ts";
import { documentViewHooks } from "./viewHooks.ts";

/** Room the image and HTML views leave below and above them. */
const VIEW_MARGIN = 110;
/** A temporary office copy is removed this long after the tap that made it. */
export const OFFICE_COPY_LIFETIME = 10_000;

/** The viewer address for an office copy: the copy's public address, as it is, under "src". */
export function officeViewerUrl(copyName: string): string {
  return `${OFFICE_VIEWER_BASE.replace(/\/+$/, "")}/op/embed.aspx?src=${documentsBaseUrl()}${copyName}`;
}

/** The public documents folder as an absolute address: the viewer fetches the copy from outside. */
function documentsBaseUrl(): string {
  try {
    return new URL(DOCUMENTS_BASE_URL, document.baseURI).href;
  } catch {
    return DOCUMENTS_BASE_URL;
  }
}

/** The three views closed: hidden, and the image view emptied. */
export function closeDocumentViews(els: BrimmetElements): void {
  documentViewHooks.closed?.();
  platform().privacyCover.documentShown(false);
  hide(els.pdfFrame);
  hide(els.imgFrame);
  hide(els.looniFrame);
  els.imgFrame.replaceChildren();
}

/** A wide list scrolls within its own area; the screen keeps the window's width. */
export function keepScreenAtWindowWidth(els: BrimmetElements): void {
  els.screen.style.width = "100%";
  els.screen.style.overflowX = "hidden";
}

/** Stage 2 binds these after every list, each replacing its earlier binding. */
export function bindDocumentHandlers(els: BrimmetElements): void {
  bind(els.list, "click", (event) => onListClick(event as MouseEvent), "rowTap");
  bind(els.loonBack, "click", () => backControl(), "back");
  bind(els.shareApp, "click", () => shareControl(), "share");
  bind(els.shareAppMail, "click", () => shareAppMail(), "mail");
  bind(els.printEmail, "click", () => downloadFactuur(), "download");
}

/** The row of `loonTable` a tap landed in, if any. */
function tappedRow(event: Event, list: HTMLElement): HTMLTableRowElement | undefined {
  const target = event.target instanceof Element ? event.target : null;
  const row = target?.closest("tr");
  if (!row || !list.contains(row)) return undefined;
  const table = row.closest("table");
  return table?.id === "loonTable" ? row : undefined;
}

function field(row: Element, name: string, within = ""): string | undefined {
  const input = row.querySelector<HTMLInputElement>(`${within} [name="${name}"]`.trim());
  return input ? input.value : undefined;
}

/** The row whose document is shown: the back control returns focus to it. */
let openedRow: HTMLTableRowElement | undefined;

/** What the row calls its document (its link's text), or the empty text. */
export function rowLabel(row: Element): string {
  const link = row.querySelector("a");
  return (link?.textContent ?? "").replace(/\s+/g, " ").trim();
}

function onListClick(event: MouseEvent): void {
  const els = brimmetElements();
  const row = tappedRow(event, els.list);
  if (row) rowTap(els, row, event);
}

export function rowTap(els: BrimmetElements, row: HTMLTableRowElement, event?: Event): void {
  const type = field(row, "type");
  AppState.basename = field(row, "basename") ?? "";
  if (type !== "file") return;
  AppState.backInd = 0;
  const basename = AppState.basename;
  const extension = extensionOf(basename);
  const data = `file=${selectedFolder(els)}/${basename}`;
  AppState.shareData = "";
  AppState.shareName = shareNameOf(basename);
  const kind = kindOf(extension);
  const label = rowLabel(row);
  // The rows' links lead nowhere of their own; only an office link is followed.
  if (kind !== "office") event?.preventDefault();

  switch (kind) {
    case "image": {
      AppState.backInd = 13;
      const answer = doAjaxPost("loondoc_get", data);
      if (isMissing(answer)) return;
      showImage(els, `data:image/${extension};base64,${answer as string}`, label);
      break;
    }
    case "pdf": {
      AppState.backInd = 13;
      const bytes = decodedAnswer(doAjaxPost("loondoc_get", data));
      if (!bytes) return;
      // measured before the view is shown, so that the page is not laid out once for the
      // measure and again for the document view: the bar and footer are the same either way
      const targetHeight = window.innerHeight - els.navbar.offsetHeight - els.footer.offsetHeight - VIEW_MARGIN;
      // The document opens before the view is shown (the person sees both in the same frame):
      // its reading and the wait before its first page begin ahead of the rest of the tap.
      showPdf(bytes, DOCUMENTS_PAGE, undefined, targetHeight, label);
      show(els.pdfFrame);
      AppState.shareData = `data:application/pdf;base64,${bytesToBase64(bytes)}`;
      break;
    }
    case "html": {
      AppState.backInd = 13;
      const bytes = decodedAnswer(doAjaxPost("loondoc_get", data));
      if (!bytes) return;
      const text = bytesToLatin1(bytes);
      AppState.shareData = `data:text/html;base64,${bytesToBase64(bytes)}`;
      showHtmlDocument(els.looniFrame, text, window.innerHeight - VIEW_MARGIN, label);
      show(els.looniFrame);
      break;
    }
    case "office": {
      const bytes = decodedAnswer(doAjaxPost("loondoc_get", data));
      if (!bytes) {
        event?.preventDefault();
        return;
      }
      openOfficeCopy(row, bytesToLatin1(bytes));
      return;
    }
    case "none":
      return;
  }
  openedRow = row;
  showDocumentView(els);
  // focus goes with the person from the row, now hidden, to the document
  const views = {
    image: () => els.imgFrame.querySelector("img"),
    html: () => els.looniFrame.querySelector("iframe"),
    // the image area, where the keys zoom, move and turn the page
    pdf: () => els.pdfArea,
  };
  const moveFocus = () => {
    if (!focusElement(views[kind]())) focusElement(els.loonBack);
  };
  const view = { image: els.imgFrame, html: els.looniFrame, pdf: els.pdfFrame }[kind];
  // a covered document takes focus on its cover's button instead
  if (documentViewHooks.opened?.(kind, view, moveFocus)) return;
  if (kind !== "pdf") {
    moveFocus();
    return;
  }
  // A PDF's view takes focus right after the frame that shows it, early in the wait before its
  // first page: taking it at once would lay out the view in the tap, ahead of that wait, and
  // waiting for idle time would put it at the wait's end, in the way of the drawing. A person
  // who has gone back to the list (or opened another document) meanwhile keeps the focus where it is.
  afterNextFrame(() => {
    if (openedRow === row) moveFocus();
  });
}

/** The image is named by its row; without a label it keeps the name it has always had. */
function showImage(els: BrimmetElements, dataUrl: string, label: string): void {
  const image = document.createElement("img");
  image.className = "doc-image";
  image.alt = label || TEXTS.imageAlt;
  image.style.maxHeight = `${window.innerHeight - VIEW_MARGIN}px`;
  image.src = dataUrl;
  els.imgFrame.replaceChildren(image);
  AppState.shareData = dataUrl;
  show(els.imgFrame);
}

/** The row's links lead to the online viewer of the copy, which is removed again after a while. */
function openOfficeCopy(row: HTMLTableRowElement, copyName: string): void {
  const address = officeViewerUrl(copyName);
  for (const link of row.querySelectorAll("a")) {
    link.href = address;
    // The viewer opens beside the app, never in its place.
    link.target = "_blank";
    link.rel = "noopener noreferrer";
  }
  setTimeout(() => {
    doAjaxPost("loondoc_del", `file=${copyName}`);
  }, OFFICE_COPY_LIFETIME);
}

function showDocumentView(els: BrimmetElements): void {
  platform().privacyCover.documentShown(true);
  // the footer stays from the list view: touched only when it is not there, since a change to a
  // bar has the screen measure its bars again, a layout in the tap ahead of the frame
  if (els.footer.classList.contains("hidden")) show(els.footer);
  hide(els.loonSelect);
  hide(els.list);
  show(els.loonBack);
  if (AppState.isBrowser) {
    hide(els.shareAppDiv);
    show(els.shareBrowserDiv);
    els.shareEmail.value = AppState.login ?? "";
  } else {
    show(els.shareAppDiv);
    hide(els.shareBrowserDiv);
  }
}

/** Back to the list as it was: nothing is reloaded, the last document stays shareable. */
export function backControl(els: BrimmetElements = brimmetElements()): void {
  AppState.backInd = 0;
  show(els.loonSelect);
  hide(els.shareBrowserDiv);
  hide(els.shareAppDiv);
  hide(els.loonBack);
  closeDocumentViews(els);
  els.looniFrame.replaceChildren();
  show(els.list);
  keepScreenAtWindowWidth(els);
  // back on the list, focus returns to the row that was opened (not when Escape closes a hidden screen's document)
  const row = openedRow;
  openedRow = undefined;
  if (row && AppState.activePage === "pageBrimmet") focusElement(row.querySelector("a") ?? row);
}

/** Hands the open document to the platform's share sheet; the outcome is only logged. */
export function shareControl(): void {
  if (AppState.shareData === "") return;
  const { share, log } = platform();
  share.share({ subject: AppState.shareName, files: [AppState.shareData], chooserTitle: TEXTS.shareChooserTitle }).then(
    (result) => {
      log.info(`${SHARE_LOG.completed}${result.completed}`);
      log.info(`${SHARE_LOG.app}${result.app}`);
    },
    (error: unknown) => log.info(`${SHARE_LOG.failed}${messageOf(error)}`),
  );
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}

/**
 * "E-mailen": the server mails the document. The three values are percent-encoded inside
 * the data text, so that an address with "+" or "&" reaches the server whole.
 */
export function shareAppMail(els: BrimmetElements = brimmetElements()): void {
  const address = els.shareEmail.value;
  const folder = field(els.list, "dirname", "td") ?? "";
  const data = [
    `filename=${encodeURIComponent(AppState.basename)}`,
    `dir=${encodeURIComponent(folder)}`,
    `sendTo=${encodeURIComponent(address)}`,
  ].join("&");
  doAjaxPost("stuurEmail", data);
}

/** "Downloaden": the browser saves the open document under its name without extension. */
export function downloadFactuur(): void {
  if (AppState.shareData === "") return;
  platform().download.download(AppState.shareData, AppState.shareName);
}
