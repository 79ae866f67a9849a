// The PIN kept on this device for the fingerprint unlock. It lives in two places: the protected
// store under "pincode", whose presence says at once whether a PIN was set up here, and the
// biometric service, which releases its copy only to a successful fingerprint verification.
// The unlock replays the released copy; the protected store's value is never replayed.
import { biometricFailureOf } from "../platform/biometricFailure.ts";
import { AppState } from "../shell/appState.ts";
import { readKey, removeKey, writeKey } from "../shell/keys.ts";
import { platform } from "../shell/platformRef.ts";
import { KEEP_PIN_PROMPT } from "./texts.ts";

/** The name under which the biometric service keeps the PIN, and its Android client identifier. */
export const FINGERPRINT_CLIENT_ID = "RavaraRad";

export function hasStoredPin(): boolean {
  const pin = readKey("pincode");
  return pin !== undefined && pin !== "";
}

/** Keeps a PIN that the server has confirmed, replacing the earlier one in both places. */
export function keepStoredPin(pin: string): void {
  writeKey("pincode", pin);
  const p = platform();
  p.biometric.keepSecret(FINGERPRINT_CLIENT_ID, pin, KEEP_PIN_PROMPT[AppState.language]).catch((error: unknown) => {
    // without a biometric service (a browser) there is nothing to set up
    const reason = biometricFailureOf(error);
    if (reason !== "unavailable") p.log.info(`Fingerprint unlock not set up: ${reason}`);
  });
}

const forgottenListeners = new Set<() => void>();

/** Runs `listener` each time the device's PIN is forgotten (what relies on it learns that it is gone). */
export function onStoredPinForgotten(listener: () => void): void {
  forgottenListeners.add(listener);
}

/** Forgets a PIN that the server no longer knows: it would open nothing. */
export function forgetStoredPin(): void {
  removeKey("pincode");
  for (const listener of forgottenListeners) listener();
  platform()
    .biometric.forgetSecret(FINGERPRINT_CLIENT_ID)
    .catch(() => undefined);
}
