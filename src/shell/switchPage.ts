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

/** The screens that have been shown since the page loaded (a new page has new ones). */
const shownSinceLoad = new WeakSet<Element>();

/** Runs before each shown screen's init handler (the bar's copy is placed into a screen there). */
let beforeInit: (page: PageId) => void = () => undefined;

/** Sets what runs as each screen is shown, before its init handler prepares it. */
export function beforeScreenInit(prepare: (page: PageId) => void): void {
  beforeInit = prepare;
}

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
  // A screen not shown since the page loaded has never had a box to scroll: it is at its top
  // already, and setting its scroll position would lay the page out before its first frame.
  if (shownSinceLoad.has(screen)) screen.scrollTop = 0;
  else shownSinceLoad.add(screen);
  // Room for a fixed footer bar, and only vertical scrolling.
  screen.style.paddingBottom = "49px";
  screen.style.height = "96vh";
  screen.style.overflowX = "hidden";
  screen.style.overflowY = "auto";
  const focusBefore = document.activeElement;
  beforeInit(page);
  initHandlers.get(page)?.();
  // An init handler may have switched on; the title and focus follow the screen that is shown.
  if (AppState.activePage !== page) return;
  applyScreenTitle();
  // Focus goes to the heading, unless the screen's own preparation put it somewhere in the screen.
  const focused = document.activeElement;
  if (focused === focusBefore || !screen.contains(focused)) focusScreenHeading(page);
}
