import type { WindowOpener } from "../definitions.ts";

export function createWindowOpener(win: Window = window): WindowOpener {
  return {
    openInNewWindow(url) {
      // The opened page gets no handle back to the app.
      win.open(url, "_blank", "noopener,noreferrer");
    },
  };
}
