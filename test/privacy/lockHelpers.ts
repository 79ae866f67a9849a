// A signed-in person on a device with a PIN, the app lock installed, and a clock the test moves.
import { resetPdfViewForLoad } from "../../src/documents/pdfViewer/customview.ts";
import { installPrivacy } from "../../src/privacy/installPrivacy.ts";
import { setLockClock } from "../../src/privacy/lock.ts";
import { LOCK_AFTER_KEY, type LockChoice } from "../../src/privacy/lockSetting.ts";
import type { PageId } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { BROWSER_ADDRESS, PHONE_ADDRESS, startApp } from "../app.ts";
import { b64, serveDocuments } from "../documents/helpers.ts";
import type { FakePlatform } from "../fakes/platform.ts";

export const PIN = "135790";
export const CLIENT = "100234";
export const LOGIN = "anna+loon@example.com";
export const ANDROID = { uuid: "android-1", platform: "Android", model: "Pixel 8", manufacturer: "Google" };
const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile";

/** The two clocks the lock reads; tests move them together or apart. */
export const clock = { wall: 0, mono: 0 };

export function resetClock(): void {
  clock.wall = 1_800_000_000_000;
  clock.mono = 50_000;
}

/** Moves both clocks on by `ms`, or each by its own amount. */
export function advance(ms: number, apart: { wall?: number; mono?: number } = {}): void {
  clock.wall += apart.wall ?? ms;
  clock.mono += apart.mono ?? ms;
}

setLockClock({ now: () => ({ ...clock }) });

export interface SignedInOptions {
  lock?: LockChoice;
  /** Whether a PIN is kept on the device (default true). */
  pin?: boolean;
  phone?: boolean;
  page?: PageId;
}

/** Starts the app, signs the person in as far as the state goes and shows the screen. */
export async function signedIn(options: SignedInOptions = {}): Promise<FakePlatform> {
  resetClock();
  resetPdfViewForLoad();
  const stored: Record<string, string> = {
    virtualtour: "true",
    client: CLIENT,
    login: LOGIN,
    uuid: "device-1",
    adm_code: "",
    adm_map: "",
  };
  if (options.lock !== undefined && options.lock !== "never") stored[LOCK_AFTER_KEY] = options.lock;
  const fake = startApp({
    address: options.phone ? PHONE_ADDRESS : BROWSER_ADDRESS,
    stored,
    secure: options.pin === false ? { password: "pw" } : { password: "pw", pincode: PIN },
    prepare: (f) => {
      if (options.phone) {
        f.setDevice(ANDROID, true);
        f.setUserAgent(ANDROID_UA);
        f.push.permission = true;
      }
      if (options.pin !== false) f.biometric.kept.set("RavaraRad", PIN);
      installPrivacy();
    },
  });
  await fragmentsSettled();
  serveDocuments(fake, {});
  fake.answer("checkForPin", options.pin === false ? "0" : "1");
  fake.answer("checkPin", (req) => (req.values.pincode === PIN ? "1" : "0"));
  fake.answer("getUserInfo", (req) =>
    req.values.pincode === PIN ? b64(JSON.stringify({ client: CLIENT, login: LOGIN, change: 0 })) : "0",
  );
  switchPage("pageBrimmet");
  if (options.page && options.page !== "pageBrimmet") switchPage(options.page);
  fake.requests.length = 0;
  return fake;
}

/** A tap somewhere in the app: the "last active" moment. */
export function interact(): void {
  document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
}

/** A trip away of `ms` (both clocks), from a fresh interaction. */
export function awayFor(fake: FakePlatform, ms: number, apart: { wall?: number; mono?: number } = {}): void {
  interact();
  fake.goToBackground();
  advance(ms, apart);
  fake.comeToForeground();
}

export function lockShown(): boolean {
  const dialog = document.getElementById("privacyLock") as HTMLDialogElement;
  return dialog.open || dialog.hasAttribute("open");
}

/** Types digits on the unlock screen's keypad, and lets the check run. */
export async function typeOnLock(digits: string, advanceTimers: (ms: number) => void): Promise<void> {
  const keypad = document.getElementById("privacyLockKeypad") as HTMLElement;
  for (const digit of digits) {
    keypad.querySelector<HTMLElement>(`[data-digit="${digit}"]`)?.click();
  }
  advanceTimers(100);
  await settle();
}

/** Lets promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await Promise.resolve();
}
