// The browser-deployment hosts: pages served from one of them run in browser mode. Kept
// apart from config.ts so that build scripts can read the same default and parser.

export interface BrowserDeployment {
  /** Host name of the page (any port). */
  host: string;
  /** Whether pages from this host use the alternate endpoint. */
  alternate: boolean;
}

/** The default list: "host" or "host=alt", comma separated. */
export const DEFAULT_BROWSER_DEPLOYMENTS =
  "localhost=alt,127.0.0.1,mijn.vardelo.example,test.vardelo.example=alt,web.vardelo.example";

export function deploymentsFrom(text: string): BrowserDeployment[] {
  return text
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "")
    .map((entry) => {
      const [host = "", flag] = entry.split("=");
      return { host: host.toLowerCase(), alternate: flag === "alt" };
    });
}
