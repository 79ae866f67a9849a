import type { Alerts } from "../definitions.ts";

/** In a browser both alerts are the page's modal alert. */
export function createBrowserAlerts(win: Pick<Window, "alert"> = window): Alerts {
  return {
    nativeAlert: (message) => win.alert(message),
    simpleAlert: (message) => win.alert(message),
  };
}
