// What a document is, by its file name: the text after the last dot, compared exactly.

export type DocumentKind = "image" | "pdf" | "html" | "office" | "none";

const KINDS: Readonly<Record<string, DocumentKind>> = {
  jpg: "image",
  jpeg: "image",
  png: "image",
  gif: "image",
  bmp: "image",
  pdf: "pdf",
  html: "html",
  doc: "office",
  docx: "office",
  xls: "office",
  xlsx: "office",
};

/** The text after the last "."; the whole name when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(dot + 1);
}

/** The name without its extension: the text before the last "."; empty when it has none. */
export function shareNameOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(0, dot);
}

export function kindOf(extension: string): DocumentKind {
  return Object.hasOwn(KINDS, extension) ? (KINDS[extension] ?? "none") : "none";
}
