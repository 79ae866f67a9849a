// The app lock. When the app comes back after the chosen time away while a person is signed in,
// an unlock screen covers everything; the device's PIN (or the fingerprint that releases it)
// opens it again, checked by the server, and the person is back where they were: the screens
// under the cover are never left, so screen, employer, year, document, page and zoom stay.
//
// The lock sits between the platform's events and the app: the back button, pushed
// notifications and the keyboard reach the app only while it is open.

import { OFFICE_VIEWER_BASE } from "../config.ts";
import type { Handle, Platform, PushNotification } from "../platform/definitions.ts";
import { doAjaxPostPin } from "../protocol/controllers/ravararad.ts";
import { isFailed, isText } from "../protocol/result.ts";
import { AppState, type Language, type PageId, sameNumber } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { byId, setShown } from "../shell/dom.ts";
import { focusElement, focusScreenHeading, isReachable } from "../shell/focus.ts";
import { shellHooks } from "../shell/hooks.ts";
import { storedLanguage } from "../shell/language.ts";
import { platform } from "../shell/platformRef.ts";
import { showPrompt } from "../shell/prompt.ts";
import { switchPage } from "../shell/switchPage.ts";
import { askFingerprintPin } from "../signin/fingerprint.ts";
import {
  announceDigitCount,
  bindKeypadTap,
  fadeInMarker,
  fadeOutMarker,
  getNumberFromKeyEvent,
  KEY_BACKSPACE,
  keypadKeys,
  setMarkerShown,
} from "../signin/pinKeys.ts";
import { writePinMessage } from "../signin/pinScreen.ts";
import { readUserInfo } from "../signin/pinSignIn.ts";
import { forgetStoredPin, hasStoredPin, onStoredPinForgotten } from "../signin/storedPin.ts";
import { type PinMessage, wrongPinMessage } from "../signin/texts.ts";
import { type Clock, earlier, lockDue, type Moment, systemClock } from "./awayClock.ts";
import { focusCoveredDocument } from "./documentCover.ts";
import { lockChoice, lockLimitMs, setLockChoice } from "./lockSetting.ts";
import { CLOSE, LOCK_OFF_NO_PIN, LOCKED_PROMPT } from "./lockTexts.ts";

const PIN_LENGTH = 6;
const MAX_ATTEMPTS = 5;

/**
 * A trip that began while a sheet the app opened had the screen (share sheet, file picker,
 * fingerprint dialog, office viewer) is no time away, up to this long: past it, the person has
 * plainly left the phone, and the lock falls as for any other trip (or later, for a longer lock time).
 */
export const EXCUSED_AWAY_MS = 5 * 60_000;

/** A trip that starts this soon after a tap that opens another app (office viewer, file picker) is that app's. */
export const TRIP_GRACE_MS = 3_000;

/** The screens of a signed-in person; the tour is one when it was opened from the signed-in menu. */
const SIGNED_IN_SCREENS: ReadonlySet<PageId> = new Set([
  "pageBrimmet",
  "pageChangePassword",
  "pageChangePincode",
  "pageTwoFactorAuth",
  "pagePrivacy",
]);

export function signedInShown(): boolean {
  const page = AppState.activePage;
  if (page === "") return false;
  if (page === "pageTour") return AppState.hasBeenOnStartPage;
  return SIGNED_IN_SCREENS.has(page);
}

interface LockState {
  lastActive: Moment | undefined;
  /** When the current trip away began; undefined while the app is on the screen. */
  away: Moment | undefined;
  awayExcused: boolean;
  sheetsOpen: number;
  /** Monotonic moment until which a trip belongs to another app the person just opened. */
  tripExpectedUntil: number | undefined;
  locked: boolean;
  /** Work of the platform's events that came while locked (tapped notifications), run after the unlock. */
  held: (() => void)[];
  focusBefore: Element | null;
  /** A screen whose half-typed PINs were dropped, prepared afresh after the unlock. */
  prepareAgain: PageId | undefined;
  entry: string;
  busy: boolean;
  misses: number;
  credentialWatch: MutationObserver | undefined;
}

function freshState(): LockState {
  return {
    lastActive: undefined,
    away: undefined,
    awayExcused: false,
    sheetsOpen: 0,
    tripExpectedUntil: undefined,
    locked: false,
    held: [],
    focusBefore: null,
    prepareAgain: undefined,
    entry: "",
    busy: false,
    misses: 0,
    credentialWatch: undefined,
  };
}

let state = freshState();
/** The app listens for its trips away only while a lock time is chosen. */
let presenceHandles: Handle[] = [];
let clock: Clock = systemClock;
const wrapped = new WeakSet<Platform>();

/** The clock that times the trips away (tests set one of their own). */
export function setLockClock(next: Clock): void {
  clock = next;
}

export function isLocked(): boolean {
  return state.locked;
}

// The PIN going (removed by the person, or after the fifth wrong one) takes the lock with it.
onStoredPinForgotten(() => switchOffForMissingPin(AppState.language));

/** Follows the stored choice: the presence events are listened to only while a lock time is set. */
export function lockSettingChanged(): void {
  const p = platform();
  const wanted = lockChoice(p.store) !== "never";
  if (wanted && presenceHandles.length === 0) {
    presenceHandles = [p.presence.onBackground(onBackground), p.presence.onForeground(checkReturn)];
  } else if (!wanted) {
    for (const handle of presenceHandles.splice(0)) handle.remove();
    state.away = undefined;
    state.awayExcused = false;
  }
}

function switchOffForMissingPin(language: Language): void {
  const { store } = platform();
  if (lockChoice(store) === "never") return;
  setLockChoice(store, "never");
  lockSettingChanged();
  showPrompt({ title: "", text: LOCK_OFF_NO_PIN[language], buttons: [CLOSE[language]] });
}

/** Start-up, before anything subscribes to the platform's events. */
export function installPrivacyLock(): void {
  state.credentialWatch?.disconnect();
  state = freshState();
  const p = platform();
  placeBetweenPlatformAndApp(p);
  presenceHandles = [];
  lockSettingChanged();
  bind(document, ["pointerdown", "touchstart", "keydown", "wheel"], noteActivity, "privacyActivity", {
    capture: true,
    passive: true,
  });
  bind(document, "click", noteOtherAppOpening, "privacyOtherApp", { capture: true });
  bind(window, ["keydown", "keyup", "keypress"], keysWhileLocked, "privacyLockKeys", { capture: true });
  bindLockScreen();
  if (lockChoice(p.store) !== "never" && !hasStoredPin()) switchOffForMissingPin(storedLanguage());
}

/**
 * The ports through which the outside reaches the app get the lock in front of them: a back press
 * does nothing while locked, a notification waits for the unlock, and the sheets the app opens
 * mark the trip they cause as theirs.
 */
function placeBetweenPlatformAndApp(p: Platform): void {
  if (wrapped.has(p)) return;
  wrapped.add(p);
  const { share, biometric, push, backButton } = p;
  const shareSheet = share.share.bind(share);
  share.share = (options) => whileSheetOpen(() => shareSheet(options));
  const verifyWithFallback = biometric.verifyWithFallback.bind(biometric);
  biometric.verifyWithFallback = (options) => whileSheetOpen(() => verifyWithFallback(options));
  const verifyEncrypting = biometric.verifyEncrypting.bind(biometric);
  biometric.verifyEncrypting = (options) => whileSheetOpen(() => verifyEncrypting(options));
  // Android asks for a fingerprint to protect a new PIN
  const keepSecret = biometric.keepSecret.bind(biometric);
  biometric.keepSecret = (clientId, secret, prompt) => whileSheetOpen(() => keepSecret(clientId, secret, prompt));
  const onNotification = push.onNotification.bind(push);
  push.onNotification = (listener) => onNotification((notification) => notificationArrived(notification, listener));
  const onBackButton = backButton.onBackButton.bind(backButton);
  backButton.onBackButton = (handler) =>
    onBackButton(() => {
      if (!state.locked) handler();
    });
}

function whileSheetOpen<T>(open: () => Promise<T>): Promise<T> {
  state.sheetsOpen += 1;
  const closed = () => {
    state.sheetsOpen = Math.max(0, state.sheetsOpen - 1);
  };
  let sheet: Promise<T>;
  try {
    sheet = open();
  } catch (error) {
    closed();
    throw error;
  }
  return sheet.then(
    (value) => {
      closed();
      return value;
    },
    (error: unknown) => {
      closed();
      throw error;
    },
  );
}

function noteActivity(): void {
  state.lastActive = clock.now();
}

/** A tap on an office document's viewer link or on a file field opens another app over this one. */
function noteOtherAppOpening(event: Event): void {
  if (!(event.target instanceof Element)) return;
  const link = event.target.closest<HTMLAnchorElement>("a[href]");
  const officeViewer = link?.href.startsWith(OFFICE_VIEWER_BASE.replace(/\/+$/, "")) === true;
  const fileField = event.target.closest('input[type="file"]') !== null;
  if (officeViewer || fileField) state.tripExpectedUntil = clock.now().mono + TRIP_GRACE_MS;
}

function onBackground(): void {
  const now = clock.now();
  if (state.away === undefined) {
    state.away = now;
    const expected = state.tripExpectedUntil;
    state.awayExcused = state.sheetsOpen > 0 || (expected !== undefined && now.mono <= expected);
  }
  state.tripExpectedUntil = undefined;
  // Locking at once, rather than at the return, leaves nothing to be seen in the first frame back.
  if (!state.locked && !state.awayExcused && lockChoice(platform().store) === "0" && signedInShown() && hasStoredPin())
    lock();
}

/** The app is back (or a tapped notification brings it back): the lock falls when the time is up. */
function checkReturn(): void {
  const away = state.away;
  const excused = state.awayExcused;
  state.away = undefined;
  state.awayExcused = false;
  if (state.locked) return;
  const limit = lockLimitMs(lockChoice(platform().store));
  if (limit === undefined || !signedInShown()) return;
  if (!hasStoredPin()) {
    switchOffForMissingPin(AppState.language);
    return;
  }
  // A pause handler that ran late (scripts halted in the background) is caught by the last interaction.
  const start = earlier(away, state.lastActive);
  if (lockDue(excused ? Math.max(limit, EXCUSED_AWAY_MS) : limit, start, clock.now())) lock();
}

function notificationArrived(notification: PushNotification, listener: (n: PushNotification) => void): void {
  // A tapped notification brings the app back, whichever of the two events comes first.
  if (!notification.foreground && !state.locked) checkReturn();
  if (state.locked) state.held.push(() => listener(notification));
  else listener(notification);
}

/** While locked, no key reaches the screens under the cover; digits and Backspace go to the unlock. */
function keysWhileLocked(event: Event): void {
  if (!state.locked) return;
  event.stopPropagation();
  const key = event as KeyboardEvent;
  if (key.type !== "keydown") return;
  if (key.key === "Tab") {
    keepFocusInLock(key);
    return;
  }
  if (key.key === "Escape" || key.keyCode === 27) {
    key.preventDefault();
    return;
  }
  if (key.keyCode === KEY_BACKSPACE) {
    key.preventDefault();
    eraseLast();
    return;
  }
  const digit = getNumberFromKeyEvent(key);
  if (digit !== undefined) {
    key.preventDefault();
    typeDigit(String(digit));
  }
}

/** Tab and Shift+Tab go round the unlock screen's controls, never out to the page or the browser. */
function keepFocusInLock(event: KeyboardEvent): void {
  const { dialog } = lockScreen();
  const controls = [...dialog.querySelectorAll<HTMLElement>("button")].filter((el) => isReachable(el));
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const wrap = event.shiftKey ? at <= 0 : at === -1 || at === controls.length - 1;
  if (!wrap) return;
  event.preventDefault();
  focusElement(event.shiftKey ? last : first);
}

// The unlock screen

function lockScreen() {
  const dialog = byId<HTMLDialogElement>("privacyLock");
  return {
    dialog,
    title: byId("privacyLockTitle", dialog),
    fields: byId("privacyLockFields", dialog),
    markers: [...dialog.querySelectorAll<HTMLElement>(".numberfield")],
    count: byId("privacyLockCount", dialog),
    message: byId("privacyLockMessage", dialog),
    keypad: byId("privacyLockKeypad", dialog),
    fingerprint: byId("privacyLockFingerprint", dialog),
    signIn: byId("privacyLockSignIn", dialog),
  };
}

function bindLockScreen(): void {
  const ui = lockScreen();
  const { digits, erase } = keypadKeys(ui.keypad);
  for (const [key, digit] of digits) bindKeypadTap(key, () => typeDigit(digit), "lockDigit");
  bindKeypadTap(erase, eraseLast, "lockErase");
  bind(ui.fingerprint, "click", onFingerprintPress, "lockFingerprint");
  bind(ui.signIn, "click", () => state.locked && toSignInScreen(), "lockSignIn");
  bind(ui.dialog, "cancel", (event) => event.preventDefault(), "lockCancel");
  // A close the page did not ask for (a browser's own close request) leaves the lock standing.
  bind(ui.dialog, "close", () => state.locked && openDialog(ui.dialog), "lockClose");
}

function openDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === "function") {
    if (!dialog.open) dialog.showModal();
  } else dialog.setAttribute("open", "");
}

function closeDialog(dialog: HTMLDialogElement): void {
  if (typeof dialog.close === "function" && dialog.open) dialog.close();
  dialog.removeAttribute("open");
}

function setMessage(message: Readonly<Record<Language, PinMessage>>, miss = false): void {
  writePinMessage(lockScreen().message, message, miss);
}

function hideMarkers(): void {
  const ui = lockScreen();
  for (const marker of ui.markers) setMarkerShown(marker, false);
  announceDigitCount(ui.count, undefined);
}

function lock(): void {
  state.locked = true;
  state.focusBefore = document.activeElement;
  state.entry = "";
  state.busy = false;
  state.misses = 0;
  byId("app").setAttribute("inert", "");
  const ui = lockScreen();
  setMessage(LOCKED_PROMPT);
  hideMarkers();
  setShown(ui.fingerprint, false);
  openDialog(ui.dialog);
  focusElement(ui.title);
  offerFingerprint();
  dropCredentials();
}

/**
 * The password and PIN held for the requests go at the lock. A chain of requests the person set
 * going before leaving may still be between its steps (the loader shows until its last request is
 * answered): it finishes under the cover with what it began with, and they go then.
 */
function dropCredentials(): void {
  const loader = document.getElementById("loader");
  if (!loader || loader.classList.contains("hidden")) {
    forgetCredentials();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!loader.classList.contains("hidden")) return;
    watch.disconnect();
    state.credentialWatch = undefined;
    if (state.locked) forgetCredentials();
  });
  watch.observe(loader, { attributes: true, attributeFilter: ["class"] });
  state.credentialWatch = watch;
}

function forgetCredentials(): void {
  AppState.password = "";
  AppState.pincode = "";
  AppState.enterCode = "";
  if (AppState.activePage === "pageChangePincode") {
    AppState.enterNewPin = "";
    state.prepareAgain = "pageChangePincode";
  }
  for (const field of document.querySelectorAll<HTMLInputElement>('#app .page:not(#pageLogin) input[type="password"]'))
    field.value = "";
}

function stopCredentialWatch(): void {
  state.credentialWatch?.disconnect();
  state.credentialWatch = undefined;
}

/** Opens the lock for the PIN the server confirmed; requests carry it from now on, as after a PIN sign-in. */
function unlock(pin: string): void {
  stopCredentialWatch();
  state.entry = "";
  AppState.pincode = pin;
  AppState.password = "";
  state.locked = false;
  state.lastActive = clock.now();
  // A trip under way began at the lock screen (the fingerprint dialog): the person just proved who they are.
  if (state.away !== undefined) state.awayExcused = true;
  closeDialog(lockScreen().dialog);
  byId("app").removeAttribute("inert");
  const again = state.prepareAgain;
  state.prepareAgain = undefined;
  if (again !== undefined && AppState.activePage === again) switchPage(again);
  // A document covered again while the app was away waits behind its reveal button, which the lock
  // kept from taking focus on the return.
  else if (!focusCoveredDocument() && !focusElement(state.focusBefore)) focusScreenHeading();
  for (const task of state.held.splice(0)) task();
}

/** The lock could not be opened: the person signs in anew, on the ordinary sign-in screen. */
function toSignInScreen(): void {
  stopCredentialWatch();
  state.entry = "";
  forgetCredentials();
  state.prepareAgain = undefined;
  // what the notifications asked for belongs to a session that is over
  state.held.length = 0;
  state.locked = false;
  closeDialog(lockScreen().dialog);
  byId("app").removeAttribute("inert");
  AppState.hasBeenOnStartPage = false;
  // the open document does not stay behind the sign-in screen
  if (AppState.backInd === 13) shellHooks.documentsBackControl?.();
  switchPage("pageLogin");
}

function typeDigit(digit: string): void {
  if (!state.locked || state.busy) return;
  state.busy = true;
  state.entry += digit;
  const ui = lockScreen();
  const marker = ui.markers[state.entry.length - 1];
  if (marker) fadeInMarker(marker);
  announceDigitCount(ui.count, state.entry.length);
  if (state.entry.length < PIN_LENGTH) {
    state.busy = false;
    return;
  }
  // the sixth marker is drawn before the request holds the page
  setTimeout(verifyTypedPin, 100);
}

function eraseLast(): void {
  if (!state.locked || state.busy || state.entry.length === 0) return;
  const ui = lockScreen();
  const marker = ui.markers[state.entry.length - 1];
  state.entry = state.entry.slice(0, -1);
  if (marker) fadeOutMarker(marker);
  announceDigitCount(ui.count, state.entry.length);
}

/** "checkPin" with the PIN given, and the account it opens must be the one signed in. */
function serverOpens(pin: string): "opens" | "refused" | "other account" {
  if (!isText(doAjaxPostPin("checkPin", "", { pincode: pin }), "1")) return "refused";
  const info = readUserInfo(doAjaxPostPin("getUserInfo", "", { pincode: pin }));
  const same =
    info !== undefined &&
    sameNumber(info.client, AppState.client) &&
    info.login.trim().toLowerCase() === (AppState.login ?? "").trim().toLowerCase();
  return same ? "opens" : "other account";
}

/** Whether the server still holds a PIN for this device; undefined when it could not be asked. */
function serverHoldsPin(): boolean | undefined {
  const answer = doAjaxPostPin("checkForPin", "");
  if (isFailed(answer)) return undefined;
  return isText(answer, "1");
}

function verifyTypedPin(): void {
  if (!state.locked) return;
  const pin = state.entry;
  const verdict = serverOpens(pin);
  if (verdict === "opens") {
    unlock(pin);
    return;
  }
  if (verdict === "other account") {
    toSignInScreen();
    return;
  }
  state.misses += 1;
  if (state.misses >= MAX_ATTEMPTS) {
    // as on the PIN screen: the server forgets the PIN at the fifth miss, so does the device
    if (isText(doAjaxPostPin("deletePin", ""), "1")) forgetStoredPin();
    toSignInScreen();
    return;
  }
  // The server no longer knowing the PIN (the password was changed on another device) is no typing error.
  if (serverHoldsPin() === false) {
    forgetStoredPin();
    toSignInScreen();
    return;
  }
  const ui = lockScreen();
  setMessage(wrongPinMessage(MAX_ATTEMPTS - state.misses), true);
  ui.fields.classList.remove("miss");
  void ui.fields.offsetWidth;
  ui.fields.classList.add("miss");
  state.entry = "";
  setTimeout(() => {
    hideMarkers();
    state.busy = false;
  }, 200);
  setTimeout(() => ui.fields.classList.remove("miss"), 500);
}

/** The fingerprint key shows where the phone can verify one and a PIN is kept for it. */
function offerFingerprint(): void {
  if (AppState.isBrowser || !hasStoredPin()) return;
  const p = platform();
  p.biometric.availability().then(
    (availability) => {
      if (state.locked) {
        setShown(lockScreen().fingerprint, availability.isAvailable && availability.hasEnrolledFingerprints);
      }
    },
    () => undefined,
  );
}

function onFingerprintPress(): void {
  if (!state.locked || state.busy) return;
  askFingerprintPin(verifyReleasedPin);
}

/** The PIN a fingerprint released: as on the PIN screen's fingerprint key, a refusal counts no miss. */
function verifyReleasedPin(pin: string): void {
  if (!state.locked || state.busy) return;
  const verdict = serverOpens(pin);
  if (verdict === "opens") unlock(pin);
  else if (verdict === "other account") toSignInScreen();
  else if (serverHoldsPin() === false) {
    forgetStoredPin();
    toSignInScreen();
  }
}
