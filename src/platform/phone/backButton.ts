import type { AppPlugin } from "@capacitor/app";
import type { BackButton, Log } from "../definitions.ts";
import { pluginListener } from "./calls.ts";

type App = Pick<AppPlugin, "addListener" | "exitApp">;

/**
 * The hardware back button through the App plug-in. While a back-button listener is in
 * place the Android shell does not go back or close by itself.
 */
export function createPhoneBackButton(app: App, log: Log): BackButton {
  return {
    onBackButton: (handler) =>
      pluginListener(
        () => app.addListener("backButton", () => handler()),
        log,
        "Back button listener could not be added",
      ),
    exitApp() {
      Promise.resolve()
        .then(() => app.exitApp())
        .catch(() => log.info("The app could not be closed"));
    },
  };
}
