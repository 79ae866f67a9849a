// Starts the app as a fresh page load: the assembled page, a fresh state and a fake platform.
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, vi } from "vitest";
import { assembledIndexHtml } from "../build/htmlIncludes.ts";
import { resetBrandingForLoad } from "../src/protocol/branding.ts";
import { useDefaultEndpoint } from "../src/protocol/endpoint.ts";
import { AppState, resetAppStateForLoad } from "../src/shell/appState.ts";
import { resetFragmentsForLoad } from "../src/shell/fragments.ts";
import { resetPinKeyHandler } from "../src/shell/keyboard.ts";
import { resetMenuForLoad } from "../src/shell/menu.ts";
import { resetNavbarForLoad } from "../src/shell/navbar.ts";
import { setPlatform } from "../src/shell/platformRef.ts";
import { browserStart, decideMode, onDeviceReady, resetStartupForLoad } from "../src/shell/startup.ts";
import { startupSteps } from "../src/startupSteps.ts";
// the code that the running app loads after its first screen, in place from the start here
import "../src/documents/index.ts";
import "../src/settings/twoFactorScreen.ts";
import { createFakePlatform, type FakePlatform } from "./fakes/platform.ts";

const page = assembledIndexHtml();
const bodyHtml = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";
const styles = readFileSync("src/styles/app.css", "utf8");

export const BROWSER_ADDRESS = "http://localhost:8080/";
export const PHONE_ADDRESS = "https://localhost.phone.invalid/index.html";

/** Replaces the document with a new copy of the page and resets every load-time value. */
export function freshPage(): FakePlatform {
  document.documentElement.lang = "nl";
  document.documentElement.className = "";
  document.head.innerHTML = "";
  // the app's style sheet, so that tests can ask what a person would see
  const style = document.createElement("style");
  style.textContent = styles;
  document.head.append(style);
  document.body.innerHTML = bodyHtml;
  resetAppStateForLoad();
  resetStartupForLoad();
  useDefaultEndpoint();
  resetNavbarForLoad();
  resetFragmentsForLoad();
  resetBrandingForLoad();
  resetPinKeyHandler();
  resetMenuForLoad();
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
  const isBrowser = decideMode(options.address ?? BROWSER_ADDRESS, startupSteps);
  if (isBrowser) browserStart(startupSteps);
  else onDeviceReady(startupSteps);
  return fake;
}

/** The ids of the screens that are visible. */
export function visibleScreens(): string[] {
  return [...document.querySelectorAll(".page")].filter((el) => !el.classList.contains("hidden")).map((el) => el.id);
}

/** An element inside a screen; "#id" parts are matched by attribute, since ids repeat across screens. */
export function q<T extends HTMLElement = HTMLElement>(page: string, selector: string): T | null {
  const screen = document.querySelector(`[id="${page}"]`);
  return screen?.querySelector<T>(selector.replace(/#([\w-]+)/g, '[id="$1"]')) ?? null;
}

/** Whether the element is displayed: neither it nor an ancestor is display: none. */
export function isDisplayed(el: Element | null): boolean {
  for (let node = el; node; node = node.parentElement) {
    // jsdom's cascade ignores !important, so the hidden mark is read from the class
    if (node.classList.contains("hidden") || getComputedStyle(node).display === "none") return false;
  }
  return el !== null;
}

/** Whether the loader (the busy overlay) is shown. */
export function loaderShown(): boolean {
  return isDisplayed(document.getElementById("loader"));
}

/** The displayed text of an element; `spoken` keeps the visually hidden text and drops what is hidden from assistive technology. */
function displayedText(el: Element | null, spoken: boolean): string {
  if (!el || !isDisplayed(el)) return "";
  let text = "";
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) text += node.textContent;
    else if (
      node instanceof Element &&
      getComputedStyle(node).display !== "none" &&
      !node.classList.contains("hidden") &&
      (spoken ? node.getAttribute("aria-hidden") !== "true" : !node.classList.contains("sr-only"))
    )
      for (const child of node.childNodes) walk(child);
  };
  walk(el);
  return text.replace(/\s+/g, " ").trim();
}

/** The text a screen reader takes from the element's content. */
export function spokenText(el: Element | null): string {
  return displayedText(el, true);
}

/** The text a person sees in an element: the displayed text nodes only. */
export function visibleText(el: Element | null): string {
  return displayedText(el, false);
}

/** Fake timers in every test of the file; the prompt dialogs a test left open go with its clock. */
export function fakeTimersPerTest(): void {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.getElementById("dialogs")?.replaceChildren();
  });
}

/** The text of the first open prompt dialog, or null without one. */
export const promptText = (): string | null =>
  document.querySelector("#dialogs dialog .prompt-text")?.textContent ?? null;

/** Presses the first button of the first open prompt dialog. */
export const pressPromptButton = (): void =>
  document.querySelector<HTMLElement>("#dialogs dialog .prompt-button")?.click();

export { AppState };
