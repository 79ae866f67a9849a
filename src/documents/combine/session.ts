// The combined PDF, made as its documents come in: each PDF's pages are copied (their text
// stays text), each image gets a page of its own; at the end the cover pages with the
// contents go in front, with a link per row and a bookmark per document.
import {
  PDFDocument,
  type PDFFont,
  PDFHexString,
  PDFName,
  type PDFPage,
  type PDFRef,
  rgb,
  StandardFonts,
} from "@cantoo/pdf-lib";
import {
  coverPageCount,
  FIRST_PAGE_ROWS_TOP,
  firstPageNumbers,
  MARGIN,
  NEXT_PAGE_ROWS_TOP,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  ROW_HEIGHT,
  rowPlace,
} from "./coverLayout.ts";

/** The cover's texts, already in the person's language. */
export interface CoverTexts {
  /** The document's title (its file name without the extension). */
  title: string;
  /** A BCP 47 tag for the document's language. */
  language: string;
  /** The program named as the document's maker. */
  creator: string;
  heading: string;
  /** Label and value pairs under the heading: employer, year or period, date made. */
  details: readonly (readonly [string, string])[];
  contents: string;
  contentsContinued: string;
  columns: { document: string; date: string; page: string };
  /** The line under the contents; {documents} and {pages} are filled in. */
  summary: string;
}

export interface AddedDocument {
  pages: number;
}

interface Entry {
  name: string;
  dateText: string;
  /** Index of its first page among the documents' pages, before the cover goes in front. */
  start: number;
  pages: number;
}

/** Letters that lose their mark in no decomposition, written as the letter they are made from. */
const LETTERS: Readonly<Record<string, string>> = {
  Ł: "L",
  ł: "l",
  Đ: "D",
  đ: "d",
  Ħ: "H",
  ħ: "h",
  ı: "i",
  Ŧ: "T",
  ŧ: "t",
};

const INK = rgb(0.13, 0.13, 0.13);
const GREY = rgb(0.4, 0.4, 0.4);
const RULE = rgb(0.78, 0.78, 0.78);
const LINK = rgb(0.07, 0.3, 0.55);
const A4: [number, number] = [PAGE_WIDTH, PAGE_HEIGHT];
const IMAGE_MARGIN = 28;
const DATE_X = 400;
const PAGE_RIGHT = PAGE_WIDTH - MARGIN;

export class MergeSession {
  private readonly entries: Entry[] = [];
  private pageTotal = 0;

  private constructor(private readonly out: PDFDocument) {}

  static async create(): Promise<MergeSession> {
    return new MergeSession(await PDFDocument.create());
  }

  get documentCount(): number {
    return this.entries.length;
  }

  /**
   * Copies every page of a PDF. A file protected by an owner password alone opens with the
   * empty user password, as readers show it. Rejects, adding nothing, when it cannot be read.
   */
  async addPdf(name: string, dateText: string, bytes: Uint8Array): Promise<AddedDocument> {
    const source = await PDFDocument.load(bytes, { password: "", updateMetadata: false });
    const pages = await this.out.copyPages(source, source.getPageIndices());
    if (pages.length === 0) throw new Error("The document has no pages");
    for (const page of pages) this.out.addPage(page);
    this.record(name, dateText, pages.length);
    return { pages: pages.length };
  }

  /** One page for a JPEG image, in the A4 orientation of its shape, the image fitted inside the margins. */
  async addJpeg(name: string, dateText: string, jpeg: Uint8Array): Promise<AddedDocument> {
    const image = await this.out.embedJpg(jpeg);
    const [width, height] = image.width > image.height ? [A4[1], A4[0]] : A4;
    const page = this.out.addPage([width, height]);
    const scale = Math.min((width - 2 * IMAGE_MARGIN) / image.width, (height - 2 * IMAGE_MARGIN) / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    page.drawImage(image, { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h });
    this.record(name, dateText, 1);
    return { pages: 1 };
  }

  private record(name: string, dateText: string, pages: number): void {
    this.entries.push({ name, dateText, start: this.pageTotal, pages });
    this.pageTotal += pages;
  }

  /** Puts the cover in front, adds the bookmarks and the document's details, and writes the file. */
  async finish(texts: CoverTexts, made: Date): Promise<{ bytes: Uint8Array; pages: number }> {
    if (this.entries.length === 0) throw new Error("Nothing to combine");
    const out = this.out;
    const covers = coverPageCount(this.entries.length);
    const coverPages: PDFPage[] = [];
    for (let i = 0; i < covers; i++) coverPages.push(out.insertPage(i, A4));
    const firsts = firstPageNumbers(this.entries.map((entry) => entry.pages));
    const pageRefs = out.getPages().map((page) => page.ref);
    const firstRefs = firsts.map((first) => pageRefs[first - 1] as PDFRef);

    const fonts = {
      regular: await out.embedFont(StandardFonts.Helvetica),
      bold: await out.embedFont(StandardFonts.HelveticaBold),
    };
    const cover = new CoverWriter(out, fonts, coverPages);
    cover.front(texts);
    this.entries.forEach((entry, row) => {
      cover.row(row, entry, firsts[row] ?? 0, firstRefs[row] as PDFRef);
    });
    cover.summary(
      texts.summary
        .replace("{documents}", String(this.entries.length))
        .replace("{pages}", String(this.pageTotal + covers)),
    );
    this.outline(firstRefs);

    out.setTitle(texts.title, { showInWindowTitleBar: true });
    out.setLanguage(texts.language);
    out.setCreator(texts.creator);
    out.setProducer(texts.creator);
    out.setCreationDate(made);
    out.setModificationDate(made);
    const bytes = await out.save({ useObjectStreams: true, addDefaultPage: false });
    return { bytes, pages: out.getPageCount() };
  }

  /** A bookmark per document, named after it, leading to its first page; shown when the file opens. */
  private outline(firstRefs: readonly PDFRef[]): void {
    const context = this.out.context;
    const root = context.nextRef();
    const items = this.entries.map(() => context.nextRef());
    this.entries.forEach((entry, i) => {
      const item = context.obj({
        Title: PDFHexString.fromText(entry.name),
        Parent: root,
        Dest: [firstRefs[i] as PDFRef, "Fit"],
      });
      if (i > 0) item.set(PDFName.of("Prev"), items[i - 1] as PDFRef);
      if (i < items.length - 1) item.set(PDFName.of("Next"), items[i + 1] as PDFRef);
      context.assign(items[i] as PDFRef, item);
    });
    context.assign(
      root,
      context.obj({
        Type: "Outlines",
        First: items[0] as PDFRef,
        Last: items[items.length - 1] as PDFRef,
        Count: items.length,
      }),
    );
    this.out.catalog.set(PDFName.of("Outlines"), root);
    this.out.catalog.set(PDFName.of("PageMode"), PDFName.of("UseOutlines"));
  }
}

interface Fonts {
  regular: PDFFont;
  bold: PDFFont;
}

class CoverWriter {
  private readonly encodable: Set<number>;

  constructor(
    private readonly doc: PDFDocument,
    private readonly fonts: Fonts,
    private readonly pages: readonly PDFPage[],
  ) {
    this.encodable = new Set(fonts.regular.getCharacterSet());
  }

  /** Text the standard font can write: accents it lacks are dropped, other characters become "?". */
  private writable(text: string): string {
    let result = "";
    for (const char of text.replace(/\s+/g, " ")) {
      if (this.encodable.has(char.codePointAt(0) ?? 0)) result += char;
      else {
        const base = (LETTERS[char] ?? char).normalize("NFKD").replace(/\p{M}/gu, "");
        result += [...base].every((c) => this.encodable.has(c.codePointAt(0) ?? 0)) && base !== "" ? base : "?";
      }
    }
    return result;
  }

  /** The text cut with an ellipsis to fit the width. */
  private fitted(text: string, font: PDFFont, size: number, width: number): string {
    const clean = this.writable(text);
    if (font.widthOfTextAtSize(clean, size) <= width) return clean;
    const chars = [...clean];
    while (chars.length > 0 && font.widthOfTextAtSize(`${chars.join("")}…`, size) > width) chars.pop();
    return `${chars.join("").trimEnd()}…`;
  }

  private text(page: PDFPage, text: string, x: number, y: number, size: number, bold = false, color = INK): void {
    page.drawText(this.writable(text), { x, y, size, font: bold ? this.fonts.bold : this.fonts.regular, color });
  }

  private right(page: PDFPage, text: string, xRight: number, y: number, size: number, bold = false, color = INK): void {
    const font = bold ? this.fonts.bold : this.fonts.regular;
    const clean = this.writable(text);
    page.drawText(clean, { x: xRight - font.widthOfTextAtSize(clean, size), y, size, font, color });
  }

  private columns(page: PDFPage, texts: CoverTexts, y: number): void {
    this.text(page, texts.columns.document, MARGIN, y, 9.5, true, GREY);
    this.text(page, texts.columns.date, DATE_X, y, 9.5, true, GREY);
    this.right(page, texts.columns.page, PAGE_RIGHT, y, 9.5, true, GREY);
    page.drawLine({ start: { x: MARGIN, y: y - 6 }, end: { x: PAGE_RIGHT, y: y - 6 }, thickness: 0.6, color: RULE });
  }

  front(texts: CoverTexts): void {
    const first = this.pages[0] as PDFPage;
    let y = PAGE_HEIGHT - 96;
    this.text(first, texts.heading, MARGIN, y, 24, true);
    y -= 40;
    for (const [label, value] of texts.details) {
      this.text(first, label, MARGIN, y, 10, false, GREY);
      first.drawText(this.fitted(value, this.fonts.bold, 11.5, PAGE_RIGHT - MARGIN - 110), {
        x: MARGIN + 110,
        y,
        size: 11.5,
        font: this.fonts.bold,
        color: INK,
      });
      y -= 20;
    }
    this.text(first, texts.contents, MARGIN, FIRST_PAGE_ROWS_TOP + 44, 15, true);
    this.columns(first, texts, FIRST_PAGE_ROWS_TOP + 20);
    for (const page of this.pages.slice(1)) {
      this.text(page, texts.contentsContinued, MARGIN, NEXT_PAGE_ROWS_TOP + 44, 15, true);
      this.columns(page, texts, NEXT_PAGE_ROWS_TOP + 20);
    }
  }

  /** A contents row: the name (a link to the document), its date and its first page number. */
  row(row: number, entry: Entry, firstPage: number, target: PDFRef): void {
    const { page: index, y } = rowPlace(row);
    const page = this.pages[index] as PDFPage;
    const name = this.fitted(entry.name, this.fonts.regular, 11, DATE_X - MARGIN - 12);
    page.drawText(name, { x: MARGIN, y, size: 11, font: this.fonts.regular, color: LINK });
    this.text(page, this.fitted(entry.dateText, this.fonts.regular, 11, PAGE_RIGHT - DATE_X - 48), DATE_X, y, 11);
    this.right(page, String(firstPage), PAGE_RIGHT, y, 11);
    const link = this.doc.context.register(
      this.doc.context.obj({
        Type: "Annot",
        Subtype: "Link",
        Rect: [MARGIN - 2, y - 5, PAGE_RIGHT + 2, y + ROW_HEIGHT - 5],
        Border: [0, 0, 0],
        Contents: PDFHexString.fromText(entry.name),
        Dest: [target, "Fit"],
      }),
    );
    page.node.addAnnot(link);
  }

  summary(text: string): void {
    const last = this.pages[this.pages.length - 1] as PDFPage;
    this.text(last, text, MARGIN, 48, 8.5, false, GREY);
  }
}
