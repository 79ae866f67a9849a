// Texts that the sign-in composes at run time, Dutch and English side by side.
import type { Language } from "../shell/appState.ts";

export const OUTDATED_VERSION: Record<Language, string> = {
  nl: "Deze versie van de app is verouderd, u dient deze eerst bij te werken.",
  en: "The version of this app is expired, you need to update first.",
};

export const CLOSE_BUTTON = "Sluiten";

/** The server's blocking sentence and its English replacement (with the closing blank). */
export const BLOCKED_NL =
  "Er zijn meerdere malen onjuiste inlog gegevens ingevoerd, uw account is daarom geblokkeerd tot";
export const BLOCKED_EN = "Multiple incorrect logins, account is disabled until ";

export const DEFAULT_REFUSAL_HTML =
  '<span class="nl">Inloggegevens onjuist.</span><span class="en">Login credentials are incorrect.</span>';
