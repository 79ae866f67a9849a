import { KeychainAccess, type SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { Log } from "../definitions.ts";
import { attempt } from "./calls.ts";
import { PROTECTED_KEYS } from "./protectedStore.ts";

type Secure = Pick<SecureStoragePlugin, "setDefaultKeychainAccess" | "getItem" | "setItem" | "removeItem">;
type Preferences = Pick<PreferencesPlugin, "get" | "set" | "clear">;

/** The key of the installation's id, in the preferences and in the protected store alike. */
export const INSTALLATION_KEY = "installation";

/**
 * What start-up found: the stores of this installation ("bound"); a first start of this
 * version, whose protected items were rewritten for this phone only ("first"); stores that
 * do not belong together, which were cleared ("new"); or stores that could not be read or
 * written, which were left as they are ("unknown").
 */
export type Binding = "bound" | "first" | "new" | "unknown";

/** A random id of 128 bits, in hex. */
export function randomInstallationId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Ties the app's stored state to this phone before start-up reads it. Every protected item is
 * written with this-device-only access, which keeps it out of backups and transfers to another
 * phone. The preferences (the keys the app remembers, the tour seen) do travel with an iOS
 * backup; so an installation id is kept in both stores. Preferences that carry an id the
 * protected store lacks came from another phone (or belong to another installation): both
 * stores are cleared and the app starts as on a new phone, as it does on Android, whose
 * backup rules leave both stores behind. A first start of this version rewrites the items an
 * earlier version stored with the default access, once, for this phone only.
 *
 * A protected store that cannot be read or written (a keychain not yet unlocked) decides
 * nothing: the stores stay as they are, and the next start binds them.
 */
export async function bindToThisPhone(
  preferences: Preferences,
  secure: Secure,
  newId: () => string,
  log: Log,
): Promise<Binding> {
  await attempt(() => secure.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly));
  const remembered = await attempt(() => preferences.get({ key: INSTALLATION_KEY }));
  const kept = await attempt(() => secure.getItem(INSTALLATION_KEY));
  const inPreferences = typeof remembered?.value === "string" ? remembered.value : remembered ? null : undefined;
  const inProtected = typeof kept === "string" ? kept : kept === null ? null : undefined;
  if (inPreferences === undefined || inProtected === undefined) {
    log.info("Installation: the stores could not be read; left as they are");
    return "unknown";
  }
  if (inPreferences !== null && inPreferences === inProtected) return "bound";

  const id = newId();
  // written first: a protected store that takes no write now must not lead to clearing anything
  if (!(await succeeds(() => secure.setItem(INSTALLATION_KEY, id)))) {
    log.info("Installation: the protected store takes no write; left as it is");
    return "unknown";
  }
  let binding: Binding;
  if (inPreferences === null && inProtected === null) {
    // a first start of this version: what an earlier one stored gets this phone's access
    for (const key of PROTECTED_KEYS) {
      const value = await attempt(() => secure.getItem(key));
      if (typeof value === "string") await attempt(() => secure.setItem(key, value));
    }
    binding = "first";
  } else {
    await attempt(() => preferences.clear());
    for (const key of PROTECTED_KEYS) await attempt(() => secure.removeItem(key));
    log.info("Installation: stores of another phone or installation; starting as new");
    binding = "new";
  }
  await attempt(() => preferences.set({ key: INSTALLATION_KEY, value: id }));
  return binding;
}

async function succeeds(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch {
    return false;
  }
}
