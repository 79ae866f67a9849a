import { describe, expect, it } from "vitest";
import { codeStep } from "./totp.ts";

// The SHA1 test vectors of RFC 6238: the secret "12345678901234567890" (in base32 below), codes of
// eight digits of which an authenticator shows the last six, 30-second steps.
const SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";

describe("authenticator codes", () => {
  it.each([
    ["the code of its own step", "287082", 59, 1],
    ["the code of 2005", "081804", 1_111_111_109, 37_037_036],
    ["the code of 2009", "005924", 1_234_567_890, 41_152_263],
    ["the code of 2033", "279037", 2_000_000_000, 66_666_666],
    ["a code with spaces in it", "287 082", 59, 1],
    ["the code of the step before", "287082", 89, 1],
    ["the code of the step after", "287082", 29, 1],
  ])("%s belongs to its step", (_, code, seconds, step) => {
    expect(codeStep(SECRET, code, seconds * 1000)).toBe(step);
  });

  it.each([
    ["two steps late", "287082", 119],
    ["two steps early", "081804", 1_111_111_109 - 60],
    ["a wrong code", "287083", 59],
    ["the eight digits", "94287082", 59],
    ["five digits", "87082", 59],
    ["letters", "28708a", 59],
  ])("refuses %s", (_, code, seconds) => {
    expect(codeStep(SECRET, code, seconds * 1000)).toBeUndefined();
  });
});
