// Cross-origin answers of the endpoint for the phone shells, whose web views serve the app
// from an origin of their own (https://<host> on Android, capacitor://<host> on iOS). Only
// an exact, configured list of origins is answered; no credentials are involved (the app
// sends its credentials in the form, not in cookies).
import type { IncomingMessage, ServerResponse } from "node:http";
import { isIP } from "node:net";
import { SettingError } from "./config.ts";

/** The origins of the phone shells of this repository's capacitor.config.ts. */
export const DEFAULT_APP_ORIGINS = "https://phone.vardelo.example,capacitor://phone.vardelo.example";

/** How long a browser may keep a preflight answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600;

/**
 * The setting APP_ORIGINS: origins separated by commas, each a scheme and a host (and a
 * port where one is used), without a path; empty answers no other origin at all.
 */
export function appOriginsFromEnv(env: Readonly<Record<string, string | undefined>> = process.env): string[] {
  return parseOrigins(env.APP_ORIGINS ?? DEFAULT_APP_ORIGINS);
}

export function parseOrigins(text: string): string[] {
  const origins: string[] = [];
  for (const entry of text.split(",")) {
    const origin = entry.trim();
    if (origin === "") continue;
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      throw new SettingError(`setting APP_ORIGINS: ${origin} is not an origin (scheme://host[:port])`);
    }
    origins.push(origin.toLowerCase());
  }
  return origins;
}

/**
 * Adds the cross-origin headers of an endpoint answer and answers OPTIONS itself. Returns
 * true when the request was answered here (an OPTIONS request).
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, origins: readonly string[]): boolean {
  // The answer depends on the Origin header, so caches must keep them apart.
  res.setHeader("Vary", "Origin");
  const origin = req.headers.origin;
  const allowed = typeof origin === "string" && origins.includes(origin.toLowerCase()) ? origin : undefined;
  if (allowed) res.setHeader("Access-Control-Allow-Origin", allowed);
  if (req.method !== "OPTIONS") return false;

  const headers: Record<string, string> = { Allow: "OPTIONS, POST", "Cache-Control": "no-store" };
  if (allowed && req.headers["access-control-request-method"] !== undefined) {
    headers["Access-Control-Allow-Methods"] = "POST";
    headers["Access-Control-Allow-Headers"] = "Content-Type";
    headers["Access-Control-Max-Age"] = String(PREFLIGHT_MAX_AGE);
  }
  res.writeHead(204, headers);
  res.end();
  req.resume();
  return true;
}

/**
 * Whether a POST may go on: one without an `Origin` header (no browser page sent it), or one from the
 * page's own origin (http and the `Host` it was sent to), from `publicOrigin`, or from a shell
 * origin. Another site's page can send a form post here but never reads the answer, so it is refused
 * before any work is done for it. A page served with `Referrer-Policy: no-referrer` (all of this
 * server's) posts its own forms with `Origin: null`; the browser's `Sec-Fetch-Site: same-origin`,
 * which no page can set, tells such a post from the "null" of another site's sandboxed frame.
 */
export function postFromAllowedOrigin(
  req: IncomingMessage,
  appOrigins: readonly string[],
  publicOrigin: string,
): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const lower = origin.toLowerCase();
  if (appOrigins.includes(lower) || lower === publicOrigin) return true;
  if (lower === "null") return req.headers["sec-fetch-site"] === "same-origin";
  let url: URL;
  try {
    url = new URL(lower);
  } catch {
    return false;
  }
  const host = req.headers.host?.toLowerCase();
  // This server speaks plain http: a page of https://<its host> is another origin (a TLS front
  // that keeps the name is named by PUBLIC_URL).
  return url.protocol === "http:" && url.origin === lower && url.host === host;
}

/** Host names that are always the server's own: loopback by name and by address. */
const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];

/**
 * The host names a request's `Host` may carry: loopback, the address the server listens at, the
 * host of its public address and the configured ones. A page whose own name was made to lead here
 * (DNS rebinding) sends its own name, and is refused.
 */
export function serverHostNames(listenHost: string, publicUrl: string, configured: readonly string[]): Set<string> {
  const names = new Set([...LOOPBACK_NAMES, ...configured]);
  if (!["0.0.0.0", "::"].includes(listenHost)) names.add(listenHost.includes(":") ? `[${listenHost}]` : listenHost);
  if (publicUrl !== "") names.add(new URL(publicUrl).hostname);
  return new Set([...names].map((n) => n.toLowerCase()));
}

/**
 * Whether the `Host` header names this server: a name of `names`, or an IP address (a name that
 * nobody else's DNS can point here), with any port. A request without one (HTTP/1.0) is let through.
 */
export function hostAllowed(host: string | undefined, names: ReadonlySet<string>): boolean {
  if (host === undefined) return true;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(host.trim());
  const name = match?.[1]?.toLowerCase();
  if (!name) return false;
  return names.has(name) || isIP(name) !== 0 || (name.startsWith("[") && isIP(name.slice(1, -1)) === 6);
}

/**
 * The setting ALLOWED_HOSTS: further host names (without port) that the server is reached by, for
 * instance behind a front that keeps the name people use; separated by commas.
 */
export function allowedHostsFromEnv(env: Readonly<Record<string, string | undefined>> = process.env): string[] {
  return parseHostNames(env.ALLOWED_HOSTS ?? "");
}

export function parseHostNames(text: string): string[] {
  const names: string[] = [];
  for (const entry of text.split(",")) {
    const name = entry.trim().toLowerCase();
    if (name === "") continue;
    if (!/^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?$/.test(name)) {
      throw new SettingError(`setting ALLOWED_HOSTS: ${name} is not a host name`);
    }
    names.push(name);
  }
  return names;
}
