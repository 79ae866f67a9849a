// Preparation of the settings screens as far as the bar and the menu go.
import { hideLoader } from "../shell/loader.ts";
import { closeMenu, closeMenuIfOpen } from "../shell/menu.ts";
import { setPinBackShown } from "../shell/navbar.ts";
import { registerInitHandler } from "../shell/switchPage.ts";

export function initpageChangePassword(): void {
  closeMenuIfOpen();
}

export function initpageChangePincode(): void {
  closeMenuIfOpen();
  hideLoader();
  setPinBackShown(false);
}

export function initpageTwoFactorAuth(): void {
  // closes the menu and leaves the guard as it is
  closeMenu();
}

registerInitHandler("pageChangePassword", initpageChangePassword);
registerInitHandler("pageChangePincode", initpageChangePincode);
registerInitHandler("pageTwoFactorAuth", initpageTwoFactorAuth);
