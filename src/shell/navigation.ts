// The hardware back button and the Escape key. Both decide from the shown screen alone.
import { AppState } from "./appState.ts";
import { bind } from "./bind.ts";
import { checkForPin } from "./checkForPin.ts";
import { shellHooks } from "./hooks.ts";
import { closeMenuIfOpen, closeMenuNow } from "./menu.ts";
import { platform } from "./platformRef.ts";
import { switchPage } from "./switchPage.ts";

function pinOrSignIn(): void {
  switchPage(checkForPin() ? "pagePin" : "pageLogin");
}

export function onBackButton(): void {
  closeMenuNow();
  switch (AppState.activePage) {
    case "pageBrimmet":
      pinOrSignIn();
      break;
    case "pageLogin":
      platform().backButton.exitApp();
      break;
    case "pagePin":
      switchPage("pageLogin");
      break;
    default:
      switchPage("pageBrimmet");
  }
}

export function installBackButtonHandler(): void {
  platform().backButton.onBackButton(onBackButton);
}

export function onEscape(): void {
  switch (AppState.activePage) {
    case "pageBrimmet":
    case "pageTour":
      pinOrSignIn();
      break;
    case "pagePin":
      switchPage("pageLogin");
      break;
    case "pageLogin":
    case "pageWachtwoordVergeten":
      break;
    default:
      if (AppState.backInd === 13) {
        // closes the document left open in the hidden documents screen
        if (shellHooks.documentsBackControl) shellHooks.documentsBackControl();
        else AppState.backInd = 0;
      } else {
        switchPage("pageLogin");
        AppState.backInd = 0;
      }
  }
}

let escapeInstalled = false;

export function installEscapeHandler(): void {
  if (escapeInstalled) return;
  escapeInstalled = true;
  document.addEventListener("keyup", (event) => {
    if (event.keyCode === 27 || event.key === "Escape") onEscape();
  });
}

/** The menu closes on a tap on the content of these screens, not on the sign-in and authenticator screens. */
export const CONTENT_TAP_SCREENS = [
  "pagePin",
  "pageBrimmet",
  "pageWachtwoordVergeten",
  "pageChangePassword",
  "pageChangePincode",
] as const;

/** A tap on the content of those screens closes an open side menu at once; taps in the bar do not count. */
export function bindContentTapsCloseMenu(): void {
  for (const page of CONTENT_TAP_SCREENS) {
    const screen = document.getElementById(page);
    if (!screen) continue;
    bind(
      screen,
      ["click", "touchstart", "touchend"],
      (event) => {
        if (event.target instanceof Element && event.target.closest(".navbarmenu")) return;
        closeMenuIfOpen();
      },
      "contentTap",
    );
  }
}
