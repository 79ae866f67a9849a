// @vitest-environment node
// The shells' native checks against the committed projects, and against copies with one
// fault each, so every check is seen to pass and to fail.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { androidGradleWith, androidStringsWith, appSettings, iosProjectWith } from "../../scripts/appSettings.ts";
import {
  checkAndroidBackup,
  checkAndroidCode,
  checkAndroidPermissions,
  checkInsets,
  checkIos,
  checkNoPlaceholders,
  checkSettings,
  checkSound,
  type Read,
  readFrom,
  templateImages,
} from "../../scripts/nativeChecks.ts";
import { filesUnder, pluginDependencies } from "../../scripts/shells.ts";
import { NOTIFICATION_SOUND } from "../../src/push/sound.ts";

const repo = readFrom(".");
const settings = appSettings();
const packages = pluginDependencies();
const sources = filesUnder("android/app/src/main/java", [".java", ".kt"]);
// the synced configuration files are written by `cap sync`; here they are the committed settings'
const synced: Record<string, string> = {
  "android/app/src/main/assets/capacitor.config.json": JSON.stringify({ appId: settings.id }),
  "ios/App/App/capacitor.config.json": JSON.stringify({ appId: settings.id }),
};

/** The repository with some files changed (a text) or removed (null). */
function withFiles(changes: Record<string, string | null>): Read {
  return (path) => {
    if (path in changes) return changes[path] ?? undefined;
    return synced[path] ?? repo(path);
  };
}

/** A file of the repository with one text replaced; the replaced text must be there. */
function edited(path: string, from: string | RegExp, to: string): string {
  const text = repo(path) ?? "";
  expect(text).toMatch(from);
  return text.replace(from, to);
}

const GRADLE = "android/app/build.gradle";
const PROJECT = "ios/App/App.xcodeproj/project.pbxproj";
const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const INFO = "ios/App/App/Info.plist";
const STRINGS = "android/app/src/main/res/values/strings.xml";

describe("the committed shells", () => {
  it("pass every check", () => {
    const read = withFiles({});
    expect([
      ...checkSettings(read, settings),
      ...checkAndroidCode(read, sources),
      ...checkAndroidBackup(read),
      ...checkAndroidPermissions(read, packages),
      ...checkIos(read, packages),
      ...checkSound(read, (p) => repo(p) !== undefined, NOTIFICATION_SOUND),
      ...checkInsets({ plugins: { SystemBars: { insetsHandling: "css" } } }, repo("index.html")),
      ...checkNoPlaceholders(".", templateImages()),
    ]).toEqual([]);
  });
});

describe("the app's settings", () => {
  it("are written into Gradle and the Xcode project by one rule, and read back the same", () => {
    const next = { ...settings, id: "com.example2.payslips", version: "2.0.1", buildNumber: 17 };
    const gradle = androidGradleWith(repo(GRADLE) ?? "", next);
    expect(gradle).toMatch(/applicationId "com.example2.payslips"/);
    expect(gradle).toMatch(/versionCode 17\b/);
    expect(gradle).toMatch(/versionName "2.0.1"/);
    expect(androidGradleWith(gradle, next)).toBe(gradle);
    const project = iosProjectWith(repo(PROJECT) ?? "", next);
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = com.example2.payslips;/g)).toHaveLength(2);
    expect(project.match(/MARKETING_VERSION = 2.0.1;/g)).toHaveLength(2);
    expect(project.match(/CURRENT_PROJECT_VERSION = 17;/g)).toHaveLength(2);
  });

  it.each([
    ["an older build number in Gradle", { [GRADLE]: edited(GRADLE, /versionCode \d+/, "versionCode 0") }, GRADLE],
    [
      "the template's version in Xcode",
      { [PROJECT]: edited(PROJECT, /MARKETING_VERSION = [^;]+;/, "MARKETING_VERSION = 1.0;") },
      PROJECT,
    ],
    [
      "another app id in a shell's configuration",
      { "ios/App/App/capacitor.config.json": '{"appId":"example.vardelo.app"}' },
      "ios: the synced configuration",
    ],
    [
      "a project without the settings' lines",
      { [GRADLE]: edited(GRADLE, /^\s*applicationId .*$/m, "") },
      "applicationId",
    ],
  ])("find %s", (_, changes, named) => {
    const problems = checkSettings(withFiles(changes), settings);
    expect(problems.join("\n")).toContain(named);
  });

  it("find an app id under a reserved domain, written everywhere alike", () => {
    const next = { ...settings, id: "com.example.payslips" };
    const read = withFiles({
      [GRADLE]: androidGradleWith(repo(GRADLE) ?? "", next),
      [PROJECT]: iosProjectWith(repo(PROJECT) ?? "", next),
      "android/app/src/main/res/values/strings.xml": androidStringsWith(repo(STRINGS) ?? "", next),
      "android/app/src/main/assets/capacitor.config.json": JSON.stringify({ appId: next.id }),
      "ios/App/App/capacitor.config.json": JSON.stringify({ appId: next.id }),
    });
    expect(checkSettings(read, next)).toEqual([
      "package.json: the app id com.example.payslips is under a reserved domain (payslips.example.com)",
    ]);
  });

  it.each([
    [{ app: { id: "example.vardelo.app", buildNumber: 1 }, version: "1.6.0" }, "reserved example domain"],
    [{ app: { id: "Vardelo", buildNumber: 1 }, version: "1.6.0" }, "reverse-domain"],
    [{ app: { id: "nl.vardelo.app", buildNumber: 0 }, version: "1.6.0" }, "buildNumber"],
    [{ app: { id: "nl.vardelo.app", buildNumber: 1 }, version: "1.6" }, "x.y.z"],
  ])("refuse %j", (manifest, message) => {
    const dir = mkdtempSync(join(tmpdir(), "app-settings-"));
    try {
      writeFileSync(join(dir, "package.json"), JSON.stringify(manifest));
      expect(() => appSettings(dir)).toThrow(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("find a Gradle namespace that is not MainActivity's package, and a build that cannot tell the push set-up", () => {
    const changes = {
      [GRADLE]: edited(GRADLE, /namespace = "[^"]+"/, 'namespace = "example.vardelo.app"').replace(
        /resValue "bool", "push_provider_configured"/,
        "// gone",
      ),
    };
    const problems = checkAndroidCode(withFiles(changes), sources).join("\n");
    expect(problems).toContain("namespace example.vardelo.app is not MainActivity's package nl.vardelo.app");
    expect(problems).toContain("push_provider_configured");
  });
});

describe("Android", () => {
  it.each([
    [
      "the transfer rules carry the key-value store",
      "android/app/src/main/res/xml/data_extraction_rules.xml",
      "device-transfer",
      "CapacitorStorage.xml",
    ],
    [
      "the old backup rules carry the secure storage",
      "android/app/src/main/res/xml/backup_rules.xml",
      "full-backup-content",
      "WSSecureStorageSharedPreferences.xml",
    ],
  ])("finds backup rules where %s", (_, file, section, store) => {
    const text = repo(file) ?? "";
    const body = new RegExp(`<${section}>[\\s\\S]*?</${section}>`).exec(text)?.[0] ?? "";
    const loosened = body.replace(new RegExp(`\\s*<exclude domain="sharedpref" path="${store}" />`), "");
    expect(loosened).not.toBe(body);
    const problems = checkAndroidBackup(withFiles({ [file]: text.replace(body, loosened) }));
    expect(problems).toEqual([expect.stringContaining(`(${section}) would carry ${store}`)]);
  });

  it("finds a manifest without its rules", () => {
    const manifest = edited(MANIFEST, /\s*android:dataExtractionRules="[^"]*"/, "");
    expect(checkAndroidBackup(withFiles({ [MANIFEST]: manifest }))).toEqual([
      "android: no dataExtractionRules rules file for backup and transfer from Android 12",
    ]);
  });

  it("finds a permission that a plug-in needs and nobody declares", () => {
    const manifest = edited(
      MANIFEST,
      /\s*<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/,
      "",
    );
    expect(checkAndroidPermissions(withFiles({ [MANIFEST]: manifest }), packages)).toEqual([
      "android: @capacitor/push-notifications needs android.permission.POST_NOTIFICATIONS",
    ]);
  });

  it.each([
    [
      "another insets handling",
      { plugins: { SystemBars: { insetsHandling: "disable" } } },
      repo("index.html"),
      "insetsHandling is disable",
    ],
    [
      "a page that does not cover the screen",
      {},
      repo("index.html")?.replace(", viewport-fit=cover", ""),
      "viewport-fit=cover",
    ],
  ])("finds %s", (_, config, html, message) => {
    expect(checkInsets(config, html).join("\n")).toContain(message);
  });
});

describe("iOS", () => {
  it.each([
    ["no push entitlement", { "ios/App/App/App.entitlements": null }, "needs aps-environment"],
    [
      "an entitlement the target does not sign with",
      { [PROJECT]: (repo(PROJECT) ?? "").replaceAll("CODE_SIGN_ENTITLEMENTS = App/App.entitlements;", "") },
      "must name App/App.entitlements",
    ],
    ["no privacy manifest", { "ios/App/App/PrivacyInfo.xcprivacy": null }, "no PrivacyInfo.xcprivacy"],
    [
      "a privacy manifest left out of the app",
      { [PROJECT]: (repo(PROJECT) ?? "").replace(/\s*\S+ \/\* PrivacyInfo.xcprivacy in Resources \*\/,/, "") },
      "not a resource",
    ],
    [
      "a user-defaults use without its reason",
      { "ios/App/App/PrivacyInfo.xcprivacy": edited("ios/App/App/PrivacyInfo.xcprivacy", "CA92.1", "1C8F.1") },
      "UserDefaults (CA92.1)",
    ],
    [
      "no export-encryption answer",
      { [INFO]: edited(INFO, /\s*<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, "") },
      "ITSAppUsesNonExemptEncryption",
    ],
    [
      "no Face ID reason",
      { [INFO]: edited(INFO, "<key>NSFaceIDUsageDescription</key>", "<key>Other</key>") },
      "needs NSFaceIDUsageDescription",
    ],
  ])("finds %s", (_, changes, message) => {
    expect(checkIos(withFiles(changes), packages).join("\n")).toContain(message);
  });
});

describe("sounds and images", () => {
  it("finds a missing sound on each platform, and one the app target does not copy", () => {
    const none = () => false;
    expect(checkSound(repo, none, NOTIFICATION_SOUND)).toEqual([
      "android: no res/raw/mysound sound for the notification channel",
      "ios: no mysound.caf in the app",
    ]);
    const project = (repo(PROJECT) ?? "").replace(/\s*\S+ \/\* mysound.caf in Resources \*\/,/, "");
    expect(checkSound(withFiles({ [PROJECT]: project }), (p) => repo(p) !== undefined, NOTIFICATION_SOUND)).toEqual([
      "ios: mysound.caf is not a resource of the app target",
    ]);
  });

  it("finds a template image put back among the app's own", () => {
    const templates = templateImages();
    const root = mkdtempSync(join(tmpdir(), "shell-images-"));
    try {
      const own = "android/app/src/main/res/mipmap-mdpi/ic_launcher.png";
      mkdirSync(join(root, dirname(own)), { recursive: true });
      copyFileSync(own, join(root, own));
      expect(checkNoPlaceholders(root, templates)).toEqual([]);
      const dir = mkdtempSync(join(tmpdir(), "shell-template-"));
      try {
        // the template's own splash, unpacked from the command-line tool's archive
        const archive = "node_modules/@capacitor/cli/assets/ios-spm-template.tar.gz";
        const splash = "App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png";
        expect(spawnSync("tar", ["-xzf", archive, "-C", dir, splash]).status).toBe(0);
        const target = "ios/App/App/Assets.xcassets/Splash.imageset/Default@1x~universal~anyany.png";
        mkdirSync(join(root, dirname(target)), { recursive: true });
        copyFileSync(join(dir, splash), join(root, target));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      expect(checkNoPlaceholders(root, templates)).toEqual([
        expect.stringMatching(
          /^ios\/App\/App\/Assets.xcassets\/Splash.imageset\/Default@1x~universal~anyany.png is the template's placeholder/,
        ),
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
