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
import { ANDROID_GRADLE, type AppSettings, IOS_PROJECT, SETTINGS_FILES } from "./appSettings.ts";
import { placeholderAppId } from "./releaseRules.ts";
import { filesUnder } from "./shells.ts";

/** A project file's text, or undefined when it does not exist. */
export type Read = (path: string) => string | undefined;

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
  const placeholder = placeholderAppId(settings.id);
  if (placeholder) problems.push(`package.json: ${placeholder}`);
  for (const [shell, files] of Object.entries(SETTINGS_FILES)) {
    for (const [file, withSettings] of files) {
      const text = read(file);
      if (text === undefined) {
        problems.push(`${shell}: ${file} is missing`);
        continue;
      }
      try {
        if (withSettings(text, settings) !== text) {
          problems.push(
            `${shell}: ${file} differs from package.json's app id, version or build number (run npm run sync)`,
          );
        }
      } catch (error) {
        problems.push(`${shell}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
  for (const [shell, file] of [
    ["android", `${ANDROID_MAIN}/assets/capacitor.config.json`],
    ["ios", `${IOS_APP}/capacitor.config.json`],
  ] as const) {
    const appId = json(read(file))?.appId;
    if (appId !== settings.id)
      problems.push(`${shell}: the synced configuration's app id ${String(appId)} is not ${settings.id}`);
  }
  const constant = /export const APP_VERSION = "([^"]*)"/.exec(read("src/config.ts") ?? "")?.[1];
  if (constant !== settings.version) {
    problems.push(`src/config.ts: APP_VERSION ${String(constant)} is not package.json's version ${settings.version}`);
  }
  return problems;
}

/** The Gradle namespace is the package of the app's Java code, where MainActivity lives. */
export function checkAndroidCode(read: Read, sources: string[]): string[] {
  const problems: string[] = [];
  const namespace = /^\s*namespace\s*=?\s*"([^"]+)"/m.exec(read(ANDROID_GRADLE) ?? "")?.[1];
  const activity = sources.find((f) => /\/MainActivity\.(java|kt)$/.test(f));
  const pkg = activity ? /^package\s+([\w.]+)/m.exec(read(activity) ?? "")?.[1] : undefined;
  if (!activity || !pkg) return ["android: no MainActivity with a package in the app's sources"];
  if (namespace !== pkg)
    problems.push(`android: the Gradle namespace ${String(namespace)} is not MainActivity's package ${pkg}`);
  if (!activity.includes(`/${pkg.replaceAll(".", "/")}/`))
    problems.push(`android: ${activity} is not in the folder of package ${pkg}`);
  const gradle = read(ANDROID_GRADLE) ?? "";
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

function applicationAttribute(manifest: string, name: string): string | undefined {
  const application = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? "";
  return new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
}

/** The excluded shared-preference files of one section of a rules file. */
function excludedPrefs(rules: string, section: string): Set<string> {
  const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
  const withoutComments = body.replace(/<!--[\s\S]*?-->/g, "");
  return new Set(
    [...withoutComments.matchAll(/<exclude\s+domain="sharedpref"\s+path="([^"]+)"\s*\/>/g)].map((m) => m[1] ?? ""),
  );
}

export function checkAndroidBackup(read: Read): string[] {
  const manifest = read(ANDROID_MANIFEST);
  if (manifest === undefined) return ["android: no AndroidManifest.xml"];
  const problems: string[] = [];
  const rules: [string, string, string[]][] = [
    ["fullBackupContent", "backup up to Android 11", ["full-backup-content"]],
    ["dataExtractionRules", "backup and transfer from Android 12", ["cloud-backup", "device-transfer"]],
  ];
  for (const [attribute, what, sections] of rules) {
    const ref = /^@xml\/(\w+)$/.exec(applicationAttribute(manifest, attribute) ?? "")?.[1];
    const file = ref ? read(`${ANDROID_RES}/xml/${ref}.xml`) : undefined;
    if (file === undefined) {
      problems.push(`android: no ${attribute} rules file for ${what}`);
      continue;
    }
    for (const section of sections) {
      const excluded = excludedPrefs(file, section);
      const kept = STAY_ON_DEVICE.filter((f) => !excluded.has(f));
      if (kept.length > 0) problems.push(`android: ${what} (${section}) would carry ${kept.join(", ")}`);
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

/** The Info.plist keys (or entitlement) that each plug-in needs on iOS. */
export const IOS_NEEDS: Readonly<Record<string, readonly string[]>> = {
  "@capgo/capacitor-native-biometric": ["NSFaceIDUsageDescription"],
  "@capacitor/push-notifications": ["aps-environment"],
};

const permissionsOf = (manifest: string | undefined) =>
  new Set([...(manifest ?? "").matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1] ?? ""));

export function checkAndroidPermissions(read: Read, packages: readonly string[]): string[] {
  const problems: string[] = [];
  const app = permissionsOf(read(ANDROID_MANIFEST));
  for (const pkg of ["@capacitor/android", ...packages]) {
    const own = permissionsOf(read(`node_modules/${pkg}/android/src/main/AndroidManifest.xml`));
    for (const permission of ANDROID_PERMISSIONS[pkg] ?? []) {
      if (!app.has(permission) && !own.has(permission)) problems.push(`android: ${pkg} needs ${permission}`);
    }
  }
  return problems;
}

// ---- iOS ----

function plistHasKey(plist: string | undefined, key: string): boolean {
  return (plist ?? "").includes(`<key>${key}</key>`);
}

/** Whether the Xcode project names a file and, for a resource, copies it into the app. */
function inProject(project: string, file: string, resource: boolean): boolean {
  const named = project.includes(`path = ${file};`);
  return named && (!resource || project.includes(`/* ${file} in Resources */,`));
}

/** Required-reason APIs that plug-ins use, with the reason the app declares for them. */
export const REQUIRED_REASONS: Readonly<Record<string, { category: string; reason: string }>> = {
  "@capacitor/preferences": { category: "NSPrivacyAccessedAPICategoryUserDefaults", reason: "CA92.1" },
  "@capacitor/filesystem": { category: "NSPrivacyAccessedAPICategoryFileTimestamp", reason: "C617.1" },
};

export function checkIos(read: Read, packages: readonly string[]): string[] {
  const problems: string[] = [];
  const project = read(IOS_PROJECT) ?? "";
  const info = read(IOS_INFO);
  const entitlements = read(`${IOS_APP}/App.entitlements`);
  const signed = project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length ?? 0;
  if (signed < 2) problems.push("ios: the app target's Debug and Release settings must name App/App.entitlements");
  if (!inProject(project, "App.entitlements", false)) problems.push("ios: the project does not name App.entitlements");

  const manifest = read(`${IOS_APP}/PrivacyInfo.xcprivacy`);
  if (manifest === undefined) problems.push("ios: no PrivacyInfo.xcprivacy");
  else if (!inProject(project, "PrivacyInfo.xcprivacy", true))
    problems.push("ios: PrivacyInfo.xcprivacy is not a resource of the app target");
  for (const pkg of packages) {
    const needed = REQUIRED_REASONS[pkg];
    if (!needed || manifest === undefined) continue;
    const entry = new RegExp(
      `<string>${needed.category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>([\\s\\S]*?)</array>`,
    ).exec(manifest);
    if (!entry?.[1]?.includes(`<string>${needed.reason}</string>`)) {
      problems.push(
        `ios: the privacy manifest does not declare ${needed.category} (${needed.reason}) that ${pkg} uses`,
      );
    }
  }
  if (!/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(info ?? "")) {
    problems.push("ios: Info.plist does not answer ITSAppUsesNonExemptEncryption");
  }
  for (const pkg of packages) {
    for (const key of IOS_NEEDS[pkg] ?? []) {
      const where = key === "aps-environment" ? entitlements : info;
      if (!plistHasKey(where, key)) problems.push(`ios: ${pkg} needs ${key}`);
    }
  }
  return problems;
}

// ---- both ----

export function checkSound(read: Read, exists: (path: string) => boolean, sound: string): string[] {
  const problems: string[] = [];
  if (![".ogg", ".wav", ".mp3"].some((ext) => exists(`${ANDROID_RES}/raw/${sound}${ext}`))) {
    problems.push(`android: no res/raw/${sound} sound for the notification channel`);
  }
  const ios = [".caf", ".aiff", ".wav"].map((ext) => `${sound}${ext}`).find((f) => exists(`${IOS_APP}/${f}`));
  if (!ios) problems.push(`ios: no ${sound}.caf in the app`);
  else if (!inProject(read(IOS_PROJECT) ?? "", ios, true))
    problems.push(`ios: ${ios} is not a resource of the app target`);
  return problems;
}

/** Edge to edge: Android hands the insets to the page as CSS variables; the page covers the screen. */
export function checkInsets(androidConfig: Record<string, unknown>, html: string | undefined): string[] {
  const problems: string[] = [];
  const plugins = (androidConfig.plugins ?? {}) as Record<string, Record<string, unknown> | undefined>;
  const handling = plugins.SystemBars?.insetsHandling;
  if (handling !== undefined && handling !== "css") {
    problems.push(
      `android: SystemBars insetsHandling is ${String(handling)}, not css (the styles read --safe-area-inset-*)`,
    );
  }
  const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(html ?? "")?.[1] ?? "";
  if (!/viewport-fit=cover/.test(viewport)) problems.push("the page's viewport lacks viewport-fit=cover");
  return problems;
}

const sha = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");
// the template's icons and splash screens, and the launcher layers drawn as vectors
const placeholder = (path: string) =>
  /\.(png|jpe?g|webp)$/.test(path) || /\/(drawable|mipmap)[^/]*\/ic_launcher[^/]*\.xml$/.test(path);
const placeholdersIn = (dir: string) => filesUnder(dir, [".png", ".jpg", ".jpeg", ".webp", ".xml"]).filter(placeholder);

/** The template images of Capacitor's command-line tool, by content hash. */
export function templateImages(root = "."): Map<string, string> {
  const hashes = new Map<string, string>();
  const assets = join(root, "node_modules/@capacitor/cli/assets");
  for (const archive of ["android-template.tar.gz", "ios-spm-template.tar.gz", "ios-pods-template.tar.gz"]) {
    if (!existsSync(join(assets, archive))) continue;
    const dir = mkdtempSync(join(tmpdir(), "shell-template-"));
    try {
      const done = spawnSync("tar", ["-xzf", join(assets, archive), "-C", dir]);
      if (done.status !== 0) throw new Error(`could not unpack ${archive}`);
      for (const file of placeholdersIn(dir)) hashes.set(sha(file), `${archive}: ${relative(dir, file)}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return hashes;
}

export function checkNoPlaceholders(root: string, templates: Map<string, string>): string[] {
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
