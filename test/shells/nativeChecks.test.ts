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
  checkAndroidApiLevels,
  checkAndroidBackup,
  checkAndroidCode,
  checkAndroidPermissions,
  checkAndroidShrinking,
  checkFileProvider,
  checkInsets,
  checkIos,
  checkNoPlaceholders,
  checkPushColour,
  checkSettings,
  checkSound,
  type Read,
  readFrom,
  templateImages,
} from "../../scripts/nativeChecks.ts";
import { filesUnder, pluginDependencies } from "../../scripts/shells.ts";
import { NOTIFICATION_SOUND } from "../../src/push/sound.ts";

/**
 * Paths are taken from the working directory, so these tests have to be run from the root of the
 * repository. A file that does not exist reads as undefined, which is why the texts below fall
 * back to an empty one.
 */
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
    // Tests for the key and not for its value, so that null really removes a file. With a plain
    // lookup, null would fall through to the committed text and the "removed" cases would check an
    // unchanged project. Changes come before the synced texts, so a case can also replace a synced
    // configuration.
    if (path in changes) return changes[path] ?? undefined;
    return synced[path] ?? repo(path);
  };
}

/** A file of the repository with one text replaced; the replaced text must be there. */
function edited(path: string, from: string | RegExp, to: string): string {
  const text = repo(path) ?? "";
  // Guards against a case that changes nothing: once the committed text moves on, the replacement
  // would silently do nothing and the check would look at the original. Most callers sit in the
  // tables of it.each, which are built while the tests are collected, so a mismatch there stops
  // the file before any case runs.
  expect(text).toMatch(from);
  // Without the g flag just the first match is replaced, and $1 in the new text refers to a group
  // of the pattern.
  return text.replace(from, to);
}

const GRADLE = "android/app/build.gradle";
const PROJECT = "ios/App/App.xcodeproj/project.pbxproj";
const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const INFO = "ios/App/App/Info.plist";
const STRINGS = "android/app/src/main/res/values/strings.xml";
const EXTRACTION = "android/app/src/main/res/xml/data_extraction_rules.xml";
const SHELL_PLUGIN = "android/app/src/main/java/nl/vardelo/app/AppShellPlugin.java";
const RULES = "android/app/proguard-rules.pro";
const PRIVACY = "ios/App/App/PrivacyInfo.xcprivacy";
const NL_STRINGS = "ios/App/App/nl.lproj/InfoPlist.strings";

/** The Xcode project with one build configuration's text changed; the configuration is named by its comment. */
function inConfiguration(name: string, target: "project" | "app", from: string, to: string): string {
  const project = repo(PROJECT) ?? "";
  // the app target's configurations name INFOPLIST_FILE, the project's do not
  const blocks = [...project.matchAll(new RegExp(`\\t\\t\\w+ /\\* ${name} \\*/ = \\{[\\s\\S]*?\\n\\t\\t\\};`, "g"))];
  // For "app" the block has to name INFOPLIST_FILE, for "project" it must not. If none fits, the
  // empty text fails the next expectation instead of leaving the project unchanged.
  const block = blocks.find((b) => b[0].includes("INFOPLIST_FILE") === (target === "app"))?.[0] ?? "";
  expect(block).toContain(from);
  // The change is made inside the block first and the block is then put back, because the same
  // setting also stands in the other configurations, where a direct replacement might hit the
  // wrong one.
  return project.replace(block, block.replace(from, to));
}

describe("the committed shells", () => {
  it("pass every check", () => {
    const read = withFiles({});
    // Each check returns a list of problems, empty when all is well. Joining them into one list
    // makes a failure show the problems of all checks together. This case is also the ground for
    // those below: a case that expects exactly one problem can count on the unchanged files adding
    // none.
    expect([
      ...checkSettings(read, settings),
      ...checkAndroidCode(read, sources),
      ...checkAndroidBackup(read),
      ...checkAndroidPermissions(read, packages),
      ...checkFileProvider(read),
      ...checkPushColour(read),
      ...checkAndroidApiLevels(read, sources),
      ...checkAndroidShrinking(read, sources),
      ...checkIos(read, packages),
      ...checkSound(read, (p) => repo(p) !== undefined, NOTIFICATION_SOUND),
      ...checkInsets({ plugins: { SystemBars: { insetsHandling: "css" } } }, repo("index.html")),
      ...checkNoPlaceholders(".", templateImages()),
    ]).toEqual([]);
  });
});

describe("the app's settings", () => {
  it("are written into Gradle and the Xcode project by one rule, and read back the same", () => {
    // Values that differ from the committed ones, so a setting that was not written cannot pass by
    // chance. The id com.example2.payslips merely resembles the reserved com.example.
    const next = { ...settings, id: "com.example2.payslips", version: "2.0.1", buildNumber: 17 };
    const gradle = androidGradleWith(repo(GRADLE) ?? "", next);
    expect(gradle).toMatch(/applicationId "com.example2.payslips"/);
    expect(gradle).toMatch(/versionCode 17\b/);
    expect(gradle).toMatch(/versionName "2.0.1"/);
    // Writing the same settings again must change nothing, so the script can be run repeatedly
    // without a difference in the files.
    expect(androidGradleWith(gradle, next)).toBe(gradle);
    const project = iosProjectWith(repo(PROJECT) ?? "", next);
    // Two places each: the app target's Debug and Release configurations. One match would mean
    // that a build type kept the old value.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = com.example2.payslips;/g)).toHaveLength(2);
    expect(project.match(/MARKETING_VERSION = 2.0.1;/g)).toHaveLength(2);
    expect(project.match(/CURRENT_PROJECT_VERSION = 17;/g)).toHaveLength(2);
  });

  it("are written into the app target only, so that an extension keeps its own bundle identifier", () => {
    // A second target with everything needed to find its settings: the target, its configuration
    // list and the two configurations, whose ids end in 3 and 4 (i + 3). Its version 0.9.0, build
    // number 7 and bundle identifier differ from the app's, so any overwriting shows. The text
    // ends with the section marker it replaces, which keeps that marker in the project.
    const widget = [
      "\t\tE1A000000000000000000001 /* Widget */ = {",
      "\t\t\tisa = PBXNativeTarget;",
      "\t\t\tbuildConfigurationList = E1A000000000000000000002 /* Build configuration list */;",
      "\t\t\tbuildPhases = (\n\t\t\t);",
      "\t\t\tname = Widget;",
      '\t\t\tproductType = "com.apple.product-type.app-extension";',
      "\t\t};",
      "\t\tE1A000000000000000000002 = {isa = XCConfigurationList; buildConfigurations = (E1A000000000000000000003, E1A000000000000000000004, ); };",
      ...["Debug", "Release"].map(
        (name, i) =>
          `\t\tE1A00000000000000000000${i + 3} /* ${name} */ = {isa = XCBuildConfiguration; buildSettings = {CURRENT_PROJECT_VERSION = 7; MARKETING_VERSION = 0.9.0; PRODUCT_BUNDLE_IDENTIFIER = nl.vardelo.app.widget; }; name = ${name}; };`,
      ),
      "/* Begin PBXProject section */",
    ].join("\n");
    const project = edited(PROJECT, "/* Begin PBXProject section */", widget).replace(
      "504EC3031FED79650016851F /* App */,\n\t\t\t);",
      "504EC3031FED79650016851F /* App */,\n\t\t\t\tE1A000000000000000000001 /* Widget */,\n\t\t\t);",
    );
    const next = { ...settings, id: "nl.vardelo.payslips", version: "2.0.1", buildNumber: 17 };
    const written = iosProjectWith(project, next);
    // Two for the app and two for the widget: the app's configurations changed and the widget's
    // did not.
    expect(written.match(/PRODUCT_BUNDLE_IDENTIFIER = nl.vardelo.payslips;/g)).toHaveLength(2);
    expect(written.match(/PRODUCT_BUNDLE_IDENTIFIER = nl.vardelo.app.widget;/g)).toHaveLength(2);
    expect(written.match(/MARKETING_VERSION = 0.9.0;/g)).toHaveLength(2);
    expect(written.match(/CURRENT_PROJECT_VERSION = 7;/g)).toHaveLength(2);
    expect(iosProjectWith(written, next)).toBe(written);
    // The check follows the same rule as the writer. The widget's other version and identifier are
    // no problem as long as the app target holds the committed settings.
    expect(checkSettings(withFiles({ [PROJECT]: project }), settings)).toEqual([]);
  });

  // One place out of step is enough. In the Xcode case just the first MARKETING_VERSION is changed
  // and the other configuration still holds the right one, yet the project must be named. In the
  // last case the applicationId line is gone altogether, which must count as a problem and not as
  // nothing to compare.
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
    // The new id goes into Gradle, Xcode, the Android strings and both synced configurations, so
    // no two places disagree. The one problem left is the id itself: read backwards it is
    // payslips.example.com, which lies under example.com.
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

  // Each manifest breaks one rule and keeps to the others: an id starting with the reserved name
  // example, an id without dots, a build number of 0, and a version of two parts where three are
  // needed.
  it.each([
    [{ app: { id: "example.vardelo.app", buildNumber: 1 }, version: "1.6.0" }, "reserved example domain"],
    [{ app: { id: "Vardelo", buildNumber: 1 }, version: "1.6.0" }, "reverse-domain"],
    [{ app: { id: "nl.vardelo.app", buildNumber: 0 }, version: "1.6.0" }, "buildNumber"],
    [{ app: { id: "nl.vardelo.app", buildNumber: 1 }, version: "1.6" }, "x.y.z"],
  ])("refuse %j", (manifest, message) => {
    // appSettings reads package.json from the directory it is given, so a temporary one keeps the
    // repository's own manifest out of it. It is removed even when the expectation fails.
    const dir = mkdtempSync(join(tmpdir(), "app-settings-"));
    try {
      writeFileSync(join(dir, "package.json"), JSON.stringify(manifest));
      expect(() => appSettings(dir)).toThrow(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("find a Gradle namespace that is not MainActivity's package, and a build that cannot tell the push set-up", () => {
    // Two changes in one file, so both problems must be reported: finding the wrong namespace may
    // not end the check early.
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
      "the cloud backup carries the fingerprint store",
      "android/app/src/main/res/xml/data_extraction_rules.xml",
      "cloud-backup",
      "NativeBiometricSharedPreferences.xml",
    ],
    [
      "the old backup rules carry the secure storage",
      "android/app/src/main/res/xml/backup_rules.xml",
      "full-backup-content",
      "WSSecureStorageSharedPreferences.xml",
    ],
  ])("finds backup rules where %s", (_, file, section, store) => {
    const text = repo(file) ?? "";
    // The section is cut out first, so that the exclusion is dropped there and nowhere else. The
    // data-extraction rules have one section for the cloud and one for a transfer to another
    // device, and each must exclude the store by itself: an exclusion in one does not make up for
    // its absence in the other.
    const body = new RegExp(`<${section}>[\\s\\S]*?</${section}>`).exec(text)?.[0] ?? "";
    const loosened = body.replace(new RegExp(`\\s*<exclude domain="sharedpref" path="${store}" />`), "");
    // Without this a renamed store or another spacing in the file would leave the rules untouched.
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

  // The first case renames the opening and the closing tag alike, through the optional slash and
  // the g flag, so the file stays well-formed and just its root is wrong. The second changes a
  // closing tag alone, which no longer matches its opening one, so the file cannot be parsed at
  // all.
  it.each([
    [
      "data-extraction rules whose root element is misspelt",
      EXTRACTION,
      [/<(\/?)data-extraction-rules>/g, "<$1data-extraction-rule>"],
      "root element is <data-extraction-rule>, not <data-extraction-rules>",
    ],
    [
      "data-extraction rules that are no XML",
      EXTRACTION,
      ["</device-transfer>", "</device-transfers>"],
      "is not well-formed XML",
    ],
  ] as const)("finds %s", (_, file, [from, to], message) => {
    const problems = checkAndroidBackup(withFiles({ [file]: edited(file, from, to) }));
    expect(problems).toEqual([expect.stringContaining(message)]);
  });

  // A call is allowed when the version conditions around it guarantee its API level; without a
  // useful condition the certain level is 24. Clearing the clipboard needs 28: a guard for O
  // guarantees just 26. Turned round, the condition says "below 28", which raises nothing and
  // leaves 24. The app-switcher call needs 33, and with its condition replaced by false, nothing
  // shows that older versions were turned away.
  it.each([
    [
      "the Android 13 guard taken from the app-switcher call",
      "if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {",
      "if (false) {",
      "calls setRecentsScreenshotEnabled (API 33) where only API 24 is certain",
    ],
    [
      "a guard too low for clearing the clipboard",
      "Build.VERSION.SDK_INT >= Build.VERSION_CODES.P",
      "Build.VERSION.SDK_INT >= Build.VERSION_CODES.O",
      "calls clearPrimaryClip (API 28) where only API 26 is certain",
    ],
    [
      "the clipboard's guard turned round, so the call stands in the older versions' branch",
      "Build.VERSION.SDK_INT >= Build.VERSION_CODES.P",
      "Build.VERSION.SDK_INT < Build.VERSION_CODES.P",
      "calls clearPrimaryClip (API 28) where only API 24 is certain",
    ],
  ])("finds %s", (_, from, to, message) => {
    const problems = checkAndroidApiLevels(withFiles({ [SHELL_PLUGIN]: edited(SHELL_PLUGIN, from, to) }), sources);
    expect(problems).toEqual([expect.stringContaining(message)]);
  });

  it("finds a notification colour that is not the app's accent", () => {
    const file = "android/app/src/main/res/values/push_color.xml";
    // The replaced text is matched in either case, since a colour may be written in capitals or
    // not; the message gives the accent in small letters.
    expect(checkPushColour(withFiles({ [file]: edited(file, /#F4A354/i, "#0000FF") }))).toEqual([
      "android: the notification colour #0000FF is not the app's accent #f4a354",
    ]);
  });

  it("finds a file provider that exposes more than the cache", () => {
    const file = "android/app/src/main/res/xml/file_paths.xml";
    // The new entry is put in front of the cache path, which stays. The single problem therefore
    // concerns the added path, while the cache remains allowed beside it.
    const paths = edited(file, "<cache-path", '<external-path name="all" path="." />\n    <cache-path');
    expect(checkFileProvider(withFiles({ [file]: paths }))).toEqual([
      'android: the file provider exposes <external-path path=".">; only the cache is shared',
    ]);
  });

  // The page calls the web-view interface by name from JavaScript, which the shrinker cannot see,
  // so with minify on its methods need a keep rule or they may be renamed or removed. A rule for a
  // neighbouring class does not help. The default rules file is judged even with minify off, as
  // the first case shows. The last case expects no problem: minify on is fine as long as the rule
  // is there.
  it.each([
    [
      "the default rules the next Gradle plug-in refuses",
      { [GRADLE]: edited(GRADLE, "proguard-android-optimize.txt", "proguard-android.txt") },
      ["use proguard-android-optimize.txt"],
    ],
    [
      "minify on without the web-view interface's keep rule",
      {
        [GRADLE]: edited(GRADLE, "minifyEnabled false", "minifyEnabled true"),
        [RULES]: edited(RULES, /-keepclassmembers class nl\.vardelo\.transport\.TransportInterface \{[^}]*\}/, ""),
      },
      ["no keep rule holds the web-view interface nl.vardelo.transport.TransportInterface"],
    ],
    [
      "minify on with a keep rule for another class",
      {
        [GRADLE]: edited(GRADLE, "minifyEnabled false", "minifyEnabled true"),
        [RULES]: edited(RULES, "nl.vardelo.transport.TransportInterface {", "nl.vardelo.transport.TransportPlugin {"),
      },
      ["no keep rule holds the web-view interface"],
    ],
    [
      "minify on with the keep rule in place",
      { [GRADLE]: edited(GRADLE, "minifyEnabled false", "minifyEnabled true") },
      [],
    ],
  ])("finds %s", (_, changes, messages) => {
    const problems = checkAndroidShrinking(withFiles(changes), sources);
    // Compares whole lists, so an empty list of messages demands that nothing is reported.
    expect(problems).toEqual(messages.map((m) => expect.stringContaining(m)));
  });

  it("finds a permission that a plug-in needs and nobody declares", () => {
    const manifest = edited(
      MANIFEST,
      /\s*<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/,
      "",
    );
    // The message names the plug-in that asks for the permission, since the need comes from the
    // installed packages and not from the app's own code.
    expect(checkAndroidPermissions(withFiles({ [MANIFEST]: manifest }), packages)).toEqual([
      "android: @capacitor/push-notifications needs android.permission.POST_NOTIFICATIONS",
    ]);
  });

  // The two halves depend on each other: the style sheet can handle the insets when the shell
  // leaves them to CSS and the page covers the whole screen. Each case breaks one half.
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
  // Where a line is needed in both build configurations, as with the entitlements, replaceAll
  // takes it out of both; the table after this one removes it from one at a time. For the
  // user-defaults case another reason code is filled in, so a reason that is merely present is not
  // enough.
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
    // The problems are joined and searched, so further ones beside the expected message do not
    // fail these cases.
    expect(checkIos(withFiles(changes), packages).join("\n")).toContain(message);
  });

  // Finer changes, each of which must give one problem. An entitlement has to stand in both
  // configurations of the app target itself; moving it to the project's settings does not count. A
  // property list can also be wrong when its tags match: a key without a value, or two keys in a
  // row, is refused. An empty usage text counts as a missing one, and a reason in Info.plist needs
  // its Dutch counterpart. A file that exists must also be listed in the app target, as a resource
  // or as a source.
  it.each([
    [
      "the entitlement named in Debug only",
      { [PROJECT]: inConfiguration("Release", "app", "CODE_SIGN_ENTITLEMENTS = App/App.entitlements;", "") },
      "the app target's Release settings must name App/App.entitlements",
    ],
    [
      "the entitlement named in Release only",
      { [PROJECT]: inConfiguration("Debug", "app", "CODE_SIGN_ENTITLEMENTS = App/App.entitlements;", "") },
      "the app target's Debug settings must name App/App.entitlements",
    ],
    [
      "the entitlement in the project's settings instead of the app target's",
      {
        [PROJECT]: inConfiguration("Debug", "app", "CODE_SIGN_ENTITLEMENTS = App/App.entitlements;", "").replace(
          "ALWAYS_SEARCH_USER_PATHS = NO;",
          "ALWAYS_SEARCH_USER_PATHS = NO;\n\t\t\t\tCODE_SIGN_ENTITLEMENTS = App/App.entitlements;",
        ),
      },
      "the app target's Debug settings must name App/App.entitlements",
    ],
    [
      "a privacy manifest that is no valid property list",
      { [PRIVACY]: edited(PRIVACY, /<\/array>\s*<\/dict>\s*<\/plist>/, "</array>\n</plist>") },
      "the privacy manifest is no valid property list",
    ],
    [
      "a privacy manifest with a key that has no value",
      { [PRIVACY]: edited(PRIVACY, "<false/>", "") },
      "the privacy manifest is no valid property list",
    ],
    [
      "an Info.plist that is no valid property list",
      { [INFO]: edited(INFO, "<key>LSRequiresIPhoneOS</key>", "<key>LSRequiresIPhoneOS</key>\n\t<key>Twice</key>") },
      "Info.plist is no valid property list",
    ],
    [
      "no reason for saving a shared image to the photos",
      { [INFO]: edited(INFO, /\s*<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>[^<]*<\/string>/, "") },
      "@capacitor/share needs NSPhotoLibraryAddUsageDescription",
    ],
    [
      "an empty reason",
      { [INFO]: edited(INFO, /(<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>)[^<]*/, "$1") },
      "@capacitor/share needs NSPhotoLibraryAddUsageDescription",
    ],
    [
      "a reason without its Dutch text",
      { [NL_STRINGS]: edited(NL_STRINGS, /"NSFaceIDUsageDescription" = "[^"]*";/, "") },
      "nl.lproj/InfoPlist.strings has no text for NSFaceIDUsageDescription",
    ],
    [
      "Dutch texts that cannot be read",
      { [NL_STRINGS]: edited(NL_STRINGS, /";\n/, '"\n') },
      "nl.lproj/InfoPlist.strings",
    ],
    ["no Dutch texts", { [NL_STRINGS]: null }, "no nl.lproj/InfoPlist.strings"],
    [
      "a project without the Dutch region",
      { [PROJECT]: edited(PROJECT, /(knownRegions = \([^)]*?)\s*nl,/, "$1") },
      "the project does not know the region nl",
    ],
    [
      "texts the app target does not copy",
      { [PROJECT]: edited(PROJECT, /\s*\S+ \/\* InfoPlist.strings in Resources \*\/,/, "") },
      "InfoPlist.strings is not a resource of the app target",
    ],
    [
      "a scene that starts the plain bridge, which registers none of the app's own plug-ins",
      {
        "ios/App/App/SceneDelegate.swift": edited(
          "ios/App/App/SceneDelegate.swift",
          "rootViewController = AppViewController()",
          "rootViewController = CAPBridgeViewController()",
        ),
      },
      "the scene's root view controller CAPBridgeViewController does not register AppShellPlugin",
    ],
    [
      "the app's own plug-in left out of the app target's sources",
      { [PROJECT]: edited(PROJECT, /\s*\S+ \/\* AppShellPlugin.swift in Sources \*\/,/, "") },
      "AppShellPlugin.swift is not a source of the app target",
    ],
    [
      "a push entitlement that names no environment",
      {
        "ios/App/App/App.entitlements": edited(
          "ios/App/App/App.entitlements",
          /(<key>aps-environment<\/key>\s*<string>)[^<]*/,
          "$1",
        ),
      },
      "needs aps-environment",
    ],
  ])("finds %s, and nothing else", (_, changes, message) => {
    // The whole list is compared, so one change may not set off a second message, for instance a
    // list that cannot be read also being reported for each key it lacks.
    expect(checkIos(withFiles(changes), packages)).toEqual([expect.stringContaining(message)]);
  });
});

describe("sounds and images", () => {
  it("finds a missing sound on each platform, and one the app target does not copy", () => {
    // Answers that no file exists, while the project itself is still read unchanged. The lists
    // therefore hold the two missing sounds and no complaint about the target.
    const none = () => false;
    expect(checkSound(repo, none, NOTIFICATION_SOUND)).toEqual([
      "android: no res/raw/mysound sound for the notification channel",
      "ios: no mysound.caf in the app",
    ]);
    // The reverse: the sound file is there, but its line in the app target's resources is gone, so
    // it would not be copied into the app.
    const project = (repo(PROJECT) ?? "").replace(/\s*\S+ \/\* mysound.caf in Resources \*\/,/, "");
    expect(checkSound(withFiles({ [PROJECT]: project }), (p) => repo(p) !== undefined, NOTIFICATION_SOUND)).toEqual([
      "ios: mysound.caf is not a resource of the app target",
    ]);
  });

  it("finds a template image put back among the app's own", () => {
    const templates = templateImages();
    // A small tree of its own, so that a placeholder can be put in without touching the
    // repository's images.
    const root = mkdtempSync(join(tmpdir(), "shell-images-"));
    try {
      const own = "android/app/src/main/res/mipmap-mdpi/ic_launcher.png";
      mkdirSync(join(root, dirname(own)), { recursive: true });
      copyFileSync(own, join(root, own));
      // One of the app's own icons comes first and must pass, so the problem found later is due to
      // the image added after it.
      expect(checkNoPlaceholders(root, templates)).toEqual([]);
      const dir = mkdtempSync(join(tmpdir(), "shell-template-"));
      try {
        // the template's own splash, unpacked from the command-line tool's archive
        const archive = "node_modules/@capacitor/cli/assets/ios-spm-template.tar.gz";
        const splash = "App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png";
        // Unpacks that one image with the system's tar. A missing program, archive or entry gives
        // another status and fails here, before the copy.
        expect(spawnSync("tar", ["-xzf", archive, "-C", dir, splash]).status).toBe(0);
        // The image gets another name than it has in the archive, so it has to be recognised by
        // its content and not by its file name.
        const target = "ios/App/App/Assets.xcassets/Splash.imageset/Default@1x~universal~anyany.png";
        mkdirSync(join(root, dirname(target)), { recursive: true });
        copyFileSync(join(dir, splash), join(root, target));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      // The app's icon is still in the tree, and the list holds the splash alone.
      expect(checkNoPlaceholders(root, templates)).toEqual([
        expect.stringMatching(
          /^ios\/App\/App\/Assets.xcassets\/Splash.imageset\/Default@1x~universal~anyany.png is the template's placeholder/,
        ),
      ]);
    } finally {
      // The outer clean-up runs even when unpacking or an expectation inside fails; the inner one
      // has then already removed its own directory.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
