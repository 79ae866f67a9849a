import { KeychainAccess, type SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { Log } from "../definitions.ts";
import { attempt } from "./calls.ts";
import { createPreloadedStore, type PreloadedStore } from "./preloadedStore.ts";

type SecureStorage = Pick<SecureStoragePlugin, "setDefaultKeychainAccess" | "getItem" | "setItem" | "removeItem">;

/** The keys that live in the protected store. */
export const PROTECTED_KEYS = ["password", "pincode"] as const;

/**
 * The protected store on the platform keychain (iOS) or keystore-encrypted storage
 * (Android), read before start-up. A value that cannot be read counts as not stored;
 * nothing about it is shown, and only its key name reaches the log. On iOS every item is
 * written with this-device-only access: it stays out of backups and transfers to another phone
 * (the plug-in's default would let it travel); Android's store never leaves the phone.
 */
export async function openSecureStore(storage: SecureStorage, log: Log): Promise<PreloadedStore> {
  await attempt(() => storage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly));
  const values = new Map<string, string>();
  for (const key of PROTECTED_KEYS) {
    const value = await attempt(() => storage.getItem(key));
    if (typeof value === "string") values.set(key, value);
    else if (value === undefined) log.info(`Protected store: "${key}" could not be read`);
  }
  return createPreloadedStore(
    values,
    { set: (key, value) => storage.setItem(key, value), remove: (key) => storage.removeItem(key) },
    log,
    "Protected store",
  );
}
