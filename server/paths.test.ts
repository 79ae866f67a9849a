/*
 * Checks the path helpers in two ways: the parsers on text alone, the file helpers on real
 * temporary folders with symbolic links in them. A refusal is expected as undefined, not as a
 * thrown error. Each folder tree is built in the body of its describe block, so it exists before
 * the first test and the tests of that block share it. It is removed once, after the last of them.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fileInside, folderInside, parseDocumentPath, parseFolder, writeFileInside } from "./paths.ts";

describe("folders and document paths from requests", () => {
  // The employer stays text and need not be a number, while the year comes back as a number.
  it.each([
    ["/1041/2026", { employer: "1041", year: 2026 }],
    ["/abc-1/1999", { employer: "abc-1", year: 1999 }],
  ])("reads the folder %j", (text, folder) => {
    expect(parseFolder(text)).toEqual(folder);
  });

  // The near misses matter most: "/1041/x2026" and "/1041/20261" contain four digits in a row, so
  // a pattern not anchored at both ends would accept them.
  it.each([
    "",
    "1041/2026",
    "/1041",
    "/1041/2026/",
    "//2026",
    "/1041/26",
    "/1041/year",
    "/1041/x2026",
    "/1041/20261",
    "/../2026",
    "/./2026",
    "/1041\\x/2026",
    "/10\u000041/2026",
    "/1041/2026/x",
  ])("refuses the folder %j", (text) => {
    expect(parseFolder(text)).toBeUndefined();
  });

  // This pairs with the name of 201 characters refused below; together they fix the limit on both
  // sides.
  it("reads a document name of 200 characters, the longest there is", () => {
    expect(parseDocumentPath(`/1041/2026/${"x".repeat(200)}`)?.name).toHaveLength(200);
  });

  it("reads a document path", () => {
    expect(parseDocumentPath("/1041/2026/loonstrook 01.pdf")).toEqual({
      employer: "1041",
      year: 2026,
      name: "loonstrook 01.pdf",
    });
  });

  // Several of these would still lead to a file if joined to a folder, such as the doubled slash
  // or the name with a slash in it. The parser is expected to refuse them, not tidy them up.
  it.each([
    "/1041/2026",
    "/1041/2026/../x.pdf",
    "/1041/2026/..",
    "/1041/2026/.",
    "/1041/2026/a/b.pdf",
    "/1041/2026/a\\..\\b.pdf",
    "/1041/2026/x.pdf\u0000.png",
    "//etc/passwd",
    "/etc/passwd",
    "1041/2026/x.pdf",
    "/1041/2026//x.pdf",
    "/1041/26/x.pdf",
    "/1041/x2026/x.pdf",
    `/1041/2026/${"x".repeat(201)}`,
  ])("refuses the document path %j", (text) => {
    expect(parseDocumentPath(text)).toBeUndefined();
  });
});

describe("files inside a folder", () => {
  // Made here and not in a beforeAll hook because the table of refused paths below uses base, and
  // that table is evaluated while the tests are being collected.
  const base = mkdtempSync(join(tmpdir(), "vardelo-paths-"));
  const root = join(base, "files");
  mkdirSync(join(root, "a"), { recursive: true });
  writeFileSync(join(root, "a", "in.txt"), "in");
  writeFileSync(join(base, "outside.txt"), "out");
  symlinkSync(join(base, "outside.txt"), join(root, "a", "link.txt"));
  // a sibling folder whose name starts with the root's: "files" is a prefix of "files-old"
  const sibling = join(base, "files-old");
  mkdirSync(sibling);
  writeFileSync(join(sibling, "secret.txt"), "old");
  // The target's path begins with the same characters as the root's, so comparing prefixes without
  // a separator would take it for a file inside.
  symlinkSync(join(sibling, "secret.txt"), join(root, "a", "old.txt"));
  // The reverse case: the link lies outside and its target inside. Checking the resolved target
  // alone would let it through; the path as asked must be inside too.
  symlinkSync(join(root, "a", "in.txt"), join(sibling, "back.txt"));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it("finds a file below the root", () => {
    expect(fileInside(root, "a", "in.txt")).toBe(join(root, "a", "in.txt"));
  });

  // Each row is wrapped twice because it.each spreads the outer array into arguments, leaving the
  // inner one as the list of parts. The last row has no parts and so names the root itself.
  it.each([
    [["..", "outside.txt"]],
    [["a", "..", "..", "outside.txt"]],
    [[join(base, "outside.txt")]],
    [["a", "missing.txt"]],
    [["a", "link.txt"]],
    [["a", "old.txt"]],
    [["..", "files-old", "secret.txt"]],
    [["..", "files-old", "back.txt"]],
    [[]],
  ])("refuses %j", (parts) => {
    expect(fileInside(root, ...parts)).toBeUndefined();
  });
});

describe("folders and files written inside a folder", () => {
  const base = mkdtempSync(join(tmpdir(), "vardelo-write-"));
  const root = join(base, "files");
  mkdirSync(root);
  mkdirSync(join(base, "files-old"));
  // A folder link this time: a file written under "old" would land in the sibling folder.
  symlinkSync(join(base, "files-old"), join(root, "old"));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it("makes the missing folders on the way", () => {
    expect(folderInside(root, "4410", "2026")).toBe(join(root, "4410", "2026"));
    expect(existsSync(join(root, "4410", "2026"))).toBe(true);
    // Asking again for folders that now exist gives the same answer.
    expect(folderInside(root, "4410", "2026")).toBe(join(root, "4410", "2026"));
  });

  it("writes a file into a folder it makes", () => {
    expect(writeFileInside(root, ["1041", "2025", "a.pdf"], "%PDF-")).toBe(join(root, "1041", "2025", "a.pdf"));
    expect(readFileSync(join(root, "1041", "2025", "a.pdf"), "utf8")).toBe("%PDF-");
    // Nothing but the finished file may remain, so a temporary file left behind would fail here.
    expect(readdirSync(join(root, "1041", "2025"))).toEqual(["a.pdf"]);
  });

  it.each([
    ["a name that climbs out", ["1041", ".."]],
    ["a folder that climbs out", ["..", "x.pdf"]],
    ["a folder that is a link into a sibling folder", ["old", "x.pdf"]],
    ["no name", []],
  ])("writes nothing for %s", (_, parts) => {
    expect(writeFileInside(root, parts, "x")).toBeUndefined();
    // The root's own content is not compared, since the tests above write into it. What counts is
    // that nothing new appears beside it or behind the link.
    expect(readdirSync(base).sort()).toEqual(["files", "files-old"]);
    expect(readdirSync(join(base, "files-old"))).toEqual([]);
  });
});
