// What each subsystem contributes to start-up. main.ts and the tests start the app with these.
import { loadDocumentsScreenLater } from "./documents/screenLoader.ts";
import { prepareTourAfterFirstScreen } from "./intro/tour.ts";
import { loadUsedComponents } from "./intro/usedComponents.ts";
import "./protocol/branding.ts";
import { handlePush } from "./push/handlePush.ts";
import { bindPinManagement } from "./settings/pinManagement.ts";
import { bindDigitHighlight } from "./shell/digitHighlight.ts";
import { bindSideMenuEntries, navbarSetup } from "./shell/navbar.ts";
import { bindContentTapsCloseMenu, installBackButtonHandler, installEscapeHandler } from "./shell/navigation.ts";
import { requestPageFragments } from "./shell/pageFragments.ts";
import { loadSanitizerLater } from "./shell/serverMarkup.ts";
import type { StartupSteps } from "./shell/startup.ts";
import { setUpFingerprintKey } from "./signin/fingerprint.ts";
import { bindForgottenPassword } from "./signin/forgottenPassword.ts";
import { bindSignIn } from "./signin/login.ts";
import { bindPinKeypad } from "./signin/pinScreen.ts";
import "./settings/changePassword.ts";
import { loadTwoFactorScreenLater } from "./settings/twoFactorLoader.ts";
import "./privacy/documentCover.ts";

/**
 * Gathers the start-up work of the separate subsystems into one object of functions, which the
 * start code receives as an argument, as in decideMode, browserStart and onDeviceReady. Building
 * it calls none of the steps; they run when the start code calls them. bindPinKeypad needs the PIN
 * screen's markup in place by then, since it throws on an incomplete keypad.
 */
export const startupSteps: StartupSteps = {
  bindPinKeypad,
  navbarSetup,
  requestPageFragments,
  bindSideMenuEntries,
  handlePush,
  installBackButtonHandler,
  pageTourInit: prepareTourAfterFirstScreen,
  loadUsedComponents,
  bindForgottenPassword,
  bindSignIn,
  bindPinManagement,
  // The wrapper drops whatever arguments the step is called with, so bindDigitHighlight gets none.
  bindDigitHighlight: () => bindDigitHighlight(),
  bindContentTapsCloseMenu,
  installEscapeHandler,
  setUpFingerprintKey,
  // Returns nothing, so a caller cannot wait for these loads; a throw in one call would skip those
  // after it.
  loadAfterFirstScreen: () => {
    loadDocumentsScreenLater();
    loadSanitizerLater();
    loadTwoFactorScreenLater();
  },
};
