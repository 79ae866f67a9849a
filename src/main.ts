// Load time: decide the mode, build the platform, start.
// first, so that the protected store opens while the rest of the script is evaluated
import "./platform/browser/earlyStore.ts";
import "./styles/app.css";
import { createBrowserPlatform } from "./platform/browser/index.ts";
import { createConsoleLog } from "./platform/browser/log.ts";
import type { Platform } from "./platform/definitions.ts";
import { nativeBridgePlatform } from "./platform/phone/bridge.ts";
import { installPrivacy } from "./privacy/installPrivacy.ts";
import { keepClearOfBottomBars } from "./shell/bottomBars.ts";
import { setPlatform } from "./shell/platformRef.ts";
import { markStart } from "./shell/startMarks.ts";
import { browserStart, decideMode, onDeviceReady } from "./shell/startup.ts";
import { onRefusedSwitch } from "./shell/switchPage.ts";
import { startupSteps as steps } from "./startupSteps.ts";
import browserStyleSheet from "./styles/browser.css?url";

/**
 * The phone adapters inside a shell (phone mode with the native bridge present); the
 * browser adapters elsewhere, also for a build opened from an unlisted host in a plain
 * browser. The phone module and its plug-ins load only inside a shell.
 */
async function createPlatform(isBrowser: boolean): Promise<Platform> {
  if (!isBrowser && nativeBridgePlatform() !== undefined) {
    try {
      const { createPhonePlatform } = await import("./platform/phone/index.ts");
      return await createPhonePlatform();
    } catch (error) {
      // Without its adapters the app still starts, on the web view's own services.
      createConsoleLog().info("Phone platform unavailable:", error instanceof Error ? error.message : String(error));
    }
  }
  return createBrowserPlatform();
}

async function load(): Promise<void> {
  markStart("startup:evaluated");
  const app = document.getElementById("app");
  if (app) keepClearOfBottomBars(app);
  const isBrowser = decideMode(window.location.href, steps);
  // Stored values are loaded before start-up so that their reads stay synchronous.
  const platform = await createPlatform(isBrowser);
  markStart("startup:platform");
  setPlatform(platform);
  // before start-up subscribes to the platform's events, so that the lock stands in front of them
  installPrivacy();
  onRefusedSwitch((page) => platform.log.info(`No screen ${page}`));
  if (isBrowser) {
    platform.lifecycle.onReady(() => browserStart(steps, browserStyleSheet));
  } else {
    // Wage documents stay out of the app switcher's picture from the first screen on.
    void platform.privacyCover.enable();
    platform.lifecycle.onReady(() => onDeviceReady(steps));
  }
}

void load();
