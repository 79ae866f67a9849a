// Texts of the combined PDF: the selection, its progress and messages, and the cover page,
// Dutch and English side by side.
import type { Language } from "../../shell/appState.ts";

/**
 * Requires a text for each member of `Language`, so an entry of the table below that lacks one of
 * them, or misspells a language key, does not compile. A language added to `Language` therefore
 * has to be given its text in each entry before the table type-checks again.
 */
type Bilingual = Readonly<Record<Language, string>>;

/**
 * The names in braces are a contract with the callers of `combineText`: each must match a key of
 * the `values` they pass. The type checker sees only strings here, so renaming a placeholder in
 * one language or at one caller still compiles, and the person then sees the raw `{name}`. Both
 * languages of an entry use the same names, but their order in the sentence is free, because they
 * are filled by name and not by position.
 */
export const COMBINE_TEXTS = {
  action: { nl: "Samenvoegen tot één PDF", en: "Combine into one PDF" },
  intro: {
    nl: "Kies de documenten van {employer}, {year}. Ze komen op datum, het oudste eerst, in één PDF met een voorblad en een inhoudsopgave.",
    en: "Choose the documents of {employer}, {year}. They go in date order, oldest first, into one PDF with a cover page and a table of contents.",
  },
  listLabel: { nl: "Documenten", en: "Documents" },
  excluded: { nl: "kan niet in een PDF worden opgenomen", en: "cannot be included in a PDF" },
  all: { nl: "Alles", en: "All" },
  lastThree: { nl: "Laatste 3", en: "Last 3" },
  none: { nl: "Geen", en: "None" },
  chosen: { nl: "{count} van {total} documenten gekozen", en: "{count} of {total} documents chosen" },
  chosenPages: {
    nl: "{count} van {total} documenten gekozen, {pages} pagina's",
    en: "{count} of {total} documents chosen, {pages} pages",
  },
  nothingChosen: { nl: "Kies ten minste één document.", en: "Choose at least one document." },
  tooMany: {
    nl: "Kies ten hoogste {max} documenten tegelijk.",
    en: "Choose at most {max} documents at a time.",
  },
  noDocuments: {
    nl: "Deze lijst heeft geen documenten die in een PDF kunnen worden opgenomen.",
    en: "This list has no documents that can be included in a PDF.",
  },
  create: { nl: "Maken", en: "Create" },
  close: { nl: "Sluiten", en: "Close" },
  cancel: { nl: "Annuleren", en: "Cancel" },
  progress: { nl: "{done} van {total}", en: "{done} of {total}" },
  fetching: { nl: "Ophalen: {name}", en: "Fetching: {name}" },
  making: { nl: "De PDF wordt gemaakt…", en: "Making the PDF…" },
  cancelled: { nl: "Geannuleerd. Er is niets bewaard.", en: "Cancelled. Nothing was kept." },
  unreadable: {
    nl: "“{name}” kan niet worden gelezen ({reason}). Weglaten en verdergaan, of stoppen?",
    en: "“{name}” cannot be read ({reason}). Leave it out and go on, or stop?",
  },
  leaveOut: { nl: "Weglaten", en: "Leave out" },
  stop: { nl: "Stoppen", en: "Stop" },
  reasonFailed: { nl: "het ophalen is mislukt", en: "fetching it failed" },
  reasonEmpty: { nl: "de server gaf geen inhoud", en: "the server sent no content" },
  reasonDamaged: {
    nl: "geen leesbare PDF: beschadigd of met een wachtwoord beveiligd",
    en: "no readable PDF: damaged or protected by a password",
  },
  reasonImage: { nl: "geen leesbare afbeelding", en: "no readable image" },
  stopped: { nl: "Gestopt. Er is niets bewaard.", en: "Stopped. Nothing was kept." },
  tooLarge: {
    nl: "De gekozen documenten zijn samen groter dan {max} MB. Kies er minder. Er is niets bewaard.",
    en: "The chosen documents add up to more than {max} MB. Choose fewer. Nothing was kept.",
  },
  allLeftOut: {
    nl: "Geen van de gekozen documenten kon worden gelezen. Er is geen PDF gemaakt.",
    en: "None of the chosen documents could be read. No PDF was made.",
  },
  failed: {
    nl: "De PDF kon niet worden gemaakt. Er is niets bewaard.",
    en: "The PDF could not be made. Nothing was kept.",
  },
  sharedDone: {
    nl: "Klaar: {file}, {documents} documenten, {pages} pagina's.",
    en: "Done: {file}, {documents} documents, {pages} pages.",
  },
  leftOutNamed: { nl: "Weggelaten: {names}.", en: "Left out: {names}." },
  shareFailed: {
    nl: "De PDF is gemaakt maar kon niet worden gedeeld. Er is niets bewaard.",
    en: "The PDF was made but could not be shared. Nothing was kept.",
  },
  // the combined PDF itself
  title: { nl: "Loondocumenten {employer} {year}", en: "Wage documents {employer} {year}" },
  coverHeading: { nl: "Loondocumenten", en: "Wage documents" },
  coverEmployer: { nl: "Werkgever", en: "Employer" },
  coverYear: { nl: "Loonjaar", en: "Wage year" },
  coverPeriod: { nl: "Periode", en: "Period" },
  coverPeriodRange: { nl: "{from} t/m {to}", en: "{from} to {to}" },
  coverMade: { nl: "Gemaakt op", en: "Made on" },
  coverContents: { nl: "Inhoud", en: "Contents" },
  coverDocument: { nl: "Document", en: "Document" },
  coverDate: { nl: "Datum", en: "Date" },
  coverPage: { nl: "Pagina", en: "Page" },
  coverSummary: {
    nl: "{documents} documenten, {pages} pagina's, samengevoegd in de app {app}.",
    en: "{documents} documents, {pages} pages, combined in the {app} app.",
  },
  coverContinued: { nl: "Inhoud (vervolg)", en: "Contents (continued)" },
} as const satisfies Record<string, Bilingual>;

/**
 * The table is checked with `satisfies` and not annotated as a `Record<string, Bilingual>`, so its
 * own keys survive as a union of literals. With an annotation this type would widen to `string`,
 * and a misspelled key would compile and then fail at the lookup in `combineText`.
 */
export type CombineText = keyof typeof COMBINE_TEXTS;

/** A text in a language, with its {placeholders} filled in. */
export function combineText(
  key: CombineText,
  language: Language,
  values: Readonly<Record<string, string | number>> = {},
): string {
  // With `progress` in English, `{ done: 0, total: 5 }` gives "0 of 5": `??` falls back only on
  // null or undefined, so 0 and the empty text are filled in. Without `total` the result is "0 of
  // {total}", as `whole` puts the placeholder back. The replacement is a function, so a `$&` in a
  // file name is inserted as it stands and not read as a replacement pattern. The text is scanned
  // once, so braces inside a filled-in value are not expanded again. Numbers get plain `String`
  // formatting, without separators for thousands.
  return COMBINE_TEXTS[key][language].replace(/\{(\w+)\}/g, (whole, name: string) => String(values[name] ?? whole));
}
