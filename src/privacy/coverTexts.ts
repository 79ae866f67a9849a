// Texts of the cover over a hidden document, Dutch and English side by side.

export const COVER_TEXTS = {
  /** What the cover says, and what a screen reader hears for the covered document. */
  hidden: { nl: "Document verborgen", en: "Document hidden" },
  /** The control that shows the document. */
  reveal: { nl: "Tik om te tonen", en: "Tap to show" },
} as const;
