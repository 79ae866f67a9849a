// The documents of the shown list that the combined PDF can hold: read from the rows of the
// server's list, put in date order, and the quick choices over them.
import { extensionOf, kindOf } from "../kinds.ts";

/** What a row's document becomes in the combined PDF: its pages, one image page, or nothing. */
export type CombineKind = "pdf" | "image" | "excluded";

export interface Candidate {
  /** The file name with its extension, as the row's "basename" field gives it. */
  basename: string;
  /** The row's label; the file name where the row names nothing. */
  name: string;
  /** The date as the list shows it; empty when the row has none. */
  dateText: string;
  /** The date as a day number for ordering (days since 1970); undefined when the row has none. */
  day: number | undefined;
  kind: CombineKind;
  /** The image's extension (the media subtype it came with); empty for other kinds. */
  extension: string;
  /** Whether the row calls itself a payslip. */
  payslip: boolean;
}

const PAYSLIP = /\b(loonstrook|loonstroken|salarisstrook|loonspecificatie|payslip|pay slip|salary slip)\b/i;

/** A day number from the dates lists write: 31-01-2025, 31/1/2025, 31.01.2025 or 2025-01-31. */
export function dayOf(text: string): number | undefined {
  const dmy = /(?<!\d)(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})(?!\d)/.exec(text);
  const ymd = /(?<!\d)(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/.exec(text);
  const parts = ymd ? [ymd[1], ymd[2], ymd[3]] : dmy ? [dmy[3], dmy[2], dmy[1]] : undefined;
  if (!parts) return undefined;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const time = Date.UTC(year, month - 1, day);
  // a 31st of a short month rolls over into the next: not a date
  if (new Date(time).getUTCDate() !== day) return undefined;
  return time / 86_400_000;
}

export function combineKind(basename: string): CombineKind {
  const kind = kindOf(extensionOf(basename));
  return kind === "pdf" || kind === "image" ? kind : "excluded";
}

function cellTexts(row: Element): string[] {
  return [...row.querySelectorAll("td, th")].map((cell) => (cell.textContent ?? "").replace(/\s+/g, " ").trim());
}

/** The document rows of the list (rows of `loonTable` whose "type" is "file"), in list order. */
export function candidatesOf(list: ParentNode): Candidate[] {
  const table = list.querySelector<HTMLTableElement>('table[id="loonTable"]');
  if (!table) return [];
  const found: Candidate[] = [];
  for (const row of table.rows) {
    const type = row.querySelector<HTMLInputElement>('[name="type"]')?.value;
    const basename = row.querySelector<HTMLInputElement>('[name="basename"]')?.value ?? "";
    if (type !== "file" || basename === "") continue;
    const label = (row.querySelector("a")?.textContent ?? "").replace(/\s+/g, " ").trim();
    const cells = cellTexts(row);
    // the first cell that holds a date and nothing much else: the list's date column
    const dateText = cells.find((cell) => cell.length <= 24 && dayOf(cell) !== undefined) ?? "";
    const kind = combineKind(basename);
    found.push({
      basename,
      name: label || basename,
      dateText,
      day: dateText === "" ? undefined : dayOf(dateText),
      kind,
      extension: kind === "image" ? extensionOf(basename) : "",
      payslip: PAYSLIP.test(`${label} ${basename.replace(/[-_.]/g, " ")} ${cells.join(" ")}`),
    });
  }
  return found;
}

/** Oldest first; documents without a date keep their list order after the dated ones. */
export function oldestFirst<T extends Pick<Candidate, "day">>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      if (a.item.day === undefined || b.item.day === undefined) {
        if (a.item.day !== b.item.day) return a.item.day === undefined ? 1 : -1;
        return a.index - b.index;
      }
      return a.item.day - b.item.day || a.index - b.index;
    })
    .map(({ item }) => item);
}

/** Every document that can be included. */
export function chooseAll(items: readonly Candidate[]): Set<Candidate> {
  return new Set(items.filter((item) => item.kind !== "excluded"));
}

/**
 * The three newest payslips; where no row calls itself one, the three newest documents
 * that can be included.
 */
export function chooseLastThree(items: readonly Candidate[]): Set<Candidate> {
  const included = items.filter((item) => item.kind !== "excluded");
  const payslips = included.filter((item) => item.payslip);
  const pool = payslips.length > 0 ? payslips : included;
  const newest = oldestFirst(pool.filter((item) => item.day !== undefined)).reverse();
  return new Set([...newest, ...pool.filter((item) => item.day === undefined)].slice(0, 3));
}
