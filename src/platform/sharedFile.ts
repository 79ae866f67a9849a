// The documents that the share sheets and the download hand on: the parts of their data
// URL, and the file names made of the document's name and the extension of its content type.

const EXTENSIONS: Readonly<Record<string, string>> = {
  "application/pdf": "pdf",
  "text/html": "html",
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/bmp": "bmp",
};

/** A shared file needs a name; the subject with the extension of its content type. */
export function sharedFileName(subject: string, type: string): string {
  const extension = EXTENSIONS[type.toLowerCase()];
  const base = subject === "" ? "document" : subject;
  return extension ? `${base}.${extension}` : base;
}

/** The largest name, in characters, that every phone file system takes with room for the extension. */
const MAX_BASE_LENGTH = 120;

/**
 * A file name that the phone file systems accept, for a file written to disk: path
 * separators, reserved and control characters become "_", leading dots and trailing dots
 * or spaces go, and an overlong name is cut.
 */
export function safeFileName(subject: string, type: string): string {
  let base = subject
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, "_")
    .replace(/^[.\s]+/, "")
    .replace(/[.\s]+$/, "");
  if (base.length > MAX_BASE_LENGTH) base = base.slice(0, MAX_BASE_LENGTH).replace(/[.\s]+$/, "");
  return sharedFileName(base, type);
}

export interface DataUrlParts {
  type: string;
  /** The payload, base64 when `base64` is true, else percent-encoded text. */
  payload: string;
  base64: boolean;
}

/** The content type and payload of a data URL; undefined for any other address. */
export function parseDataUrl(dataUrl: string): DataUrlParts | undefined {
  const match = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) return undefined;
  return { type: match[1] ?? "", payload: match[4] ?? "", base64: match[3] !== undefined };
}
