import type { PrivacyScreenPlugin } from "@capacitor/privacy-screen";
import type { Log, PrivacyCover } from "../definitions.ts";
import type { AppShellPlugin } from "./appShell.ts";
import { attempt } from "./calls.ts";

type Screen = Pick<PrivacyScreenPlugin, "enable">;
type Shell = Pick<AppShellPlugin, "hideInAppSwitcher" | "secureDocument">;

/**
 * The app-switcher cover. On iOS the privacy-screen plug-in lays the launch picture over
 * the app while it is inactive; it blocks no screenshot there. On Android that plug-in would
 * also block screenshots (a secure window), so the shell's own plug-in keeps the app out
 * of the recent-apps overview instead, which Android offers from version 13 on. Before 13 the
 * shell makes the window secure while a document is shown, and ordinary again when it closes.
 */
export function createPhonePrivacyCover(
  platform: string,
  plugins: { screen: Screen; shell: Shell; shellAvailable: boolean },
  log: Log,
): PrivacyCover {
  let documentOnScreen = false;
  return {
    documentShown(shown) {
      if (shown === documentOnScreen) return;
      documentOnScreen = shown;
      if (platform === "android" && plugins.shellAvailable) void attempt(() => plugins.shell.secureDocument({ shown }));
    },
    async enable() {
      let covered = false;
      if (platform === "ios") {
        // Without a blur the plug-in shows the launch picture ("Splash"): a neutral cover.
        const answer = await attempt(() => plugins.screen.enable({ ios: { blurEffect: "none" } }));
        covered = answer?.success === true;
      } else if (platform === "android" && plugins.shellAvailable) {
        const answer = await attempt(() => plugins.shell.hideInAppSwitcher());
        covered = answer?.hidden === true;
      }
      log.info(covered ? "App switcher cover on" : "No app switcher cover on this device");
      return covered;
    },
  };
}
