// Texts that the documents screen composes at run time, Dutch and English side by side.
// The footer's own texts ("Email:", "E-mailen", "Downloaden") exist in Dutch only and live in the markup.
import type { Language } from "../shell/appState.ts";

type Bilingual = Readonly<Record<Language, string>>;

export const TEXTS = {
  /** The accessible name of the frame that shows an HTML document. */
  htmlFrameTitle: { nl: "Document", en: "Document" } satisfies Bilingual,
  /** Alternative text of a shown image, as the image view has always had it. */
  imageAlt: "Responsive image",
  /** The title of the platform's app chooser. */
  shareChooserTitle: "Selecteer een app",
} as const;

/** Log lines about a share; they carry no personal data. */
export const SHARE_LOG = {
  completed: "Share completed? ",
  app: "Shared to app: ",
  failed: "Sharing failed with message: ",
} as const;

export function inLanguage(text: Bilingual, language: Language): string {
  return text[language];
}
