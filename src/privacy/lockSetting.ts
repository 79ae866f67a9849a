import type { KeyValueStore } from "../platform/definitions.ts";

/** The device's choice of how long the app may be away before it locks; "never" unless chosen. */
export const LOCK_AFTER_KEY = "privacyLockAfter";

/** The offered lock times, in minutes; "0" locks at every return. */
export const LOCK_TIMES = ["0", "1", "5", "15"] as const;

export type LockChoice = (typeof LOCK_TIMES)[number] | "never";

export const LOCK_CHOICES: readonly LockChoice[] = [...LOCK_TIMES, "never"];

function isLockTime(value: string): value is (typeof LOCK_TIMES)[number] {
  return (LOCK_TIMES as readonly string[]).includes(value);
}

/** The stored choice. A stored value that is none of ours locks at every return rather than never. */
export function lockChoice(store: KeyValueStore): LockChoice {
  const value = store.get(LOCK_AFTER_KEY);
  if (value === undefined) return "never";
  return isLockTime(value) ? value : "0";
}

export function setLockChoice(store: KeyValueStore, choice: LockChoice): void {
  if (choice === "never") store.remove(LOCK_AFTER_KEY);
  else store.set(LOCK_AFTER_KEY, choice);
}

/** The time away after which the app locks; undefined for "never". */
export function lockLimitMs(choice: LockChoice): number | undefined {
  return choice === "never" ? undefined : Number(choice) * 60_000;
}
