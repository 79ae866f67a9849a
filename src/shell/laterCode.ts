// Code that no first screen runs, loaded once the first screen is on show: how it is loaded,
// and how a screen of its own is prepared when it is shown before its code has arrived.
import { AppState, type PageId } from "./appState.ts";
import { registerInitHandler } from "./switchPage.ts";

/** Loads a module once, when first asked; a failed load is tried again at the next ask. */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * The screen's init handler until its code is here (a screen shown within moments of the start):
 * the screen is prepared as soon as the code arrives, when it is still the one shown. The code
 * replaces this handler with its own. Returns the handler's work, which tests await.
 */
export function initWhenCodeLoaded<T>(
  page: PageId,
  load: () => Promise<T>,
  init: (code: T) => void,
): () => Promise<void> {
  const initWhenLoaded = () =>
    load().then(
      (code) => {
        if (AppState.activePage === page) init(code);
      },
      () => undefined,
    );
  registerInitHandler(page, () => void initWhenLoaded());
  return initWhenLoaded;
}
