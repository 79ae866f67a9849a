import type { TextZoomPlugin } from "@capacitor/text-zoom";
import type { Log, TextZoom } from "../definitions.ts";

type Zoom = Pick<TextZoomPlugin, "set">;

/** The web view's text zoom; the port's percent is the plug-in's ratio (100 % is 1). */
export function createPhoneTextZoom(zoom: Zoom, available: boolean, log: Log): TextZoom {
  return {
    isAvailable: () => available,
    setTextZoom(percent) {
      try {
        zoom.set({ value: percent / 100 }).catch(() => log.info("Text zoom could not be set"));
      } catch {
        log.info("Text zoom could not be set");
      }
    },
  };
}
