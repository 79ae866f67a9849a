import { ALTERNATE_APP_URL, DEFAULT_APP_URL } from "../config.ts";

let appUrl = DEFAULT_APP_URL;

/** `APP_URL`: the endpoint every request goes to; chosen once per run, at load. */
export function APP_URL(): string {
  return appUrl;
}

export function useAlternateEndpoint(): void {
  appUrl = ALTERNATE_APP_URL;
}

/** Back to the default endpoint (a fresh load in tests). */
export function useDefaultEndpoint(): void {
  appUrl = DEFAULT_APP_URL;
}
