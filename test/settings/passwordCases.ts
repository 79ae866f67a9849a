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
  // letters beyond ASCII are allowed, but only the eighteen count as special
  ["Abcdéf1;", true],
  ["Abcdef1é", false],
  ["Abcdef1 x", false],
  // 128 characters at most, and a longer one is refused whole
  [`Abcdef1;${"x".repeat(120)}`, true],
  [`Abcdef1;${"x".repeat(121)}`, false],
  // what changes how the text shows, or does not show at all
  ["Abc\u202edef1;x", false],
  ["Abc\u200bdef1;x", false],
];

/**
 * Characters no password may hold, each refused inside a password that passes without it: control,
 * format and separator characters, and half of a surrogate pair.
 */
export const UNTYPABLE_CHARACTERS: readonly (readonly [string, string])[] = [
  ["NUL", "\u0000"],
  ["BEL", "\u0007"],
  ["a tab", "\t"],
  ["DEL", "\u007f"],
  ["a C1 control", "\u0085"],
  ["a soft hyphen", "\u00ad"],
  ["a left-to-right mark", "\u200e"],
  ["a right-to-left override", "\u202e"],
  ["a left-to-right isolate", "\u2066"],
  ["a zero-width joiner", "\u200d"],
  ["a byte order mark", "\ufeff"],
  ["a line separator", "\u2028"],
  ["half of a surrogate pair", "\ud800"],
];

/** The policy's eighteen special characters. */
export const POLICY_SPECIALS = ":;!$&/()=?^#@{}|+-".split("");
