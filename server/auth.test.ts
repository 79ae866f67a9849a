/*
 * Checks the pure text helpers of the credential code against fixed inputs and results, without
 * starting a server.
 */
import { describe, expect, it } from "vitest";
import { formatDateTime, normaliseClient, normaliseEmail } from "./auth.ts";

describe("client numbers", () => {
  it.each([
    ["100234", "100234"],
    ["0100234", "100234"],
    [" 0012 ", "12"],
    ["1200", "1200"],
    ["0", ""],
    ["", ""],
    ["12a", ""],
    ["12-34", ""],
  ])("%j compares as %j", (text, normal) => {
    // "0" loses all its zeros and ends up empty like malformed input, which findAccount treats as
    // no account.
    expect(normaliseClient(text)).toBe(normal);
  });

  it("compares e-mail addresses without case and outer blanks", () => {
    expect(normaliseEmail("  Anna.DeVries@Example.COM ")).toBe("anna.devries@example.com");
  });
});

describe("times in messages", () => {
  // Months count from 0. Amsterdam is UTC+2 in July, so 22:30 becomes 00:30 the next day.
  it.each([
    [Date.UTC(2026, 11, 22, 18, 5), "Europe/Amsterdam", "22-12-2026 19:05"],
    [Date.UTC(2026, 6, 1, 22, 30), "Europe/Amsterdam", "02-07-2026 00:30"],
    [Date.UTC(2026, 0, 5, 9, 7), "UTC", "05-01-2026 09:07"],
  ])("%d in %s reads %s", (time, zone, text) => {
    expect(formatDateTime(time, zone)).toBe(text);
  });
});
