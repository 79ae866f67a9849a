// Seams of the document view for features that work on an opened document.

export type ShownKind = "pdf" | "image" | "html";

export const documentViewHooks: {
  /**
   * A document has opened in `view`. `focusDocument` moves focus to it, as the view does
   * itself when the hook is absent or returns false.
   */
  opened?: (kind: ShownKind, view: HTMLElement, focusDocument: () => void) => boolean;
  /** The document views are being closed. */
  closed?: () => void;
} = {};
