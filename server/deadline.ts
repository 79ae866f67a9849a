// The time a request may take. A request runs with a deadline; what it waits for (a hashing slot, its
// turn on an account, the failure budget of its address) stops waiting when the deadline passes, so
// the request ends there without judging anything, and the server answers it 503 in time.
import { AsyncLocalStorage } from "node:async_hooks";

/** The request's deadline passed while it was still waiting. */
export class DeadlinePassed extends Error {
  constructor() {
    super("the request's deadline passed");
  }
}

const current = new AsyncLocalStorage<AbortSignal>();

/** Runs `work` with `signal` as the deadline of everything it waits for. */
export function withDeadline<T>(signal: AbortSignal, work: () => Promise<T>): Promise<T> {
  return current.run(signal, work);
}

/** The signal of the running request's deadline, if it has one. */
export function deadlineSignal(): AbortSignal | undefined {
  return current.getStore();
}

/** Throws DeadlinePassed when the running request's deadline has passed. */
export function checkDeadline(): void {
  if (current.getStore()?.aborted) throw new DeadlinePassed();
}

/**
 * Waits for `promise`, but no longer than the running request's deadline: then it rejects with
 * DeadlinePassed (the promise itself goes on; its outcome is dropped).
 */
export function beforeDeadline<T>(promise: Promise<T>): Promise<T> {
  const signal = current.getStore();
  if (!signal) return promise;
  if (signal.aborted) {
    promise.catch(() => undefined);
    return Promise.reject(new DeadlinePassed());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DeadlinePassed());
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (err: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(err);
      },
    );
  });
}
