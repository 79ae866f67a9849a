// The side menu and its guard. One tap delivers touch start, touch end and click;
// the guard turns only 600 ms after the cogwheel or the close control, so the three
// events of one tap open (or close) the menu once.
import { allById } from "./dom.ts";

export const menuState = {
  /** true while an open menu may be closed by its close control; false while the cogwheel may open it. */
  closeMenuPossible: false,
};

export function openMenu(): void {
  for (const nav of allById("mySidenav")) {
    nav.style.width = "14.5rem";
    nav.removeAttribute("inert");
  }
}

export function closeMenu(): void {
  for (const nav of allById("mySidenav")) {
    nav.style.width = "0";
    nav.setAttribute("inert", "");
  }
}

export function onCogwheel(): void {
  if (menuState.closeMenuPossible) return;
  openMenu();
  setTimeout(() => {
    menuState.closeMenuPossible = true;
  }, 600);
}

export function onCloseControl(): void {
  if (!menuState.closeMenuPossible) return;
  closeMenu();
  setTimeout(() => {
    menuState.closeMenuPossible = false;
  }, 600);
}

/** A content tap, a menu entry, the back button: the menu closes and the guard turns at once. */
export function closeMenuNow(): void {
  closeMenu();
  menuState.closeMenuPossible = false;
}

/** The init handlers' rule: close the menu when it may be open. */
export function closeMenuIfOpen(): void {
  if (menuState.closeMenuPossible) closeMenuNow();
}
