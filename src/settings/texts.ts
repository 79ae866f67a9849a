// Texts that the settings screens compose at run time, Dutch and English side by side.
import type { Language } from "../shell/appState.ts";

/** The three rows of PIN management, as the keypad's live region names them. */
export const PIN_ROWS: readonly Record<Language, string>[] = [
  { nl: "Huidige pincode", en: "Current pincode" },
  { nl: "Nieuwe pincode", en: "New pincode" },
  { nl: "Herhaal nieuwe pincode", en: "Repeat new pincode" },
];

/** A bilingual text as markup: both members, the style rule shows one. */
function bilingual(nl: string, en: string): string {
  return `<span class="nl">${nl}</span><span class="en">${en}</span>`;
}

/** The authenticator screen's error text for a code the server did not accept. */
export const WRONG_CODE_HTML = bilingual(
  "De ingevoerde combinatie is onjuist, probeert u het nogmaals.",
  "The entered combination is incorrect, please try again.",
);

export const COPIED_HTML = bilingual("De code is gekopieerd.", "The code has been copied.");

export const COPY_FAILED_HTML = bilingual(
  "Kopiëren is niet gelukt. Selecteer de code en kopieer deze zelf.",
  "Copying did not work. Select the code and copy it yourself.",
);
