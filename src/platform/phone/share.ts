import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import type { SharePlugin } from "@capacitor/share";
import type { Share, ShareResult } from "../definitions.ts";
import { parseDataUrl, safeFileName } from "../sharedFile.ts";
import { attempt } from "./calls.ts";

type Files = Pick<FilesystemPlugin, "writeFile" | "deleteFile">;
type Sheet = Pick<SharePlugin, "share">;

/** The shells' wording when the person closes the sheet without sharing. */
const CANCELLED = /cancel/i;

/**
 * The phone's share sheet. Each document is written to the app's cache as a file named
 * after the subject with the extension of its type, handed to the sheet with the
 * subject and the chooser title (no message text unless one is given), and removed again
 * once the sheet is done, whatever its outcome.
 */
export function createPhoneShare(files: Files, sheet: Sheet): Share {
  return {
    async share(options): Promise<ShareResult> {
      const written: string[] = [];
      try {
        const uris: string[] = [];
        for (const dataUrl of options.files) {
          const parts = parseDataUrl(dataUrl);
          if (!parts) throw new Error("The document cannot be read for sharing");
          const path = safeFileName(options.subject, parts.type);
          const result = await files.writeFile(
            parts.base64
              ? { path, data: parts.payload, directory: Directory.Cache }
              : { path, data: decodeURIComponent(parts.payload), directory: Directory.Cache, encoding: Encoding.UTF8 },
          );
          written.push(path);
          if (typeof result?.uri !== "string" || result.uri === "") throw new Error("The document could not be saved");
          uris.push(result.uri);
        }
        const shareOptions: Parameters<SharePlugin["share"]>[0] = {
          title: options.subject,
          files: uris,
          dialogTitle: options.chooserTitle,
        };
        if (options.message !== undefined) shareOptions.text = options.message;
        try {
          const result = await sheet.share(shareOptions);
          return { completed: true, app: typeof result?.activityType === "string" ? result.activityType : "" };
        } catch (error) {
          if (CANCELLED.test(messageOf(error))) return { completed: false, app: "" };
          throw error;
        }
      } finally {
        for (const path of written) {
          await attempt(() => files.deleteFile({ path, directory: Directory.Cache }));
        }
      }
    },
  };
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : String(error);
}
