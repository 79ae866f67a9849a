// Texts that the request operations compose at run time, Dutch and English side by side.
import type { Language } from "../shell/appState.ts";

type Bilingual = Readonly<Record<Language, string>>;

export const PROTOCOL_TEXTS = {
  /** The error description in the failure alert when the server did not answer within the time limits. */
  noAnswerInTime: {
    nl: "De server heeft niet op tijd geantwoord",
    en: "The server did not answer in time",
  } satisfies Bilingual,
} as const;
