// How an "auth" answer reads: the text "2" asks for the authenticator code; an empty
// answer or one that starts with "0" or white space is a refusal; anything else accepts.

export type AuthOutcome = "2" | "accepted" | "refused";

// tab, vertical tab, form feed, space, no-break space, U+FEFF, the Unicode space
// separators, line feed, carriage return, U+2028, U+2029
// Stryker disable next-line Regex: its mutant of \v is no valid pattern with the u flag and breaks the module
const LEADING_WHITE_SPACE = /^[\t\v\f \u00a0\ufeff\p{Zs}\n\r\u2028\u2029]/u;

export function authOutcome(answer: string): AuthOutcome {
  if (answer === "2") return "2";
  if (answer === "" || answer.startsWith("0") || LEADING_WHITE_SPACE.test(answer)) return "refused";
  return "accepted";
}
