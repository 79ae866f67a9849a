// Starts the app as a fresh page load: the assembled page, a fresh state and a fake platform.
import { assembledIndexHtml } from "../build/htmlIncludes.ts";
import { useDefaultEndpoint } from "../src/protocol/endpoint.ts";
import { AppState, resetAppStateForLoad } from "../src/shell/appState.ts";
import { setPlatform } from "../src/shell/platformRef.ts";
import { browserStart, decideMode, onDeviceReady, resetStartupForLoad } from "../src/shell/startup.ts";
import { startupSteps } from "../src/startupSteps.ts";
import { createFakePlatform, type FakePlatform } from "./fakes/platform.ts";

const page = assembledIndexHtml();
const bodyHtml = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";

export const BROWSER_ADDRESS = "http://localhost:8080/";
export const PHONE_ADDRESS = "https://localhost.phone.invalid/index.html";

/** Replaces the document with a new copy of the page and resets every load-time value. */
export function freshPage(): FakePlatform {
  document.documentElement.lang = "nl";
  document.documentElement.className = "";
  document.head.innerHTML = "";
  document.body.innerHTML = bodyHtml;
  resetAppStateForLoad();
  resetStartupForLoad();
  useDefaultEndpoint();
  const fake = createFakePlatform();
  setPlatform(fake);
  return fake;
}

export interface StartOptions {
  address?: string;
  /** Values in the plain store before start. */
  stored?: Record<string, string>;
  /** Values in the protected store before start. */
  secure?: Record<string, string>;
  prepare?: (fake: FakePlatform) => void;
}

/** A fresh load followed by the start of the mode that the address selects. */
export function startApp(options: StartOptions = {}): FakePlatform {
  const fake = freshPage();
  for (const [k, v] of Object.entries(options.stored ?? {})) fake.plain.set(k, v);
  for (const [k, v] of Object.entries(options.secure ?? {})) fake.secure.set(k, v);
  options.prepare?.(fake);
  const isBrowser = decideMode(options.address ?? BROWSER_ADDRESS);
  if (isBrowser) browserStart(startupSteps);
  else onDeviceReady(startupSteps);
  return fake;
}

/** The ids of the screens that are visible. */
export function visibleScreens(): string[] {
  return [...document.querySelectorAll(".page")].filter((el) => !el.classList.contains("hidden")).map((el) => el.id);
}

export { AppState };
