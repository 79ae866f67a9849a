import type { Handle, Presence } from "../definitions.ts";

/**
 * A page is away while it is hidden (another tab, a minimised window, a phone's home screen) and
 * back when it is visible again. A page restored from the back-forward cache comes back with
 * `pageshow` and `persisted`, which some browsers send without a visibility change.
 */
export function createBrowserPresence(doc: Document = document, win: Window = window): Presence {
  /** `handler` whenever the page's visibility becomes `state`, or the page-transition event comes from the cache. */
  const listen = (state: DocumentVisibilityState, transition: "pagehide" | "pageshow", handler: () => void): Handle => {
    const onVisibility = () => {
      if (doc.visibilityState === state) handler();
    };
    const onTransition = (event: PageTransitionEvent) => {
      if (event.persisted) handler();
    };
    doc.addEventListener("visibilitychange", onVisibility);
    win.addEventListener(transition, onTransition);
    return {
      remove() {
        doc.removeEventListener("visibilitychange", onVisibility);
        win.removeEventListener(transition, onTransition);
      },
    };
  };
  return {
    onBackground: (handler) => listen("hidden", "pagehide", handler),
    onForeground: (handler) => listen("visible", "pageshow", handler),
  };
}
