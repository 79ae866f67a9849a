import type { FileDownload } from "../definitions.ts";
import { parseDataUrl } from "../sharedFile.ts";

/**
 * Saves a data URL through a temporary link. The content goes through a Blob, so
 * large documents are not limited by the length browsers allow for data URLs.
 */
export function createFileDownload(doc: Document = document): FileDownload {
  const save = (href: string, fileName: string) => {
    const link = doc.createElement("a");
    link.href = href;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    doc.body.append(link);
    link.click();
    link.remove();
  };
  const saveBlob = (blob: Blob, fileName: string) => {
    const href = URL.createObjectURL(blob);
    save(href, fileName);
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  };
  return {
    download(dataUrl, fileName) {
      const blob = dataUrlToBlob(dataUrl);
      if (blob) saveBlob(blob, fileName);
      else save(dataUrl, fileName);
    },
    downloadBlob: saveBlob,
  };
}

export function dataUrlToBlob(dataUrl: string): Blob | undefined {
  const parts = parseDataUrl(dataUrl);
  if (!parts) return undefined;
  try {
    if (parts.base64) {
      const binary = atob(parts.payload);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return new Blob([bytes], { type: parts.type });
    }
    return new Blob([decodeURIComponent(parts.payload)], { type: parts.type });
  } catch {
    return undefined;
  }
}
