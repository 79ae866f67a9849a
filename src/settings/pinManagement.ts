// PIN management: one keypad fills one buffer of up to 18 digits (the current PIN when one
// exists, the new PIN, the new PIN again); Activate creates the new PIN, Delete removes it.
import { doAjaxPostPin } from "../protocol/controllers/ravararad.ts";
import { isText } from "../protocol/result.ts";
import { AppState } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { checkForPin } from "../shell/checkForPin.ts";
import { byId, hide, inScreen, maybeById, show } from "../shell/dom.ts";
import { installPinKeyHandler } from "../shell/keyboard.ts";
import { hideLoader } from "../shell/loader.ts";
import { closeMenuIfOpen } from "../shell/menu.ts";
import { setPinBackShown } from "../shell/navbar.ts";
import { registerInitHandler, switchPage } from "../shell/switchPage.ts";
import {
  announceDigitCount,
  bindKeypadTap,
  fadeOutMarker,
  getNumberFromKeyEvent,
  KEY_BACKSPACE,
  KEY_ENTER,
  keypadKeys,
  setMarkerShown,
} from "../signin/pinKeys.ts";
import { forgetStoredPin, keepStoredPin } from "../signin/storedPin.ts";
import { PIN_ROWS } from "./texts.ts";

export const BUFFER_LENGTH = 18;
/** Positions 1 to 6 stand for the current PIN; without one they hold this prefill. */
export const NO_PIN_PREFILL = "000000";

export const pinManagementState = {
  /** Whether the server held a PIN for this device when the screen opened. */
  pinExist: false,
};

type Notice = "melding1" | "melding2" | "melding3" | "melding4" | "melding5";
const NOTICES: readonly Notice[] = ["melding1", "melding2", "melding3", "melding4", "melding5"];

function screen() {
  const page = byId("pageChangePincode");
  return {
    currentRow: inScreen("pageChangePincode", "pincodeOud"),
    markers: [...page.querySelectorAll<HTMLElement>(".pinmarker")],
    notice: (id: Notice) => inScreen("pageChangePincode", id),
    keypad: inScreen("pageChangePincode", "numberPad"),
    count: inScreen("pageChangePincode", "pincodeCount"),
    remove: inScreen("pageChangePincode", "pinVerwijder"),
    activate: inScreen("pageChangePincode", "createPincode"),
    back: page.querySelector<HTMLElement>(".footer-back"),
  };
}

type Screen = ReturnType<typeof screen>;

function hideNotices(ui: Screen): void {
  for (const id of NOTICES) hide(ui.notice(id));
}

/** The marker of a buffer position (1 to 18). */
function marker(ui: Screen, position: number): HTMLElement | undefined {
  return ui.markers[position - 1];
}

function hideAllMarkers(ui: Screen): void {
  for (const m of ui.markers) setMarkerShown(m, false);
  announceDigitCount(ui.count, undefined);
}

/** The row the last digit went to (or the row to type in next), and how many of its six are typed. */
function announceRow(ui: Screen): void {
  const length = AppState.enterNewPin.length;
  const prefilled = !pinManagementState.pinExist && length <= NO_PIN_PREFILL.length;
  const row = prefilled ? 1 : Math.max(0, Math.ceil(length / 6) - 1);
  const count = prefilled ? 0 : length - row * 6;
  announceDigitCount(ui.count, count, PIN_ROWS[row]);
}

export function initpageChangePincode(): void {
  closeMenuIfOpen();
  const menuIcon = maybeById("showMenu", byId("pageChangePincode"));
  if (menuIcon) show(menuIcon);
  hideLoader();
  setPinBackShown(false);
  const ui = screen();
  hide(ui.currentRow);
  hideNotices(ui);
  hideAllMarkers(ui);
  if (checkForPin()) {
    AppState.enterNewPin = "";
    pinManagementState.pinExist = true;
    show(ui.currentRow);
  } else {
    AppState.enterNewPin = NO_PIN_PREFILL;
    pinManagementState.pinExist = false;
  }
  installPinKeyHandler("pageChangePincode", onKeyDown);
  bind(document.body, "keypress", onKeyPress, "pinManagementEnter");
}

registerInitHandler("pageChangePincode", initpageChangePincode);

/** Appends a digit unless the buffer is full, and shows the marker of its position. */
function appendDigit(ui: Screen, digit: string): void {
  if (AppState.enterNewPin.length >= BUFFER_LENGTH) return;
  AppState.enterNewPin += digit;
  const m = marker(ui, AppState.enterNewPin.length);
  if (m) setMarkerShown(m, true);
  announceRow(ui);
}

function onDigitTap(digit: string): void {
  const ui = screen();
  hideNotices(ui);
  appendDigit(ui, digit);
}

/** Backspace and the erase key: without a PIN the prefill cannot be erased. */
export function changePinBackspace(): void {
  const length = AppState.enterNewPin.length;
  if (length <= NO_PIN_PREFILL.length && !pinManagementState.pinExist) return;
  if (length === 0) return;
  AppState.enterNewPin = AppState.enterNewPin.slice(0, -1);
  const ui = screen();
  const m = marker(ui, length);
  if (m) setMarkerShown(m, false);
  announceRow(ui);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.keyCode === 0) return;
  if (event.keyCode === KEY_BACKSPACE) {
    changePinBackspace();
    return;
  }
  const digit = getNumberFromKeyEvent(event);
  if (digit === undefined) return;
  event.preventDefault();
  event.stopPropagation();
  appendDigit(screen(), String(digit));
}

function onKeyPress(event: Event): void {
  if (AppState.activePage !== "pageChangePincode") return;
  const key = event as KeyboardEvent;
  if (key.keyCode !== KEY_ENTER && key.key !== "Enter") return;
  // Enter on a focused control of this screen presses that control; acting here as well would act twice.
  const control = key.target instanceof Element ? key.target.closest("button, a, input, select, textarea") : null;
  if (control && byId("pageChangePincode").contains(control)) return;
  const length = AppState.enterNewPin.length;
  if (length === 6) deletePincode();
  else if (length === BUFFER_LENGTH) activatePincode();
}

/** Activate: the current PIN confirmed (when one exists), then the new PIN created at the server. */
export function activatePincode(): void {
  const ui = screen();
  const buffer = AppState.enterNewPin;
  const newPin = buffer.slice(6, 12);
  if (buffer.length !== BUFFER_LENGTH || newPin !== buffer.slice(12, 18)) {
    show(ui.notice("melding4"));
    return;
  }
  const hadPin = pinManagementState.pinExist;
  if (hadPin && !isText(doAjaxPostPin("checkPin", "", { pincode: buffer.slice(0, 6) }), "1")) {
    show(ui.notice("melding3"));
    return;
  }
  if (checkForPin()) {
    AppState.enterNewPin = "";
    show(ui.currentRow);
  } else {
    AppState.enterNewPin = NO_PIN_PREFILL;
  }
  fadeOutVisibleMarkers(ui);
  setTimeout(() => createPin(newPin, hadPin), 1);
}

/**
 * The state and the device adopt the new PIN only once the server has created it; until then
 * the earlier PIN stays, so a refused creation leaves nothing the server does not know.
 */
function createPin(newPin: string, hadPin: boolean): void {
  if (isText(doAjaxPostPin("createPin", "", { pincode: newPin }), "1")) {
    AppState.pincode = newPin;
    keepStoredPin(newPin);
    switchPage("pageBrimmet");
    return;
  }
  show(screen().notice(hadPin ? "melding2" : "melding1"));
}

function fadeOutVisibleMarkers(ui: Screen): void {
  for (const m of ui.markers) if (!m.classList.contains("hidden")) fadeOutMarker(m);
}

/** Delete: the typed current PIN goes to the server as data. */
export function deletePincode(): void {
  const ui = screen();
  hide(ui.notice("melding5"));
  if (!pinManagementState.pinExist || AppState.enterNewPin === "") return;
  const typed = AppState.enterNewPin.slice(0, 6);
  setTimeout(() => {
    if (isText(doAjaxPostPin("deletePin", typed), "1")) {
      // A removed PIN opens nothing any more; the device does not keep it.
      forgetStoredPin();
      AppState.pincode = "";
      switchPage("pageLogin");
      return;
    }
    show(ui.notice("melding5"));
  }, 1);
}

/** Start-up: the keypad, the remove button, the activate button and the footer's back arrow. */
export function bindPinManagement(): void {
  const ui = screen();
  const { digits, erase } = keypadKeys(ui.keypad);
  for (const [key, digit] of digits) bindKeypadTap(key, () => onDigitTap(digit), "pinManagementDigit");
  bindKeypadTap(erase, changePinBackspace, "pinManagementErase");
  bind(ui.remove, "click", deletePincode, "pinVerwijder");
  bind(ui.activate, "click", activatePincode, "createPincode");
  if (ui.back) bind(ui.back, "click", () => switchPage("pageBrimmet"), "footerBack");
}
