// The Swift packages that plug-ins take from a version range, pinned to one release in the iOS
// shell's package (ios/App/CapApp-SPM/Package.swift): every other package there is exact, and a
// range would let a new release slip into a build unseen. The command-line tool writes that
// file afresh at every sync; the sync step (scripts/shellSync.ts) puts the pins back, and the
// shell check compares, by this one rule.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export const IOS_PACKAGE = "ios/App/CapApp-SPM/Package.swift";

export interface SwiftPin {
  url: string;
  /** The package's name, as its url ends. */
  name: string;
  version: string;
  /** A product of it that the app's package uses, so that the pin takes part in resolution. */
  product: string;
}

/** The pinned releases: the lowest that the plug-ins' ranges allow. */
export const SWIFT_PINS: readonly SwiftPin[] = [
  {
    url: "https://github.com/evgenyneu/keychain-swift.git",
    name: "keychain-swift",
    version: "21.0.0",
    product: "KeychainSwift",
  },
];

/** The packages that a plug-in's Package.swift takes from a range (`from:`), but Capacitor's own. */
export function floatingPackages(manifest: string): { url: string; from: string }[] {
  return [...manifest.matchAll(/\.package\(\s*url:\s*"([^"]+)"\s*,\s*from:\s*"([^"]+)"\s*\)/g)]
    .map((m) => ({ url: m[1] ?? "", from: m[2] ?? "" }))
    .filter((p) => !p.url.includes("/capacitor-swift-pm"));
}

/** The plug-ins' floating packages, from the Package.swift of each that has one. */
export function pluginFloatingPackages(
  packages: readonly string[],
  root = ".",
): { pkg: string; url: string; from: string }[] {
  return packages.flatMap((pkg) => {
    const path = join(root, "node_modules", pkg, "Package.swift");
    return existsSync(path) ? floatingPackages(readFileSync(path, "utf8")).map((p) => ({ pkg, ...p })) : [];
  });
}

const dependencyLine = (pin: SwiftPin) => `.package(url: "${pin.url}", exact: "${pin.version}")`;
const productLine = (pin: SwiftPin) => `.product(name: "${pin.product}", package: "${pin.name}")`;

/** Adds `line` as the last entry of the first list that follows `marker`, unless it is there. */
function addToList(text: string, marker: RegExp, line: string): string {
  if (text.includes(line)) return text;
  const found = marker.exec(text);
  if (!found) throw new Error(`${IOS_PACKAGE}: no ${marker.source}`);
  const open = found.index + found[0].length;
  let depth = 1;
  let i = open;
  for (; i < text.length && depth > 0; i++) {
    if (text[i] === "[") depth++;
    else if (text[i] === "]") depth--;
  }
  const close = i - 1;
  const body = text.slice(open, close).replace(/\s+$/, "");
  const indent = /\n(\s*)\S[^\n]*$/.exec(body)?.[1] ?? "        ";
  const closingIndent = /\n(\s*)$/.exec(text.slice(open, close))?.[1] ?? "";
  return `${text.slice(0, open)}${body},\n${indent}${line}\n${closingIndent}${text.slice(close)}`;
}

/** Package.swift with every pin in place: a dependency of exact version, and its product used. */
export function iosPackageWith(text: string, pins: readonly SwiftPin[] = SWIFT_PINS): string {
  let out = text;
  for (const pin of pins) {
    out = addToList(out, /\bdependencies:\s*\[/, dependencyLine(pin));
    out = addToList(out, /\.target\([\s\S]*?\bdependencies:\s*\[/, productLine(pin));
  }
  return out;
}

/** Each floating package of a plug-in that the shell's package does not pin. */
export function checkSwiftPins(
  packageSwift: string | undefined,
  floating: readonly { pkg: string; url: string }[],
): string[] {
  if (packageSwift === undefined) return [`ios: no ${IOS_PACKAGE}`];
  const problems: string[] = [];
  for (const { pkg, url } of floating) {
    const pin = SWIFT_PINS.find((p) => p.url === url);
    if (!pin)
      problems.push(`ios: ${pkg} takes ${url} from a range, and no release of it is pinned (scripts/swiftPins.ts)`);
    else if (!packageSwift.includes(dependencyLine(pin)) || !packageSwift.includes(productLine(pin))) {
      problems.push(`ios: ${IOS_PACKAGE} does not pin ${pin.name} ${pin.version} (run npm run sync)`);
    }
  }
  return problems;
}
