/*
 * Writes text to the clipboard of the navigator it is given, and rejects where there is none.
 */
import type { Clipboard } from "../definitions.ts";

type ClipboardNavigator = { clipboard?: Pick<globalThis.Clipboard, "writeText"> };

export function createBrowserClipboard(nav: ClipboardNavigator | undefined = globalThis.navigator): Clipboard {
  return {
    async writeText(text) {
      // Only secure pages have the Clipboard API.
      if (!nav?.clipboard) throw new Error("No clipboard on this page");
      // Awaited, so a refused write rejects for the caller too.
      await nav.clipboard.writeText(text);
    },
  };
}
