// The authenticator screen's code (its QR code encoder with it) is not needed before a sign-in:
// it loads once the first screen is on show and the page is idle. Its style sheet stays with the
// app's, so the screen looks the same however early it is shown.
import "../styles/settings.css";
import { afterFirstScreen } from "../shell/afterFirstScreen.ts";
import { AppState } from "../shell/appState.ts";
import { registerInitHandler } from "../shell/switchPage.ts";

type TwoFactorScreen = typeof import("./twoFactorScreen.ts");

let loading: Promise<TwoFactorScreen> | undefined;

/** The screen's code, loaded once; a failed load is tried again at the next call. */
export function loadTwoFactorScreen(): Promise<TwoFactorScreen> {
  loading ??= import("./twoFactorScreen.ts").catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** After the first screen's frame, in idle time. */
export function loadTwoFactorScreenLater(): void {
  afterFirstScreen(() => void loadTwoFactorScreen().catch(() => undefined));
}

/**
 * The screen's init handler until its code is here: the screen is prepared as soon as the code
 * arrives, when it is still the one shown. The code replaces this handler with its own.
 */
export function initWhenLoaded(): Promise<void> {
  return loadTwoFactorScreen().then(
    (screen) => {
      if (AppState.activePage === "pageTwoFactorAuth") screen.initpageTwoFactorAuth();
    },
    () => undefined,
  );
}

registerInitHandler("pageTwoFactorAuth", () => void initWhenLoaded());
