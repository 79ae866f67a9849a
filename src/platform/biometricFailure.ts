import type { BiometricFailure } from "./definitions.ts";

/** The rejection of a biometric operation: an Error whose `reason` tells what ended it. */
export class BiometricError extends Error {
  readonly reason: BiometricFailure;

  constructor(reason: BiometricFailure, message: string = reason) {
    super(message);
    this.name = "BiometricError";
    this.reason = reason;
  }
}

/** The reason of a rejection from a biometric operation; "error" for anything else thrown. */
export function biometricFailureOf(error: unknown): BiometricFailure {
  return error instanceof BiometricError ? error.reason : "error";
}
