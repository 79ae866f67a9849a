// The side menu and its guard. One tap delivers touch start, touch end and click;
// the guard turns only 600 ms after the cogwheel or the close control, so the three
// events of one tap open (or close) the menu once.
//
// For the keyboard the open menu is a layer of its own: focus moves to its first entry,
// Tab and Shift+Tab go round inside it, and when it closes focus returns to the control
// (the cogwheel). Every cogwheel tells whether the menu is expanded.
import { AppState } from "./appState.ts";
import { bind } from "./bind.ts";
import { allById, maybeById } from "./dom.ts";
import { focusElement, isReachable } from "./focus.ts";

export const menuState = {
  /** true while an open menu may be closed by its close control; false while the cogwheel may open it. */
  closeMenuPossible: false,
};

let open = false;

/** Back to load-time values (tests load the page many times). */
export function resetMenuForLoad(): void {
  menuState.closeMenuPossible = false;
  open = false;
}

/** The side menu of the shown screen's bar copy. */
function shownMenu(): HTMLElement | null {
  return inShownScreen("mySidenav");
}

function inShownScreen(id: string): HTMLElement | null {
  const screen = AppState.activePage === "" ? null : document.getElementById(AppState.activePage);
  return screen ? maybeById(id, screen) : null;
}

const FOCUSABLE = "button, a[href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

function focusablesIn(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.matches(":disabled") && isReachable(el));
}

function setExpanded(expanded: boolean): void {
  for (const cogwheel of allById("showMenu")) cogwheel.setAttribute("aria-expanded", String(expanded));
}

function showNav(nav: HTMLElement, shown: boolean): void {
  nav.style.width = shown ? "14.5rem" : "0";
  nav.toggleAttribute("inert", !shown);
}

/** A bar copy placed later is open or closed as the others are. */
export function matchMenuState(root: ParentNode): void {
  for (const nav of root.querySelectorAll<HTMLElement>('[id="mySidenav"]')) showNav(nav, open);
  for (const cogwheel of root.querySelectorAll('[id="showMenu"]')) cogwheel.setAttribute("aria-expanded", String(open));
}

export function openMenu(): void {
  for (const nav of allById("mySidenav")) showNav(nav, true);
  setExpanded(true);
  // the other events of the same tap find the menu open already
  if (open) return;
  open = true;
  const menu = shownMenu();
  const first = menu?.querySelector<HTMLElement>(".navlist:not(.hidden) li button, .navlist:not(.hidden) li a");
  if (!focusElement(first) && menu) focusElement(focusablesIn(menu)[0]);
}

export function closeMenu(): void {
  const wasInside = allById("mySidenav").some((nav) => nav.contains(document.activeElement));
  for (const nav of allById("mySidenav")) showNav(nav, false);
  setExpanded(false);
  open = false;
  // Focus that was in the menu goes back to the cogwheel that opened it; focus elsewhere stays put.
  if (wasInside) focusElement(inShownScreen("showMenu"));
}

/** Tab and Shift+Tab go round inside the open menu. */
export function trapMenuFocus(event: KeyboardEvent): void {
  if (!open || event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  const menu = shownMenu();
  if (!menu) return;
  const stops = focusablesIn(menu);
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  let next: HTMLElement | undefined;
  if (at === -1) next = event.shiftKey ? stops[stops.length - 1] : stops[0];
  else if (!event.shiftKey && at === stops.length - 1) next = stops[0];
  else if (event.shiftKey && at === 0) next = stops[stops.length - 1];
  if (!next) return;
  event.preventDefault();
  focusElement(next);
}

/** Installed at start-up, beside the Escape handler. */
export function installMenuFocusTrap(): void {
  bind(document, "keydown", (event) => trapMenuFocus(event as KeyboardEvent), "menuFocusTrap");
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
