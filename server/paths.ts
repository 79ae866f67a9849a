// Paths that arrive in requests. They are read as "/<employer>/<year>[/<name>]" and nothing else:
// no empty, "." or ".." parts, no backslashes, NUL or other control characters, and the file they
// name must lie inside the documents folder, also after following links.
import { existsSync, realpathSync } from "node:fs";
import { resolve, sep } from "node:path";

export interface Folder {
  employer: string;
  year: number;
}

export interface DocumentPath extends Folder {
  name: string;
}

const MAX_PART = 200;

function safePart(part: string): boolean {
  return (
    part !== "" &&
    part !== "." &&
    part !== ".." &&
    part.length <= MAX_PART &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
    !/[\\\u0000-\u001f\u007f]/.test(part)
  );
}

function splitPath(text: string, parts: number): string[] | undefined {
  if (!text.startsWith("/")) return undefined;
  const split = text.slice(1).split("/");
  if (split.length !== parts || !split.every(safePart)) return undefined;
  return split;
}

function year(text: string): number | undefined {
  return /^\d{4}$/.test(text) ? Number(text) : undefined;
}

/** "/<employer>/<year>", as "loon_select" and "stuurEmail" name a folder. */
export function parseFolder(text: string): Folder | undefined {
  const parts = splitPath(text, 2);
  const y = parts && year(parts[1] ?? "");
  return parts && y !== undefined ? { employer: parts[0] ?? "", year: y } : undefined;
}

/** "/<employer>/<year>/<name>", as "loondoc_get" names a document. */
export function parseDocumentPath(text: string): DocumentPath | undefined {
  const parts = splitPath(text, 3);
  const y = parts && year(parts[1] ?? "");
  return parts && y !== undefined ? { employer: parts[0] ?? "", year: y, name: parts[2] ?? "" } : undefined;
}

/** The file for the parts below root, when it exists and lies inside root; undefined otherwise. */
export function fileInside(root: string, ...parts: string[]): string | undefined {
  const base = resolve(root);
  const file = resolve(base, ...parts);
  if (!file.startsWith(base + sep)) return undefined;
  if (!existsSync(file)) return undefined;
  const real = realpathSync(file);
  const realBase = realpathSync(base);
  return real.startsWith(realBase + sep) ? real : undefined;
}
