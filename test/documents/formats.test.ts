/*
 * Checks how server answers and file names become what the documents screen works with: choice
 * lists decoded from base64, labels reduced to plain text, names split into extension, share name
 * and kind, and list markup cleaned while it is placed in the page. Texts with placeholders are
 * checked at the end. Most cases are rows of a table, each run as a test of its own with its input
 * and expected result side by side. The markup tests fill a div that is never attached to the
 * document and then query what is left in it.
 */
import { describe, expect, it } from "vitest";
import { collapseBackslashPairs, decodeChoices, labelText } from "../../src/documents/choices.ts";
import { extensionOf, kindOf, shareNameOf } from "../../src/documents/kinds.ts";
import { inLanguage, TEXTS } from "../../src/documents/texts.ts";
import { placeServerHtml } from "../../src/shell/sanitize.ts";
import { b64 } from "./helpers.ts";

describe("choice lists", () => {
  // The strings are written with escapes, so "\\\\" is two characters. Each pair becomes one
  // backslash and a single one left over stays: five are two pairs and one over, which gives
  // three.
  it.each([
    ["two backslashes", "\\\\", "\\"],
    ["three", "\\\\\\", "\\\\"],
    ["four", "\\\\\\\\", "\\\\"],
    ["five", "\\\\\\\\\\", "\\\\\\"],
    ["one", "a\\b", "a\\b"],
  ])("collapse: %s", (_, text, collapsed) => {
    expect(collapseBackslashPairs(text)).toBe(collapsed);
  });

  // The columns are the answer before encoding, the collapse flag and the expected choices. An
  // empty answer is a valid list without entries, while undefined means the answer was refused. In
  // the two rows with four backslashes, JSON parsing alone leaves two, as the year row expects;
  // with collapsing, the employer row ends with one.
  it.each<[string, string, boolean, { value: string; label: string }[] | undefined]>([
    [
      "two objects",
      '{"value":"12","text":"A"},{"value":"14","text":"B"}',
      false,
      [
        { value: "12", label: "A" },
        { value: "14", label: "B" },
      ],
    ],
    ["numbers as values", '{"value":2023,"text":"2023"}', false, [{ value: "2023", label: "2023" }]],
    ["other members ignored", '{"value":"1","text":"A","id":9}', false, [{ value: "1", label: "A" }]],
    ["missing members", '{"x":1}', false, [{ value: "", label: "" }]],
    ["one byte per character", '{"value":"1","text":"Caf\u00e9"}', false, [{ value: "1", label: "Caf\u00e9" }]],
    ["four backslashes, employer", '{"value":"a\\\\\\\\b","text":"x"}', true, [{ value: "a\\b", label: "x" }]],
    ["four backslashes, year", '{"value":"a\\\\\\\\b","text":"x"}', false, [{ value: "a\\\\b", label: "x" }]],
    ["empty list", "", false, []],
    ["bad JSON", '{"value":', false, undefined],
    ["an array inside", '[{"value":"1"}]', false, undefined],
    ["not objects", '"a","b"', false, undefined],
  ])("decodes %s", (_, text, collapse, choices) => {
    // b64 writes one byte per character, so é travels as the single byte E9. Decoding the answer
    // as UTF-8 would break the Café row.
    expect(decodeChoices(b64(text), collapse)).toEqual(choices);
  });

  it("refuses an answer that is no base64", () => {
    expect(decodeChoices("not*base64", false)).toBeUndefined();
  });

  // In "a < b" the space after the sign means no tag starts there, so the text has to survive
  // whole, while real tags go and their text stays.
  it.each([
    ["Jansen &amp; Zonen", "Jansen & Zonen"],
    ["Caf&eacute; &#39;t Hoekje", "Café 't Hoekje"],
    ["<b>Bold</b> name", "Bold name"],
    ["<script>window.ran = 1</script>x", "x"],
    ["a < b", "a < b"],
  ])("label %j shows as %j", (html, text) => {
    expect(labelText(html)).toBe(text);
    // The right text alone would not show whether the script ran before it was dropped, so the
    // test also looks for the global that its body would set.
    expect((window as { ran?: number }).ran).toBeUndefined();
  });
});

describe("document kinds", () => {
  // The extension is what follows the last dot, with its case kept, and the kind matches exact
  // case, so "PDF" has none. A name without a dot counts wholly as extension and leaves the share
  // name empty, which is why plain "pdf" is of kind pdf. The row "constructor" guards against a
  // lookup that finds members every object inherits.
  it.each([
    ["loonstrook.pdf", "pdf", "loonstrook", "pdf"],
    ["jaar.2023.v2.pdf", "pdf", "jaar.2023.v2", "pdf"],
    ["loonstrook.PDF", "PDF", "loonstrook", "none"],
    ["scan.jpg", "jpg", "scan", "image"],
    ["scan.jpeg", "jpeg", "scan", "image"],
    ["a.png", "png", "a", "image"],
    ["a.gif", "gif", "a", "image"],
    ["a.bmp", "bmp", "a", "image"],
    ["a.webp", "webp", "a", "none"],
    ["news.html", "html", "news", "html"],
    ["news.htm", "htm", "news", "none"],
    ["c.doc", "doc", "c", "office"],
    ["c.docx", "docx", "c", "office"],
    ["c.xls", "xls", "c", "office"],
    ["c.xlsx", "xlsx", "c", "office"],
    ["README", "README", "", "none"],
    ["pdf", "pdf", "", "pdf"],
    [".pdf", "pdf", "", "pdf"],
    ["trailing.", "", "trailing", "none"],
    ["constructor", "constructor", "", "none"],
  ])("%s: extension %j, share name %j, kind %s", (name, extension, shareName, kind) => {
    expect(extensionOf(name)).toBe(extension);
    expect(shareNameOf(name)).toBe(shareName);
    expect(kindOf(extensionOf(name))).toBe(kind);
  });
});

/** A list as the reference server writes it. */
const SERVER_LIST = [
  '<table id="loonTable" class="loon-table">',
  '<tr class="loon-head"><th>Document</th><th>Datum</th><th>Soort</th></tr>',
  '<tr class="loon-row"><td class="loon-doc">',
  '<input type="hidden" name="type" value="file">',
  '<input type="hidden" name="basename" value="loonstrook-2024-01-100234.pdf">',
  '<input type="hidden" name="dirname" value="/1041/2024">',
  '<a href="#"><span>Loonstrook januari 2024</span></a>',
  '</td><td class="loon-date">25-01-2024</td><td class="loon-kind">Loonstrook</td></tr>',
  "</table>",
].join("");

describe("list fragment", () => {
  it("keeps the server's list whole: table, row classes, fields with their names, links and spans", () => {
    const host = document.createElement("div");
    placeServerHtml(host, SERVER_LIST);
    const table = host.querySelector("table");
    expect(table?.id).toBe("loonTable");
    expect([...host.querySelectorAll("tr")].map((tr) => tr.className)).toEqual(["loon-head", "loon-row"]);
    expect([...host.querySelectorAll("input")].map((i) => `${i.type} ${i.name}=${i.value}`)).toEqual([
      "hidden type=file",
      "hidden basename=loonstrook-2024-01-100234.pdf",
      "hidden dirname=/1041/2024",
    ]);
    // The attribute is read as written, because the href property would give the address resolved
    // against the page.
    expect(host.querySelector("a")?.getAttribute("href")).toBe("#");
    expect(host.querySelector("a > span")?.textContent).toBe("Loonstrook januari 2024");
  });

  // Each fragment is appended to the good list, so a row fails both when the unwanted part stays
  // and when removing it takes the table along.
  it.each([
    ["a script", "<script>alert(1)</script>", "script"],
    ["an event attribute", '<a href="#" onclick="alert(1)">x</a>', "[onclick]"],
    ["a script address", '<a href="javascript:alert(1)">x</a>', '[href^="javascript"]'],
    ["an inline style", '<span style="color:red">x</span>', "[style]"],
    ["a style element", "<style>td{color:red}</style>", "style"],
    ["a frame", '<iframe src="https://example.com"></iframe>', "iframe"],
  ])("removes %s", (_, html, selector) => {
    const host = document.createElement("div");
    placeServerHtml(host, SERVER_LIST + html);
    expect(host.querySelector(selector)).toBeNull();
    expect(host.querySelector("#loonTable")).not.toBeNull();
  });

  // An element's name or id can become a property of document and hide the built-in one, as
  // "cookie" or "body" would. The list's own field names must remain, since they carry the type,
  // file name and folder of a row.
  it("drops names that would shadow document properties, keeping the document's own fields", () => {
    const host = document.createElement("div");
    placeServerHtml(host, `${SERVER_LIST}<input name="cookie" value="x"><img id="body">`);
    expect(host.querySelector('[name="cookie"]')).toBeNull();
    expect(host.querySelector('[id="body"]')).toBeNull();
    expect(host.querySelectorAll('input[name="type"], input[name="basename"], input[name="dirname"]')).toHaveLength(3);
  });
});

describe("texts composed at run time", () => {
  it.each([
    ["nl", "Pagina 2 van 3"],
    ["en", "Page 2 of 3"],
  ] as const)("the page image's text in %s", (language, text) => {
    // The same values go into both languages: page fills the first number and count the second.
    expect(inLanguage(TEXTS.pageImageAlt, language, { page: 2, count: 3 })).toBe(text);
  });

  it("leaves a placeholder without a value as it is", () => {
    expect(inLanguage(TEXTS.pageImageAlt, "en", { page: 1 })).toBe("Page 1 of {count}");
  });
});
