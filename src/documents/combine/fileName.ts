// The combined PDF's title and file name.

/** Longest name kept, extension included: well inside what every file system takes (255 bytes in UTF-8). */
const MAX_NAME_LENGTH = 120;

/** Names that Windows keeps for devices, whatever the extension. */
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/i;

/**
 * A name every file system takes: characters that are reserved somewhere (path separators,
 * `: * ? " < > |`, control characters) become "_", runs of white space one space, leading
 * and trailing dots and spaces go, a device name gets a "_", and an overlong name is cut,
 * never inside a character. The extension is added after the cut.
 */
export function safeFileName(title: string, extension: string): string {
  let base = title
    .normalize("NFC")
    // white space first: a tab or a line break is a space, not a character to replace
    .replace(/[\s\u200b-\u200f\u2028-\u202f\ufeff]+/gu, " ")
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is replaced
    .replace(/[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g, "_")
    .replace(/^[.\s]+/, "")
    .replace(/[.\s]+$/, "");
  if (base === "") base = "_";
  if (RESERVED.test(base)) base = `${base}_`;
  const room = MAX_NAME_LENGTH - extension.length - 1;
  const chars = [...base];
  if (chars.length > room)
    base = chars
      .slice(0, room)
      .join("")
      .replace(/[.\s]+$/, "");
  return `${base}.${extension}`;
}
