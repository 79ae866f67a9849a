import type { KeyValueStore, Log } from "../definitions.ts";

/** Where a preloaded store keeps its values: a plug-in's asynchronous calls. */
export interface StoreBackend {
  set(key: string, value: string): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

export interface PreloadedStore extends KeyValueStore {
  /** Resolves when every write made so far has reached the plug-in. */
  flush(): Promise<void>;
}

/**
 * A store whose values were read before start-up, so that reads stay synchronous.
 * Writes apply to memory at once and reach the plug-in in order behind the caller; a
 * failed write is logged by key, never with its value.
 */
export function createPreloadedStore(
  initial: ReadonlyMap<string, string>,
  backend: StoreBackend,
  log: Log,
  name: string,
): PreloadedStore {
  const values = new Map(initial);
  let pending: Promise<void> = Promise.resolve();
  const persist = (key: string, work: () => Promise<unknown>) => {
    pending = pending.then(work).then(
      () => undefined,
      () => log.info(`${name}: "${key}" could not be saved`),
    );
  };
  return {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      persist(key, () => backend.set(key, value));
    },
    remove(key) {
      values.delete(key);
      persist(key, () => backend.remove(key));
    },
    flush: () => pending,
  };
}
