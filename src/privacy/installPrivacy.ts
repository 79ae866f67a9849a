// The privacy features: the settings screen with its side-menu entry, and the app lock. Installed
// at load time, before start-up, so that the lock stands between the platform's events and the app.
import "../styles/privacyScreens.css";
import { byId, maybeById } from "../shell/dom.ts";
import { whenBarPlaced } from "../shell/navbar.ts";
import { installPrivacyLock } from "./lock.ts";
import { bindPrivacyScreen } from "./privacyScreen.ts";

/** The signed-in side menu's entry, below the PIN management entry. */
function addMenuEntry(): void {
  for (const pinEntry of document.querySelectorAll("#app .navbarmenu #loggedInNav .menuChangePincode")) {
    const item = pinEntry.closest("li");
    if (!item || item.parentElement?.querySelector(".menuPrivacySettings")) continue;
    const entry = document.createElement("li");
    entry.innerHTML =
      '<button type="button" class="menuPrivacySettings"><span class="menutext nl">Privacy</span><span class="menutext en">Privacy</span></button>';
    item.after(entry);
  }
}

export function installPrivacy(): void {
  const screen = byId("pagePrivacy");
  // the screen takes a copy of the bar as the other settings screens do
  if (!maybeById("navbarmenu", screen)) {
    const container = document.createElement("div");
    container.id = "navbarmenu";
    container.className = "navbarmenu";
    screen.prepend(container);
  }
  whenBarPlaced("privacy", addMenuEntry);
  installPrivacyLock();
  bindPrivacyScreen();
}
