// The strength meter and the password policy of the password-change screen. They use
// different character sets on purpose: a password can rate "Strong!" and still fail the policy.

/** The meter's four criteria, each met or not. */
export interface StrengthCriteria {
  /** More than 7 characters. */
  length: boolean;
  capital: boolean;
  special: boolean;
  digit: boolean;
}

export type Rating = "veryWeak" | "weak" | "medium" | "strong";

/** The meter's ratings, Dutch and English. */
export const RATINGS: Readonly<Record<Rating, { nl: string; en: string }>> = {
  veryWeak: { nl: "Heel erg zwak!", en: "Very weak!" },
  weak: { nl: "Zwak!", en: "Weak!" },
  medium: { nl: "Redelijk!", en: "Fair!" },
  strong: { nl: "Sterk!", en: "Strong!" },
};

/** The policy's special characters, as the texts that name the policy list them. */
export const POLICY_SPECIAL_CHARACTERS = ": ; ! $ & / ( ) = ? ^ # @ { } | + -";

/** The meter's special characters: eleven signs and the comma. */
const METER_SPECIAL = /[!%&@#$^*?_~,]/;
/** The policy's eighteen special characters. */
const POLICY_SPECIAL = /[:;!$&/()=?^#@{}|+-]/;

export function strengthCriteria(text: string): StrengthCriteria {
  return {
    length: text.length > 7,
    capital: /[A-Z]/.test(text),
    special: METER_SPECIAL.test(text),
    digit: /[0-9]/.test(text),
  };
}

export function strengthScore(criteria: StrengthCriteria): number {
  return [criteria.length, criteria.capital, criteria.special, criteria.digit].filter(Boolean).length;
}

export function ratingFor(score: number): Rating {
  if (score >= 4) return "strong";
  if (score === 3) return "medium";
  if (score === 2) return "weak";
  return "veryWeak";
}

/** The longest password, everywhere a new one is set: the change screen, the reset page, the server. */
export const PASSWORD_MAX = 128;

/**
 * Characters no password may hold: control characters (NUL, BEL, DEL, ...), format characters (the
 * text-direction marks and overrides, zero-width characters, the byte order mark), line and
 * paragraph separators, and halves of a surrogate pair. They are invisible or change how the
 * text around them shows, so a password with one cannot be typed again as it was set.
 */
const UNTYPABLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]/u;

/** Longer than any password may be: such a text is refused whole, never cut to the limit. */
export function tooLong(text: string): boolean {
  return text.length > PASSWORD_MAX;
}

/**
 * The policy that enables Save: 8 to 128 characters, with a lower-case and a capital letter, a digit
 * and one of the eighteen special characters, and none that cannot be typed.
 */
export function passesPolicy(text: string): boolean {
  return (
    text.length >= 8 &&
    !tooLong(text) &&
    /[a-z]/.test(text) &&
    /[A-Z]/.test(text) &&
    /[0-9]/.test(text) &&
    POLICY_SPECIAL.test(text) &&
    !UNTYPABLE.test(text)
  );
}
