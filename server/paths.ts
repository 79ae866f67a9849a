// Paths that arrive in requests. They are read as "/<employer>/<year>[/<name>]" and nothing else:
// no empty, "." or ".." parts, no backslashes, NUL or other control characters, and the file they
// name must lie inside the documents folder, also after following links. Files are written the same
// way: only at their real path inside the data folder, never through a link that leads out of it.
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { join, resolve, sep } from "node:path";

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

function within(base: string, path: string): boolean {
  return path === base || path.startsWith(base + sep);
}

/**
 * The real path of the folder below root, made where it is missing, when it and every folder on the
 * way lie inside root after following links; undefined otherwise (nothing is made outside root).
 */
export function folderInside(root: string, ...parts: string[]): string | undefined {
  const base = realpathSync(root);
  let dir = base;
  for (const part of parts) {
    if (!safePart(part)) return undefined;
    const next = join(dir, part);
    try {
      mkdirSync(next, { mode: 0o700 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
    let real: string;
    try {
      real = realpathSync(next);
    } catch {
      return undefined;
    }
    if (!within(base, real) || !statSync(real).isDirectory()) return undefined;
    dir = real;
  }
  return dir;
}

/**
 * Writes a file below root, at its real path: under a fresh temporary name first (created, never
 * opened through an existing link), then renamed into place, which replaces a link standing at the
 * name rather than writing through it. Returns the file's path, or undefined when its folder would
 * lie outside root. `durable`: the file's bytes and then its folder's entry are synced to disk
 * before the call returns, so that what is recorded after it (a database row) never outlives it.
 */
export function writeFileInside(
  root: string,
  parts: readonly string[],
  data: string | Uint8Array,
  mode = 0o600,
  durable = false,
): string | undefined {
  const name = parts.at(-1);
  if (name === undefined || !safePart(name)) return undefined;
  const dir = folderInside(root, ...parts.slice(0, -1));
  if (!dir) return undefined;
  const file = join(dir, name);
  const partial = `${file}.${randomBytes(6).toString("hex")}.part`;
  try {
    if (durable) writeSynced(partial, data, mode);
    else writeFileSync(partial, data, { flag: "wx", mode });
    renameSync(partial, file);
    if (durable) syncFolder(dir);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
  return file;
}

/** Creates the file (never through an existing name) with the data, synced to disk before it is closed. */
function writeSynced(file: string, data: string | Uint8Array, mode: number): void {
  const fd = openSync(file, "wx", mode);
  try {
    const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Syncs a folder's entries (a new or renamed name in it) to disk. */
function syncFolder(dir: string): void {
  const fd = openSync(dir, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Makes the folder and everything in it private to the server's user: no rights for group and
 * others, no execution of files (so folders become 0700 and files 0600, or less where the owner had
 * less: a folder made read-only stays so). Links are left as they are and not followed; so is what
 * is not a file or folder.
 */
export function makePrivate(root: string): void {
  const visit = (path: string) => {
    const info = lstatSync(path);
    const mode = info.mode & 0o777;
    if (info.isDirectory()) {
      if ((mode & ~0o700) !== 0) chmodSync(path, mode & 0o700);
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (info.isFile() && (mode & ~0o600) !== 0) {
      chmodSync(path, mode & 0o600);
    }
  };
  visit(root);
}
