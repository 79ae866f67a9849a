// The app's identity in one place, package.json: its version, and under "app" the app id
// and the build number (which grows with every release that goes to the stores). The sync
// step writes them into the native projects, which Capacitor creates once and never again;
// the shell check compares them. Each function gives a project file's text with the
// settings in place, so writing and checking are the same rule.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { appTarget, parsePbxproj } from "./nativeFormats.ts";

export interface AppSettings {
  /** Reverse-domain app id: Android's application id and iOS's bundle identifier. */
  id: string;
  /** The app's version, x.y.z: Android's versionName, iOS's marketing version. */
  version: string;
  /** A whole number that grows with every release: Android's versionCode, iOS's build. */
  buildNumber: number;
}

export const ANDROID_GRADLE = "android/app/build.gradle";
export const ANDROID_STRINGS = "android/app/src/main/res/values/strings.xml";
export const IOS_PROJECT = "ios/App/App.xcodeproj/project.pbxproj";

// Lower-case segments as both stores accept them; at least two, none a Java keyword's place.
const APP_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;
const VERSION = /^\d+\.\d+\.\d+$/;
// Google Play's limit for versionCode
const MAX_BUILD = 2_100_000_000;

export function appSettings(root = "."): AppSettings {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    version?: unknown;
    app?: { id?: unknown; buildNumber?: unknown };
  };
  const { version } = manifest;
  const id = manifest.app?.id;
  const buildNumber = manifest.app?.buildNumber;
  if (typeof id !== "string" || !APP_ID.test(id)) {
    throw new Error(`package.json: app.id must be a reverse-domain id such as nl.vardelo.app, not ${String(id)}`);
  }
  if (id.split(".")[0] === "example")
    throw new Error("package.json: app.id must not sit under the reserved example domain");
  if (typeof version !== "string" || !VERSION.test(version)) {
    throw new Error(`package.json: version must be x.y.z, not ${String(version)}`);
  }
  if (typeof buildNumber !== "number" || !Number.isInteger(buildNumber) || buildNumber < 1 || buildNumber > MAX_BUILD) {
    throw new Error(`package.json: app.buildNumber must be a whole number from 1, not ${String(buildNumber)}`);
  }
  return { id, version, buildNumber };
}

/** Replaces every match of `pattern` (global) with `value` after the captured lead; at least `count` must match. */
function setAll(text: string, file: string, pattern: RegExp, value: string, count = 1): string {
  const found = text.match(pattern)?.length ?? 0;
  if (found < count) throw new Error(`${file}: expected ${count} × ${pattern.source}, found ${found}`);
  return text.replace(pattern, (_, lead: string, tail = "") => `${lead}${value}${tail}`);
}

export function androidGradleWith(text: string, s: AppSettings): string {
  let out = setAll(text, ANDROID_GRADLE, /^(\s*applicationId\s+)"[^"]*"()/gm, `"${s.id}"`);
  out = setAll(out, ANDROID_GRADLE, /^(\s*versionCode\s+)\d+()/gm, String(s.buildNumber));
  return setAll(out, ANDROID_GRADLE, /^(\s*versionName\s+)"[^"]*"()/gm, `"${s.version}"`);
}

export function androidStringsWith(text: string, s: AppSettings): string {
  const out = setAll(text, ANDROID_STRINGS, /(<string name="package_name">)[^<]*(<\/string>)/g, s.id);
  return setAll(out, ANDROID_STRINGS, /(<string name="custom_url_scheme">)[^<]*(<\/string>)/g, s.id);
}

/** The offsets of an object's `{ ... }` in the Xcode project's text, by its id. */
function objectSpan(text: string, id: string): [number, number] {
  const head = new RegExp(`\\n\\s*${id}(?:\\s*/\\*[^*]*\\*/)?\\s*=\\s*\\{`).exec(text);
  if (!head) throw new Error(`${IOS_PROJECT}: no object ${id}`);
  const open = head.index + head[0].length - 1;
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      // a quoted text may hold braces
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === "\\") i++;
    } else if (c === "{") depth++;
    else if (c === "}" && --depth === 0) return [open, i + 1];
  }
  throw new Error(`${IOS_PROJECT}: object ${id} is not closed`);
}

/**
 * The app target's Debug and Release settings, and only those: another target of the project
 * (an extension) keeps its own bundle identifier and versions.
 */
export function iosProjectWith(text: string, s: AppSettings): string {
  const target = appTarget(parsePbxproj(text, IOS_PROJECT), IOS_PROJECT);
  let out = text;
  for (const name of ["Debug", "Release"]) {
    const id = target.configurations.get(name)?.id;
    if (!id) throw new Error(`${IOS_PROJECT}: the app target has no ${name} configuration`);
    const [start, end] = objectSpan(out, id);
    let block = setAll(out.slice(start, end), IOS_PROJECT, /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*(;)/g, s.id);
    block = setAll(block, IOS_PROJECT, /(MARKETING_VERSION = )[^;]*(;)/g, s.version);
    block = setAll(block, IOS_PROJECT, /(CURRENT_PROJECT_VERSION = )[^;]*(;)/g, String(s.buildNumber));
    out = out.slice(0, start) + block + out.slice(end);
  }
  return out;
}

/** Each native file the settings go into, with the rule that puts them there. */
export const SETTINGS_FILES: Record<"android" | "ios", [string, (text: string, s: AppSettings) => string][]> = {
  android: [
    [ANDROID_GRADLE, androidGradleWith],
    [ANDROID_STRINGS, androidStringsWith],
  ],
  ios: [[IOS_PROJECT, iosProjectWith]],
};
