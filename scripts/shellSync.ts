// The last step of `cap sync` (package.json's capacitor:sync:after hook, run once per
// platform): writes the app id, version and build number of package.json into the native
// project of that platform, and on iOS puts back the Swift package pins that the command-line
// tool's fresh Package.swift lacks (scripts/swiftPins.ts). A file is written only when its text
// changes, so a second sync changes nothing.
import { readFileSync, writeFileSync } from "node:fs";
import { appSettings, SETTINGS_FILES } from "./appSettings.ts";
import { IOS_PACKAGE, iosPackageWith } from "./swiftPins.ts";

const platform = process.env.CAPACITOR_PLATFORM_NAME;
// A sync of the web platform has no native project; a run by hand does both.
const platforms: ("android" | "ios")[] =
  platform === "android" || platform === "ios" ? [platform] : platform ? [] : ["android", "ios"];

/** Writes the file's new text when it differs; true when it was written. */
function update(file: string, rewrite: (text: string) => string): boolean {
  const text = readFileSync(file, "utf8");
  const updated = rewrite(text);
  if (updated === text) return false;
  writeFileSync(file, updated);
  return true;
}

const settings = appSettings();
for (const name of platforms) {
  for (const [file, withSettings] of SETTINGS_FILES[name]) {
    if (update(file, (text) => withSettings(text, settings))) {
      console.log(`${file}: app id ${settings.id}, version ${settings.version} (${settings.buildNumber})`);
    }
  }
  if (name === "ios" && update(IOS_PACKAGE, (text) => iosPackageWith(text))) {
    console.log(`${IOS_PACKAGE}: Swift package pins in place`);
  }
}
