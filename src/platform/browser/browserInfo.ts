import Bowser from "bowser";
import type { BrowserInfo } from "../definitions.ts";

export function createBrowserInfo(userAgent: string = globalThis.navigator?.userAgent ?? ""): BrowserInfo {
  let parsed: ReturnType<typeof Bowser.parse> | undefined;
  const detect = () => {
    parsed ??= Bowser.parse(userAgent);
    return parsed;
  };
  return {
    userAgent: () => userAgent,
    osName: () => detect().os.name ?? "",
    browserName: () => detect().browser.name ?? "",
  };
}
