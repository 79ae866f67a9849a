import type { Handle, Presence } from "../definitions.ts";

/**
 * A page is away while it is hidden (another tab, a minimised window, a phone's home screen) and
 * back when it is visible again. A page restored from the back-forward cache comes back with
 * `pageshow` and `persisted`, which some browsers send without a visibility change.
 */
export function createBrowserPresence(doc: Document = document, win: Window = window): Presence {
  return {
    onBackground(handler): Handle {
      const onVisibility = () => {
        if (doc.visibilityState === "hidden") handler();
      };
      const onPageHide = (event: PageTransitionEvent) => {
        if (event.persisted) handler();
      };
      doc.addEventListener("visibilitychange", onVisibility);
      win.addEventListener("pagehide", onPageHide);
      return {
        remove() {
          doc.removeEventListener("visibilitychange", onVisibility);
          win.removeEventListener("pagehide", onPageHide);
        },
      };
    },
    onForeground(handler): Handle {
      const onVisibility = () => {
        if (doc.visibilityState === "visible") handler();
      };
      const onPageShow = (event: PageTransitionEvent) => {
        if (event.persisted) handler();
      };
      doc.addEventListener("visibilitychange", onVisibility);
      win.addEventListener("pageshow", onPageShow);
      return {
        remove() {
          doc.removeEventListener("visibilitychange", onVisibility);
          win.removeEventListener("pageshow", onPageShow);
        },
      };
    },
  };
}
