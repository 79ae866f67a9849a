// Texts that the privacy settings and the lock compose at run time, Dutch and English side by side.
import type { Language } from "../shell/appState.ts";
import type { PinMessage } from "../signin/texts.ts";
import type { LockChoice } from "./lockSetting.ts";

type Bilingual = Readonly<Record<Language, string>>;

/** The lock times as the choices and the confirmations name them. */
export const LOCK_CHOICE_NAMES: Readonly<Record<LockChoice, Bilingual>> = {
  "0": { nl: "Direct", en: "Immediately" },
  "1": { nl: "1 minuut", en: "1 minute" },
  "5": { nl: "5 minuten", en: "5 minutes" },
  "15": { nl: "15 minuten", en: "15 minutes" },
  never: { nl: "Nooit", en: "Never" },
};

/** The confirmation that a screen reader announces after a change. */
export function lockSavedText(choice: LockChoice): Bilingual {
  if (choice === "never") return { nl: "Opgeslagen: de app vergrendelt niet.", en: "Saved: the app does not lock." };
  if (choice === "0")
    return {
      nl: "Opgeslagen: de app vergrendelt direct als u terugkomt.",
      en: "Saved: the app locks immediately when you come back.",
    };
  const name = LOCK_CHOICE_NAMES[choice];
  return {
    nl: `Opgeslagen: de app vergrendelt na ${name.nl} weg.`,
    en: `Saved: the app locks after ${name.en} away.`,
  };
}

export function hideSavedText(on: boolean): Bilingual {
  return on
    ? { nl: "Opgeslagen: documenten blijven verborgen tot u tikt.", en: "Saved: documents stay hidden until you tap." }
    : { nl: "Opgeslagen: documenten worden direct getoond.", en: "Saved: documents are shown at once." };
}

/** The unlock screen's opening message. */
export const LOCKED_PROMPT: Readonly<Record<Language, PinMessage>> = {
  nl: { bold: "Vergrendeld", line: "Voer uw pincode in om verder te gaan." },
  en: { bold: "Locked", line: "Enter your pincode to continue." },
};

/** Told when the PIN goes while a lock time is set: without a PIN nothing could unlock the app. */
export const LOCK_OFF_NO_PIN: Bilingual = {
  nl: "Er is geen pincode meer op dit apparaat. Daarom is het vergrendelen van de app uitgezet.",
  en: "There is no longer a pincode on this device, so the app lock has been switched off.",
};

export const CLOSE: Bilingual = { nl: "Sluiten", en: "Close" };
