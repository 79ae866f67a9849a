import type { DialogPlugin } from "@capacitor/dialog";
import type { Alerts } from "../definitions.ts";

type Dialog = Pick<DialogPlugin, "alert">;

/**
 * The native alert is the Dialog plug-in's, with the platform's own title and button;
 * where it fails the page's alert shows the message instead. The simple alert is the
 * page's alert, which the shells show as a native dialog.
 */
export function createPhoneAlerts(dialog: Dialog, win: Pick<Window, "alert"> = window): Alerts {
  const pageAlert = (message: string) => {
    try {
      win.alert(message);
    } catch {
      // no alert to show
    }
  };
  return {
    nativeAlert(message) {
      try {
        dialog.alert({ message }).catch(() => pageAlert(message));
      } catch {
        pageAlert(message);
      }
    },
    simpleAlert: pageAlert,
  };
}
