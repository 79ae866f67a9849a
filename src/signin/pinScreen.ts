// The PIN screen's preparation as far as the bar, the menu and the loader go.
import { hideLoader } from "../shell/loader.ts";
import { closeMenuIfOpen } from "../shell/menu.ts";
import { setPinBackShown } from "../shell/navbar.ts";
import { registerInitHandler } from "../shell/switchPage.ts";

export function initpagePin(): void {
  closeMenuIfOpen();
  hideLoader();
  setPinBackShown(true, ["pagePin"]);
}

registerInitHandler("pagePin", initpagePin);
