// Evaluated first of the app's script: outside a phone shell the browser's protected store is
// the one that will be used, so its database starts opening now, while the rest of the script
// is still being evaluated, instead of after it.
import { nativeBridgePlatform } from "../phone/bridge.ts";
import { type EncryptedStore, openProtectedStore } from "./protectedStore.ts";

export const protectedStoreOpening: Promise<EncryptedStore> | undefined =
  nativeBridgePlatform() === undefined ? openProtectedStore() : undefined;
