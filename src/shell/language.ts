// The language: the document root carries it, and one style rule shows the current
// language's member of every bilingual pair, also of elements placed later.
import { AppState, type Language } from "./appState.ts";
import { bind } from "./bind.ts";
import { allById } from "./dom.ts";
import { applyScreenTitle } from "./focus.ts";
import { readKey, writeKey } from "./keys.ts";

/** The flags say which of them is the language in use. */
function markFlags(nl: readonly Element[], en: readonly Element[], language: Language): void {
  for (const flag of nl) flag.setAttribute("aria-pressed", String(language === "nl"));
  for (const flag of en) flag.setAttribute("aria-pressed", String(language === "en"));
}

export function applyLanguage(language: Language = AppState.language): void {
  document.documentElement.lang = language;
  markFlags(allById("nlFlagButton"), allById("enFlagButton"), language);
  applyScreenTitle();
}

/** The flags under `root` (a bar copy placed after the language was applied, or all of them): marked and bound. */
export function bindFlags(root: ParentNode): void {
  const nl = [...root.querySelectorAll('[id="nlFlagButton"]')];
  const en = [...root.querySelectorAll('[id="enFlagButton"]')];
  markFlags(nl, en, AppState.language);
  for (const flag of nl) bind(flag, "click", () => setLanguage("nl"), "flag");
  for (const flag of en) bind(flag, "click", () => setLanguage("en"), "flag");
}

export function setLanguage(language: Language): void {
  writeKey("isNL", language === "nl" ? "true" : "false");
  writeKey("isEN", language === "en" ? "true" : "false");
  AppState.language = language;
  applyLanguage();
}

/** The language the app runs in once the bar is set up: English only when "isEN" is exactly "true". */
export function storedLanguage(): Language {
  return readKey("isEN") === "true" ? "en" : "nl";
}

/** At bar set-up: Dutch first, then the stored language; binds the flags. */
export function languageCheck(): void {
  applyLanguage("nl");
  if (storedLanguage() === "en") {
    AppState.language = "en";
    applyLanguage();
  }
  bindFlags(document);
}
