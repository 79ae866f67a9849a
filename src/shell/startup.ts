// Load time, the browser start and the start-up sequence.
import { BROWSER_DEPLOYMENTS, BROWSER_DOWNLOAD_URLS } from "../config.ts";
import { useAlternateEndpoint } from "../protocol/endpoint.ts";
import { AppState, isClient999999 } from "./appState.ts";
import { checkForPin } from "./checkForPin.ts";
import { allById, byId, hide, inScreen, show } from "./dom.ts";
import { moveCredentialsToProtectedStore, readKey, removeKey } from "./keys.ts";
import { hideLoader } from "./loader.ts";
import { detectMode } from "./mode.ts";
import { platform } from "./platformRef.ts";
import { markStart } from "./startMarks.ts";
import { switchPage } from "./switchPage.ts";

/**
 * The steps that other subsystems contribute to start-up, in the order they run.
 * main.ts supplies them; each runs at its fixed place in `onDeviceReady`. A subsystem
 * that is not part of the build contributes nothing.
 */
export interface StartupSteps {
  /** Load time, before the mode is decided. */
  bindPinKeypad?(): void;
  navbarSetup?(): void;
  requestPageFragments?(): void;
  loadUsedComponents?(): void;
  bindSideMenuEntries?(): void;
  handlePush?(): void;
  installBackButtonHandler?(): void;
  pageTourInit?(): void;
  bindForgottenPassword?(): void;
  bindSignIn?(): void;
  bindPinManagement?(): void;
  bindDigitHighlight?(): void;
  bindContentTapsCloseMenu?(): void;
  installEscapeHandler?(): void;
  setUpFingerprintKey?(): void;
  /** The end of the start-up: code that no first screen runs is loaded after that screen. */
  loadAfterFirstScreen?(): void;
}

export const OFFLINE_NOTICE = "Voor deze app is een internetverbinding vereist.";

/** The stored values that start-up reads in one place, before the first screen is chosen. */
interface StoredAtStart {
  client: string | undefined;
  login: string | undefined;
  password: string | undefined;
  virtualtour: string | undefined;
}

/** Load time: the PIN keypad, the mode decision and the endpoint. Returns whether the page runs in browser mode. */
export function decideMode(pageAddress: string, steps: StartupSteps = {}): boolean {
  AppState.hasBeenOnStartPage = false;
  AppState.isBrowser = false;
  AppState.backInd = 0;
  AppState.activePage = "";
  steps.bindPinKeypad?.();
  const mode = detectMode(pageAddress, BROWSER_DEPLOYMENTS);
  if (mode.isBrowser) {
    AppState.isBrowser = true;
    if (mode.alternate) useAlternateEndpoint();
  }
  return mode.isBrowser;
}

/** True for the user-agent texts of the old browsers that get the notices. */
export function isOldBrowser(userAgent: string): boolean {
  return userAgent.includes("MSIE ") || /Trident.*rv:11\./s.test(userAgent);
}

/** The browser start: style sheet, old-browser notices, start-up, and the 100 ms safety net. */
export function browserStart(steps: StartupSteps, browserStyleSheet?: string): void {
  if (browserStyleSheet) {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = browserStyleSheet;
    document.head.append(link);
  }
  document.documentElement.classList.add("browser-mode");
  if (isOldBrowser(platform().browser.userAgent())) {
    for (const id of ["ie_warning_login", "ie_warning_pin"]) {
      const notice = byId(id);
      for (const link of notice.querySelectorAll<HTMLAnchorElement>("a[data-browser]")) {
        const name = link.dataset.browser as keyof typeof BROWSER_DOWNLOAD_URLS;
        link.href = BROWSER_DOWNLOAD_URLS[name] ?? "#";
      }
      show(notice);
    }
  }
  onDeviceReady(steps);
  setTimeout(safetyNet, 100);
}

/** Shows the sign-in screen when start-up left none of the entry screens up without credentials. */
function safetyNet(): void {
  const entry = ["pageLogin", "pagePin", "pageTour"];
  if (entry.includes(AppState.activePage)) return;
  const { client, login, password, adm_map, adm_code } = AppState;
  const anyAbsent = [client, login, password, adm_map, adm_code].some((v) => v === undefined);
  if (isClient999999(client) || anyAbsent) switchPage("pageLogin");
}

let started = false;
let running = false;
const afterStartup: (() => void)[] = [];

/** Allows another start in the same page (tests load the app many times). */
export function resetStartupForLoad(): void {
  started = false;
  running = false;
  afterStartup.length = 0;
}

/**
 * Runs `task` at once, or, while the start-up sequence runs, right after its last step: platform
 * events that come in the middle of it then meet the first screen and the restored values.
 */
export function whenStarted(task: () => void): void {
  if (running) afterStartup.push(task);
  else task();
}

/** The start-up sequence. Runs once per launch. */
export function onDeviceReady(steps: StartupSteps): void {
  if (started) return;
  started = true;
  running = true;
  try {
    startupSequence(steps);
  } finally {
    running = false;
    for (const task of afterStartup.splice(0)) task();
    markStart("startup:sequence");
  }
}

function startupSequence(steps: StartupSteps): void {
  const p = platform();

  AppState.language = "nl";
  steps.navbarSetup?.();
  steps.requestPageFragments?.();
  setTimeout(() => steps.loadUsedComponents?.(), 2000);
  setTimeout(() => steps.bindSideMenuEntries?.(), 1000);
  if (p.textZoom.isAvailable()) {
    // The system's font-size setting must not scale the app's texts.
    p.textZoom.setTextZoom(100);
    p.log.info("Text zoom set to 100%");
  }
  AppState.client = "";
  AppState.login = "";
  AppState.password = "";
  AppState.pincode = "";
  hideLoader();
  steps.handlePush?.();
  steps.installBackButtonHandler?.();
  steps.pageTourInit?.();

  moveCredentialsToProtectedStore();
  const stored: StoredAtStart = {
    client: readKey("client"),
    login: readKey("login"),
    password: readKey("password"),
    virtualtour: readKey("virtualtour"),
  };

  chooseFirstScreen(stored);
  restoreStoredValues(stored);

  steps.bindForgottenPassword?.();
  steps.bindSignIn?.();
  if (!p.network.isConnected()) p.alerts.nativeAlert(OFFLINE_NOTICE);
  steps.bindPinManagement?.();
  AppState.enterCode = "";
  steps.bindDigitHighlight?.();
  steps.bindContentTapsCloseMenu?.();
  steps.installEscapeHandler?.();
  steps.setUpFingerprintKey?.();
  steps.loadAfterFirstScreen?.();
}

/** The tour on a first start; otherwise the PIN screen when the server holds a PIN for this device. */
function chooseFirstScreen(stored: StoredAtStart): void {
  if (stored.virtualtour === undefined) {
    switchPage("pageTour");
    return;
  }
  if (AppState.isBrowser) {
    AppState.uuid = readKey("uuid");
    for (const icon of allById("fingerprintscanner")) hide(icon);
    if (AppState.uuid === undefined) {
      switchPage("pageLogin");
      return;
    }
  }
  switchPage(checkForPin() ? "pagePin" : "pageLogin");
}

/** Only now do the stored credentials enter the state: the start-up request identified the device alone. */
function restoreStoredValues(stored: StoredAtStart): void {
  AppState.remember = stored.password !== undefined && stored.password !== "";
  if (!isClient999999(stored.client)) {
    AppState.client = stored.client;
    AppState.login = stored.login;
    AppState.password = stored.password;
    AppState.adm_code = readKey("adm_code");
    AppState.adm_map = readKey("adm_map");
  } else {
    AppState.client = "";
    AppState.login = "";
    AppState.password = "";
    AppState.adm_code = "";
    AppState.adm_map = "";
  }
  const clientField = inScreen<HTMLInputElement>("pageLogin", "client");
  const loginField = inScreen<HTMLInputElement>("pageLogin", "login");
  const passwordField = inScreen<HTMLInputElement>("pageLogin", "password");
  const savePassword = inScreen<HTMLInputElement>("pageLogin", "savePassword");
  if (stored.client !== undefined && stored.client !== "") clientField.value = stored.client;
  if (stored.login !== undefined && stored.login !== "") loginField.value = stored.login;
  if (stored.password !== undefined && stored.password !== "") {
    passwordField.value = stored.password;
    savePassword.checked = true;
  } else {
    passwordField.value = "";
    savePassword.checked = false;
    removeKey("password");
  }
}
