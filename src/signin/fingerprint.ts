// Fingerprint unlock on the PIN screen: a successful verification releases the PIN kept on
// the device, and the app signs in by replaying it.
import { biometricFailureOf } from "../platform/biometricFailure.ts";
import type { BiometricVerification } from "../platform/definitions.ts";
import { doAjaxPostPin } from "../protocol/controllers/ravararad.ts";
import { isText } from "../protocol/result.ts";
import { AppState } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { allById, inScreen, setShown, show } from "../shell/dom.ts";
import { showLoader } from "../shell/loader.ts";
import { platform } from "../shell/platformRef.ts";
import { continueAfterRightPin, hideAdminRightNotice } from "./pinSignIn.ts";
import { FINGERPRINT_CLIENT_ID, hasStoredPin } from "./storedPin.ts";
import { FINGERPRINT_ANDROID, FINGERPRINT_IOS } from "./texts.ts";

/** Mismatches the Android dialog allows before it gives up. */
export const ANDROID_MAX_ATTEMPTS = 999;

export interface PlatformBranches {
  ios?: () => void;
  android?: () => void;
}

/** The platform branch by the web view's own texts (not the device fields of the state). */
export function fingerprintBranch(platformName: string, userAgent: string): "ios" | "android" | "other" {
  if (platformName !== "" && /iPad|iPhone|iPod/.test(platformName)) return "ios";
  if (userAgent.toLowerCase().includes("android")) return "android";
  return "other";
}

/** Runs the handler of this platform's branch, if one is given. */
export function verifyFingerprint(branches: PlatformBranches): void {
  const { browser } = platform();
  const branch = fingerprintBranch(browser.platformName(), browser.userAgent());
  if (branch === "ios") branches.ios?.();
  else if (branch === "android") branches.android?.();
}

/**
 * Asks this platform's fingerprint verification for the kept PIN. Only a fingerprint hands the
 * released PIN to `withPin`, 100 ms later; not matched, cancelled, the fallback or an error do
 * nothing but log a line, and the keypad still works.
 */
export function askFingerprintPin(withPin: (pin: string) => void): void {
  const { biometric, log } = platform();
  const afterVerification = (result: BiometricVerification) => {
    if (result.method !== "fingerprint") return;
    const pin = result.secret;
    setTimeout(() => withPin(pin), 100);
  };
  const ignoreFailure = (error: unknown) => log.info(`Fingerprint verification ended: ${biometricFailureOf(error)}`);
  verifyFingerprint({
    ios: () => {
      biometric
        .verifyWithFallback({ clientId: FINGERPRINT_CLIENT_ID, ...FINGERPRINT_IOS })
        .then(afterVerification, ignoreFailure);
    },
    android: () => {
      biometric
        .availability()
        .then((availability) => {
          if (!availability.isAvailable || !availability.hasEnrolledFingerprints) return;
          return biometric
            .verifyEncrypting({
              clientId: FINGERPRINT_CLIENT_ID,
              maxAttempts: ANDROID_MAX_ATTEMPTS,
              ...FINGERPRINT_ANDROID,
            })
            .then(afterVerification);
        })
        .catch(ignoreFailure);
    },
  });
}

/** The press on the fingerprint icon. */
export function onFingerprintPress(): void {
  if (!hasStoredPin()) {
    show(inScreen("pageLogin", "melding3"));
    return;
  }
  askFingerprintPin(actionAfterFingerprint);
}

/**
 * The replay chain: the released PIN through "checkPin" (a refusal counts no miss and shows
 * nothing), then the chain of a PIN sign-in with the administration-right check.
 */
export function actionAfterFingerprint(pin: string): void {
  hideAdminRightNotice();
  AppState.pincode = pin;
  showLoader();
  if (!isText(doAjaxPostPin("checkPin"), "1")) return;
  continueAfterRightPin("fingerprint");
}

/**
 * Start-up: the icon's action, and on a phone the availability query. The key stays shown
 * unless the service says that this phone has no usable fingerprint; without a stored PIN it
 * stays too, and a press tells on the sign-in screen that no PIN is linked.
 */
export function setUpFingerprintKey(): void {
  const icons = allById("fingerprintscanner");
  for (const icon of icons) bind(icon, "click", onFingerprintPress, "fingerprint");
  // A browser has no fingerprint service; the first-screen choice has set the key's visibility.
  if (AppState.isBrowser) return;
  const p = platform();
  p.biometric.availability().then(
    (availability) => {
      p.log.info(
        `Fingerprint available: ${availability.isAvailable}, enrolled: ${availability.hasEnrolledFingerprints}`,
      );
      const usable = availability.isAvailable && availability.hasEnrolledFingerprints;
      for (const icon of icons) setShown(icon, usable);
    },
    (error: unknown) => p.log.info(`Fingerprint availability unknown: ${biometricFailureOf(error)}`),
  );
}
