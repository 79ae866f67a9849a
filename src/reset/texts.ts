// The texts of the reference server's password-reset page and the check of a new password
// there: the password-change screen's policy, and the two fields alike. The server writes the
// page with these texts and checks what is sent; the page's script checks the same before
// sending, with the same messages.
import { PASSWORD_MAX, POLICY_SPECIAL_CHARACTERS, passesPolicy, tooLong } from "../settings/passwordRules.ts";

export type ResetLanguage = "nl" | "en";
export type Bilingual = Readonly<Record<ResetLanguage, string>>;

/** Longest password the server takes, as everywhere a password is set; a longer one is refused whole. */
export const RESET_PASSWORD_MAX = PASSWORD_MAX;

export const RESET_TEXTS = {
  title: { nl: "Nieuw wachtwoord", en: "New password" },
  bar: { nl: "NIEUW WACHTWOORD", en: "NEW PASSWORD" },
  languages: { nl: "Taal", en: "Language" },
  intro: {
    nl: "Kies een nieuw wachtwoord voor de app. Daarna logt u in de app in met het nieuwe wachtwoord.",
    en: "Choose a new password for the app. Then sign in to the app with the new password.",
  },
  policy: {
    nl: `Minimaal 8 tekens, met een kleine letter, een hoofdletter, een cijfer en een van de tekens ${POLICY_SPECIAL_CHARACTERS}`,
    en: `At least 8 characters, with a lower-case letter, a capital letter, a digit and one of the characters ${POLICY_SPECIAL_CHARACTERS}`,
  },
  password: { nl: "Nieuw wachtwoord:", en: "New password:" },
  password2: { nl: "Bevestig nieuw wachtwoord:", en: "Confirm new password:" },
  save: { nl: "Opslaan", en: "Save" },
  empty: { nl: "Vul een nieuw wachtwoord in.", en: "Enter a new password." },
  refused: {
    nl: "Dit wachtwoord voldoet niet aan de eisen: minimaal 8 tekens, met een kleine letter, een hoofdletter, een cijfer en een van de genoemde tekens.",
    en: "This password does not meet the requirements: at least 8 characters, with a lower-case letter, a capital letter, a digit and one of the characters named.",
  },
  tooLong: {
    nl: `Dit wachtwoord voldoet niet aan de eisen: het is langer dan ${PASSWORD_MAX} tekens. Er is niets van ingekort; kies een korter wachtwoord.`,
    en: `This password does not meet the requirements: it is longer than ${PASSWORD_MAX} characters. Nothing of it was cut off; choose a shorter one.`,
  },
  mismatch: {
    nl: "De twee wachtwoorden zijn niet gelijk.",
    en: "The two passwords are not the same.",
  },
  changed: {
    nl: "Uw wachtwoord is gewijzigd. U kunt nu in de app inloggen met het nieuwe wachtwoord.",
    en: "Your password has been changed. You can now sign in to the app with the new password.",
  },
  invalid: {
    nl: "Deze link is niet (meer) geldig. Vraag in de app opnieuw een nieuw wachtwoord aan.",
    en: "This link is not valid (any more). Ask for a new password in the app again.",
  },
} as const satisfies Record<string, Bilingual>;

/** What is wrong with the new password and its confirmation, with the field it concerns; undefined: nothing. */
export type ResetProblem =
  | { message: "empty" | "refused" | "tooLong"; field: "password" }
  | { message: "tooLong" | "mismatch"; field: "password2" };

export function resetProblem(password: string, password2: string): ResetProblem | undefined {
  if (password === "") return { message: "empty", field: "password" };
  if (tooLong(password)) return { message: "tooLong", field: "password" };
  if (!passesPolicy(password)) return { message: "refused", field: "password" };
  if (tooLong(password2)) return { message: "tooLong", field: "password2" };
  if (password !== password2) return { message: "mismatch", field: "password2" };
  return undefined;
}

/** The language of a page: the one asked for, else the browser's first choice of the two, else Dutch. */
export function resetLanguage(asked: string | null | undefined, acceptLanguage: string | undefined): ResetLanguage {
  if (asked === "nl" || asked === "en") return asked;
  const choices = (acceptLanguage ?? "")
    .split(",")
    .map((part, index) => {
      const [tag = "", ...params] = part.trim().toLowerCase().split(";");
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { base: tag.split("-")[0] ?? "", q: q === undefined ? 1 : Number(q), index };
    })
    .filter((c) => (c.base === "nl" || c.base === "en") && c.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  return (choices[0]?.base as ResetLanguage | undefined) ?? "nl";
}
