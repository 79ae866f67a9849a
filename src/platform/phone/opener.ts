import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { Log, WindowOpener } from "../definitions.ts";

type Launcher = Pick<AppLauncherPlugin, "openUrl">;

/** Opens a web address outside the app: in the phone's browser, through the system. */
export function createPhoneOpener(launcher: Launcher, log: Log): WindowOpener {
  return {
    openInNewWindow(url) {
      Promise.resolve()
        .then(() => launcher.openUrl({ url }))
        .then(
          (result) => {
            if (result?.completed === false) log.info("No app opened the address");
          },
          () => log.info("The address could not be opened"),
        );
    },
  };
}
