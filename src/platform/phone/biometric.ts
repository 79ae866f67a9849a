import { AccessControl, type NativeBiometricPlugin } from "@capgo/capacitor-native-biometric";
import { BiometricError } from "../biometricFailure.ts";
import type { Biometric, BiometricFailure } from "../definitions.ts";

type Plugin = Pick<NativeBiometricPlugin, "isAvailable" | "setData" | "getSecureData" | "deleteData" | "isDataSaved">;

// The plug-in's error codes (its BiometricAuthError), as the native side reports them.
const FAILURES: Readonly<Record<string, BiometricFailure>> = {
  "1": "unavailable",
  "2": "locked-out",
  "3": "not-enrolled",
  "4": "locked-out",
  "10": "no-match",
  "11": "cancelled",
  "14": "unavailable",
  "15": "cancelled",
  "16": "cancelled",
  "17": "fallback",
  "21": "no-secret",
};

/** The rejection of the port, without the plug-in's message (which may describe the secret's entry). */
function failure(error: unknown): BiometricError {
  const code = (error as { code?: unknown } | null)?.code;
  const reason = FAILURES[String(code)] ?? (code === "UNIMPLEMENTED" ? "unavailable" : "error");
  return new BiometricError(reason);
}

async function guarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw failure(error);
  }
}

function released(stored: { value?: unknown } | undefined) {
  if (typeof stored?.value !== "string" || stored.value === "") throw new BiometricError("no-secret");
  return { method: "fingerprint" as const, secret: stored.value };
}

/**
 * The fingerprint service through the native-biometric plug-in. The secret is kept with
 * biometric access control (the iOS keychain item, the Android keystore key), so the
 * system itself releases it only after a fingerprint of the current enrolment matched;
 * the device's backup credential cannot open it. A new enrolment makes the kept secret
 * unreadable ("no-secret").
 */
export function createPhoneBiometric(plugin: Plugin): Biometric {
  return {
    async availability() {
      const result = await guarded(() => plugin.isAvailable({ useFallback: false }));
      const enrolled = result?.isAvailable === true;
      // Not enrolled is reported as unavailable with its own code: the sensor is there.
      const sensor = enrolled || String(result?.errorCode) === "3";
      return { isAvailable: sensor, hasEnrolledFingerprints: enrolled };
    },
    // The keychain's own prompt shows the message; its fallback choice ends the prompt as a cancellation.
    verifyWithFallback: async (options) =>
      released(await guarded(() => plugin.getSecureData({ key: options.clientId, reason: options.message }))),
    // The keystore key is bound to the prompt, which allows the platform's number of attempts.
    verifyEncrypting: async (options) =>
      released(
        await guarded(() =>
          plugin.getSecureData({
            key: options.clientId,
            title: options.dialogTitle,
            subtitle: options.dialogMessage,
            description: options.dialogHint,
          }),
        ),
      ),
    keepSecret: (clientId, secret, prompt) =>
      guarded(() =>
        plugin.setData({
          key: clientId,
          value: secret,
          accessControl: AccessControl.BIOMETRY_CURRENT_SET,
          title: prompt.title,
          negativeButtonText: prompt.cancelLabel,
        }),
      ),
    async forgetSecret(clientId) {
      try {
        await plugin.deleteData({ key: clientId });
      } catch (error) {
        // A secret that was never kept (or is gone already) is forgotten.
        const kept = await plugin.isDataSaved({ key: clientId }).catch(() => undefined);
        if (kept?.isSaved !== false) throw failure(error);
      }
    },
  };
}
