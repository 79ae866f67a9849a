// Checks the synced phone shells (run after `cap sync`): both carry the plug-ins that the
// phone adapters call and no others, the native HTTP and cookie patches are off, the web
// view's host name is outside the browser-mode list and names no server the app talks
// to, the Android transport plug-in is registered for the build's endpoint, the shells hold
// the current web build, and the native files a device build needs are in place
// (scripts/nativeChecks.ts), read as XML and property lists, not as text.
import { existsSync, readFileSync } from "node:fs";
import { loadEnv } from "vite";
import { DEFAULT_BROWSER_DEPLOYMENTS, deploymentsFrom } from "../src/browserDeployments.ts";
import { ANDROID_SHELL_PLUGINS, IOS_SHELL_PLUGINS, PHONE_PLUGINS } from "../src/platform/phone/plugins.ts";
import { NOTIFICATION_SOUND } from "../src/push/sound.ts";
import { appSettings } from "./appSettings.ts";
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
  readFrom,
  templateImages,
} from "./nativeChecks.ts";
import {
  ANDROID_APP_SOURCES,
  androidAppPluginClasses,
  androidPluginHeaders,
  filesUnder,
  iosPluginHeaders,
  type PluginHeader,
  pluginDependencies,
  type SyncedShell,
  syncedAndroid,
  syncedIos,
} from "./shells.ts";
import { checkSwiftPins, IOS_PACKAGE, pluginFloatingPackages } from "./swiftPins.ts";

/**
 * Checks add their messages here instead of stopping, so one run reports the faults of both shells
 * together; the end of the script turns a non-empty list into a failed exit.
 */
const problems: string[] = [];
const readRepo = readFrom(".");
const fail = (message: string) => problems.push(message);

/**
 * Loaded in production mode with Vite's own loader, so the comparisons use the same VITE_ values
 * as a production build from this directory.
 */
const env = loadEnv("production", process.cwd(), "VITE_");
/**
 * `||` rather than `??`, so a variable that is set but empty also falls back to the default.
 */
const deployments = deploymentsFrom(env.VITE_BROWSER_DEPLOYMENTS || DEFAULT_BROWSER_DEPLOYMENTS);
/**
 * The order matters: the first entry is the main endpoint, which the transport check compares
 * with. The second may be empty.
 */
const endpoints = [env.VITE_APP_URL || "https://app.vardelo.example/?zorbelapp", env.VITE_ALTERNATE_APP_URL || ""];

/**
 * Gives undefined for text that is no full address, such as the empty alternate endpoint, so
 * callers can skip it. The port is not part of the result.
 */
function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Walks down the keys and gives an empty object when a step is missing or the end is no object.
 * Callers can then read a field without a test of their own: with no `plugins` at all, `enabled`
 * is simply undefined and fails its comparison.
 */
function section(config: Record<string, unknown>, ...path: string[]): Record<string, unknown> {
  let value: unknown = config;
  for (const key of path) value = (value as Record<string, unknown> | undefined)?.[key];
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Compares without regard to order but with regard to duplicates: a, a and b differ from a, b. It
 * sorts copies, so the callers' lists keep their order.
 */
function sameList(a: readonly string[], b: readonly string[]): boolean {
  const x = [...a].sort();
  const y = [...b].sort();
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

function checkConfig(shell: string, config: Record<string, unknown>, scheme: { key: string; expected: string }) {
  const plugins = section(config, "plugins");
  for (const patch of ["CapacitorHttp", "CapacitorCookies"]) {
    // Only an explicit `false` passes; a missing entry is reported too, so the setting cannot be
    // dropped from the configuration unnoticed.
    if (section(plugins, patch).enabled !== false) fail(`${shell}: ${patch} is not disabled`);
  }
  const server = section(config, "server");
  const host = typeof server.hostname === "string" ? server.hostname.toLowerCase() : "";
  if (host === "" || host === "localhost") fail(`${shell}: the web view's host name must be set, and not to localhost`);
  // The mode is decided by the page's host; a host that even contains a listed one is refused.
  const listed = deployments.find((d) => host.includes(d.host) || d.host.includes(host));
  // The test runs both ways: with example.org listed, app.example.org is refused because it
  // contains the listed host, and so is ample.org because the listed host contains it.
  if (listed) fail(`${shell}: the host name ${host} falls within the browser-mode address ${listed.host}`);
  // Here only an equal host counts, for the main and the alternate endpoint alike; addresses that
  // could not be parsed are passed over.
  const endpoint = endpoints.map(hostOf).find((h) => h !== undefined && h === host);
  if (endpoint) fail(`${shell}: the host name ${host} is the endpoint's host`);
  if (server.url !== undefined) fail(`${shell}: server.url loads a remote page instead of the web build`);
  // The scheme's key and value differ between the platforms, so the caller brings both.
  if (server[scheme.key] !== scheme.expected) fail(`${shell}: ${scheme.key} must be ${scheme.expected}`);
}

/**
 * `headers` comes as a function, so that an error while reading them is caught in here and becomes
 * a message; the caller then still goes on to its remaining checks. `own` names plug-ins that this
 * shell has beyond the shared ones.
 */
function checkPlugins(shell: string, synced: SyncedShell, headers: () => PluginHeader[], own: readonly string[] = []) {
  const dependencies = pluginDependencies();
  // Differences count in both directions: a dependency that was not synced, and a synced package
  // that is no longer a dependency.
  if (!sameList(synced.pluginPackages, dependencies)) {
    fail(
      `${shell}: plug-ins ${synced.pluginPackages.join(", ")} differ from the dependencies ${dependencies.join(", ")}`,
    );
  }
  let names: string[];
  try {
    names = headers().map((h) => h.name);
  } catch (error) {
    fail(`${shell}: ${error instanceof Error ? error.message : String(error)}`);
    // Without the names, the next check has nothing to compare with.
    return;
  }
  // Looks only for absent names; extra ones are the concern of the package comparison above.
  const missing = [...PHONE_PLUGINS, ...own].filter((name) => !names.includes(name));
  if (missing.length > 0) fail(`${shell}: the phone adapters' plug-ins ${missing.join(", ")} are not registered`);
}

function checkWebBuild(shell: string, copy: string) {
  try {
    // Compares the whole text, so a web build made after the last sync shows up here. If either
    // file cannot be read, the catch reports it.
    if (readFileSync(copy, "utf8") !== readFileSync("dist/index.html", "utf8")) {
      fail(`${shell}: its copy of the web build is not the current build`);
    }
  } catch {
    fail(`${shell}: no copy of the web build (run the sync script)`);
  }
}

/** The Android shell's own transport plug-in: registered, configured for the build's endpoint, its client declared. */
function checkAndroidTransport(config: Record<string, unknown>) {
  const origin = section(config, "plugins", "Transport").endpointOrigin;
  // Reduces the endpoint to scheme, host and port, so its path and query, such as `?zorbelapp`,
  // play no part. The configured value must be written in just that form, without a closing slash.
  const expected = new URL(endpoints[0] ?? "").origin;
  if (origin !== expected) fail(`android: the transport plug-in posts to ${String(origin)}, not to ${expected}`);
  if (!androidAppPluginClasses().includes("TransportPlugin")) {
    fail("android: MainActivity does not register the transport plug-in");
  }
  // Accepts either quote but needs a space after `implementation`, so a call with brackets would
  // not match. The colon after the name keeps related artifacts such as okhttp-tls from passing
  // for the client.
  if (!/implementation\s+["']com\.squareup\.okhttp3:okhttp:/.test(readFileSync("android/app/build.gradle", "utf8"))) {
    fail("android: app/build.gradle does not declare OkHttp for the transport plug-in");
  }
}

// Each shell has its own try: a missing Android project costs the rest of this block, while the
// iOS checks still run. Messages collected before the error stay in the list.
try {
  const android = syncedAndroid();
  checkAndroidTransport(android.config);
  checkConfig("android", android.config, { key: "androidScheme", expected: "https" });
  checkPlugins("android", android, androidPluginHeaders, ANDROID_SHELL_PLUGINS);
  for (const problem of checkInsets(android.config, readRepo("dist/index.html"))) fail(problem);
  // A package can be listed as synced and still be absent from the Gradle settings, so each one's
  // Android folder is looked up there.
  for (const pkg of android.pluginPackages) {
    if (!android.settingsGradle.includes(`node_modules/${pkg}/android`))
      fail(`android: Gradle does not include ${pkg}`);
  }
  checkWebBuild("android", "android/app/src/main/assets/public/index.html");
} catch (error) {
  fail(`android: not synced (${error instanceof Error ? error.message : String(error)})`);
}

try {
  const ios = syncedIos();
  checkConfig("ios", ios.config, { key: "iosScheme", expected: "capacitor" });
  checkPlugins("ios", ios, iosPluginHeaders, IOS_SHELL_PLUGINS);
  checkWebBuild("ios", "ios/App/App/public/index.html");
} catch (error) {
  fail(`ios: not synced (${error instanceof Error ? error.message : String(error)})`);
}

try {
  // Throws when package.json holds a bad id, version or build number. None of the checks below
  // then run, as they would have no settings to compare with.
  const settings = appSettings();
  const packages = pluginDependencies();
  const sources = filesUnder(ANDROID_APP_SOURCES, [".java", ".kt"]);
  // The array is complete before the loop starts, so if one check throws, the messages of the
  // others in it are lost and only the error is reported.
  for (const problem of [
    ...checkSettings(readRepo, settings),
    ...checkAndroidCode(readRepo, sources),
    ...checkAndroidBackup(readRepo),
    ...checkAndroidPermissions(readRepo, packages),
    ...checkFileProvider(readRepo),
    ...checkPushColour(readRepo),
    ...checkAndroidApiLevels(readRepo, sources),
    ...checkAndroidShrinking(readRepo, sources),
    ...checkIos(readRepo, packages),
    ...checkSwiftPins(readRepo(IOS_PACKAGE), pluginFloatingPackages(packages)),
    ...checkSound(readRepo, existsSync, NOTIFICATION_SOUND),
    ...checkNoPlaceholders(".", templateImages()),
  ])
    fail(problem);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

// This comes after all three blocks, so the full list is printed before the non-zero exit code
// stops a calling script. The exit also keeps the success line below from appearing.
if (problems.length > 0) {
  for (const problem of problems) console.error(`✗ ${problem}`);
  process.exit(1);
}
console.log(
  `✓ Both shells: ${PHONE_PLUGINS.length} plug-ins, native HTTP and cookie patches off, host name outside browser mode;` +
    " app id, version and build number agree; backup rules, permissions, file provider, API-level guards," +
    " shrinking, Swift package pins, entitlement, privacy manifest, reasons in both languages, sound, insets and the app's own" +
    " images in place",
);
