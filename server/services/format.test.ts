/*
 * Pins the text helpers the services build answers with: version order, Latin-1 JSON and base64,
 * and HTML escaping.
 */
import { describe, expect, it } from "vitest";
import { base64Latin1, compareVersions, escapeHtml, latin1Json } from "./format.ts";

describe("version comparison", () => {
  // Parts compare as numbers: 10 beats 9 in "1.10.0", though as text it would sort lower.
  it.each([
    ["1.6.0", "1.0.0", 1],
    ["1.0.0", "1.0.0", 0],
    ["1.0", "1.0.0", 0],
    ["1.10.0", "1.9.9", 1],
    ["1.9.9", "1.10.0", -1],
    ["2", "1.99.99", 1],
    ["0.9.9", "1.0.0", -1],
  ])("%s against %s gives %d", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });

  it.each(["", "1..0", "1.6.0-beta", "abc", "v1.6"])("cannot read %j", (v) => {
    expect(compareVersions(v, "1.0.0")).toBeUndefined();
  });
});

describe("one byte per character", () => {
  // The emoji is two UTF-16 units, hence two escapes; é is U+00E9 and stays.
  it("escapes characters beyond U+00FF and keeps Latin-1 ones", () => {
    const json = latin1Json({ text: "Café € 😀" });
    expect(json).toBe('{"text":"Café \\u20ac \\ud83d\\ude00"}');
    expect(JSON.parse(json)).toEqual({ text: "Café € 😀" });
  });

  // UTF-8 would give two bytes here, c3 a9.
  it("encodes Latin-1 text one byte per character", () => {
    expect([...Buffer.from(base64Latin1("é"), "base64")]).toEqual([0xe9]);
  });

  it("escapes markup characters", () => {
    expect(escapeHtml(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
  });
});
