// The PIN screen: six digits on the keypad or the keyboard, verified by the server, five
// attempts per opening of the screen.
import { doAjaxPostPin } from "../protocol/controllers/ravararad.ts";
import { isText } from "../protocol/result.ts";
import { AppState, type Language } from "../shell/appState.ts";
import { byId, inScreen } from "../shell/dom.ts";
import { installPinKeyHandler } from "../shell/keyboard.ts";
import { hideLoader, showLoader } from "../shell/loader.ts";
import { closeMenuIfOpen } from "../shell/menu.ts";
import { setPinBackShown } from "../shell/navbar.ts";
import { registerInitHandler, switchPage } from "../shell/switchPage.ts";
import {
  announceDigitCount,
  bindKeypadTap,
  fadeInMarker,
  fadeOutMarker,
  getNumberFromKeyEvent,
  KEY_BACKSPACE,
  keypadKeys,
  setMarkerShown,
} from "./pinKeys.ts";
import { continueAfterRightPin, hideAdminRightNotice } from "./pinSignIn.ts";
import { forgetStoredPin } from "./storedPin.ts";
import { PIN_PROMPT, type PinMessage, wrongPinMessage } from "./texts.ts";

export const PIN_LENGTH = 6;
export const MAX_ATTEMPTS = 5;

/** The screen's own values: the busy guard and the wrong PINs since the screen was opened. */
export const pinState = {
  isBusy: false,
  onjuistePin: 0,
};

function screen() {
  const page = byId("pagePin");
  return {
    fields: inScreen("pagePin", "fields"),
    markers: [...page.querySelectorAll<HTMLElement>(".numberfield")],
    melding: inScreen("pagePin", "melding"),
    count: inScreen("pagePin", "pinCount"),
    keypad: inScreen("pagePin", "numbers"),
  };
}

/** Writes a bilingual message into a PIN message area: the bold first line, a line break, the line. */
export function writePinMessage(
  area: HTMLElement,
  message: Readonly<Record<Language, PinMessage>>,
  miss = false,
): void {
  area.classList.toggle("is-miss", miss);
  area.replaceChildren(
    ...(["nl", "en"] as const).map((language) => {
      const { bold, line } = message[language];
      const span = document.createElement("span");
      span.className = language;
      if (bold !== undefined) {
        const strong = document.createElement("b");
        strong.textContent = bold;
        span.append(strong, document.createElement("br"));
      }
      span.append(line);
      return span;
    }),
  );
}

function setMessage(message: Record<Language, PinMessage>, miss = false): void {
  writePinMessage(screen().melding, message, miss);
}

function hideMarkers(): void {
  const ui = screen();
  for (const marker of ui.markers) setMarkerShown(marker, false);
  announceDigitCount(ui.count, undefined);
}

export function initpagePin(): void {
  closeMenuIfOpen();
  pinState.isBusy = false;
  AppState.enterCode = "";
  pinState.onjuistePin = 0;
  setMessage(PIN_PROMPT);
  hideMarkers();
  hideLoader();
  setPinBackShown(true, ["pagePin"]);
  installPinKeyHandler("pagePin", onKeyDown);
}

registerInitHandler("pagePin", initpagePin);

function onDigitTap(digit: string): void {
  if (pinState.isBusy) return;
  pinState.isBusy = true;
  AppState.enterCode += digit;
  loginWithPincode();
}

function onKeyDown(event: KeyboardEvent): void {
  if (pinState.isBusy) return;
  pinState.isBusy = true;
  const digit = getNumberFromKeyEvent(event);
  if (event.keyCode === KEY_BACKSPACE) {
    eraseLast();
    pinState.isBusy = false;
  } else if (digit !== undefined) {
    event.preventDefault();
    event.stopPropagation();
    AppState.enterCode += String(digit);
    loginWithPincode();
  } else {
    // key code 0 and every other key
    pinState.isBusy = false;
  }
}

function eraseLast(): void {
  const length = AppState.enterCode.length;
  if (length === 0) return;
  AppState.enterCode = AppState.enterCode.slice(0, -1);
  const ui = screen();
  const marker = ui.markers[length - 1];
  if (marker) fadeOutMarker(marker);
  announceDigitCount(ui.count, AppState.enterCode.length);
}

/** The erase key; it does nothing while the guard is set (also in the 100 ms before the check). */
export function pinBackspace(): void {
  if (pinState.isBusy) return;
  eraseLast();
}

/** After each digit: its marker, and at the sixth digit the check 100 ms later, the guard kept. */
export function loginWithPincode(): void {
  const ui = screen();
  const marker = ui.markers[AppState.enterCode.length - 1];
  if (marker) fadeInMarker(marker);
  announceDigitCount(ui.count, AppState.enterCode.length);
  if (AppState.enterCode.length < PIN_LENGTH) {
    pinState.isBusy = false;
    return;
  }
  setTimeout(verifyPin, 100);
}

function verifyPin(): void {
  hideAdminRightNotice();
  AppState.pincode = AppState.enterCode;
  showLoader();
  if (isText(doAjaxPostPin("checkPin"), "1")) {
    // the guard stays set until the screen is opened again
    continueAfterRightPin("pin");
    return;
  }
  wrongPin();
}

function wrongPin(): void {
  pinState.onjuistePin += 1;
  const attemptsLeft = MAX_ATTEMPTS - pinState.onjuistePin;
  if (attemptsLeft <= 0) {
    // The server forgets the PIN at the fifth miss. The device's copy would open nothing then.
    if (isText(doAjaxPostPin("deletePin", ""), "1")) forgetStoredPin();
    switchPage("pageLogin");
    return;
  }
  const ui = screen();
  setMessage(wrongPinMessage(attemptsLeft), true);
  // a shake still running starts again
  ui.fields.classList.remove("miss");
  void ui.fields.offsetWidth;
  ui.fields.classList.add("miss");
  AppState.enterCode = "";
  setTimeout(() => {
    hideMarkers();
    pinState.isBusy = false;
  }, 200);
  setTimeout(() => ui.fields.classList.remove("miss"), 500);
}

/** Load time: the keypad's digit and erase keys. */
export function bindPinKeypad(): void {
  const { digits, erase } = keypadKeys(screen().keypad);
  for (const [key, digit] of digits) bindKeypadTap(key, () => onDigitTap(digit), "pinDigit");
  bindKeypadTap(erase, pinBackspace, "pinErase");
}
