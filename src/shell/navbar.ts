// The navigation bar on every screen but the tour: one fragment, a copy per screen,
// set up by the per-screen table; the side-menu entries and sign-out.
import { PRIVACY_POLICY_URL } from "../config.ts";
import { afterFirstScreen } from "./afterFirstScreen.ts";
import { AppState, isClient999999, type PageId } from "./appState.ts";
import { bind } from "./bind.ts";
import { checkForPin } from "./checkForPin.ts";
import { byId, hide, inScreen, maybeById, setShown, show } from "./dom.ts";
import { focusIsLost, focusScreenHeading, installInputModality } from "./focus.ts";
import { requestFragment } from "./fragments.ts";
import { shellHooks } from "./hooks.ts";
import { bindFlags, languageCheck } from "./language.ts";
import { closeMenuNow, installMenuFocusTrap, matchMenuState, onCloseControl, onCogwheel } from "./menu.ts";
import { platform } from "./platformRef.ts";
import { markStart } from "./startMarks.ts";
import { beforeScreenInit, switchPage } from "./switchPage.ts";

interface BarSetup {
  nl: string;
  en: string;
  back: boolean;
  cogwheel: boolean;
  list: "signed-in" | "signed-out";
}

export const BAR_SETUP: Readonly<Record<Exclude<PageId, "pageTour">, BarSetup>> = {
  pageLogin: { nl: "INLOGGEN VARDELO", en: "LOGIN VARDELO", back: false, cogwheel: true, list: "signed-out" },
  pagePin: { nl: "INLOGGEN VARDELO", en: "LOGIN VARDELO", back: true, cogwheel: true, list: "signed-out" },
  pageBrimmet: { nl: "VARDELO", en: "VARDELO", back: false, cogwheel: true, list: "signed-in" },
  pageWachtwoordVergeten: {
    nl: "WACHTWOORD VERGETEN",
    en: "FORGOT PASSWORD",
    back: false,
    cogwheel: false,
    list: "signed-in",
  },
  pageChangePassword: {
    nl: "WACHTWOORD WIJZIGEN",
    en: "PASSWORD CHANGE",
    back: false,
    cogwheel: true,
    list: "signed-in",
  },
  pageTwoFactorAuth: { nl: "TWOFACTORAUTH", en: "TWOFACTORAUTH", back: false, cogwheel: true, list: "signed-in" },
  pageChangePincode: { nl: "PINCODE", en: "PINCODE", back: false, cogwheel: true, list: "signed-in" },
  pagePrivacy: { nl: "PRIVACY", en: "PRIVACY", back: false, cogwheel: true, list: "signed-in" },
};

const TAP = ["click", "touchstart", "touchend"] as const;

const bar = {
  arrived: false,
  entriesDue: false,
  entriesBound: false,
  /** The fragment, parsed once; every screen gets a copy of its nodes. */
  parsed: undefined as HTMLTemplateElement | undefined,
  /** The back arrow asked for in screens whose copy is not placed yet. */
  pinBack: new Map<PageId, boolean>(),
};

/** Back to load-time values (tests load the page many times). */
export function resetNavbarForLoad(): void {
  bar.arrived = false;
  bar.entriesDue = false;
  bar.entriesBound = false;
  bar.parsed = undefined;
  bar.pinBack.clear();
}

type BarScreen = keyof typeof BAR_SETUP;

const BAR_SCREENS: readonly string[] = Object.keys(BAR_SETUP);

const isBarScreen = (page: string): page is BarScreen => BAR_SCREENS.includes(page);

/** The screens of the table that carry a bar container (a feature's screen has one once the feature is installed). */
function barScreens(): BarScreen[] {
  return BAR_SCREENS.filter(isBarScreen).filter((page) => maybeById("navbarmenu", byId(page)) !== null);
}

/** Whether the screen's container holds its copy of the bar. */
function hasCopy(page: BarScreen): boolean {
  return maybeById("navbarmenu", byId(page))?.firstElementChild != null;
}

const barPlacedListeners = new Map<string, () => void>();

/**
 * Runs `placed` each time bar copies have been placed and set up, before the language is
 * applied and the controls bound (a feature adds its own side-menu entry there). A listener
 * added again under the same name replaces the earlier one.
 */
export function whenBarPlaced(name: string, placed: () => void): void {
  barPlacedListeners.set(name, placed);
}

/**
 * Requests the bar fragment. When it arrives the shown screen gets its copy at once; every other
 * screen gets its own as it is shown, or once the first screen is on show: no screen is seen
 * without it, and the way to the first screen carries one copy instead of one per screen.
 */
export function navbarSetup(): void {
  requestFragment("navbarMenu", (html) => {
    const parsed = document.createElement("template");
    parsed.innerHTML = html;
    bar.parsed = parsed;
    const shown = AppState.activePage;
    placeCopies(isBarScreen(shown) ? [shown] : []);
    // Dutch first, then the stored language; the flags of copies placed later follow it
    languageCheck();
    installMenuFocusTrap();
    installInputModality();
    bar.arrived = true;
    if (bar.entriesDue) bindEntries();
    // the first screen was shown before its bar, and so before its heading, had arrived
    if (focusIsLost()) focusScreenHeading();
    markStart("startup:bar");
    afterFirstScreen(() => {
      if (bar.parsed === parsed) placeCopies(barScreens());
    });
  });
}

// a screen shown after the bar has arrived gets its copy before its own preparation
beforeScreenInit((page) => {
  if (bar.parsed && isBarScreen(page) && maybeById("navbarmenu", byId(page))) placeCopies([page]);
});

/** Places and sets up the copies of the screens that have none yet, in the state the others are in. */
function placeCopies(pages: readonly BarScreen[]): void {
  const parsed = bar.parsed;
  if (!parsed) return;
  const due = pages.filter((page) => !hasCopy(page));
  if (due.length === 0) return;
  for (const page of due) {
    byId("navbarmenu", byId(page)).replaceChildren(document.importNode(parsed.content, true));
  }
  for (const page of due) setUpCopy(page);
  for (const placed of barPlacedListeners.values()) placed();
  for (const page of due) {
    const screen = byId(page);
    bindFlags(screen);
    matchMenuState(screen);
    bind(inScreen(page, "showMenu"), TAP, onCogwheel, "cogwheel");
    bind(inScreen(page, "closeMenubtn"), TAP, onCloseControl, "close");
    bind(inScreen(page, "pinBack"), "click", pinBack, "pinBack");
    for (const entry of screen.querySelectorAll(".menuLogout")) bind(entry, "click", signOut, "signOut");
  }
  if (bar.entriesBound) bindEntries(due);
}

function setUpCopy(page: BarScreen): void {
  const setup = BAR_SETUP[page];
  setShown(inScreen(page, "loggedInNav"), setup.list === "signed-in");
  setShown(inScreen(page, "loggedOutNav"), setup.list === "signed-out");
  setShown(inScreen(page, "pinBack"), bar.pinBack.get(page) ?? setup.back);
  bar.pinBack.delete(page);
  setShown(inScreen(page, "showMenu"), setup.cogwheel);
  inScreen(page, "showMenu").setAttribute("aria-expanded", "false");
  inScreen(page, "appTitleNL").textContent = setup.nl;
  inScreen(page, "appTitleEN").textContent = setup.en;
}

/** The start-up timer's binding of the side-menu entries; waits for the fragment when it is not there yet. */
export function bindSideMenuEntries(): void {
  if (bar.arrived) bindEntries();
  else bar.entriesDue = true;
}

function entry(action: () => void): () => void {
  return () => {
    closeMenuNow();
    action();
  };
}

function bindEntries(pages: readonly BarScreen[] = barScreens()): void {
  bar.entriesDue = false;
  bar.entriesBound = true;
  const actions: [string, () => void][] = [
    [".UsedComponents", entry(() => shellHooks.openUsedComponents?.())],
    [".menuChangePassword", entry(() => switchPage("pageChangePassword"))],
    [".menuTwoFactorAuth", entry(() => switchPage("pageTwoFactorAuth"))],
    [".menuChangePincode", entry(() => switchPage("pageChangePincode"))],
    [".menuPrivacySettings", entry(() => switchPage("pagePrivacy"))],
    [".menuVirtualTour", entry(() => switchPage("pageTour"))],
    [".menuPrivacy", () => platform().opener.openInNewWindow(PRIVACY_POLICY_URL)],
  ];
  for (const page of pages) {
    for (const [selector, action] of actions) {
      for (const el of byId(page).querySelectorAll(selector)) bind(el, "click", action, "entry");
    }
  }
}

/** The back arrow of the PIN screen. */
export function pinBack(): void {
  switchPage("pageLogin");
}

/** Shows or hides the back arrow in the bars of all screens (a copy still to be placed gets it so). */
export function setPinBackShown(shown: boolean, pages: readonly PageId[] = barScreens()): void {
  for (const page of pages) {
    const arrow = maybeById("pinBack", byId(page));
    if (arrow) setShown(arrow, shown);
    // (before the bar has arrived there is no copy to change, placed or not)
    else if (bar.parsed && isBarScreen(page) && maybeById("navbarmenu", byId(page))) bar.pinBack.set(page, shown);
  }
}

/** Sign-out: the documents screen must be reached again; only client 999999 loses its credentials. */
export function signOut(): void {
  const login = byId("pageLogin");
  const credentials = login.querySelector(".login");
  if (credentials) show(credentials);
  hide(inScreen("pageLogin", "twoFactorAuthScreen"));
  const rightNotice = maybeById("melding1", login);
  if (rightNotice) hide(rightNotice);
  AppState.hasBeenOnStartPage = false;
  if (isClient999999(AppState.client)) {
    inScreen<HTMLInputElement>("pageLogin", "client").value = "";
    inScreen<HTMLInputElement>("pageLogin", "login").value = "";
    AppState.client = "";
    AppState.login = "";
    AppState.password = "";
    AppState.pincode = "";
  }
  if (checkForPin()) setTimeout(() => switchPage("pagePin"), 1);
  else switchPage("pageLogin");
}
