// The confirmation question of a received notification, Dutch and English side by side.
import type { Language } from "../shell/appState.ts";

export const QUESTION_TITLE = "Notificatie";
export const YES = "Ja";
export const NO = "Nee";

export type QuestionKind = "iosOtherAdministration" | "iosForeground" | "otherAdministration";

export interface QuestionValues {
  message: string;
  admin: string;
  relatie: string;
}

/** The message as the question's opening sentence; a notification without text gets none. */
const opening = (message: string) => (message.trim() === "" ? "" : `${message}. `);

const QUESTIONS: Record<QuestionKind, Record<Language, (v: QuestionValues) => string>> = {
  iosOtherAdministration: {
    nl: (v) =>
      `${opening(v.message)}Deze notificatie is voor administratie ${v.admin} van relatie ${v.relatie}. Wilt u deze nu gebruiken?`,
    en: (v) =>
      `${opening(v.message)}This notification is for administration ${v.admin} of relationship ${v.relatie}. Do you want to use it now?`,
  },
  iosForeground: {
    nl: (v) => `${opening(v.message)}Wilt u dit nu uitvoeren?`,
    en: (v) => `${opening(v.message)}Do you want to do this now?`,
  },
  otherAdministration: {
    nl: (v) => `Deze notificatie is voor administratie ${v.admin} van relatie ${v.relatie}. Wilt u deze nu gebruiken?`,
    en: (v) =>
      `This notification is for administration ${v.admin} of relationship ${v.relatie}. Do you want to use it now?`,
  },
};

/** English whenever the language is not Dutch. */
export function questionText(kind: QuestionKind, language: string, values: QuestionValues): string {
  return QUESTIONS[kind][language === "nl" ? "nl" : "en"](values);
}
