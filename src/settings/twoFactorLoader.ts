// The authenticator screen's code (its QR code encoder with it) is not needed before a sign-in:
// it loads once the first screen is on show and the page is idle. Its style sheet stays with the
// app's, so the screen looks the same however early it is shown.
import "../styles/settings.css";
import { afterFirstScreen } from "../shell/afterFirstScreen.ts";
import { initWhenCodeLoaded, loadedOnce } from "../shell/laterCode.ts";

/** The screen's code, loaded once; a failed load is tried again at the next call. */
export const loadTwoFactorScreen = loadedOnce(() => import("./twoFactorScreen.ts"));

/** After the first screen's frame, in idle time. */
export function loadTwoFactorScreenLater(): void {
  afterFirstScreen(() => void loadTwoFactorScreen().catch(() => undefined));
}

/** The screen's init handler until its code is here: the screen is prepared as soon as the code arrives. */
export const initWhenLoaded = initWhenCodeLoaded("pageTwoFactorAuth", loadTwoFactorScreen, (screen) =>
  screen.initpageTwoFactorAuth(),
);
