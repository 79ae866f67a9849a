// Plug-in calls as the adapters make them: a plug-in may reject, throw, be missing from the
// shell or answer with another shape than its types promise.

/** Runs the call; a rejection, a throw or a missing plug-in gives undefined. */
export async function attempt<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

/** The value where the plug-in gave a text; the fallback for anything else. */
export function textOr(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

/**
 * A plug-in event listener as a port's handle: its registration may fail (then the failure text
 * is logged once) and `remove()` may come before the registration has settled, or twice.
 */
export function pluginListener(
  register: () => Promise<{ remove(): Promise<void> | void }>,
  log: { info(...parts: unknown[]): void },
  failure: string,
): { remove(): void } {
  let removed = false;
  const registration = Promise.resolve()
    .then(register)
    .catch(() => {
      log.info(failure);
      return undefined;
    });
  return {
    remove() {
      if (removed) return;
      removed = true;
      void registration.then((handle) => handle?.remove()).catch(() => undefined);
    },
  };
}
