// What a build for the stores must not carry: an address that reaches no real server (the
// development defaults sit under reserved names) and an app id under a reserved domain.
import { isIP } from "node:net";

/** The build settings that are addresses, with what each one is. */
export const RELEASE_ADDRESSES: Readonly<Record<string, string>> = {
  VITE_APP_URL: "the service endpoint",
  VITE_ALTERNATE_APP_URL: "the alternate endpoint",
  VITE_PUSH_SERVICE_URL: "the push service",
  VITE_PRIVACY_POLICY_URL: "the privacy policy",
  VITE_DOCUMENTS_BASE_URL: "the documents folder",
};

/** Settings a release must give itself: their defaults are placeholders. */
const REQUIRED = ["VITE_APP_URL", "VITE_PRIVACY_POLICY_URL"];

/** Top-level names that never resolve on the internet. */
const RESERVED_TOP = new Set(["example", "test", "invalid", "localhost", "local"]);
/** The reserved second-level names. */
const RESERVED_DOMAINS = new Set(["example.com", "example.net", "example.org"]);

/** Why a host cannot be a release's, or undefined when it can. */
export function placeholderHost(host: string): string | undefined {
  const name = host
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "");
  if (isIP(name) !== 0) return "a bare IP address";
  const labels = name.split(".");
  const top = labels.at(-1) ?? "";
  if (RESERVED_TOP.has(top)) return `under the reserved name .${top}`;
  const domain = labels.slice(-2).join(".");
  if (RESERVED_DOMAINS.has(domain)) return `under the reserved domain ${domain}`;
  if (labels.length < 2) return "a name without a domain";
  return undefined;
}

/** Why an app id cannot be a release's, or undefined when it can (com.example.*, *.example, ...). */
export function placeholderAppId(id: string): string | undefined {
  const segments = id.toLowerCase().split(".");
  // reverse-domain: the first segment is the top-level name
  const host = [...segments].reverse().join(".");
  if (RESERVED_TOP.has(segments[0] ?? "") || RESERVED_DOMAINS.has(segments.slice(0, 2).reverse().join("."))) {
    return `the app id ${id} is under a reserved domain (${host})`;
  }
  if (segments.includes("example")) return `the app id ${id} is a placeholder (it names "example")`;
  return undefined;
}

/** The problems that keep these settings from a release build; none for a build that may go out. */
export function releaseProblems(env: Readonly<Record<string, string | undefined>>, appId: string): string[] {
  const problems: string[] = [];
  for (const [key, what] of Object.entries(RELEASE_ADDRESSES)) {
    const value = env[key]?.trim() ?? "";
    if (value === "") {
      if (REQUIRED.includes(key)) problems.push(`${key} (${what}) is not set: its default is a placeholder`);
      continue;
    }
    // a relative address is the page's own origin
    if (value.startsWith("/") && !value.startsWith("//")) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${key} (${what}) is not an address: ${value}`);
      continue;
    }
    if (url.protocol !== "https:") problems.push(`${key} (${what}) must use https, not ${url.protocol}`);
    const why = placeholderHost(url.hostname);
    if (why) problems.push(`${key} (${what}) points at ${url.hostname}, ${why}`);
  }
  const id = placeholderAppId(appId);
  if (id) problems.push(`package.json: ${id}`);
  return problems;
}
