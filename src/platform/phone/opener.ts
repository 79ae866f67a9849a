import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { Log, WindowOpener } from "../definitions.ts";

type Launcher = Pick<AppLauncherPlugin, "openUrl">;

/**
 * Opens an address outside the app through the system: a web address in the phone's
 * browser, an address of another app's scheme in the installed app that handles it.
 */
export function createPhoneOpener(launcher: Launcher, log: Log): WindowOpener {
  const open = (url: string) => {
    Promise.resolve()
      .then(() => launcher.openUrl({ url }))
      .then(
        (result) => {
          if (result?.completed === false) log.info("No app opened the address");
        },
        () => log.info("The address could not be opened"),
      );
  };
  return { openInNewWindow: open, openAppLink: open };
}
