import type { BrowserDeployment } from "../config.ts";

export interface ModeDecision {
  isBrowser: boolean;
  /** Whether the page's address selects the alternate endpoint. */
  alternate: boolean;
}

/**
 * Browser mode when the page was loaded from one of the configured deployment hosts
 * (any port, any path); phone mode otherwise. The host is compared as a whole, so an
 * address that merely mentions a deployment host elsewhere does not count.
 */
export function detectMode(pageAddress: string, deployments: readonly BrowserDeployment[]): ModeDecision {
  let host: string;
  try {
    host = new URL(pageAddress).hostname.toLowerCase();
  } catch {
    return { isBrowser: false, alternate: false };
  }
  const match = deployments.find((d) => d.host === host);
  return match ? { isBrowser: true, alternate: match.alternate } : { isBrowser: false, alternate: false };
}
