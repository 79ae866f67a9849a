// The documents screen's code is not needed before a sign-in: it loads once the first screen is
// on show and the page is idle, so that the start has less to compile. Its style sheet stays
// with the app's, so the screen looks the same however early it is shown.
import "../styles/documents.css";
import { afterFirstScreen } from "../shell/afterFirstScreen.ts";
import { initWhenCodeLoaded, loadedOnce } from "../shell/laterCode.ts";

/** The screen's code, loaded once; a failed load is tried again at the next call. */
export const loadDocumentsScreen = loadedOnce(() => import("./index.ts"));

/** The longest the load waits for idle time after the first screen. */
export const DOCUMENTS_LOAD_IDLE_TIMEOUT = 2000;

/** After the first screen's frame, in idle time (a web view without idle callbacks: a short timer). */
export function loadDocumentsScreenLater(): void {
  afterFirstScreen(() => void loadDocumentsScreen().catch(() => undefined), DOCUMENTS_LOAD_IDLE_TIMEOUT);
}

/**
 * The screen's init handler until its code is here (a sign-in within moments of the start, a
 * notice opened at start): the screen is prepared as soon as the code arrives.
 */
export const initWhenLoaded = initWhenCodeLoaded("pageBrimmet", loadDocumentsScreen, (screen) =>
  screen.initpageBrimmet(),
);
