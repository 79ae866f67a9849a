// Load time: decide the mode, build the platform, start.
import "./styles/app.css";
import { createBrowserPlatform } from "./platform/browser/index.ts";
import { setPlatform } from "./shell/platformRef.ts";
import { browserStart, decideMode, onDeviceReady } from "./shell/startup.ts";
import { onRefusedSwitch } from "./shell/switchPage.ts";
import { startupSteps as steps } from "./startupSteps.ts";
import browserStyleSheet from "./styles/browser.css?url";

async function load(): Promise<void> {
  const isBrowser = decideMode(window.location.href, steps);
  // The protected store is loaded before start-up so that its reads stay synchronous.
  const platform = await createBrowserPlatform();
  setPlatform(platform);
  onRefusedSwitch((page) => platform.log.info(`No screen ${page}`));
  if (isBrowser) {
    platform.lifecycle.onReady(() => browserStart(steps, browserStyleSheet));
  } else {
    platform.lifecycle.onReady(() => onDeviceReady(steps));
  }
}

void load();
