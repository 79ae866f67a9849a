// The two PIN screens share one key-down handler on the page body: installing one
// removes the other, and each acts only while its own screen is shown.
import { AppState, type PageId } from "./appState.ts";

let installed: ((event: KeyboardEvent) => void) | undefined;

export function installPinKeyHandler(page: PageId, handler: (event: KeyboardEvent) => void): void {
  if (installed) document.body.removeEventListener("keydown", installed);
  installed = (event) => {
    if (AppState.activePage === page) handler(event);
  };
  document.body.addEventListener("keydown", installed);
}

/** Removes the installed handler (a fresh page load in tests). */
export function resetPinKeyHandler(): void {
  if (installed) document.body.removeEventListener("keydown", installed);
  installed = undefined;
}
