// Where keyboard focus goes when the screen changes or a layer over it closes, and the
// window title that names the shown screen. Focus never falls back to the page body: a
// screen switch moves it to the new screen's heading, and a closing menu or dialog hands
// it back to the control that opened it.
import { APP_NAME } from "../config.ts";
import { AppState, type Language, type PageId } from "./appState.ts";
import { bind } from "./bind.ts";
import { maybeById } from "./dom.ts";

type Bilingual = Readonly<Record<Language, string>>;

/** The name of each screen, for the window title. */
export const SCREEN_NAMES: Readonly<Record<PageId, Bilingual>> = {
  pageLogin: { nl: "Inloggen", en: "Login" },
  pagePin: { nl: "Inloggen met pincode", en: "Login with pincode" },
  pageTour: { nl: "Virtual tour", en: "Virtual tour" },
  pageBrimmet: { nl: "Loondocumenten", en: "Wage documents" },
  pageWachtwoordVergeten: { nl: "Wachtwoord vergeten", en: "Forgot password" },
  pageChangePassword: { nl: "Wachtwoord wijzigen", en: "Change password" },
  pageChangePincode: { nl: "Pincode activeren/wijzigen", en: "Change pincode" },
  pageTwoFactorAuth: { nl: "Twee staps verificatie", en: "Two Factor Authentication" },
  pagePrivacy: { nl: "Privacy", en: "Privacy" },
};

export function screenTitle(page: PageId, language: Language): string {
  return `${SCREEN_NAMES[page][language]} - ${APP_NAME}`;
}

/** The window title of the shown screen in the current language; the app's name before the first switch. */
export function applyScreenTitle(): void {
  const page = AppState.activePage;
  document.title = page === "" ? APP_NAME : screenTitle(page, AppState.language);
}

/** Whether a person could reach the element: connected, displayed and not inside an inert part. */
export function isReachable(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest("[inert]")) return false;
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (getComputedStyle(node).display === "none") return false;
  }
  return getComputedStyle(el).visibility !== "hidden";
}

/** Focuses an element without scrolling its screen; false when it cannot take focus. */
export function focusElement(el: Element | null | undefined): boolean {
  if (!isReachable(el)) return false;
  if (!el.matches("a[href], button, input, select, textarea, iframe, [tabindex]")) el.tabIndex = -1;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** The level-one heading of a screen (the bar's title, or the tour's own). */
export function screenHeading(page: PageId): HTMLElement | null {
  return maybeById(page)?.querySelector<HTMLElement>("h1") ?? null;
}

/** Moves focus to the shown screen's heading; a screen whose bar has not arrived yet gets it then. */
export function focusScreenHeading(page: PageId | "" = AppState.activePage): void {
  if (page === "") return;
  focusElement(screenHeading(page));
}

/** Whether focus rests nowhere in particular (the body, or an element that has gone). */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !isReachable(active);
}

/**
 * Marks the document root with the kind of input used last (`data-input`), so that the
 * headings that take focus on a screen switch show a ring to keyboard users only.
 */
export function installInputModality(): void {
  const root = document.documentElement;
  bind(document, "keydown", () => root.setAttribute("data-input", "keyboard"), "inputModalityKeys", {
    capture: true,
  });
  bind(
    document,
    ["pointerdown", "touchstart"],
    () => root.setAttribute("data-input", "pointer"),
    "inputModalityPointer",
    {
      capture: true,
      passive: true,
    },
  );
}
