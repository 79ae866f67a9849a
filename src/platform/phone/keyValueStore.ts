import type { PreferencesPlugin } from "@capacitor/preferences";
import type { Log } from "../definitions.ts";
import { attempt } from "./calls.ts";
import { createPreloadedStore, type PreloadedStore } from "./preloadedStore.ts";

type Preferences = Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove">;

/**
 * The persistent key-value store on the Preferences plug-in (the app's own preferences
 * on the device, which the system does not clear the way it may clear a web view's
 * storage), under the keys' own names. Every stored key is read before start-up.
 */
export async function openPreferencesStore(preferences: Preferences, log: Log): Promise<PreloadedStore> {
  const values = new Map<string, string>();
  const listed = await attempt(() => preferences.keys());
  const keys = Array.isArray(listed?.keys) ? listed.keys.filter((k): k is string => typeof k === "string") : [];
  if (!listed) log.info("Preferences could not be read");
  await Promise.all(
    keys.map(async (key) => {
      const found = await attempt(() => preferences.get({ key }));
      if (typeof found?.value === "string") values.set(key, found.value);
    }),
  );
  return createPreloadedStore(
    values,
    {
      set: (key, value) => preferences.set({ key, value }),
      remove: (key) => preferences.remove({ key }),
    },
    log,
    "Preferences",
  );
}
