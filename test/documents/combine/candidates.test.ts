// Which documents of the list the combined PDF can hold, their order, the quick choices,
// the cover's page numbers and the file name.
import { describe, expect, it } from "vitest";
import {
  type Candidate,
  candidatesOf,
  chooseAll,
  chooseLastThree,
  dayOf,
  oldestFirst,
} from "../../../src/documents/combine/candidates.ts";
import {
  coverPageCount,
  FIRST_PAGE_ROWS,
  firstPageNumbers,
  NEXT_PAGE_ROWS,
  rowPlace,
} from "../../../src/documents/combine/coverLayout.ts";
import { safeFileName } from "../../../src/documents/combine/fileName.ts";

/**
 * Builds a PDF that is no payslip unless told otherwise; extra is spread last, so it overrides any
 * default. The day is a count of days since 1 January 1970.
 */
function candidate(name: string, day: number | undefined, extra: Partial<Candidate> = {}): Candidate {
  return { basename: `${name}.pdf`, name, dateText: "", day, kind: "pdf", extension: "", payslip: false, ...extra };
}

describe("dates as lists write them", () => {
  // Day comes first unless the year leads, and a date may sit inside other text. Impossible dates
  // give undefined instead of rolling over, as 31 February would into March, and 125-01-2025 must
  // not be read as the 25th.
  it.each<[string, string | undefined]>([
    ["25-01-2025", "2025-01-25"],
    ["5-1-2025", "2025-01-05"],
    ["25/01/2025", "2025-01-25"],
    ["25.01.2025", "2025-01-25"],
    ["2025-01-25", "2025-01-25"],
    ["betaald op 31-12-2024", "2024-12-31"],
    ["31-02-2025", undefined],
    ["00-01-2025", undefined],
    ["25-13-2025", undefined],
    ["125-01-2025", undefined],
    ["Loonstrook januari", undefined],
    ["", undefined],
  ])("%s", (text, iso) => {
    const day = dayOf(text);
    // Turns the day count back into a UTC date, which shows up any slip by a day through the time
    // zone: 20,113 days is 2025-01-25.
    expect(day === undefined ? undefined : new Date(day * 86_400_000).toISOString().slice(0, 10)).toBe(iso);
  });
});

describe("order in the combined PDF", () => {
  it("puts the oldest first; equal dates and undated documents keep the list's order, undated last", () => {
    // jan and jan bis share day 20,000, so their order shows the sort is stable. Treating a
    // missing day as 0 would put the undated ones first.
    const items = [
      candidate("dec", 20_080),
      candidate("zonder datum 1", undefined),
      candidate("jan", 20_000),
      candidate("jan bis", 20_000),
      candidate("zonder datum 2", undefined),
      candidate("feb", 20_030),
    ];
    expect(oldestFirst(items).map((c) => c.name)).toEqual([
      "jan",
      "jan bis",
      "feb",
      "dec",
      "zonder datum 1",
      "zonder datum 2",
    ]);
  });
});

describe("quick choices", () => {
  const slip = (name: string, day: number | undefined) => candidate(name, day, { payslip: true });
  // The two newest entries are traps: the annual statement is no payslip and the newsletter can't
  // go in a PDF.
  const items = [
    slip("december", 20_080),
    candidate("jaaropgaaf", 20_100),
    slip("november", 20_050),
    candidate("nieuwsbrief", 20_090, { kind: "excluded" }),
    slip("oktober", 20_020),
    slip("september", 19_990),
  ];
  // Sorted by name, so these tests check which documents are chosen and not the order in which the
  // set holds them.
  const names = (set: Set<Candidate>) => [...set].map((c) => c.name).sort();

  it("“All” takes everything that can be included", () => {
    expect(names(chooseAll(items))).toEqual(["december", "jaaropgaaf", "november", "oktober", "september"]);
  });

  it("“Last 3” takes the three newest payslips, not a newer annual statement", () => {
    // Days 20,080, 20,050 and 20,020 win. Counting the statement of day 20,100 would push oktober
    // out, and september is a fourth payslip.
    expect(names(chooseLastThree(items))).toEqual(["december", "november", "oktober"]);
  });

  it("“Last 3” prefers dated payslips and fills up with undated ones", () => {
    // The undated payslip stands first in the list but gets only the third place, after days 2 and
    // 1.
    expect(names(chooseLastThree([slip("zonder", undefined), slip("jan", 1), slip("feb", 2)]))).toEqual([
      "feb",
      "jan",
      "zonder",
    ]);
  });

  // Without any payslip the choice falls back to all documents: days 4, 3 and 2 are taken and day
  // 1 is dropped.
  it("“Last 3” takes the three newest documents where no row calls itself a payslip", () => {
    const plain = [candidate("a", 1), candidate("b", 4), candidate("c", 3), candidate("d", 2)];
    expect(names(chooseLastThree(plain))).toEqual(["b", "c", "d"]);
  });
});

describe("the list's rows", () => {
  function list(html: string): HTMLElement {
    const div = document.createElement("div");
    div.innerHTML = html;
    return div;
  }
  const row = (fields: string, cells: string) => `<tr>${`<td>${fields}</td>`}${cells}</tr>`;
  // The hidden fields identify the document; the type "file" sets it apart from a folder row.
  const file = (name: string) =>
    `<input type="hidden" name="type" value="file"><input type="hidden" name="basename" value="${name}">`;

  it("reads name, date, kind and whether a row is a payslip; skips rows that are no document", () => {
    // Seven rows follow the header and five come out: the folder row and the row without fields
    // are dropped. The last document has an empty link, so its file name serves as its name.
    const found = candidatesOf(
      list(
        `<table id="loonTable"><tr><th>Document</th><th>Datum</th></tr>${[
          row(
            `${file("ls-2025-03.pdf")}<a href="#"><span>Loonstrook maart</span></a>`,
            "<td>25-03-2025</td><td>Loonstrook</td>",
          ),
          row(`${file("verlof.PNG")}<a href="#"><span>Verlof</span></a>`, "<td>01-04-2025</td>"),
          row(`${file("overzicht.png")}<a href="#"><span>Overzicht</span></a>`, "<td>-</td>"),
          row(`${file("nieuws.html")}<a href="#">Nieuws</a>`, "<td>02-04-2025</td>"),
          row(`${file("contract.docx")}<a href="#"></a>`, ""),
          row('<input type="hidden" name="type" value="dir"><input type="hidden" name="basename" value="x.pdf">', ""),
          row(`<a href="#">Kop zonder velden</a>`, ""),
        ].join("")}</table>`,
      ),
    );
    // Rows that can't be included are still returned, marked excluded, so the selection can show
    // them. The extension is filled for images only, and a date cell of "-" becomes an empty text.
    expect(found.map((c) => [c.basename, c.name, c.dateText, c.kind, c.extension, c.payslip])).toEqual([
      ["ls-2025-03.pdf", "Loonstrook maart", "25-03-2025", "pdf", "", true],
      // the kinds are told by the exact extension, as the screen tells them
      ["verlof.PNG", "Verlof", "01-04-2025", "excluded", "", false],
      ["overzicht.png", "Overzicht", "", "image", "png", false],
      ["nieuws.html", "Nieuws", "02-04-2025", "excluded", "", false],
      ["contract.docx", "contract.docx", "", "excluded", "", false],
    ]);
    // The cell says 25-03-2025; the same day written year first must give the same number.
    expect(found[0]?.day).toBe(dayOf("2025-03-25"));
  });

  it("finds nothing in a list without the documents table", () => {
    expect(candidatesOf(list('<p class="loon-empty">Er zijn geen documenten gevonden.</p>'))).toEqual([]);
  });
});

describe("the cover's page numbers", () => {
  // Uses the layout's own constants, so the cases stay on the page borders when the number of rows
  // changes. No documents still take one page.
  it.each([
    [0, 1],
    [1, 1],
    [FIRST_PAGE_ROWS, 1],
    [FIRST_PAGE_ROWS + 1, 2],
    [FIRST_PAGE_ROWS + NEXT_PAGE_ROWS, 2],
    [FIRST_PAGE_ROWS + NEXT_PAGE_ROWS + 1, 3],
  ])("%i documents take %i cover pages", (documents, pages) => {
    expect(coverPageCount(documents)).toBe(pages);
  });

  it("counts each document's first page after the cover and the pages before it", () => {
    // Four documents need one cover page, so the first starts on page 2, then 2+1=3, 3+3=6 and
    // 6+1=7. The length of the last document moves nothing.
    expect(firstPageNumbers([1, 3, 1, 2])).toEqual([2, 3, 6, 7]);
    // One row more than the first page holds makes the cover two pages long, which pushes the
    // first document to page 3.
    const many = Array.from({ length: FIRST_PAGE_ROWS + 1 }, () => 1);
    expect(firstPageNumbers(many)[0]).toBe(3);
  });

  it("places the rows down the first page, then down the next from the top", () => {
    // Row and page numbers count from 0, so this is the last row that fits on the first page.
    const last = rowPlace(FIRST_PAGE_ROWS - 1);
    const next = rowPlace(FIRST_PAGE_ROWS);
    expect(last.page).toBe(0);
    expect(next.page).toBe(1);
    // PDF heights run upwards from the bottom edge, so a larger y is nearer the top and rows
    // further down have smaller ones.
    expect(next.y).toBeGreaterThan(last.y);
    expect(rowPlace(FIRST_PAGE_ROWS + NEXT_PAGE_ROWS)).toEqual({ page: 2, y: next.y });
    expect(rowPlace(1).y).toBeLessThan(rowPlace(0).y);
  });
});

describe("file names every file system takes", () => {
  // Forbidden and control characters each become an underscore, but runs of white space, tabs and
  // line breaks included, become one space. Dots at either end go. CON is a reserved device name
  // on Windows and gets an underscore, an empty title becomes one, and a letter with a separate
  // accent is joined into one character.
  it.each([
    ["Loondocumenten Bakkerij Jansen & Zonen B.V. 2025", "Loondocumenten Bakkerij Jansen & Zonen B.V. 2025.pdf"],
    ['Wage documents A/B: C*D?E"F<G>H|I\\J 2025', "Wage documents A_B_ C_D_E_F_G_H_I_J 2025.pdf"],
    ["Loondocumenten\tCafé  't\nHoekje 2025", "Loondocumenten Café 't Hoekje 2025.pdf"],
    ["..verborgen.", "verborgen.pdf"],
    ["Loondocumenten X.", "Loondocumenten X.pdf"],
    ["CON", "CON_.pdf"],
    ["", "_.pdf"],
    ["Cafe\u0301", "Café.pdf"],
    ["a\u0000b\u007fc\u0085d", "a_b_c_d.pdf"],
  ])("%j", (title, name) => {
    expect(safeFileName(title, "pdf")).toBe(name);
  });

  it("cuts an overlong name without splitting a character and keeps the extension", () => {
    const name = safeFileName(`Loondocumenten ${"😀".repeat(200)}`, "pdf");
    // Spreading counts whole characters, while length would count each emoji as two. The limit
    // includes the extension: 15 characters of text, 101 emoji and the 4 of ".pdf" make 120.
    expect([...name].length).toBe(120);
    // A cut through the middle of an emoji would leave half a surrogate pair before the extension.
    expect(name.endsWith("😀.pdf")).toBe(true);
  });
});
