// @vitest-environment node
// The merge itself, on small PDFs made here, read back with pdf.js as a reader would: the
// pages copied with their text, the cover's contents and page numbers, the bookmarks, the
// image pages, and files that only an owner password protects.
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { FIRST_PAGE_ROWS, NEXT_PAGE_ROWS } from "../../../src/documents/combine/coverLayout.ts";
import { type CoverTexts, MergeSession } from "../../../src/documents/combine/session.ts";

/**
 * The tests look for these strings in the finished file. In the summary, {pages} counts the cover
 * too: three documents of 1, 3 and 1 pages are reported as 6 pages.
 */
const TEXTS: CoverTexts = {
  title: "Loondocumenten Bakkerij 2025",
  language: "nl-NL",
  creator: "Vardelo",
  heading: "Loondocumenten",
  details: [
    ["Werkgever", "Bakkerij Jansen & Zonen"],
    ["Loonjaar", "2025"],
  ],
  contents: "Inhoud",
  contentsContinued: "Inhoud (vervolg)",
  columns: { document: "Document", date: "Datum", page: "Pagina" },
  summary: "{documents} documenten, {pages} pagina's",
};

/** A PDF whose pages each carry one line of text naming it. */
async function textPdf(lines: readonly string[], options: { ownerPassword?: string } = {}): Promise<Uint8Array> {
  // The page size is A4 in points. PDF coordinates start at the bottom left, so y 700 puts the
  // line near the top of the page. The size reads back as 595 by 842 after rounding.
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const line of lines) doc.addPage([595.28, 841.89]).drawText(line, { x: 50, y: 700, size: 12, font });
  if (options.ownerPassword) {
    // The empty user password lets a reader open the file without asking for one, while the
    // content is still encrypted. That is why read() can open it without passing a password.
    doc.encrypt({ ownerPassword: options.ownerPassword, userPassword: "", permissions: { copying: false } });
  }
  return doc.save();
}

/** A tiny JPEG (8 × 4 pixels, grey), as a canvas would encode one. */
const WIDE_JPEG = Uint8Array.from(
  atob(
    "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAAEAAgBAREA/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/9oACAEBAAA/AKp//9k=",
  ),
  (c) => c.charCodeAt(0),
);

/**
 * The arrays text, links and sizes hold one entry per page, with page 1 at index 0. The page
 * numbers inside outline and links count from 1, so the document page numbered 2 has its text at
 * text[1].
 */
interface Read {
  pages: number;
  text: string[];
  outline: { title: string; page: number }[];
  /** The pages the cover's links lead to, per cover page. */
  links: number[][];
  sizes: [number, number][];
  title: string;
}

async function read(bytes: Uint8Array): Promise<Read> {
  // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's array
  // empty. The copy matters in the owner password test, which reads the bytes first and then
  // passes the same array to addPdf.
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false, verbosity: 0 }).promise;
  // Turns a destination into a page number counted from 1. A destination is either an array whose
  // first element refers to the page, or a name that has to be looked up first. getPageIndex
  // counts from 0, hence the added 1.
  const pageOf = async (dest: unknown) => {
    const explicit = Array.isArray(dest) ? dest : await doc.getDestination(String(dest));
    return (await doc.getPageIndex(explicit?.[0] as never)) + 1;
  };
  const text: string[] = [];
  const links: number[][] = [];
  const sizes: [number, number][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const content = await page.getTextContent();
    // pdf.js gives text in separate pieces, and marked content items have no str. Joining with
    // spaces and then collapsing them makes a contents row read as one string, such as "Loonstrook
    // januari 25-01-2025 2", whatever the gaps between its columns.
    text.push(
      content.items
        .map((item) => ("str" in item ? item.str : ""))
        .join(" ")
        .replace(/\s+/g, " ")
        .trim(),
    );
    const annotations = await page.getAnnotations();
    // Annotations without a destination are left out. Promise.all keeps the order of its input, so
    // the page numbers stay in the order of the annotations even if the lookups finish in another
    // order.
    links.push(await Promise.all(annotations.filter((a) => a.dest).map((a) => pageOf(a.dest))));
    // The view is a box of two corners, so the values at 2 and 3 equal width and height for a page
    // whose box starts at 0,0. A rotation entry does not change them: a landscape page has to be
    // really wider than high to read as 842 by 595.
    sizes.push([Math.round(page.view[2] ?? 0), Math.round(page.view[3] ?? 0)]);
  }
  // getOutline gives null for a file without bookmarks, which becomes an empty list here. Nested
  // bookmarks are not followed.
  const outline = await Promise.all(
    ((await doc.getOutline()) ?? []).map(async (item) => ({ title: item.title, page: await pageOf(item.dest) })),
  );
  const info = (await doc.getMetadata()).info as { Title?: string };
  // Releases the pdf.js document, so whatever is needed from it must be read before this line.
  await doc.destroy();
  return { pages: text.length, text, outline, links, sizes, title: info.Title ?? "" };
}

async function merged(documents: readonly [name: string, date: string, pages: string[]][]): Promise<Read> {
  const session = await MergeSession.create();
  // Each document is awaited before the next is added, because the order of the calls is the order
  // expected in the merged file.
  for (const [name, date, pages] of documents) await session.addPdf(name, date, await textPdf(pages));
  const { bytes, pages } = await session.finish(TEXTS, new Date(Date.UTC(2026, 0, 5)));
  const result = await read(bytes);
  // Compares the page count that finish() reports with the count pdf.js finds, so each test that
  // goes through this helper checks it as well.
  expect(result.pages).toBe(pages);
  return result;
}

describe("the merged file", () => {
  it("holds the cover, then every page of every document in the order given, text kept", async () => {
    const pdf = await merged([
      ["Loonstrook januari", "25-01-2025", ["januari pagina 1"]],
      ["Jaaropgaaf", "31-01-2026", ["jaaropgaaf pagina 1", "jaaropgaaf pagina 2", "jaaropgaaf pagina 3"]],
      ["Loonstrook februari", "25-02-2025", ["februari pagina 1"]],
    ]);
    // One cover page, then the documents of 1, 3 and 1 pages.
    expect(pdf.pages).toBe(1 + 1 + 3 + 1);
    expect(pdf.text.slice(1)).toEqual([
      "januari pagina 1",
      "jaaropgaaf pagina 1",
      "jaaropgaaf pagina 2",
      "jaaropgaaf pagina 3",
      "februari pagina 1",
    ]);
    expect(pdf.title).toBe("Loondocumenten Bakkerij 2025");
  });

  it("names each document on the cover with its date and first page, and links each row to that page", async () => {
    const pdf = await merged([
      ["Loonstrook januari", "25-01-2025", ["a"]],
      ["Jaaropgaaf", "31-01-2026", ["b", "c", "d"]],
      ["Loonstrook februari", "25-02-2025", ["e"]],
    ]);
    const cover = pdf.text[0] ?? "";
    expect(cover).toContain("Werkgever Bakkerij Jansen & Zonen");
    // The number after the date is the document's first page. The cover is page 1, so januari is
    // at 2, the three pages of the Jaaropgaaf run from 3 to 5, and februari starts at 6.
    expect(cover).toContain("Loonstrook januari 25-01-2025 2");
    expect(cover).toContain("Jaaropgaaf 31-01-2026 3");
    expect(cover).toContain("Loonstrook februari 25-02-2025 6");
    expect(cover).toContain("3 documenten, 6 pagina's");
    expect(pdf.links[0]).toEqual([2, 3, 6]);
  });

  it("gives each document a bookmark of its name at its first page", async () => {
    const pdf = await merged([
      ["Loonstrook januari", "", ["a", "b"]],
      ["Loonstrook “februari” – ĳ", "", ["c"]],
    ]);
    // The first document takes pages 2 and 3 after the cover, so the second starts at 4.
    expect(pdf.outline).toEqual([
      { title: "Loonstrook januari", page: 2 },
      // the bookmark keeps every character; only the cover's standard font cannot write all
      { title: "Loonstrook “februari” – ĳ", page: 4 },
    ]);
    // The single character ĳ is written as the two letters ij on the cover, while the curly quotes
    // and the dash stay as they are.
    expect(pdf.text[0]).toContain("Loonstrook “februari” – ij");
  });

  it("continues long contents on further cover pages and counts them in the page numbers", async () => {
    // One row more than the first two cover pages can hold, so a third is needed for a single row.
    // That shifts the first document to page 4 and the last to page 3 + count.
    const count = FIRST_PAGE_ROWS + NEXT_PAGE_ROWS + 1;
    const docs = Array.from(
      { length: count },
      (_, i) => [`Document ${i + 1}`, "", [`inhoud ${i + 1}`]] as [string, string, string[]],
    );
    const pdf = await merged(docs);
    // three cover pages, then one page per document
    expect(pdf.pages).toBe(3 + count);
    expect(pdf.text[3]).toBe("inhoud 1");
    expect(pdf.text[1]).toContain("Inhoud (vervolg)");
    expect(pdf.links.slice(0, 3).map((l) => l.length)).toEqual([FIRST_PAGE_ROWS, NEXT_PAGE_ROWS, 1]);
    expect(pdf.links[2]).toEqual([3 + count]);
    expect(pdf.text[2]).toContain(`Document ${count} ${3 + count}`);
    expect(pdf.outline[count - 1]).toEqual({ title: `Document ${count}`, page: 3 + count });
  });

  it("gives an image a page of its own in the orientation of its shape", async () => {
    const session = await MergeSession.create();
    await session.addPdf("Loonstrook", "", await textPdf(["loonstrook"]));
    await session.addJpeg("Verlofoverzicht", "", WIDE_JPEG);
    const pdf = await read((await session.finish(TEXTS, new Date())).bytes);
    // The JPEG is 8 by 4 pixels, wider than high, so its page is A4 on its side. The cover and the
    // payslip stay upright.
    expect(pdf.sizes).toEqual([
      [595, 842],
      [595, 842],
      [842, 595],
    ]);
    expect(pdf.outline.map((o) => o.page)).toEqual([2, 3]);
  });

  it("copies a file that only an owner password protects, with its text", async () => {
    const bytes = await textPdf(["beveiligd maar leesbaar"], { ownerPassword: "eigenaar" });
    // what a reader shows of it
    expect((await read(bytes)).text).toEqual(["beveiligd maar leesbaar"]);
    const session = await MergeSession.create();
    await session.addPdf("Beveiligd", "", bytes);
    const pdf = await read((await session.finish(TEXTS, new Date())).bytes);
    expect(pdf.text[1]).toBe("beveiligd maar leesbaar");
  });

  it("refuses what is no PDF, adding nothing, and makes nothing of nothing", async () => {
    const session = await MergeSession.create();
    await expect(session.addPdf("Kapot", "", new TextEncoder().encode("geen pdf"))).rejects.toThrow();
    // The failed file must not be counted, which leaves the session as empty as it was at the
    // start. That is the state in which finish() has to reject.
    expect(session.documentCount).toBe(0);
    await expect(session.finish(TEXTS, new Date())).rejects.toThrow();
  });
});
