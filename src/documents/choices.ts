// The employer and year lists as the server sends them: base64 of comma-separated JSON
// objects without the enclosing brackets, one character per byte.
import { fromBase64 } from "../protocol/encoding.ts";

export interface Choice {
  /** Sent back to the server; also a level of the document folder. */
  value: string;
  /** The label as the server wrote it: HTML text. */
  label: string;
}

/** Each pair of backslashes becomes one, taken from the left (three become two, four become two). */
export function collapseBackslashPairs(text: string): string {
  return text.replace(/\\\\/g, "\\");
}

function member(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/**
 * Decodes a list answer. The employer list has its backslash pairs collapsed before parsing,
 * the year list not. Undefined when the answer is no base64 or its text no list of objects.
 */
export function decodeChoices(answer: string, collapseBackslashes: boolean): Choice[] | undefined {
  const decoded = fromBase64(answer);
  if (decoded === undefined) return undefined;
  const text = collapseBackslashes ? collapseBackslashPairs(decoded) : decoded;
  let parsed: unknown;
  try {
    parsed = JSON.parse(`[${text}]`);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const choices: Choice[] = [];
  for (const entry of parsed) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) return undefined;
    const record = entry as Record<string, unknown>;
    choices.push({ value: member(record.value), label: member(record.text) });
  }
  return choices;
}

/** The text an HTML label shows: character references decoded, markup dropped. Parsed inert: nothing runs or loads. */
export function labelText(html: string): string {
  return new DOMParser().parseFromString(html, "text/html").body.textContent ?? "";
}
