// The documents screen's code is not needed before a sign-in: it loads once the first screen is
// on show and the page is idle, so that the start has less to compile. Its style sheet stays
// with the app's, so the screen looks the same however early it is shown.
import "../styles/documents.css";
import { afterFirstScreen } from "../shell/afterFirstScreen.ts";
import { AppState } from "../shell/appState.ts";
import { registerInitHandler } from "../shell/switchPage.ts";

type DocumentsScreen = typeof import("./index.ts");

let loading: Promise<DocumentsScreen> | undefined;

/** The screen's code, loaded once; a failed load is tried again at the next call. */
export function loadDocumentsScreen(): Promise<DocumentsScreen> {
  loading ??= import("./index.ts").catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The longest the load waits for idle time after the first screen. */
export const DOCUMENTS_LOAD_IDLE_TIMEOUT = 2000;

/** After the first screen's frame, in idle time (a web view without idle callbacks: a short timer). */
export function loadDocumentsScreenLater(): void {
  afterFirstScreen(() => void loadDocumentsScreen().catch(() => undefined), DOCUMENTS_LOAD_IDLE_TIMEOUT);
}

/**
 * The screen's init handler until its code is here (a sign-in within moments of the start, a
 * notice opened at start): the screen is prepared as soon as the code arrives, when it is still
 * the one shown. The code replaces this handler with its own.
 */
export function initWhenLoaded(): Promise<void> {
  return loadDocumentsScreen().then(
    (screen) => {
      if (AppState.activePage === "pageBrimmet") screen.initpageBrimmet();
    },
    () => undefined,
  );
}

registerInitHandler("pageBrimmet", () => void initWhenLoaded());
