// Texts that the sign-in composes at run time, Dutch and English side by side.
import type { KeepSecretPrompt } from "../platform/definitions.ts";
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

/** What the keypads' live regions say after every digit and erasure: how many, never which. */
export const DIGIT_COUNT: Record<Language, string> = {
  nl: "{count} van 6 cijfers ingevoerd",
  en: "{count} of 6 digits entered",
};

/** A message of the PIN screen: an optional bold first line, then a line. */
export interface PinMessage {
  bold?: string;
  line: string;
}

export const PIN_PROMPT: Record<Language, PinMessage> = {
  nl: { bold: "Pincode invoeren", line: "Voer de juiste pincode in." },
  en: { bold: "Insert pincode", line: "Enter the correct PIN code." },
};

/** The wrong-PIN message for 1 to 4 attempts left. */
export function wrongPinMessage(attemptsLeft: number): Record<Language, PinMessage> {
  return {
    nl: {
      bold: "Pincode onjuist",
      line:
        attemptsLeft === 1
          ? "Na 1 poging wordt de app 5 minuten geblokkeerd"
          : `Na ${attemptsLeft} pogingen wordt de app 5 minuten geblokkeerd`,
    },
    en: {
      line:
        attemptsLeft === 1 ? "Incorrect pincode, 1 attempt left" : `Incorrect pincode, ${attemptsLeft} attempts left`,
    },
  };
}

/** The prompt of a phone that asks for a fingerprint while it keeps a new PIN for the fingerprint unlock. */
export const KEEP_PIN_PROMPT: Record<Language, KeepSecretPrompt> = {
  nl: { title: "Vingerafdruk koppelen aan uw pincode", cancelLabel: "Annuleren" },
  en: { title: "Link your fingerprint to your pincode", cancelLabel: "Cancel" },
};

/** The fingerprint service's own dialogs: the iOS prompt in English, the Android dialog in Dutch. */
export const FINGERPRINT_IOS = { message: "Scan your fingerprint please", fallbackLabel: "Enter PIN" };
export const FINGERPRINT_ANDROID = {
  dialogTitle: "Scan uw vingerafdruk.",
  dialogMessage: "Leg uw vinger op de vingerafdruk scanner",
  dialogHint: "We verzamelen uw vingerafdrukgegevens niet",
};
