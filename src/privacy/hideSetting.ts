import type { KeyValueStore } from "../platform/definitions.ts";

/** The device's choice to cover every opened document until a tap; off unless chosen. */
export const HIDE_DOCUMENTS_KEY = "privacyHideDocuments";

export function hideDocumentsOn(store: KeyValueStore): boolean {
  return store.get(HIDE_DOCUMENTS_KEY) === "true";
}

export function setHideDocuments(store: KeyValueStore, on: boolean): void {
  if (on) store.set(HIDE_DOCUMENTS_KEY, "true");
  else store.remove(HIDE_DOCUMENTS_KEY);
}
