import type { KeyValueStore } from "../definitions.ts";

/** The persistent key-value store on `localStorage`, with the keys' own names. */
export function createLocalStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  return {
    get(key) {
      try {
        return storage?.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        storage?.setItem(key, value);
      } catch {
        // Storage full or disabled: the value lives no longer than this run.
      }
    },
    remove(key) {
      try {
        storage?.removeItem(key);
      } catch {
        // as above
      }
    },
  };
}
