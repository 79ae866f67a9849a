// Preparation of the settings screens as far as the bar and the menu go.
import { hideLoader } from "../shell/loader.ts";
import { closeMenuIfOpen } from "../shell/menu.ts";
import { setPinBackShown } from "../shell/navbar.ts";
import { registerInitHandler } from "../shell/switchPage.ts";

export function initpageChangePincode(): void {
  closeMenuIfOpen();
  hideLoader();
  setPinBackShown(false);
}

registerInitHandler("pageChangePincode", initpageChangePincode);
