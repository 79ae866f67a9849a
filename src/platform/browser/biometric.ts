import { BiometricError } from "../biometricFailure.ts";
import type { Biometric } from "../definitions.ts";

/** A browser has no biometric service: nothing is available, kept or released. */
export function createBrowserBiometric(): Biometric {
  const unavailable = () => Promise.reject(new BiometricError("unavailable"));
  return {
    availability: () => Promise.resolve({ isAvailable: false, hasEnrolledFingerprints: false }),
    verifyWithFallback: unavailable,
    verifyEncrypting: unavailable,
    keepSecret: unavailable,
    // nothing is ever kept, so there is nothing left to forget
    forgetSecret: () => Promise.resolve(),
  };
}
