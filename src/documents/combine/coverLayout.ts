// Where the cover's contents rows go: the first cover page holds the heading, the details
// and the start of the contents; longer contents continue on pages of their own.

export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export const MARGIN = 56;
export const ROW_HEIGHT = 18;
/** The baseline of the first contents row on the first cover page, below the heading and details. */
export const FIRST_PAGE_ROWS_TOP = PAGE_HEIGHT - 272;
/** The same on a continuation page, below its heading. */
export const NEXT_PAGE_ROWS_TOP = PAGE_HEIGHT - 136;
/** No row below this; the summary line stands under it on the last cover page. */
export const ROWS_BOTTOM = 84;

function rowsFrom(top: number): number {
  return Math.floor((top - ROWS_BOTTOM) / ROW_HEIGHT) + 1;
}

export const FIRST_PAGE_ROWS = rowsFrom(FIRST_PAGE_ROWS_TOP);
export const NEXT_PAGE_ROWS = rowsFrom(NEXT_PAGE_ROWS_TOP);

/** How many cover pages the contents of this many documents take. */
export function coverPageCount(documents: number): number {
  if (documents <= FIRST_PAGE_ROWS) return 1;
  return 1 + Math.ceil((documents - FIRST_PAGE_ROWS) / NEXT_PAGE_ROWS);
}

/** The cover page (0-based) and baseline of a contents row. */
export function rowPlace(row: number): { page: number; y: number } {
  if (row < FIRST_PAGE_ROWS) return { page: 0, y: FIRST_PAGE_ROWS_TOP - row * ROW_HEIGHT };
  const rest = row - FIRST_PAGE_ROWS;
  const page = 1 + Math.floor(rest / NEXT_PAGE_ROWS);
  return { page, y: NEXT_PAGE_ROWS_TOP - (rest % NEXT_PAGE_ROWS) * ROW_HEIGHT };
}

/**
 * The page number (1-based, as a PDF reader counts) on which each document starts, from
 * the page counts of the documents in their order, after the cover pages.
 */
export function firstPageNumbers(pageCounts: readonly number[]): number[] {
  let next = coverPageCount(pageCounts.length) + 1;
  return pageCounts.map((count) => {
    const first = next;
    next += count;
    return first;
  });
}
