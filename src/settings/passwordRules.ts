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

/** The policy that enables Save: a lower-case and a capital letter, a digit, a special character, 8 or more characters. */
export function passesPolicy(text: string): boolean {
  return (
    text.length >= 8 && /[a-z]/.test(text) && /[A-Z]/.test(text) && /[0-9]/.test(text) && POLICY_SPECIAL.test(text)
  );
}
