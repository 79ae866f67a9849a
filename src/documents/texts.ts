// Texts that the documents screen composes at run time, Dutch and English side by side.
// The footer's own texts ("Email:", "E-mailen", "Downloaden") exist in Dutch only and live in the markup.
import type { Language } from "../shell/appState.ts";

type Bilingual = Readonly<Record<Language, string>>;

export const TEXTS = {
  /** The accessible name of the frame that shows an HTML document. */
  htmlFrameTitle: { nl: "Document", en: "Document" } satisfies Bilingual,
  /** The PDF view's page image, for screen readers: page number and page count. */
  pageImageAlt: { nl: "Pagina {page} van {count}", en: "Page {page} of {count}" } satisfies Bilingual,
  /** The same for a document that its row names. */
  namedPageImageAlt: {
    nl: "{title}, pagina {page} van {count}",
    en: "{title}, page {page} of {count}",
  } satisfies Bilingual,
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

/** The text in a language, with its {placeholders} filled in. */
export function inLanguage(text: Bilingual, language: Language, values: Record<string, string | number> = {}): string {
  return text[language].replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole));
}
