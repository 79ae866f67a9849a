// Push operations whose outcome is only written to the log.
import { platform } from "../shell/platformRef.ts";

/** The description of a failed push operation, for the log. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a push operation; a failure, thrown or rejected, is logged and changes nothing else. */
export function logOutcome(what: string, run: () => Promise<unknown>, onSuccess?: (value: unknown) => void): void {
  const log = platform().log;
  const failed = (error: unknown) => log.info(`${what} failed: ${describeError(error)}`);
  try {
    run().then((value) => {
      if (onSuccess) onSuccess(value);
      else log.info(`${what}: done`);
    }, failed);
  } catch (error) {
    failed(error);
  }
}
