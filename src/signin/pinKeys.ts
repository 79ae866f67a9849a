// Keys of the two PIN keypads and of the keyboard, and the digits' markers, shared by the PIN
// screen and PIN management.
import type { Language } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { DIGIT_COUNT } from "./texts.ts";

/** The digit of a key event: numeric keypad (96-105) or digit row (48-57), by key code alone. */
export function getNumberFromKeyEvent(event: Pick<KeyboardEvent, "keyCode">): number | undefined {
  const code = event.keyCode;
  if (code >= 96 && code <= 105) return code - 96;
  if (code >= 48 && code <= 57) return code - 48;
  return undefined;
}

export const KEY_BACKSPACE = 8;
export const KEY_ENTER = 13;

/**
 * Binds a keypad key to its action for touch end and click. Handling the touch end
 * cancels the click that follows it, so one tap acts once.
 */
export function bindKeypadTap(key: Element, action: () => void, name: string): void {
  // A tap or click leaves the keyboard focus where it was, so that Enter and the digit keys
  // keep going to the screen rather than pressing the last key tapped again.
  bind(key, "mousedown", (event) => event.preventDefault(), `${name}Focus`);
  bind(
    key,
    ["touchend", "click"],
    (event) => {
      if (event.type === "touchend" && event.cancelable) event.preventDefault();
      action();
    },
    name,
  );
}

/** The digit keys of a keypad with their digits, and its erase key. */
export function keypadKeys(keypad: HTMLElement): { digits: [HTMLElement, string][]; erase: HTMLElement } {
  const digits = [...keypad.querySelectorAll<HTMLElement>(".digit[data-digit]")].map(
    (key) => [key, key.dataset.digit ?? ""] as [HTMLElement, string],
  );
  const erase = keypad.querySelector<HTMLElement>(".erase-key");
  if (!erase || digits.length !== 10) throw new Error(`incomplete keypad #${keypad.id}`);
  return { digits, erase };
}

const FADE_MS = 200;

/** Fades a digit's marker in over 200 ms; it also ends a fade-out still under way. */
export function fadeInMarker(marker: HTMLElement): void {
  marker.classList.remove("fading-out");
  marker.classList.remove("hidden");
  marker.classList.add("fading-in");
  setTimeout(() => marker.classList.remove("fading-in"), FADE_MS);
}

/** Fades a marker out over 200 ms, then hides it, unless it was shown again meanwhile. */
export function fadeOutMarker(marker: HTMLElement): void {
  marker.classList.remove("fading-in");
  marker.classList.add("fading-out");
  setTimeout(() => {
    if (!marker.classList.contains("fading-out")) return;
    marker.classList.remove("fading-out");
    marker.classList.add("hidden");
  }, FADE_MS);
}

/**
 * Tells screen readers, through the keypad's live region, how many of a PIN's six digits are
 * entered (never which), in both languages; the language in use shows. An empty region says nothing.
 */
export function announceDigitCount(
  region: HTMLElement,
  count: number | undefined,
  field?: Readonly<Record<Language, string>>,
): void {
  if (count === undefined) {
    region.replaceChildren();
    return;
  }
  region.replaceChildren(
    ...(["nl", "en"] as const).map((language) => {
      const span = document.createElement("span");
      span.className = language;
      const said = DIGIT_COUNT[language].replace("{count}", String(count));
      span.textContent = field ? `${field[language]}: ${said}` : said;
      return span;
    }),
  );
}

/** Shows or hides a marker at once, ending any fade. */
export function setMarkerShown(marker: HTMLElement, shown: boolean): void {
  marker.classList.remove("fading-in", "fading-out");
  marker.classList.toggle("hidden", !shown);
}
