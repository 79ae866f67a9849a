import type { ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "../definitions.ts";
import type { AppShellPlugin } from "./appShell.ts";

type Plugin = Pick<ClipboardPlugin, "write">;
type Shell = Pick<AppShellPlugin, "copySensitive">;

/**
 * The system clipboard. The shells' own plug-in copies the text as a secret: the clipboard
 * plug-in would leave it unmarked on Android (previews, keyboard histories) and on iOS on the
 * general pasteboard with no expiry, shared with the person's other devices. A shell without
 * its own plug-in copies through the clipboard plug-in. (A web view's own clipboard needs a
 * secure, focused page.)
 */
export function createPhoneClipboard(plugin: Plugin, shell: { plugin: Shell; available: boolean }): Clipboard {
  return {
    async writeText(text) {
      if (shell.available) await shell.plugin.copySensitive({ text });
      else await plugin.write({ string: text });
    },
  };
}
