// The persistent keys. Every value is text; "password" and "pincode" live only in
// the protected credential storage, never in the plain store.
import type { KeyValueStore } from "../platform/definitions.ts";
import { platform } from "./platformRef.ts";

export type StoredKey =
  "client" | "login" | "password" | "pincode" | "uuid" | "adm_code" | "adm_map" | "virtualtour" | "isNL" | "isEN";

/** Where each key lives. */
export const KEY_STORAGE: Readonly<Record<StoredKey, "plain" | "protected">> = {
  client: "plain",
  login: "plain",
  password: "protected",
  pincode: "protected",
  uuid: "plain",
  adm_code: "plain",
  adm_map: "plain",
  virtualtour: "plain",
  isNL: "plain",
  isEN: "plain",
};

function storeFor(key: StoredKey): KeyValueStore {
  const p = platform();
  return KEY_STORAGE[key] === "protected" ? p.protectedStore : p.store;
}

/** The stored text, or undefined when the key is not stored. */
export function readKey(key: StoredKey): string | undefined {
  return storeFor(key).get(key);
}

export function writeKey(key: StoredKey, value: string): void {
  storeFor(key).set(key, value);
}

export function removeKey(key: StoredKey): void {
  storeFor(key).remove(key);
}

/** Moves "password" and "pincode" found in the plain store into the protected storage. */
export function moveCredentialsToProtectedStore(): void {
  const { store, protectedStore } = platform();
  for (const key of ["password", "pincode"] as const) {
    const plain = store.get(key);
    if (plain === undefined) continue;
    protectedStore.set(key, plain);
    store.remove(key);
  }
}
