// Reads the synced phone shells: the configuration and plug-in lists that `cap sync`
// wrote into android/ and ios/, and the plug-in headers that each shell hands the web
// view at start-up, built from the plug-ins' native sources as the shells build them.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

export interface PluginMethodHeader {
  name: string;
  /** "promise" or "callback"; absent for methods that answer nothing (addListener, removeListener). */
  rtype?: string;
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

export interface SyncedShell {
  /** The capacitor.config.json that the shell reads at start-up. */
  config: Record<string, unknown>;
  /** The npm packages of the plug-ins registered in the shell. */
  pluginPackages: string[];
}

const ANDROID_ASSETS = "android/app/src/main/assets";
const IOS_APP = "ios/App/App";
const IOS_PACKAGE = "ios/App/CapApp-SPM/Package.swift";

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, "utf8")) as T;
}

export function filesUnder(dir: string, extensions: readonly string[]): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, extensions));
    else if (extensions.some((ext) => entry.name.endsWith(ext))) out.push(path);
  }
  return out.sort();
}

// ---- Android ----

interface AndroidPluginEntry {
  pkg: string;
  classpath: string;
}

export function syncedAndroid(root = "."): SyncedShell & { entries: AndroidPluginEntry[]; settingsGradle: string } {
  const entries = readJson<AndroidPluginEntry[]>(join(root, ANDROID_ASSETS, "capacitor.plugins.json"));
  return {
    config: readJson(join(root, ANDROID_ASSETS, "capacitor.config.json")),
    pluginPackages: entries.map((e) => e.pkg),
    entries,
    settingsGradle: readFileSync(join(root, "android/capacitor.settings.gradle"), "utf8"),
  };
}

/** The methods of a Java or Kotlin plug-in class: every `@PluginMethod`, with its return type. */
function androidMethods(source: string): PluginMethodHeader[] {
  const methods: PluginMethodHeader[] = [];
  const pattern =
    /@PluginMethod(?:\s*\(\s*returnType\s*=\s*PluginMethod\.RETURN_(\w+)\s*\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:public\s+)?(?:void\s+|fun\s+)(\w+)/g;
  for (const match of source.matchAll(pattern)) {
    const kind = (match[1] ?? "PROMISE").toLowerCase();
    const name = match[2] ?? "";
    methods.push(kind === "none" ? { name } : { name, rtype: kind });
  }
  return methods;
}

/** The annotation's name, or the class's own name where the annotation gives none. */
function androidPluginName(source: string): string | undefined {
  const annotation = /@CapacitorPlugin\b(\s*\(([^)]*)\))?[\s\S]*?class\s+(\w+)/.exec(source);
  if (!annotation) return undefined;
  return /\bname\s*=\s*"([^"]+)"/.exec(annotation[2] ?? "")?.[1] ?? annotation[3];
}

const ANDROID_CORE = "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor";

/** The methods every Android plug-in inherits from the bridge's plug-in base class. */
function androidBaseMethods(root: string): PluginMethodHeader[] {
  return androidMethods(readFileSync(join(root, ANDROID_CORE, "Plugin.java"), "utf8"));
}

function androidHeaderFromSource(source: string, base: PluginMethodHeader[]): PluginHeader | undefined {
  const name = androidPluginName(source);
  if (!name) return undefined;
  const own = androidMethods(source);
  const ownNames = new Set(own.map((m) => m.name));
  return { name, methods: [...base.filter((m) => !ownNames.has(m.name)), ...own] };
}

export const ANDROID_APP_SOURCES = "android/app/src/main/java";

/** The app's own plug-in classes, by simple class name, that MainActivity registers. */
export function androidAppPluginClasses(root = "."): string[] {
  const activity = filesUnder(join(root, ANDROID_APP_SOURCES), [".java", ".kt"]).find((f) =>
    /\/MainActivity\.(java|kt)$/.test(f),
  );
  if (!activity) return [];
  return [...readFileSync(activity, "utf8").matchAll(/registerPlugin\(\s*(\w+)(?:\.class|::class\.java)\s*\)/g)].map(
    (m) => m[1] ?? "",
  );
}

/**
 * The headers the Android shell builds: its built-in plug-ins, the app's own plug-ins that
 * MainActivity registers, and every plug-in of capacitor.plugins.json, each found by its
 * class path in the package's Android sources.
 */
export function androidPluginHeaders(root = "."): PluginHeader[] {
  const base = androidBaseMethods(root);
  const headers: PluginHeader[] = [];
  for (const file of filesUnder(join(root, ANDROID_CORE, "plugin"), [".java"])) {
    const header = androidHeaderFromSource(readFileSync(file, "utf8"), base);
    if (header) headers.push(header);
  }
  const appSources = filesUnder(join(root, ANDROID_APP_SOURCES), [".java", ".kt"]);
  for (const className of androidAppPluginClasses(root)) {
    const file = appSources.find((f) => f.endsWith(`/${className}.java`) || f.endsWith(`/${className}.kt`));
    if (!file) throw new Error(`MainActivity registers ${className}, which has no source in the app`);
    const header = androidHeaderFromSource(readFileSync(file, "utf8"), base);
    if (!header) throw new Error(`${className} declares no plug-in name`);
    headers.push(header);
  }
  for (const entry of syncedAndroid(root).entries) {
    const className = entry.classpath.split(".").pop() ?? "";
    const sources = filesUnder(join(root, "node_modules", entry.pkg, "android/src/main"), [".java", ".kt"]);
    const file = sources.find((f) => f.endsWith(`/${className}.java`) || f.endsWith(`/${className}.kt`));
    if (!file) throw new Error(`No Android source for ${entry.classpath} in ${entry.pkg}`);
    const header = androidHeaderFromSource(readFileSync(file, "utf8"), base);
    if (!header) throw new Error(`${entry.classpath} declares no plug-in name`);
    headers.push(header);
  }
  return headers;
}

// ---- iOS ----

export function syncedIos(root = "."): SyncedShell & { packageClassList: string[] } {
  const config = readJson<Record<string, unknown>>(join(root, IOS_APP, "capacitor.config.json"));
  const manifest = readFileSync(join(root, IOS_PACKAGE), "utf8");
  const paths = [...manifest.matchAll(/\.package\(name:\s*"[^"]+",\s*path:\s*"([^"]+)"\)/g)].map((m) => m[1] ?? "");
  const packageDir = dirname(resolve(root, IOS_PACKAGE));
  const nodeModules = resolve(root, "node_modules");
  const pluginPackages = paths.map((p) => resolve(packageDir, p).slice(nodeModules.length + 1));
  const list = config.packageClassList;
  return { config, pluginPackages, packageClassList: Array.isArray(list) ? list.map(String) : [] };
}

// The methods that the iOS shell adds to every plug-in's header.
const IOS_COMMON_METHODS: PluginMethodHeader[] = [
  { name: "addListener" },
  { name: "removeListener" },
  { name: "removeAllListeners", rtype: "promise" },
  { name: "checkPermissions", rtype: "promise" },
  { name: "requestPermissions", rtype: "promise" },
];

interface IosPluginClass {
  /** The names the class is known by: its Swift name and its Objective-C name. */
  classNames: string[];
  header: PluginHeader;
}

function iosPluginClasses(source: string): IosPluginClass[] {
  const out: IosPluginClass[] = [];
  const classPattern =
    /(?:@objc\((\w+)\)\s*)?(?:public\s+|open\s+|final\s+)*class\s+(\w+)\s*:[^{]*CAPBridgedPlugin[^{]*\{/g;
  for (const match of source.matchAll(classPattern)) {
    const body = source.slice(match.index + match[0].length);
    const jsName = /jsName\s*=\s*"([^"]+)"/.exec(body)?.[1];
    const list = /pluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[([\s\S]*?)\]/.exec(body)?.[1] ?? "";
    if (!jsName) continue;
    // CAPPluginMethod(name: "x", returnType: CAPPluginReturnPromise), or .init(#selector(x)) for a promise
    const entries = list.matchAll(
      /(?:CAPPluginMethod|\.init)\(\s*(?:name:\s*"(\w+)"|#selector\((\w+)\))\s*(?:,\s*returnType:\s*CAPPluginReturn(\w+)\s*)?\)/g,
    );
    const methods = [...entries].map((m): PluginMethodHeader => {
      const name = m[1] ?? m[2] ?? "";
      const kind = (m[3] ?? "Promise").toLowerCase();
      return kind === "none" ? { name } : { name, rtype: kind };
    });
    const classNames = [match[1], match[2]].filter((n): n is string => n !== undefined);
    out.push({ classNames, header: { name: jsName, methods: [...IOS_COMMON_METHODS, ...methods] } });
  }
  return out;
}

const IOS_CORE = "node_modules/@capacitor/ios/Capacitor/Capacitor/Plugins";

export const IOS_APP_SOURCES = IOS_APP;

/** The app's own plug-in classes that its view controller registers (`registerPluginInstance(X())`). */
export function iosAppPluginClasses(root = "."): string[] {
  return filesUnder(join(root, IOS_APP_SOURCES), [".swift"]).flatMap((file) =>
    [...readFileSync(file, "utf8").matchAll(/registerPluginInstance\(\s*(\w+)\(\s*\)\s*\)/g)].map((m) => m[1] ?? ""),
  );
}

/**
 * The headers the iOS shell builds: its built-in plug-ins, the app's own plug-ins that its view
 * controller registers, and every class of packageClassList, found in the Swift sources of the
 * packages that Package.swift names.
 */
export function iosPluginHeaders(root = "."): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const file of filesUnder(join(root, IOS_CORE), [".swift"])) {
    for (const plugin of iosPluginClasses(readFileSync(file, "utf8"))) headers.push(plugin.header);
  }
  const own = new Map<string, PluginHeader>();
  for (const file of filesUnder(join(root, IOS_APP_SOURCES), [".swift"])) {
    for (const plugin of iosPluginClasses(readFileSync(file, "utf8"))) {
      for (const name of plugin.classNames) own.set(name, plugin.header);
    }
  }
  for (const className of iosAppPluginClasses(root)) {
    const header = own.get(className);
    if (!header) throw new Error(`The view controller registers ${className}, which has no source in the app`);
    headers.push(header);
  }
  const shell = syncedIos(root);
  const classes = new Map<string, PluginHeader>();
  for (const pkg of shell.pluginPackages) {
    for (const file of filesUnder(join(root, "node_modules", pkg, "ios"), [".swift"])) {
      for (const plugin of iosPluginClasses(readFileSync(file, "utf8"))) {
        for (const name of plugin.classNames) classes.set(name, plugin.header);
      }
    }
  }
  for (const className of shell.packageClassList) {
    const header = classes.get(className);
    if (!header) throw new Error(`No iOS source for the plug-in class ${className}`);
    headers.push(header);
  }
  return headers;
}

/** The npm packages of the project's dependencies that are Capacitor plug-ins. */
export function pluginDependencies(root = "."): string[] {
  const manifest = readJson<{ dependencies?: Record<string, string> }>(join(root, "package.json"));
  return Object.keys(manifest.dependencies ?? {})
    .filter((name) => {
      const own = readJson<{ capacitor?: unknown }>(join(root, "node_modules", name, "package.json"));
      return own.capacitor !== undefined;
    })
    .sort();
}
