/*
 * Feeds detectMode a table of addresses together with the configured BROWSER_DEPLOYMENTS and
 * compares both flags it returns.
 */
import { describe, expect, it } from "vitest";
import { BROWSER_DEPLOYMENTS } from "../../src/config.ts";
import { detectMode } from "../../src/shell/mode.ts";

describe("mode detection", () => {
  it("has five deployment addresses, two of them on the alternate endpoint", () => {
    expect(BROWSER_DEPLOYMENTS).toHaveLength(5);
    expect(BROWSER_DEPLOYMENTS.filter((d) => d.alternate)).toHaveLength(2);
  });

  // Port, path and query do not matter for localhost, but the host must match as a whole:
  // localhost in a query, or as the first label of a longer host, gives false. An address that
  // cannot be parsed gives false for both flags instead of throwing.
  it.each([
    ["http://localhost:8080/", true, true],
    ["http://localhost:5173/index.html?x=1", true, true],
    ["http://127.0.0.1:4000/", true, false],
    ["http://127.0.0.1/", true, false],
    ["https://mijn.vardelo.example/app/", true, false],
    ["https://test.vardelo.example/", true, true],
    ["https://web.vardelo.example:8443/", true, false],
    ["capacitor://app.vardelo.example/", false, false],
    ["https://evil.example/?localhost", false, false],
    ["https://localhost.evil.example/", false, false],
    ["file:///android_asset/www/index.html", false, false],
    ["not an address", false, false],
  ])("%s: browser %s, alternate %s", (address, isBrowser, alternate) => {
    expect(detectMode(address, BROWSER_DEPLOYMENTS)).toEqual({ isBrowser, alternate });
  });
});
