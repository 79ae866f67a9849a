// Request results and the only ways callers compare them.

export const FAILED: unique symbol = Symbol("failed");
export type Failed = typeof FAILED;

/** The answer text, or failed. */
export type RequestResult = string | Failed;

export function isFailed(result: unknown): result is Failed {
  return result === FAILED;
}

/** A text read as a number: white space around it ignored, empty is 0; undefined when it spells no number. */
export function readNumber(value: string | number): number | undefined {
  if (typeof value === "number") return Number.isNaN(value) ? undefined : value;
  const trimmed = value.trim();
  if (trimmed === "") return 0;
  const n = Number(trimmed);
  return Number.isNaN(n) ? undefined : n;
}

/** Numeric comparison; a failed request equals 0 and nothing else. */
export function readsAs(result: RequestResult, n: number): boolean {
  if (result === FAILED) return n === 0;
  return readNumber(result) === n;
}

/** The phrase "reads as 0": empty, blank, a zero written as text, or a failed request. */
export function readsAsZero(result: RequestResult): boolean {
  return readsAs(result, 0);
}

/** Exact-text comparison; a failed request equals "" and "0" and nothing else. */
export function isText(result: RequestResult, text: string): boolean {
  if (result === FAILED) return text === "" || text === "0";
  return result === text;
}

/** The answer text, or the empty text for a failed request. */
export function textOf(result: RequestResult): string {
  return result === FAILED ? "" : result;
}
