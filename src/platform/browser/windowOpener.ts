import type { WindowOpener } from "../definitions.ts";

export function createWindowOpener(win: Window = window): WindowOpener {
  return {
    openInNewWindow(url) {
      // The opened page gets no handle back to the app.
      win.open(url, "_blank", "noopener,noreferrer");
    },
    openAppLink(url) {
      // A navigation to a scheme that an installed app handles leaves the page in place; a new
      // window would stay behind empty.
      win.location.assign(url);
    },
  };
}
