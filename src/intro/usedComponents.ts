// The used-components dialog: a modal list of the components the app is built with,
// over whatever screen is shown. The report is produced at build time and loaded into
// the dialog once per start, 2000 ms after start-up.
import "../styles/intro.css";
import "../styles/componentsReport.css";
import { bind } from "../shell/bind.ts";
import { maybeById } from "../shell/dom.ts";
import { focusElement, focusScreenHeading } from "../shell/focus.ts";
import { shellHooks } from "../shell/hooks.ts";
import { whenFragmentPlaced } from "../shell/pageFragments.ts";
import { platform } from "../shell/platformRef.ts";

type ReportSource = () => Promise<string>;
type Purifier = typeof import("dompurify").default;

// The build writes the report before it bundles the app; a glob, unlike a plain import,
// also compiles where no build has written it yet (then the report never arrives).
const built = import.meta.glob<string>("../pages/componentsReport.html", { query: "?raw", import: "default" });
const defaultSource: ReportSource = () =>
  built["../pages/componentsReport.html"]?.() ?? Promise.reject(new Error("no components report was built"));
let source = defaultSource;

/** Replaces where the report comes from (tests hand in their own). */
export function setReportSource(replacement: ReportSource | undefined): void {
  source = replacement ?? defaultSource;
}

/** A report that arrived before its dialog (a slow fragment), placed once the dialog is there. */
let waiting: string | undefined;
/** DOMPurify, loaded with the report: nothing before it needs it. */
let purifier: Purifier | undefined;
const pending = new Set<Promise<void>>();

function dialog(): HTMLDialogElement | null {
  return maybeById<HTMLDialogElement>("pageUsedComponents");
}

/** Only the report's table goes into the page: no style sheets, scripts or attributes beyond these. */
function reportTable(html: string, purify: Purifier): DocumentFragment {
  const clean = purify.sanitize(html, {
    ALLOWED_TAGS: ["table", "caption", "thead", "tbody", "tr", "th", "td", "a"],
    ALLOWED_ATTR: ["class", "scope", "href", "lang"],
    RETURN_DOM_FRAGMENT: true,
  });
  return clean ?? document.createDocumentFragment();
}

function place(html: string, purify: Purifier): void {
  const body = maybeById("usedComponents");
  if (!body) {
    waiting = html;
    return;
  }
  waiting = undefined;
  body.replaceChildren(reportTable(html, purify));
}

/** The start-up step run 2000 ms after start-up. A report that fails to load leaves the body empty. */
export function loadUsedComponents(): void {
  const load = Promise.all([source(), import("dompurify")]).then(
    ([html, { default: purify }]) => {
      purifier = purify;
      place(html, purify);
    },
    () => undefined,
  );
  pending.add(load);
  void load.finally(() => pending.delete(load));
}

/** Resolves when the report requested at start-up has been placed (or failed). */
export async function usedComponentsSettled(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}

/** The control that had focus when the dialog opened; it gets focus back when the dialog closes. */
let opener: Element | null = null;

/** Shows the dialog over the current screen; the shown screen stays as it is. */
export function openUsedComponents(): void {
  const el = dialog();
  if (!el || el.open) return;
  opener = document.activeElement;
  if (typeof el.showModal === "function") {
    el.showModal();
  } else {
    // web views from before the dialog element: a plain box over the screen
    el.classList.add("plain-dialog");
    el.setAttribute("open", "");
  }
}

export function closeUsedComponents(): void {
  const el = dialog();
  if (!el) return;
  if (typeof el.close === "function") el.close();
  else {
    el.removeAttribute("open");
    returnFocus();
  }
}

/** After the dialog closed (by its control or by Escape): back to its opener, else to the screen's heading. */
function returnFocus(): void {
  const to = opener;
  opener = null;
  if (!focusElement(to)) focusScreenHeading();
}

/** The report's links open outside the app, never in its own window. */
function openLink(event: Event): void {
  const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
  if (!(link instanceof HTMLAnchorElement)) return;
  event.preventDefault();
  platform().opener.openInNewWindow(link.href);
}

whenFragmentPlaced("pageUsedComponents", () => {
  const el = dialog();
  if (!el) return;
  const close = el.querySelector(".dialog-close");
  if (close) bind(close, "click", closeUsedComponents, "close");
  bind(el, "close", returnFocus, "returnFocus");
  const body = maybeById("usedComponents", el);
  if (body) bind(body, "click", openLink, "reportLink");
  if (waiting !== undefined && purifier) place(waiting, purifier);
});

shellHooks.openUsedComponents = openUsedComponents;
