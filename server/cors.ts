// Cross-origin answers of the endpoint for the phone shells, whose web views serve the app
// from an origin of their own (https://<host> on Android, capacitor://<host> on iOS). Only
// an exact, configured list of origins is answered; no credentials are involved (the app
// sends its credentials in the form, not in cookies).
import type { IncomingMessage, ServerResponse } from "node:http";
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
