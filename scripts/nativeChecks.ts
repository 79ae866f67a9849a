// Checks of the native files that `cap sync` leaves alone and a first device build depends
// on: the app's settings written everywhere, the Android backup rules and permissions, the
// iOS entitlement, privacy manifest and export answer, the notification sound, edge-to-edge
// insets, and no placeholder image of Capacitor's templates. Each check reads through
// `read`, so a test can hand it a changed file; each returns the problems it found.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { checkApiGuards, checkShrinking, codeOnly, minSdkOf } from "./androidCode.ts";
import { ANDROID_GRADLE, type AppSettings, IOS_PROJECT, SETTINGS_FILES } from "./appSettings.ts";
import {
  type AppTarget,
  appTarget,
  childElements,
  type Element,
  isDict,
  type PlistDict,
  type PlistValue,
  parsePbxproj,
  parsePlistDict,
  parseStrings,
  parseXml,
} from "./nativeFormats.ts";
import { placeholderAppId } from "./releaseRules.ts";
import { filesUnder } from "./shells.ts";

/** A project file's text, or undefined when it does not exist. */
export type Read = (path: string) => string | undefined;

/**
 * Paths are given relative to `root` and joined here. Only a missing file gives undefined; one
 * that exists but cannot be read still throws. Nothing is cached, so each call sees the file as it
 * is on disk at that moment.
 */
export function readFrom(root: string): Read {
  return (path) => {
    const full = join(root, path);
    return existsSync(full) ? readFileSync(full, "utf8") : undefined;
  };
}

const ANDROID_MAIN = "android/app/src/main";
const ANDROID_MANIFEST = `${ANDROID_MAIN}/AndroidManifest.xml`;
const ANDROID_RES = `${ANDROID_MAIN}/res`;
const IOS_APP = "ios/App/App";
const IOS_INFO = `${IOS_APP}/Info.plist`;

/**
 * A missing file and text that is not JSON both give undefined, so a caller that uses `?.` reports
 * a mismatch instead of failing with an exception. The shape is not checked: the cast merely tells
 * the compiler to expect an object.
 */
function json(text: string | undefined): Record<string, unknown> | undefined {
  try {
    return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

// ---- the app's settings ----

export function checkSettings(read: Read, settings: AppSettings): string[] {
  const problems: string[] = [];
  // The result doubles as the message, so a truthy value is a problem and a falsy one means the id
  // passed.
  const placeholder = placeholderAppId(settings.id);
  if (placeholder) problems.push(`package.json: ${placeholder}`);
  // Each entry pairs a file with the function that writes the settings into that file's text. The
  // same table says which shell the file belongs to.
  for (const [shell, files] of Object.entries(SETTINGS_FILES)) {
    for (const [file, withSettings] of files) {
      const text = read(file);
      if (text === undefined) {
        problems.push(`${shell}: ${file} is missing`);
        continue;
      }
      try {
        // A file is in step when writing the settings into it changes nothing. This way the check
        // needs no knowledge of the file's format: if the text still holds version 1.0.0 and the
        // settings say 1.1.0, the rewritten text differs and the file is reported.
        if (withSettings(text, settings) !== text) {
          problems.push(
            `${shell}: ${file} differs from package.json's app id, version or build number (run npm run sync)`,
          );
        }
      } catch (error) {
        // A function that cannot place the settings throws. Catching it inside the loop turns that
        // into one problem and lets the remaining files be checked as well.
        problems.push(`${shell}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
  // These two JSON files are compared by app id alone, not by rewriting them as in the loop above.
  for (const [shell, file] of [
    ["android", `${ANDROID_MAIN}/assets/capacitor.config.json`],
    ["ios", `${IOS_APP}/capacitor.config.json`],
  ] as const) {
    // An absent or damaged file leaves `appId` undefined, which differs from the settings' id, so
    // it is reported as "app id undefined".
    const appId = json(read(file))?.appId;
    if (appId !== settings.id)
      problems.push(`${shell}: the synced configuration's app id ${String(appId)} is not ${settings.id}`);
  }
  // The pattern expects the declaration on this exact spelling, with double quotes: `export const
  // APP_VERSION = "1.2.0"` gives 1.2.0. Any other spelling, or no file, gives undefined and counts
  // as a difference.
  const constant = /export const APP_VERSION = "([^"]*)"/.exec(read("src/config.ts") ?? "")?.[1];
  if (constant !== settings.version) {
    problems.push(`src/config.ts: APP_VERSION ${String(constant)} is not package.json's version ${settings.version}`);
  }
  return problems;
}

/** The Gradle namespace is the package of the app's Java code, where MainActivity lives. */
export function checkAndroidCode(read: Read, sources: string[]): string[] {
  const problems: string[] = [];
  // The `m` flag with `^\s*` ties the match to the start of a line, so a line that begins with
  // `//` is not taken. Both `namespace "a.b"` and `namespace = "a.b"` are accepted.
  const namespace = /^\s*namespace\s*=?\s*"([^"]+)"/m.exec(read(ANDROID_GRADLE) ?? "")?.[1];
  // The leading slash in the pattern keeps a name such as OtherMainActivity.java from matching.
  // With several matches the first path in `sources` is used.
  const activity = sources.find((f) => /\/MainActivity\.(java|kt)$/.test(f));
  const pkg = activity ? /^package\s+([\w.]+)/m.exec(read(activity) ?? "")?.[1] : undefined;
  // The comparisons below need the package, so without one this is returned as the sole problem.
  if (!activity || !pkg) return ["android: no MainActivity with a package in the app's sources"];
  if (namespace !== pkg)
    problems.push(`android: the Gradle namespace ${String(namespace)} is not MainActivity's package ${pkg}`);
  // For the package com.example.app the path must contain "/com/example/app/". The slashes on both
  // sides keep a longer folder name, such as "/com/example/app2/", from passing.
  if (!activity.includes(`/${pkg.replaceAll(".", "/")}/`))
    problems.push(`android: ${activity} is not in the folder of package ${pkg}`);
  const gradle = read(ANDROID_GRADLE) ?? "";
  // This looks for the declaration of the resource by its name; the value that the build gives it
  // is not judged.
  if (!/resValue\s+"bool",\s*"push_provider_configured"/.test(gradle)) {
    problems.push(
      "android: the build does not tell the shell whether the push provider is configured (push_provider_configured)",
    );
  }
  return problems;
}

// ---- Android ----

/** The stores that must not travel to another phone: the device id and the keystore-bound secrets. */
export const STAY_ON_DEVICE = [
  "CapacitorStorage.xml",
  "WSSecureStorageSharedPreferences.xml",
  "NativeBiometricSharedPreferences.xml",
] as const;

/** An XML file's document element, or the reason it cannot be read. */
function xmlRoot(read: Read, path: string): Element | string {
  // A string result is the reason for failure and an Element is success, so callers tell the two
  // apart with `typeof` before they use the result.
  const text = read(path);
  if (text === undefined) return `no ${path}`;
  try {
    return parseXml(text, path);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Attributes are looked up by this namespace and not by the prefix, so the manifest may bind any
 * prefix to it.
 */
const ANDROID_NS = "http://schemas.android.com/apk/res/android";
/**
 * An absent attribute and an empty one both become undefined, so the callers' `??` fallbacks cover
 * both. An undefined element is accepted too, which spares callers a test for a missing
 * <application>.
 */
const androidAttribute = (element: Element | undefined, name: string) =>
  element?.getAttributeNS(ANDROID_NS, name) || undefined;

/** The manifest's document element, checked to be a manifest. */
function manifestRoot(read: Read, path = ANDROID_MANIFEST): Element | string {
  // The path is a parameter because the plug-ins' manifests are read through here as well as the
  // app's. A reason that comes from `xmlRoot` is passed on unchanged.
  const root = xmlRoot(read, path);
  if (typeof root !== "string" && root.nodeName !== "manifest")
    return `${path}: the root element is <${root.nodeName}>`;
  return root;
}

/** The shared-preference files that a section of a rules file excludes. */
function excludedPrefs(section: Element): Set<string> {
  // Excludes of other domains, such as files or databases, do not count. An exclude without a path
  // adds an empty name, which equals none of the store names, so it protects nothing here.
  return new Set(
    childElements(section, "exclude")
      .filter((e) => e.getAttribute("domain") === "sharedpref")
      .map((e) => e.getAttribute("path") ?? ""),
  );
}

/**
 * Follows each backup attribute of <application> to its rules file and compares the excludes there
 * with STAY_ON_DEVICE. Both attributes are checked independently, because each Android generation
 * reads its own file: a store excluded in one file can still leave the phone through the other.
 */
export function checkAndroidBackup(read: Read): string[] {
  const manifest = manifestRoot(read);
  if (typeof manifest === "string") return [`android: ${manifest}`];
  // This may be undefined. `androidAttribute` then gives undefined for both attributes, and each
  // is reported as having no rules file.
  const application = childElements(manifest, "application")[0];
  const problems: string[] = [];
  // The columns are the manifest attribute, the wording for messages, the root element required of
  // the rules file, and the sections below that root. An empty list of sections means that the
  // excludes stand directly under the root.
  const rules: [string, string, string, string[]][] = [
    ["fullBackupContent", "backup up to Android 11", "full-backup-content", []],
    [
      "dataExtractionRules",
      "backup and transfer from Android 12",
      "data-extraction-rules",
      ["cloud-backup", "device-transfer"],
    ],
  ];
  for (const [attribute, what, rootName, sections] of rules) {
    const ref = /^@xml\/(\w+)$/.exec(androidAttribute(application, attribute) ?? "")?.[1];
    const path = `${ANDROID_RES}/xml/${ref}.xml`;
    const root = ref ? xmlRoot(read, path) : undefined;
    // An unset attribute and a reference to a file that does not exist get the same message. A
    // string result while the file does exist means that the XML is damaged, and the next branch
    // reports that with its reason. Without a reference the path is never read, since the first
    // condition already holds.
    if (root === undefined || (typeof root === "string" && read(path) === undefined)) {
      problems.push(`android: no ${attribute} rules file for ${what}`);
      continue;
    }
    if (typeof root === "string") {
      problems.push(`android: ${root}`);
      continue;
    }
    if (root.nodeName !== rootName) {
      problems.push(`android: ${path}'s root element is <${root.nodeName}>, not <${rootName}>: the rules do not apply`);
      continue;
    }
    // Brings both layouts to one list of name and section. A section that the file lacks stays in
    // the list as undefined, so that the loop below still judges it.
    const parts =
      sections.length === 0
        ? [[rootName, root] as const]
        : sections.map((name) => [name, childElements(root, name)[0]] as const);
    for (const [name, section] of parts) {
      // A missing section excludes nothing, so all the stores are reported for it. A file with
      // <cloud-backup> but no <device-transfer> therefore fails for the transfer.
      const excluded = section ? excludedPrefs(section) : new Set<string>();
      // With an exclude for CapacitorStorage.xml alone, the message names the other two stores.
      // Excludes beyond the list are allowed.
      const kept = STAY_ON_DEVICE.filter((f) => !excluded.has(f));
      if (kept.length > 0) problems.push(`android: ${what} (${name}) would carry ${kept.join(", ")}`);
    }
  }
  return problems;
}

/** Permissions that each plug-in needs and leaves to the app's manifest, or declares itself. */
export const ANDROID_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  "@capacitor/android": ["android.permission.INTERNET"],
  "@capacitor/network": ["android.permission.ACCESS_NETWORK_STATE"],
  "@capacitor/push-notifications": ["android.permission.POST_NOTIFICATIONS"],
  "@capgo/capacitor-native-biometric": ["android.permission.USE_BIOMETRIC"],
};

/**
 * An unreadable manifest counts as one without permissions. For a plug-in that ships no manifest,
 * this means that the app's own has to declare what the plug-in needs.
 */
function permissionsOf(read: Read, path: string): Set<string> {
  const root = manifestRoot(read, path);
  if (typeof root === "string") return new Set();
  return new Set(childElements(root, "uses-permission").map((e) => androidAttribute(e, "name") ?? ""));
}

/**
 * A permission is present when either the app's manifest or the plug-in's own declares it, because
 * the Android build merges the manifests of libraries into the app's.
 */
export function checkAndroidPermissions(read: Read, packages: readonly string[]): string[] {
  const problems: string[] = [];
  const manifest = manifestRoot(read);
  // This test must come before `permissionsOf`, which would turn an unreadable manifest into an
  // empty set and hide the real cause behind a list of missing permissions.
  if (typeof manifest === "string") return [`android: ${manifest}`];
  const app = permissionsOf(read, ANDROID_MANIFEST);
  // The Android platform is not a plug-in, so it is put in front of the given packages to have
  // INTERNET checked as well. A package without an entry in the table asks for nothing.
  for (const pkg of ["@capacitor/android", ...packages]) {
    const own = permissionsOf(read, `node_modules/${pkg}/android/src/main/AndroidManifest.xml`);
    for (const permission of ANDROID_PERMISSIONS[pkg] ?? []) {
      if (!app.has(permission) && !own.has(permission)) problems.push(`android: ${pkg} needs ${permission}`);
    }
  }
  return problems;
}

/** The file provider hands other apps only the cache, where a shared document is written. */
export function checkFileProvider(read: Read): string[] {
  const manifest = manifestRoot(read);
  if (typeof manifest === "string") return [`android: ${manifest}`];
  const application = childElements(manifest, "application")[0];
  const problems: string[] = [];
  // An app without a provider has nothing to expose and passes.
  for (const provider of application ? childElements(application, "provider") : []) {
    for (const meta of childElements(provider, "meta-data")) {
      if (androidAttribute(meta, "name") !== "android.support.FILE_PROVIDER_PATHS") continue;
      const ref = /^@xml\/(\w+)$/.exec(androidAttribute(meta, "resource") ?? "")?.[1];
      // Without a usable reference the reason takes the place of the root, so that one branch
      // below reports it together with files that are missing or damaged.
      const root = ref
        ? xmlRoot(read, `${ANDROID_RES}/xml/${ref}.xml`)
        : `no paths file for ${androidAttribute(provider, "name")}`;
      if (typeof root === "string") {
        problems.push(`android: ${root}`);
        continue;
      }
      // No name is given, so every element under the root is looked at. A <files-path> or
      // <external-path> entry is reported, even if it stands beside a correct <cache-path>.
      for (const path of childElements(root)) {
        if (path.nodeName !== "cache-path") {
          problems.push(
            `android: the file provider exposes <${path.nodeName} path="${path.getAttribute("path")}">; only the cache is shared`,
          );
        }
      }
    }
  }
  return problems;
}

/** The notification's colour (the manifest's default_notification_color) is the app's accent. */
export function checkPushColour(read: Read): string[] {
  // The accent has to be written with six hexadecimal digits. The `\b` refuses eight: in #11223344
  // no word boundary follows the sixth digit.
  const accent = /--accent:\s*(#[0-9a-fA-F]{6})\b/.exec(read("src/styles/app.css") ?? "")?.[1];
  const root = xmlRoot(read, `${ANDROID_RES}/values/push_color.xml`);
  if (typeof root === "string") return [`android: ${root}`];
  const colour = childElements(root, "color")
    .find((c) => c.getAttribute("name") === "push_color")
    ?.textContent?.trim();
  // A stylesheet without a readable accent is a failure in itself; otherwise two undefined values
  // would count as equal. Letter case is ignored, so #AABBCC equals #aabbcc.
  if (!accent || colour?.toLowerCase() !== accent.toLowerCase()) {
    return [`android: the notification colour ${String(colour)} is not the app's accent ${String(accent)}`];
  }
  return [];
}

/** The app's own Java sources by path. */
function javaSources(read: Read, sources: readonly string[]): Map<string, string> {
  // A listed file that cannot be found stands in the map with an empty text instead of being
  // dropped.
  return new Map(sources.filter((f) => f.endsWith(".java")).map((f) => [f, read(f) ?? ""]));
}

/** Calls newer than the minimum SDK stand behind a version guard (a crash at start otherwise). */
export function checkAndroidApiLevels(read: Read, sources: readonly string[]): string[] {
  // The level comes from the same Gradle variables as the build's. If it cannot be found, that is
  // a problem of its own, as there would be no level to compare the calls with.
  const minSdk = minSdkOf(read("android/variables.gradle"));
  if (minSdk === undefined) return ["android: variables.gradle names no minSdkVersion"];
  return checkApiGuards(javaSources(read, sources), minSdk);
}

/** The release build's shrinking (see checkShrinking). */
export function checkAndroidShrinking(read: Read, sources: readonly string[]): string[] {
  return checkShrinking(read(ANDROID_GRADLE), read("android/app/proguard-rules.pro"), javaSources(read, sources));
}

// ---- iOS ----

/** The Info.plist keys (or entitlement) that each plug-in needs on iOS. */
export const IOS_NEEDS: Readonly<Record<string, readonly string[]>> = {
  "@capgo/capacitor-native-biometric": ["NSFaceIDUsageDescription"],
  "@capacitor/push-notifications": ["aps-environment"],
  // the share sheet offers "Save Image" for a shared image: iOS ends an app that writes to the
  // photo library without this reason
  "@capacitor/share": ["NSPhotoLibraryAddUsageDescription"],
};

/** The languages the app speaks, each with its own texts of the reasons iOS shows. */
export const IOS_LANGUAGES = ["en", "nl"] as const;

/** Required-reason APIs that plug-ins use, with the reason the app declares for them. */
export const REQUIRED_REASONS: Readonly<Record<string, { category: string; reason: string }>> = {
  "@capacitor/preferences": { category: "NSPrivacyAccessedAPICategoryUserDefaults", reason: "CA92.1" },
  "@capacitor/filesystem": { category: "NSPrivacyAccessedAPICategoryFileTimestamp", reason: "C617.1" },
};

/** A property list's top dictionary, or the reason it cannot be read. */
function plistAt(read: Read, path: string): PlistDict | string {
  const text = read(path);
  if (text === undefined) return `no ${path.split("/").pop()}`;
  try {
    return parsePlistDict(text, path);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The Xcode project's application target, or the reason it cannot be read. */
export function iosAppTarget(read: Read): AppTarget | string {
  // The project is read and parsed again on each call, so `checkIos` and `checkSound` each work
  // without the other having run.
  const text = read(IOS_PROJECT);
  if (text === undefined) return `no ${IOS_PROJECT}`;
  try {
    return appTarget(parsePbxproj(text, IOS_PROJECT), IOS_PROJECT);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * A missing value, a value of another type and a text of nothing but spaces all become the empty
 * string, so callers have a single case to test for "not filled in".
 */
const text = (value: PlistValue | undefined) => (typeof value === "string" ? value.trim() : "");

/**
 * Checks that the manifest can be read, that the app target copies it, and that it declares a
 * reason for each listed package in REQUIRED_REASONS. Packages without an entry in that table are
 * passed over.
 */
function checkPrivacyManifest(read: Read, target: AppTarget, packages: readonly string[]): string[] {
  const manifest = plistAt(read, `${IOS_APP}/PrivacyInfo.xcprivacy`);
  if (typeof manifest === "string")
    return [
      `ios: ${manifest === "no PrivacyInfo.xcprivacy" ? manifest : `the privacy manifest is no valid property list (${manifest})`}`,
    ];
  const problems: string[] = [];
  // A file that is on disk but outside the Resources phase is not copied into the built app.
  if (!target.resources.includes("PrivacyInfo.xcprivacy"))
    problems.push("ios: PrivacyInfo.xcprivacy is not a resource of the app target");
  const declared = manifest.NSPrivacyAccessedAPITypes;
  // A missing or wrongly typed list becomes an empty one, so each reason that is needed is then
  // reported as undeclared.
  const entries = Array.isArray(declared) ? declared.filter(isDict) : [];
  for (const pkg of packages) {
    const needed = REQUIRED_REASONS[pkg];
    if (!needed) continue;
    const entry = entries.find((e) => e.NSPrivacyAccessedAPIType === needed.category);
    const reasons = entry?.NSPrivacyAccessedAPITypeReasons;
    if (!Array.isArray(reasons) || !reasons.includes(needed.reason)) {
      problems.push(
        `ios: the privacy manifest does not declare ${needed.category} (${needed.reason}) that ${pkg} uses`,
      );
    }
  }
  return problems;
}

/** Every reason the app shows in Info.plist is there in each language, and the app target copies the texts. */
function checkReasonTexts(read: Read, target: AppTarget, info: PlistDict): string[] {
  const problems: string[] = [];
  // The keys come from Info.plist itself and not from IOS_NEEDS, so a usage text added there for
  // whatever purpose must be translated too.
  const reasons = Object.keys(info).filter((key) => key.endsWith("UsageDescription"));
  const variants = target.variants.get("InfoPlist.strings") ?? [];
  if (!target.resources.includes("InfoPlist.strings"))
    problems.push("ios: InfoPlist.strings is not a resource of the app target");
  const localizations = info.CFBundleLocalizations;
  for (const language of IOS_LANGUAGES) {
    // A language has to be named in three places besides having its file: the project's regions,
    // CFBundleLocalizations and the variant group. Each is tested on its own, so one run shows
    // every place that lacks it.
    if (!target.knownRegions.includes(language)) problems.push(`ios: the project does not know the region ${language}`);
    if (!Array.isArray(localizations) || !localizations.includes(language))
      problems.push(`ios: Info.plist's CFBundleLocalizations lacks ${language}`);
    if (!variants.includes(language)) problems.push(`ios: InfoPlist.strings has no ${language} variant in the project`);
    const path = `${IOS_APP}/${language}.lproj/InfoPlist.strings`;
    const source = read(path);
    if (source === undefined) {
      problems.push(`ios: no ${language}.lproj/InfoPlist.strings`);
      continue;
    }
    let strings: Map<string, string>;
    try {
      strings = parseStrings(source, path);
    } catch (error) {
      problems.push(`ios: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    // With NSFaceIDUsageDescription in Info.plist, both the en and the nl file need a text for
    // that key. A blank text counts as none.
    for (const key of reasons) {
      if ((strings.get(key) ?? "").trim() === "")
        problems.push(`ios: ${language}.lproj/InfoPlist.strings has no text for ${key}`);
    }
  }
  return problems;
}

/** The iOS shell's own plug-in classes, which the scene's root view controller registers. */
export const IOS_OWN_PLUGIN_CLASSES = ["AppShellPlugin"] as const;

/** The scene's root view controller registers the app's own plug-ins, and the app target compiles them. */
function checkIosOwnPlugins(read: Read, target: AppTarget): string[] {
  const scene = codeOnly(read(`${IOS_APP}/SceneDelegate.swift`) ?? "");
  // Recognises an assignment of a class created without arguments: `rootViewController =
  // MainController()` gives MainController. Everything below depends on this name, hence the early
  // return.
  const root = /rootViewController\s*=\s*(\w+)\(\s*\)/.exec(scene)?.[1];
  if (!root) return ["ios: SceneDelegate.swift sets no root view controller"];
  // The controller is expected in a file named after its class. If that file is absent the text is
  // empty, and each own plug-in is reported as not registered.
  const controller = codeOnly(read(`${IOS_APP}/${root}.swift`) ?? "");
  const problems: string[] = [];
  for (const plugin of IOS_OWN_PLUGIN_CLASSES) {
    // White space is allowed inside the parentheses, so a call spread over several lines also
    // matches.
    if (!new RegExp(`registerPluginInstance\\(\\s*${plugin}\\(\\s*\\)\\s*\\)`).test(controller)) {
      problems.push(`ios: the scene's root view controller ${root} does not register ${plugin}`);
    }
    if (!target.sources.includes(`${plugin}.swift`))
      problems.push(`ios: ${plugin}.swift is not a source of the app target`);
  }
  // CAPBridgeViewController is Capacitor's own class, so the app has no source file for it. A
  // controller of the app's own must be compiled by the target.
  if (root !== "CAPBridgeViewController" && !target.sources.includes(`${root}.swift`)) {
    problems.push(`ios: ${root}.swift is not a source of the app target`);
  }
  return problems;
}

/**
 * The target is read first because most later checks use it, and without it no other iOS problem
 * is reported. An unreadable Info.plist also ends the run early, but keeps what was found before
 * it.
 */
export function checkIos(read: Read, packages: readonly string[]): string[] {
  const target = iosAppTarget(read);
  if (typeof target === "string") return [`ios: ${target}`];
  const problems: string[] = [];
  // Xcode holds build settings for each configuration separately, so an entitlements file named
  // for Debug alone would be absent from the Release build. A missing configuration fails the same
  // comparison.
  for (const name of ["Debug", "Release"]) {
    const settings = target.configurations.get(name)?.settings;
    if (settings?.CODE_SIGN_ENTITLEMENTS !== "App/App.entitlements") {
      problems.push(`ios: the app target's ${name} settings must name App/App.entitlements`);
    }
  }
  if (!/\bpath = App\.entitlements;/.test(read(IOS_PROJECT) ?? ""))
    problems.push("ios: the project does not name App.entitlements");
  problems.push(...checkPrivacyManifest(read, target, packages));

  const info = plistAt(read, IOS_INFO);
  if (typeof info === "string") return [...problems, `ios: Info.plist is no valid property list (${info})`];
  const entitlements = plistAt(read, `${IOS_APP}/App.entitlements`);
  // An absent file is not reported here. It shows up below as a missing aps-environment, and then
  // only if one of the packages needs that entitlement.
  if (typeof entitlements === "string" && entitlements !== "no App.entitlements") {
    problems.push(`ios: App.entitlements is no valid property list (${entitlements})`);
  }
  // The answer must be the boolean false. A missing key, a true and the text "false" are all
  // reported.
  if (info.ITSAppUsesNonExemptEncryption !== false)
    problems.push("ios: Info.plist does not answer ITSAppUsesNonExemptEncryption");
  for (const pkg of packages) {
    for (const key of IOS_NEEDS[pkg] ?? []) {
      // This key lives in the entitlements, while the other needs are texts in Info.plist. An
      // unreadable entitlements file gives an empty value and so fails here as well.
      if (key === "aps-environment") {
        const value = typeof entitlements === "string" ? "" : text(entitlements[key]);
        if (value !== "development" && value !== "production") problems.push(`ios: ${pkg} needs ${key}`);
      } else if (text(info[key]) === "") problems.push(`ios: ${pkg} needs ${key}`);
    }
  }
  problems.push(...checkReasonTexts(read, target, info));
  problems.push(...checkIosOwnPlugins(read, target));
  return problems;
}

// ---- both ----

export function checkSound(read: Read, exists: (path: string) => boolean, sound: string): string[] {
  const problems: string[] = [];
  // Android names a raw resource without its extension, so any one of these formats will do.
  if (![".ogg", ".wav", ".mp3"].some((ext) => exists(`${ANDROID_RES}/raw/${sound}${ext}`))) {
    problems.push(`android: no res/raw/${sound} sound for the notification channel`);
  }
  // The order is a preference: when both a .caf and a .wav exist, the .caf is the one that must be
  // in the target.
  const ios = [".caf", ".aiff", ".wav"].map((ext) => `${sound}${ext}`).find((f) => exists(`${IOS_APP}/${f}`));
  if (!ios) problems.push(`ios: no ${sound}.caf in the app`);
  else {
    // The file must also be in the Resources phase to reach the app. A project that cannot be read
    // counts as not containing it.
    const target = iosAppTarget(read);
    if (typeof target === "string" || !target.resources.includes(ios))
      problems.push(`ios: ${ios} is not a resource of the app target`);
  }
  return problems;
}

/** Edge to edge: Android hands the insets to the page as CSS variables; the page covers the screen. */
export function checkInsets(androidConfig: Record<string, unknown>, html: string | undefined): string[] {
  const problems: string[] = [];
  const plugins = (androidConfig.plugins ?? {}) as Record<string, Record<string, unknown> | undefined>;
  const handling = plugins.SystemBars?.insetsHandling;
  // An unset value passes; an explicit value other than css is a problem.
  if (handling !== undefined && handling !== "css") {
    problems.push(
      `android: SystemBars insetsHandling is ${String(handling)}, not css (the styles read --safe-area-inset-*)`,
    );
  }
  // The pattern wants `name` directly before `content`. A missing page or tag gives an empty text,
  // which then fails the test for viewport-fit=cover.
  const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(html ?? "")?.[1] ?? "";
  if (!/viewport-fit=cover/.test(viewport)) problems.push("the page's viewport lacks viewport-fit=cover");
  return problems;
}

/**
 * Hashes the bytes and ignores the path, so a template image is still recognised under another
 * name or in another folder.
 */
const sha = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");
// the template's icons and splash screens, and the launcher layers drawn as vectors
const placeholder = (path: string) =>
  /\.(png|jpe?g|webp)$/.test(path) || /\/(drawable|mipmap)[^/]*\/ic_launcher[^/]*\.xml$/.test(path);
/**
 * The .xml files are gathered for the launcher's vector layers; the filter then drops all other
 * XML.
 */
const placeholdersIn = (dir: string) => filesUnder(dir, [".png", ".jpg", ".jpeg", ".webp", ".xml"]).filter(placeholder);

/** The template images of Capacitor's command-line tool, by content hash. */
export function templateImages(root = "."): Map<string, string> {
  const hashes = new Map<string, string>();
  const assets = join(root, "node_modules/@capacitor/cli/assets");
  for (const archive of ["android-template.tar.gz", "ios-spm-template.tar.gz", "ios-pods-template.tar.gz"]) {
    // An absent archive is skipped. If none is there, the map stays empty, and
    // `checkNoPlaceholders` treats that as a failure.
    if (!existsSync(join(assets, archive))) continue;
    // Each archive gets its own folder, so its files are not mixed with another's. The `finally`
    // removes the folder even when unpacking throws.
    const dir = mkdtempSync(join(tmpdir(), "shell-template-"));
    try {
      const done = spawnSync("tar", ["-xzf", join(assets, archive), "-C", dir]);
      // The status is null when tar could not be started, so this covers that case as well as an
      // error from tar itself.
      if (done.status !== 0) throw new Error(`could not unpack ${archive}`);
      // Files with the same bytes share one entry, and the last one read supplies the description
      // used in messages.
      for (const file of placeholdersIn(dir)) hashes.set(sha(file), `${archive}: ${relative(dir, file)}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return hashes;
}

export function checkNoPlaceholders(root: string, templates: Map<string, string>): string[] {
  // Nothing can match an empty map, so without this test a missing template folder would look like
  // a pass.
  if (templates.size === 0) return ["no template images to compare with (node_modules/@capacitor/cli/assets)"];
  const shells = [join(root, ANDROID_RES), join(root, IOS_APP, "Assets.xcassets")];
  return shells.flatMap((dir) =>
    placeholdersIn(dir)
      .filter((file) => templates.has(sha(file)))
      .map(
        (file) =>
          `${relative(root, file)} is the template's placeholder (${templates.get(sha(file))}); run npm run assets`,
      ),
  );
}
