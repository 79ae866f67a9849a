import type { AppPlugin } from "@capacitor/app";
import type { BackButton, Handle, Log } from "../definitions.ts";

type App = Pick<AppPlugin, "addListener" | "exitApp">;

/**
 * The hardware back button through the App plug-in. While a back-button listener is in
 * place the Android shell does not go back or close by itself.
 */
export function createPhoneBackButton(app: App, log: Log): BackButton {
  return {
    onBackButton(handler): Handle {
      let removed = false;
      const registration = Promise.resolve()
        .then(() => app.addListener("backButton", () => handler()))
        .catch(() => {
          log.info("Back button listener could not be added");
          return undefined;
        });
      return {
        remove() {
          if (removed) return;
          removed = true;
          void registration.then((handle) => handle?.remove()).catch(() => undefined);
        },
      };
    },
    exitApp() {
      Promise.resolve()
        .then(() => app.exitApp())
        .catch(() => log.info("The app could not be closed"));
    },
  };
}
