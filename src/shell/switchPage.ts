// The screen switcher: exactly one of the eight screens is shown, and its init
// handler prepares it each time it is shown.
import { AppState, PAGE_IDS, type PageId } from "./appState.ts";
import { byId, hide, show } from "./dom.ts";
import { applyScreenTitle, focusScreenHeading } from "./focus.ts";

type InitHandler = () => void;

const initHandlers = new Map<PageId, InitHandler>();

/** Each screen's module installs its init handler ("init" + screen id) here. */
export function registerInitHandler(page: PageId, handler: InitHandler): void {
  initHandlers.set(page, handler);
}

export function isPageId(page: string): page is PageId {
  return (PAGE_IDS as readonly string[]).includes(page);
}

let refusal: (page: string) => void = () => undefined;

/** Where refused requests go (the log, once the platform is up). */
export function onRefusedSwitch(report: (page: string) => void): void {
  refusal = report;
}

export function switchPage(page: string): void {
  if (!isPageId(page)) {
    refusal(page);
    return;
  }
  for (const id of PAGE_IDS) hide(byId(id));
  if (AppState.activePage !== "") byId(AppState.activePage).scrollTop = 0;
  AppState.activePage = page;
  const screen = byId(page);
  show(screen);
  screen.scrollTop = 0;
  // Room for a fixed footer bar, and only vertical scrolling.
  screen.style.paddingBottom = "49px";
  screen.style.height = "96vh";
  screen.style.overflowX = "hidden";
  screen.style.overflowY = "auto";
  const focusBefore = document.activeElement;
  initHandlers.get(page)?.();
  // An init handler may have switched on; the title and focus follow the screen that is shown.
  if (AppState.activePage !== page) return;
  applyScreenTitle();
  // Focus goes to the heading, unless the screen's own preparation put it somewhere in the screen.
  const focused = document.activeElement;
  if (focused === focusBefore || !screen.contains(focused)) focusScreenHeading(page);
}
