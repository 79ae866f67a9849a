// The document browser: employers, then the wage years of the chosen employer, then the
// server's list of documents for that pair. Every showing of the screen starts again at
// the employers, so the lists always come fresh from the server.
import { doAjaxPost } from "../protocol/controllers/ravararad.ts";
import { isLatin1, toBase64 } from "../protocol/encoding.ts";
import { isFailed } from "../protocol/result.ts";
import { AppState } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { hide, show } from "../shell/dom.ts";
import { closeMenuIfOpen } from "../shell/menu.ts";
import { setPinBackShown } from "../shell/navbar.ts";
import { placeServerHtml } from "../shell/sanitize.ts";
import { isMissing } from "./answers.ts";
import { type Choice, decodeChoices, labelText } from "./choices.ts";
import { type BrimmetElements, brimmetElements } from "./elements.ts";
import { selectedFolder } from "./folder.ts";
import { prepareWhenIdle } from "./pdfViewer/renderer.ts";
import { bindDocumentHandlers, closeDocumentViews, keepScreenAtWindowWidth } from "./viewing.ts";

export type Stage = 0 | 1 | 2;

/** Features beside the screen that follow its list: told after every list, and when there is none. */
export const listHooks: { listShown?: (els: BrimmetElements) => void } = {};

/** Performance mark set when the list's answer is in; the benchmarks measure from it. */
export const LIST_MARK = "documents:list-answer";

/** Replaces a drop-down's entries, in answer order, with the first one selected. */
function fillDropDown(select: HTMLSelectElement, choices: readonly Choice[]): void {
  const options = choices.map((choice) => {
    const option = document.createElement("option");
    option.value = choice.value;
    option.textContent = labelText(choice.label);
    return option;
  });
  select.replaceChildren(...options);
  select.selectedIndex = options.length > 0 ? 0 : -1;
  refreshFace(select);
}

/** The drop-down's face shows its selected label; a native select draws it itself, its tooltip follows. */
function refreshFace(select: HTMLSelectElement): void {
  select.title = select.selectedOptions[0]?.textContent ?? "";
}

export function goBrimmet(stage: Stage): void {
  const els = brimmetElements();
  if (stage === 0) employers(els);
  else if (stage === 1) years(els);
  else documents(els);
}

function employers(els: BrimmetElements): void {
  const answer = doAjaxPost("brimmet", "", "getWerkgever");
  if (isMissing(answer)) {
    missingData(els);
    return;
  }
  const choices = decodeChoices(answer as string, true);
  if (!choices) return;
  fillDropDown(els.werkgever, choices);
  hide(els.melding1);
  years(els);
  bind(els.werkgever, "change", () => {
    refreshFace(els.werkgever);
    goBrimmet(1);
  });
}

/** No employers: the notice, nothing to choose and nothing listed. */
function missingData(els: BrimmetElements): void {
  show(els.melding1);
  hide(els.loonBack);
  closeDocumentViews(els);
  els.werkgever.replaceChildren();
  els.loonjaar.replaceChildren();
  refreshFace(els.werkgever);
  refreshFace(els.loonjaar);
  els.list.replaceChildren();
  listHooks.listShown?.(els);
}

function years(els: BrimmetElements): void {
  const answer = doAjaxPost("brimmet", els.werkgever.value, "getLoonjaar");
  if (!isMissing(answer)) {
    const choices = decodeChoices(answer as string, false);
    if (!choices) return;
    fillDropDown(els.loonjaar, choices);
    bind(els.loonjaar, "change", () => {
      refreshFace(els.loonjaar);
      goBrimmet(2);
    });
  }
  documents(els);
}

function documents(els: BrimmetElements): void {
  show(els.loonSelect);
  show(els.list);
  hide(els.loonBack);
  hide(els.shareAppDiv);
  hide(els.shareBrowserDiv);
  closeDocumentViews(els);
  const folder = selectedFolder(els);
  // A folder that has no one-byte-per-character form cannot be asked for; the list stays as it is.
  if (isLatin1(folder)) {
    const answer = doAjaxPost("loon_select", toBase64(folder));
    // for the benchmarks: the list's own work starts here, after the request
    globalThis.performance?.clearMarks?.(LIST_MARK);
    globalThis.performance?.mark?.(LIST_MARK);
    if (isFailed(answer)) els.list.replaceChildren();
    else placeServerHtml(els.list, answer);
  }
  keepScreenAtWindowWidth(els);
  bindDocumentHandlers(els);
  listHooks.listShown?.(els);
  // the first tap on a PDF then finds the renderer ready
  prepareWhenIdle();
}

/** The init handler: runs each time the switcher shows the screen. */
export function initpageBrimmet(): void {
  AppState.hasBeenOnStartPage = true;
  closeMenuIfOpen();
  setPinBackShown(false);
  goBrimmet(0);
}
