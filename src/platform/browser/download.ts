import type { FileDownload } from "../definitions.ts";

/**
 * Saves a data URL through a temporary link. The content goes through a Blob, so
 * large documents are not limited by the length browsers allow for data URLs.
 */
export function createFileDownload(doc: Document = document): FileDownload {
  return {
    download(dataUrl, fileName) {
      const blob = dataUrlToBlob(dataUrl);
      const link = doc.createElement("a");
      const href = blob ? URL.createObjectURL(blob) : dataUrl;
      link.href = href;
      link.download = fileName;
      link.rel = "noopener";
      link.style.display = "none";
      doc.body.append(link);
      link.click();
      link.remove();
      if (blob) setTimeout(() => URL.revokeObjectURL(href), 60_000);
    },
  };
}

export function dataUrlToBlob(dataUrl: string): Blob | undefined {
  const match = /^data:([^;,]*)((?:;[^;,]*)*?)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) return undefined;
  const [, type = "", , base64, payload = ""] = match;
  try {
    if (base64) {
      const binary = atob(payload);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return new Blob([bytes], { type });
    }
    return new Blob([decodeURIComponent(payload)], { type });
  } catch {
    return undefined;
  }
}
