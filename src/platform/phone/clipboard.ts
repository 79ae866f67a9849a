import type { ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "../definitions.ts";

type Plugin = Pick<ClipboardPlugin, "write">;

/** The system clipboard through the clipboard plug-in (a web view's own clipboard needs a secure, focused page). */
export function createPhoneClipboard(plugin: Plugin): Clipboard {
  return {
    async writeText(text) {
      await plugin.write({ string: text });
    },
  };
}
