// Configuration constants. Addresses are build-time settings (VITE_* variables) with working defaults.

import { type BrowserDeployment, DEFAULT_BROWSER_DEPLOYMENTS, deploymentsFrom } from "./browserDeployments.ts";

export type { BrowserDeployment };

const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== "" ? value : fallback;
}

/** The service endpoint of the payroll server. */
export const DEFAULT_APP_URL = setting(env.VITE_APP_URL, "https://app.vardelo.example/?zorbelapp");

/** The alternate endpoint; by default the page's own origin, which the reference server answers. */
export const ALTERNATE_APP_URL = setting(env.VITE_ALTERNATE_APP_URL, "/?zorbelapp");

export const APP_VERSION = "1.6.0";

/** Sent as "app" in every request. */
export const APP_NAME = "Vardelo";

/** The five browser-deployment addresses; two of them select the alternate endpoint. */
export const BROWSER_DEPLOYMENTS: readonly BrowserDeployment[] = deploymentsFrom(
  setting(env.VITE_BROWSER_DEPLOYMENTS, DEFAULT_BROWSER_DEPLOYMENTS),
);

export const PRIVACY_POLICY_URL = setting(env.VITE_PRIVACY_POLICY_URL, "https://www.vardelo.example/privacybeleid");

/** Download pages named in the old-browser notice. */
export const BROWSER_DOWNLOAD_URLS = {
  chrome: setting(env.VITE_CHROME_URL, "https://www.google.com/chrome/"),
  firefox: setting(env.VITE_FIREFOX_URL, "https://www.mozilla.org/firefox/new/"),
  edge: setting(env.VITE_EDGE_URL, "https://www.microsoft.com/edge"),
};

/** Base address of the online office-document viewer; "/op/embed.aspx" is appended. */
export const OFFICE_VIEWER_BASE = setting(env.VITE_OFFICE_VIEWER_BASE, "https://view.officeapps.live.com");

/** Public documents folder of the app server (path "/docs/"). Relative to the page by default. */
export const DOCUMENTS_BASE_URL = setting(env.VITE_DOCUMENTS_BASE_URL, "/docs/");

/** The Android sender identifier: the 12-digit number of the app's sender account at the push provider. */
export const PUSH_SENDER_ID = setting(env.VITE_PUSH_SENDER_ID, "408671235902");

/** Address of the push service's endpoint, for platforms that reach it as a web service. */
export const PUSH_SERVICE_URL = setting(env.VITE_PUSH_SERVICE_URL, "https://push.vardelo.example/v1/push");
