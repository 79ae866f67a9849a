// An HTML wage document in a frame that is isolated from the app: its scripts never run
// and it cannot reach the app's state.
import { AppState } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { inLanguage, TEXTS } from "./texts.ts";

/**
 * The frame is sandboxed without `allow-scripts`, so nothing in the document runs. It keeps
 * `allow-same-origin` only so that the app can carry the document's own styles over: a
 * srcdoc document inherits the page's policy, which refuses inline styles, and styles that
 * the app sets through the style objects are not inline markup. Without scripts the
 * document cannot use that origin for anything.
 */
export function showHtmlDocument(container: HTMLElement, html: string, height: number, label = ""): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  frame.className = "doc-frame";
  // named by the document's row, so that a screen reader says which document it is
  frame.title = label || inLanguage(TEXTS.htmlFrameTitle, AppState.language);
  frame.setAttribute("sandbox", "allow-same-origin");
  frame.referrerPolicy = "no-referrer";
  frame.style.height = `${Math.max(0, height)}px`;
  frame.addEventListener("load", () => carryStylesOver(frame), { once: true });
  frame.srcdoc = html;
  container.replaceChildren(frame);
  markFrameFocus();
  return frame;
}

/**
 * A frame whose document has focus matches no focus selector in the app's page, so the page
 * marks it itself (class `has-focus`): the page's window loses focus to the frame, and an
 * element of the page takes it back.
 */
function markFrameFocus(): void {
  bind(
    window,
    "blur",
    () => {
      for (const frame of document.querySelectorAll(".doc-frame")) {
        frame.classList.toggle("has-focus", frame === document.activeElement);
      }
    },
    "frameFocus",
  );
  bind(
    document,
    "focusin",
    () => {
      for (const frame of document.querySelectorAll(".doc-frame.has-focus")) frame.classList.remove("has-focus");
    },
    "frameFocus",
  );
}

type FrameWindow = Window & { CSSStyleSheet?: typeof CSSStyleSheet };

/** Applies the document's style elements and style attributes, which the page's policy left unapplied. */
export function carryStylesOver(frame: HTMLIFrameElement): void {
  const doc = frame.contentDocument;
  const win = frame.contentWindow as FrameWindow | null;
  if (!doc || !win) return;
  const Sheet = win.CSSStyleSheet;
  if (Sheet && "adoptedStyleSheets" in doc) {
    const sheets: CSSStyleSheet[] = [];
    for (const style of doc.querySelectorAll("style")) {
      try {
        const sheet = new Sheet();
        sheet.replaceSync(style.textContent ?? "");
        sheets.push(sheet);
      } catch {
        // a style sheet that does not parse is left out, as the browser would leave it
      }
    }
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, ...sheets];
  }
  for (const el of doc.querySelectorAll<HTMLElement>("[style]")) {
    el.style.cssText = el.getAttribute("style") ?? "";
  }
}
