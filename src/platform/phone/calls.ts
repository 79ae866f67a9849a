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
