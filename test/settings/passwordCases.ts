// The password-change screen's cases of the strength meter and the password policy. The
// reference server's reset page is held to the same table.

/** A text, its criteria in the order length, capital, special, digit, its rating in Dutch and English, and the rating's name. */
export const METER_CASES = [
  ["", [false, false, false, false], "Heel erg zwak!", "Very weak!", "veryWeak"],
  ["abcdefgh", [true, false, false, false], "Heel erg zwak!", "Very weak!", "veryWeak"],
  ["Abcdefgh", [true, true, false, false], "Zwak!", "Weak!", "weak"],
  ["Abcdefg1!", [true, true, true, true], "Sterk!", "Strong!", "strong"],
  ["Abcdef1%", [true, true, true, true], "Sterk!", "Strong!", "strong"],
  ["Abcdef1;x", [true, true, false, true], "Redelijk!", "Fair!", "medium"],
  ["A1!", [false, true, true, true], "Redelijk!", "Fair!", "medium"],
  ["abc,", [false, false, true, false], "Heel erg zwak!", "Very weak!", "veryWeak"],
  ["abcdefg", [false, false, false, false], "Heel erg zwak!", "Very weak!", "veryWeak"],
  ["~~~~~~~~", [true, false, true, false], "Zwak!", "Weak!", "weak"],
] as const;

/** A text and whether it passes the policy. */
export const POLICY_CASES: readonly (readonly [string, boolean])[] = [
  ["Abcdef1;x", true],
  ["Abcde1;x", true],
  ["Abcd1;x", false],
  ["Abcdef1%", false],
  ["ABCDEF1;", false],
  ["abcdef1;", false],
  ["Abcdefg;", false],
  ["Abcdefg1", false],
  ["a:b;c!D$1&/()=?^#@{}|+-", true],
];

/** The policy's eighteen special characters. */
export const POLICY_SPECIALS = ":;!$&/()=?^#@{}|+-".split("");
