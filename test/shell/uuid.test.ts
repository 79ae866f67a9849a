/*
 * Checks the layout of generated ids, their uniqueness and the way each digit is made. The time
 * and the random source can both be passed in, which makes the result predictable.
 */
import { describe, expect, it } from "vitest";
import { generateUUID } from "../../src/shell/uuid.ts";

const LAYOUT = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("generateUUID", () => {
  it("follows the version-4 layout", () => {
    for (let i = 0; i < 200; i++) {
      const id = generateUUID();
      expect(id).toHaveLength(36);
      expect(id).toMatch(LAYOUT);
    }
  });

  it("gives distinct ids for many calls within one millisecond", () => {
    const now = Date.now();
    // All calls share one time, so the random numbers alone must keep them apart.
    const ids = new Set(Array.from({ length: 5000 }, () => generateUUID(now)));
    expect(ids.size).toBe(5000);
  });

  it("mixes the time into the first eleven digits and takes the rest from the random numbers", () => {
    // with every random number 0 the digits are the time's hexadecimal digits, lowest first
    const t = 0x123456789ab;
    // The eleven time digits 123456789ab come out reversed as ba987654-321, and the twelfth digit
    // is already 0. The fixed 4 takes nothing from the time.
    const id = generateUUID(t, () => 0);
    expect(id).toBe("ba987654-3210-4000-8000-000000000000");
    expect(generateUUID(t, () => 0.9999)).toMatch(LAYOUT);
  });

  it("maps the y digit onto 8 to b", () => {
    const digits = new Set<string>();
    // Position 19 is the y digit: 8 + 4 + 4 digits and three hyphens come before it. The sixteen
    // random values fall on four digits.
    for (let r = 0; r < 16; r++) digits.add(generateUUID(0, () => r / 16)[19] ?? "");
    expect([...digits].sort()).toEqual(["8", "9", "a", "b"]);
  });
});
