// The last step of `cap sync` (package.json's capacitor:sync:after hook, run once per
// platform): writes the app id, version and build number of package.json into the native
// project of that platform. A file is written only when its text changes, so a second sync
// changes nothing.
import { readFileSync, writeFileSync } from "node:fs";
import { appSettings, SETTINGS_FILES } from "./appSettings.ts";

const platform = process.env.CAPACITOR_PLATFORM_NAME;
// A sync of the web platform has no native project; a run by hand does both.
const platforms: ("android" | "ios")[] =
  platform === "android" || platform === "ios" ? [platform] : platform ? [] : ["android", "ios"];

const settings = appSettings();
for (const name of platforms) {
  for (const [file, withSettings] of SETTINGS_FILES[name]) {
    const text = readFileSync(file, "utf8");
    const updated = withSettings(text, settings);
    if (updated !== text) {
      writeFileSync(file, updated);
      console.log(`${file}: app id ${settings.id}, version ${settings.version} (${settings.buildNumber})`);
    }
  }
}
