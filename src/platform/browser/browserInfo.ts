/*
 * Answers questions about the browser from its user agent and platform strings, parsing the user
 * agent only once a name is asked for.
 */
import Bowser from "bowser";
import type { BrowserInfo } from "../definitions.ts";

export function createBrowserInfo(
  userAgent: string = globalThis.navigator?.userAgent ?? "",
  platformName: string = globalThis.navigator?.platform ?? "",
): BrowserInfo {
  let parsed: ReturnType<typeof Bowser.parse> | undefined;
  const detect = () => {
    // The first result is kept for later calls.
    parsed ??= Bowser.parse(userAgent);
    return parsed;
  };
  return {
    userAgent: () => userAgent,
    platformName: () => platformName,
    osName: () => detect().os.name ?? "",
    browserName: () => detect().browser.name ?? "",
  };
}
