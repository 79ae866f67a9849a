// The selection of documents for one combined PDF, the progress of making it, and its end:
// a modal dialog over the documents screen. The merge's worker and the PDF renderer start
// loading as it opens, while the person chooses.
import "./combine.css";
import { APP_NAME } from "../../config.ts";
import { doAjaxPost } from "../../protocol/controllers/ravararad.ts";
import { AppState, type Language } from "../../shell/appState.ts";
import { focusElement } from "../../shell/focus.ts";
import { platform } from "../../shell/platformRef.ts";
import { SHARE_LOG, TEXTS } from "../texts.ts";
import { type Candidate, candidatesOf, chooseAll, chooseLastThree, oldestFirst } from "./candidates.ts";
import {
  type CollectOutcome,
  collectAndMerge,
  MAX_BYTES,
  MAX_DOCUMENTS,
  type SkipOrStop,
  type Unreadable,
} from "./collect.ts";
import { type MergeResult, startMergeEngine } from "./engine.ts";
import { safeFileName } from "./fileName.ts";
import { imageToJpeg } from "./images.ts";
import type { CoverTexts } from "./session.ts";
import { type CombineText, combineText } from "./texts.ts";
import { prepareValidation, readableByRenderer } from "./validate.ts";

/**
 * What the documents screen hands over when it opens the dialog. The candidates are not part of
 * it: openCombineDialog reads them from the list once, at opening, so a later change of the list
 * does not alter the choice.
 */
export interface CombineContext {
  /** The shown list of documents. */
  list: HTMLElement;
  /** The folder of the shown list ("/" + employer value + "/" + year value). */
  folder: string;
  /**
   * Employer and year serve the intro, the title and the cover; the document request is built from
   * folder instead.
   */
  employer: string;
  year: string;
  /** Where focus returns when the dialog closes. */
  opener: HTMLElement;
  /** The screen the dialog belongs to: when it is hidden, the dialog ends. */
  screen: HTMLElement;
}

/** Performance marks the benchmarks measure between: "Create", each document's answer, the hand-over. */
export const COMBINE_MARKS = {
  create: "combine:create",
  answer: "combine:answer",
  delivered: "combine:delivered",
} as const;

/**
 * Clears the earlier mark of the same name first, so the timeline holds the latest one. The
 * optional calls make this do nothing where the performance interface is absent.
 */
function mark(name: string): void {
  globalThis.performance?.clearMarks?.(name);
  globalThis.performance?.mark?.(name);
}

/**
 * The Record type makes the compiler demand a text for each reason, so a new kind of Unreadable
 * cannot be forgotten here.
 */
const REASONS: Readonly<Record<Unreadable, CombineText>> = {
  failed: "reasonFailed",
  empty: "reasonEmpty",
  damaged: "reasonDamaged",
  image: "reasonImage",
};

/**
 * Text goes in through textContent, so a document name taken from the list is shown as written and
 * not parsed as markup.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text = ""): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text) el.textContent = text;
  return el;
}

function button(text: string, className = "prompt-button"): HTMLButtonElement {
  const b = element("button", className, text);
  // A button's default type is "submit", which would submit a form around it.
  b.type = "button";
  return b;
}

/** The date made, as the list writes its dates. */
function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the 1 added: 5 March 2025 gives 05-03-2025, in local time.
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** Lets the page draw a frame (and a hidden page go on after a short while). */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      // Animation-frame callbacks run before the frame is painted. Resolving in a later task lets
      // the painting happen before the caller starts a request that blocks the page.
      setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(go);
    // Browsers hold back animation frames in a hidden page, so this timer makes sure the wait
    // ends. Whichever comes second finds done set and does nothing.
    setTimeout(go, 50);
  });
}

/** The combined file's title: also its name, made safe. */
export function combinedTitle(language: Language, employer: string, year: string): string {
  return combineText("title", language, { employer, year }).replace(/\s+/g, " ").trim();
}

/** The cover's texts for the documents that went in. */
export function coverTexts(
  language: Language,
  context: { employer: string; year: string; candidates: readonly Candidate[] },
  included: readonly Candidate[],
  made: Date,
): CoverTexts {
  const t = (key: CombineText, values?: Record<string, string | number>) => combineText(key, language, values);
  const details: [string, string][] = [
    [t("coverEmployer"), context.employer],
    [t("coverYear"), context.year],
  ];
  // part of the year: the period the documents cover
  const dated = oldestFirst(included.filter((c) => c.day !== undefined));
  // Counts what the list offers for inclusion, not what was picked. A document left out as
  // unreadable therefore also makes the result a part of the year.
  const every = context.candidates.filter((c) => c.kind !== "excluded").length;
  // With 3 of 12 documents included, dated 31-01-2025, 28-02-2025 and 31-03-2025, the cover names
  // the period from the first date to the last. Sorting oldest first makes the ends of the array
  // the bounds; undated documents do not count, and a single shared date is shown alone.
  if (included.length < every && dated.length > 0) {
    const from = dated[0]?.dateText ?? "";
    const to = dated[dated.length - 1]?.dateText ?? "";
    details.push([t("coverPeriod"), from === to ? from : t("coverPeriodRange", { from, to })]);
  }
  details.push([t("coverMade"), dayText(made)]);
  // The summary passes "{documents}" and "{pages}" as their own values, which keeps both marks in
  // the text: the page counts are not known here.
  return {
    title: combinedTitle(language, context.employer, context.year),
    language: language === "nl" ? "nl-NL" : "en",
    creator: APP_NAME,
    heading: t("coverHeading"),
    details,
    contents: t("coverContents"),
    contentsContinued: t("coverContinued"),
    columns: { document: t("coverDocument"), date: t("coverDate"), page: t("coverPage") },
    summary: t("coverSummary", { app: APP_NAME, documents: "{documents}", pages: "{pages}" }),
  };
}

/** Opens the dialog; it removes itself when closed. */
export function openCombineDialog(opened: CombineContext): HTMLDialogElement {
  // These same candidate objects are the keys of boxes and the members of the quick-choice sets,
  // which match by identity. Reading the list again later would give objects that no box belongs
  // to.
  const context = { ...opened, candidates: candidatesOf(opened.list) };
  const language = AppState.language;
  const t = (key: CombineText, values?: Record<string, string | number>) => combineText(key, language, values);
  // A prefix for this dialog's element ids, so that its labels and descriptions do not point into
  // another part of the page.
  const id = `combine-${Math.random().toString(36).slice(2)}`;
  const selectable = context.candidates.filter((c) => c.kind !== "excluded");

  // the library and the renderer load while the person chooses
  const engine = startMergeEngine();
  prepareValidation();
  // Says who disposes of the engine: close() as long as this is false, collectAndMerge once Create
  // has started a run.
  let engineUsed = false;
  let running = false;
  // The run polls this between its steps; Cancel and close() set it, and nothing resets it.
  let cancelled = false;

  const dialog = element("dialog", "prompt-dialog combine-dialog");
  dialog.setAttribute("aria-labelledby", `${id}-title`);
  const title = element("h2", "prompt-title", t("action"));
  title.id = `${id}-title`;

  // choosing
  const choose = element("div", "combine-choose");
  const intro = element("p", "combine-intro", t("intro", { employer: context.employer, year: context.year }));
  intro.id = `${id}-intro`;
  dialog.setAttribute("aria-describedby", intro.id);
  const quick = element("div", "combine-quick");
  const allButton = button(t("all"), "combine-quick-button");
  const lastButton = button(t("lastThree"), "combine-quick-button");
  const noneButton = button(t("none"), "combine-quick-button");
  quick.append(allButton, lastButton, noneButton);
  const fieldset = element("fieldset", "combine-list");
  fieldset.append(element("legend", "sr-only", t("listLabel")));
  const list = element("ul");
  // Holds includable documents only, in list order, so chosen() and setChosen() never touch the
  // disabled boxes of excluded rows.
  const boxes = new Map<Candidate, HTMLInputElement>();
  context.candidates.forEach((candidate, index) => {
    const item = element("li", candidate.kind === "excluded" ? "combine-item excluded" : "combine-item");
    const label = element("label");
    const box = element("input");
    box.type = "checkbox";
    box.id = `${id}-doc-${index}`;
    label.htmlFor = box.id;
    const name = element("span", "combine-name", candidate.name);
    const date = element("span", "combine-date", candidate.dateText);
    label.append(name, date);
    item.append(box, label);
    if (candidate.kind === "excluded") {
      box.disabled = true;
      const reason = element("span", "combine-reason", t("excluded"));
      reason.id = `${id}-reason-${index}`;
      box.setAttribute("aria-describedby", reason.id);
      item.append(reason);
    } else {
      box.checked = true;
      boxes.set(candidate, box);
    }
    list.append(item);
  });
  fieldset.append(list);
  const count = element("p", "combine-count");
  count.setAttribute("role", "status");
  const chooseError = element("p", "notice notice-error combine-error hidden");
  chooseError.setAttribute("role", "alert");
  const chooseButtons = element("div", "prompt-buttons");
  const closeButton = button(t("close"), "prompt-button secondary");
  const createButton = button(t("create"));
  chooseButtons.append(closeButton, createButton);
  choose.append(intro, quick, fieldset, count, chooseError, chooseButtons);
  // With nothing to include, this message stays in place because updateCount returns early in the
  // same case.
  if (selectable.length === 0) {
    quick.classList.add("hidden");
    createButton.classList.add("hidden");
    count.textContent = t("noDocuments");
  }

  // making
  const run = element("div", "combine-run hidden");
  const progressText = element("p", "combine-progress-text");
  progressText.id = `${id}-progress`;
  progressText.setAttribute("aria-live", "polite");
  const progress = element("progress", "combine-progress");
  progress.setAttribute("aria-labelledby", progressText.id);
  const current = element("p", "combine-current");
  const problem = element("div", "combine-problem hidden");
  problem.setAttribute("role", "alert");
  const problemText = element("p", "combine-problem-text");
  const problemButtons = element("div", "prompt-buttons");
  const stopButton = button(t("stop"), "prompt-button secondary");
  const leaveOutButton = button(t("leaveOut"));
  problemButtons.append(stopButton, leaveOutButton);
  problem.append(problemText, problemButtons);
  const runButtons = element("div", "prompt-buttons");
  const cancelButton = button(t("cancel"), "prompt-button secondary");
  runButtons.append(cancelButton);
  run.append(progressText, progress, current, problem, runButtons);

  // the end
  const end = element("div", "combine-end hidden");
  const endText = element("p", "combine-end-text");
  endText.setAttribute("role", "status");
  const endButtons = element("div", "prompt-buttons");
  const endClose = button(t("close"));
  endButtons.append(endClose);
  end.append(endText, endButtons);

  dialog.append(title, choose, run, end);

  const chosen = () => [...boxes].filter(([, box]) => box.checked).map(([candidate]) => candidate);
  const updateCount = () => {
    if (selectable.length === 0) return;
    const n = chosen().length;
    // An image becomes exactly one page, so for images alone the page count equals the number
    // chosen: 4 images give 4 pages. A PDF's page count is unknown before it is fetched. every()
    // is also true for an empty choice, hence the test of n below.
    const images = chosen().every((c) => c.kind === "image");
    count.textContent =
      n > 0 && images
        ? t("chosenPages", { count: n, total: selectable.length, pages: n })
        : t("chosen", { count: n, total: selectable.length });
    chooseError.classList.add("hidden");
  };
  const setChosen = (set: ReadonlySet<Candidate>) => {
    // Setting checked from code fires no change event, so the count must be updated by hand
    // afterwards.
    for (const [candidate, box] of boxes) box.checked = set.has(candidate);
    updateCount();
  };
  allButton.addEventListener("click", () => setChosen(chooseAll(context.candidates)));
  lastButton.addEventListener("click", () => setChosen(chooseLastThree(context.candidates)));
  noneButton.addEventListener("click", () => setChosen(new Set()));
  // Change events bubble, so one listener on the list serves every box.
  list.addEventListener("change", updateCount);
  updateCount();

  let closed = false;
  let pendingChoice: ((choice: SkipOrStop) => void) | undefined;
  // The screen is hidden by a class, not removed, so watching its class attribute is how the
  // dialog learns that it must end.
  const observer = new MutationObserver(() => {
    if (context.screen.classList.contains("hidden")) close();
  });
  // The one way out, reached from the buttons, the cancel event and the observer; the closed flag
  // makes repeated calls harmless.
  function close(): void {
    if (closed) return;
    closed = true;
    cancelled = true;
    // A run waiting for an answer would otherwise hang and never reach the step that disposes of
    // the engine. cancelled is set before this, so the run ends as cancelled.
    pendingChoice?.("stop");
    observer.disconnect();
    if (!engineUsed) engine.dispose();
    if (typeof dialog.close === "function" && dialog.open) dialog.close();
    dialog.remove();
    focusElement(context.opener);
  }
  observer.observe(context.screen, { attributes: true, attributeFilter: ["class"] });
  closeButton.addEventListener("click", close);
  endClose.addEventListener("click", close);
  dialog.addEventListener("cancel", (event) => {
    // Keeps the browser from closing the dialog by itself, so that Escape goes through the same
    // teardown as the buttons.
    event.preventDefault();
    close();
  });
  cancelButton.addEventListener("click", () => {
    // Only a flag: a synchronous request cannot be broken off, so the run stops at its next check
    // and finished() then shows the end text.
    cancelled = true;
    cancelButton.disabled = true;
    current.textContent = "";
  });

  // The choosing panel does not come back after this, so a dialog makes one run at most, which
  // suits an engine that is disposed of when the run ends.
  const showEnd = (text: string) => {
    running = false;
    run.classList.add("hidden");
    endText.textContent = text;
    end.classList.remove("hidden");
    focusElement(endClose);
  };

  const askSkipOrStop = (candidate: Candidate, reason: Unreadable): Promise<SkipOrStop> =>
    new Promise((resolve) => {
      problemText.textContent = t("unreadable", { name: candidate.name, reason: t(REASONS[reason]) });
      problem.classList.remove("hidden");
      // While the question stands, Stop is the way out, so Cancel is hidden and returns with the
      // answer.
      cancelButton.classList.add("hidden");
      const answer = (choice: SkipOrStop) => {
        // Cleared first, so that a later close() does not answer a question already settled.
        pendingChoice = undefined;
        problem.classList.add("hidden");
        cancelButton.classList.remove("hidden");
        leaveOutButton.onclick = null;
        stopButton.onclick = null;
        // the panel that held focus is gone: it goes on to the run's own control
        if (choice === "leave-out") focusElement(cancelButton);
        resolve(choice);
      };
      // Assigned as properties rather than added as listeners, so each question replaces the
      // handlers of the one before.
      leaveOutButton.onclick = () => answer("leave-out");
      stopButton.onclick = () => answer("stop");
      // a dialog that closes meanwhile ends the run as a stop
      pendingChoice = answer;
      focusElement(leaveOutButton);
    });

  createButton.addEventListener("click", () => {
    if (running) return;
    const picked = chosen();
    if (picked.length === 0) return showChooseError(t("nothingChosen"));
    // collectAndMerge checks this limit too, but there it would end the run; checked here, the
    // person can still change the choice.
    if (picked.length > MAX_DOCUMENTS) return showChooseError(t("tooMany", { max: MAX_DOCUMENTS }));
    running = true;
    engineUsed = true;
    mark(COMBINE_MARKS.create);
    choose.classList.add("hidden");
    run.classList.remove("hidden");
    progress.max = picked.length;
    focusElement(cancelButton);
    void collectAndMerge(picked, {
      fetch(candidate) {
        // The folder already begins with a slash: "/12/2024" and "a.pdf" give
        // "file=/12/2024/a.pdf".
        const answer = doAjaxPost("loondoc_get", `file=${context.folder}/${candidate.basename}`);
        mark(COMBINE_MARKS.answer);
        return answer;
      },
      readable: readableByRenderer,
      toJpeg: imageToJpeg,
      engine,
      yieldToPage,
      progress(done, total, candidate) {
        // done is the number of the document now being fetched, so the bar shows those before it:
        // at the third of five it stands at 2.
        progress.value = done - 1;
        progressText.textContent = t("progress", { done, total });
        current.textContent = t("fetching", { name: candidate.name });
      },
      finishing() {
        progress.value = progress.max;
        current.textContent = t("making");
      },
      askSkipOrStop,
      form: AppState.isBrowser ? "bytes" : "dataUrl",
      // A function, so that the run reads the variable as it is at each check and not as it was at
      // the start.
      cancelled: () => cancelled,
      coverTexts: (included) => coverTexts(language, context, included, new Date()),
      now: () => new Date(),
    }).then((outcome) => finished(outcome));
  });

  function showChooseError(text: string): void {
    chooseError.textContent = text;
    chooseError.classList.remove("hidden");
  }

  async function finished(outcome: CollectOutcome): Promise<void> {
    // The dialog is already removed and focus returned; showing an end would pull focus away
    // again.
    if (closed) return;
    switch (outcome.kind) {
      case "done":
        break;
      case "cancelled":
        return showEnd(t("cancelled"));
      case "stopped":
        return showEnd(t("stopped"));
      case "too-large":
        return showEnd(t("tooLarge", { max: Math.round(MAX_BYTES / (1024 * 1024)) }));
      case "too-many":
        return showEnd(t("tooMany", { max: MAX_DOCUMENTS }));
      case "nothing":
        // The choice was not empty when the run began, so "nothing" here means that each document
        // was left out along the way.
        return showEnd(t("allLeftOut"));
      case "failed":
        return showEnd(t("failed"));
    }
    const title = combinedTitle(language, context.employer, context.year);
    const fileName = safeFileName(title, "pdf");
    const delivered = await deliver(outcome.result, fileName);
    // The share sheet can stay open for long, and the dialog may have closed meanwhile.
    if (closed) return;
    if (!delivered) return showEnd(t("shareFailed"));
    const done = t("sharedDone", { file: fileName, documents: outcome.included.length, pages: outcome.result.pages });
    const leftOut = outcome.leftOut.length
      ? ` ${t("leftOutNamed", { names: outcome.leftOut.map((c) => `“${c.name}”`).join(", ") })}`
      : "";
    showEnd(done + leftOut);
  }

  // The dialog must be in the document first: showModal throws on an element that is not
  // connected.
  (document.getElementById("dialogs") ?? document.body).append(dialog);
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
  focusElement(selectable.length > 0 ? createButton : closeButton);
  return dialog;
}

/**
 * Phone mode: the share sheet, which writes the file to the app's cache and removes it
 * once the sheet is done. Browser mode: the download. Nothing of the file is kept.
 */
async function deliver(result: MergeResult, fileName: string): Promise<boolean> {
  const { share, download, log } = platform();
  // The form was fixed when the run began: bytes in browser mode, a data URL otherwise.
  if (result.form === "bytes") {
    download.downloadBlob(new Blob([result.bytes as BlobPart], { type: "application/pdf" }), fileName);
    mark(COMBINE_MARKS.delivered);
    return true;
  }
  try {
    const sharing = share.share({
      subject: fileName.replace(/\.pdf$/, ""),
      files: [result.dataUrl],
      chooserTitle: TEXTS.shareChooserTitle,
    });
    // Set before the wait, so the time the person spends in the share sheet is not measured.
    mark(COMBINE_MARKS.delivered);
    const shared = await sharing;
    log.info(`${SHARE_LOG.completed}${shared.completed}`);
    log.info(`${SHARE_LOG.app}${shared.app}`);
    // True means that the share call ended without an error; its completed value is only logged.
    return true;
  } catch (error) {
    log.info(`${SHARE_LOG.failed}${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
