// @vitest-environment node
// The iOS shell's Swift packages: a plug-in's version range pinned to one release, put back after
// every sync and checked, one fault at a time.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { pluginDependencies } from "../../scripts/shells.ts";
import {
  checkSwiftPins,
  floatingPackages,
  IOS_PACKAGE,
  iosPackageWith,
  pluginFloatingPackages,
} from "../../scripts/swiftPins.ts";

/**
 * Every case starts from this text of the real package file and edits a copy in memory, so the
 * expectations move with the committed file.
 */
const committed = readFileSync(IOS_PACKAGE, "utf8");
const floating = pluginFloatingPackages(pluginDependencies());
const KEYCHAIN = "https://github.com/evgenyneu/keychain-swift.git";
/**
 * PIN and PRODUCT are searched for literally in the committed text, so spacing, quotes and version
 * have to match it exactly; a replace that finds nothing returns the text unchanged.
 */
const PIN = `.package(url: "${KEYCHAIN}", exact: "21.0.0")`;
const PRODUCT = `.product(name: "KeychainSwift", package: "keychain-swift")`;

describe("Swift package pins", () => {
  it("find the secure-storage plug-in's keychain package among the floating ones, and nothing of Capacitor's", () => {
    expect(floating).toEqual([{ pkg: "@aparajita/capacitor-secure-storage", url: KEYCHAIN, from: "21.0.0" }]);
    // This package is given as a range too, yet the result is empty, so being a range is not
    // enough to be listed.
    expect(
      floatingPackages('.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")'),
    ).toEqual([]);
  });

  it("hold in the committed package, which the sync step leaves as it is", () => {
    expect(checkSwiftPins(committed, floating)).toEqual([]);
    expect(iosPackageWith(committed)).toBe(committed);
  });

  it("are put back into the package as the command-line tool writes it, once", () => {
    // Takes out both entries with the comma and indentation before them, eight spaces for the
    // dependency and sixteen for the product. The next check proves that both replacements
    // matched.
    const fresh = committed.replace(`,\n        ${PIN}`, "").replace(`,\n                ${PRODUCT}`, "");
    expect(fresh).not.toContain("keychain-swift");
    expect(checkSwiftPins(fresh, floating)).toEqual([
      `ios: ${IOS_PACKAGE} does not pin keychain-swift 21.0.0 (run npm run sync)`,
    ]);
    const pinned = iosPackageWith(fresh);
    // Equality with the committed text covers position and whitespace as well as content. The
    // second pass shows that an already pinned package gains no duplicate entry.
    expect(pinned).toBe(committed);
    expect(iosPackageWith(pinned)).toBe(pinned);
  });

  // The dependency, its product and the exact version are each needed; losing one gives the same
  // message as losing the whole pin.
  it.each([
    ["the dependency without its product", (t: string) => t.replace(`,\n                ${PRODUCT}`, "")],
    ["the product without the dependency", (t: string) => t.replace(`,\n        ${PIN}`, "")],
    ["a range in place of the exact release", (t: string) => t.replace('exact: "21.0.0"', 'from: "21.0.0"')],
  ])("find %s", (_, change) => {
    const text = change(committed);
    // Guards against a replacement that matched nothing, which would leave the valid text under
    // test.
    expect(text).not.toBe(committed);
    expect(checkSwiftPins(text, floating)).toEqual([expect.stringContaining("does not pin keychain-swift 21.0.0")]);
  });

  it("find a plug-in's floating package that no pin names", () => {
    // The real entries stay in the list and are satisfied by the committed pins, so the single
    // expected message belongs to the added plug-in.
    const more = [...floating, { pkg: "@example/plugin", url: "https://example.invalid/lib.git" }];
    expect(checkSwiftPins(committed, more)).toEqual([
      "ios: @example/plugin takes https://example.invalid/lib.git from a range, and no release of it is pinned (scripts/swiftPins.ts)",
    ]);
  });
});
