import type { Share, ShareOptions } from "../definitions.ts";
import { sharedFileName } from "../sharedFile.ts";
import { dataUrlToBlob } from "./download.ts";

type ShareNavigator = Pick<Navigator, "share" | "canShare">;

function filesOf(options: ShareOptions): File[] {
  return options.files.map((dataUrl) => {
    const blob = dataUrlToBlob(dataUrl);
    if (!blob) throw new Error("The document cannot be read for sharing");
    return new File([blob], sharedFileName(options.subject, blob.type), { type: blob.type });
  });
}

/**
 * The Web Share API where the browser has one. The browser says nothing about the app
 * chosen, and shows no chooser title; backing out of the sheet counts as not completed.
 */
export function createBrowserShare(nav: Partial<ShareNavigator> | undefined = globalThis.navigator): Share {
  return {
    async share(options) {
      if (!nav || typeof nav.share !== "function") throw new Error("Sharing is not available in this browser");
      const data: ShareData = { title: options.subject, files: filesOf(options) };
      if (options.message !== undefined) data.text = options.message;
      if (typeof nav.canShare === "function" && !nav.canShare(data)) {
        throw new Error("This browser cannot share this document");
      }
      try {
        await nav.share(data);
        return { completed: true, app: "" };
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === "AbortError") return { completed: false, app: "" };
        throw error;
      }
    },
  };
}
