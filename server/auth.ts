// Checking a request's credentials.
//
// Order: a request with a non-empty password is judged by its password credentials (client number,
// e-mail address, password) alone; a request with an empty password and a non-empty "pincode" by the
// PIN together with the device id. After createPin the app may send both the password and the new PIN,
// and the password then decides.

import type { Context } from "./context.ts";
import type { AccountRow } from "./db.ts";
import { dummyHash, verifySecret } from "./hashing.ts";

/** Client numbers are compared as numbers: white space dropped, leading zeros dropped. */
export function normaliseClient(text: string): string {
  const compact = text.replace(/\s+/g, "");
  if (!/^\d+$/.test(compact)) return "";
  return compact.replace(/^0+/, "");
}

export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

const MAX_DEVICE_ID = 200;

/** A device id the server keeps state for: not empty, of sane length. */
export function usableDeviceId(id: string): boolean {
  return id !== "" && id.length <= MAX_DEVICE_ID;
}

export type PasswordCheck =
  | { kind: "unknown" }
  | { kind: "blocked"; account: AccountRow; until: number }
  | { kind: "wrong"; account: AccountRow; blockedUntil: number | undefined }
  | { kind: "right"; account: AccountRow };

/**
 * How a wrong password counts. "follow-up" is for "checkIf2faNeeded", which the app sends right after a
 * refused "auth" with the same credentials: from the same device within a short time it is the same
 * attempt and is not counted twice.
 */
export type FailureCounting = "count" | "follow-up";

const FOLLOW_UP_MS = 30_000;

export interface PasswordCredentials {
  client: string;
  login: string;
  password: string;
  deviceId: string;
}

export function findAccount(ctx: Context, client: string, login: string): AccountRow | undefined {
  const number = normaliseClient(client);
  if (number === "") return undefined;
  return ctx.store.accountByLogin(number, normaliseEmail(login));
}

export function blockedUntil(ctx: Context, account: AccountRow): number | undefined {
  const until = account.blocked_until;
  return until !== null && until > ctx.now() ? until : undefined;
}

/** Counts a failed attempt; blocks the account when the threshold is reached and returns the end. */
export function countFailure(ctx: Context, account: AccountRow, deviceId: string): number | undefined {
  const now = ctx.now();
  const failures = ctx.store.countFailure(account.id, deviceId, now);
  if (failures < ctx.settings.loginBlockThreshold) return undefined;
  const until = now + ctx.settings.loginBlockMinutes * 60_000;
  ctx.store.block(account.id, until);
  return until;
}

export async function checkPassword(
  ctx: Context,
  creds: PasswordCredentials,
  counting: FailureCounting = "count",
): Promise<PasswordCheck> {
  const account = findAccount(ctx, creds.client, creds.login);
  if (!account) {
    await verifySecret(creds.password, await dummyHash(ctx.settings.scrypt));
    return { kind: "unknown" };
  }
  const until = blockedUntil(ctx, account);
  if (until !== undefined) return { kind: "blocked", account, until };
  // A right password alone does not reset the failure count: the caller does that once the whole
  // sign-in (with the code step, when it is on) has succeeded.
  if (await verifySecret(creds.password, account.password_hash)) return { kind: "right", account };
  const repeat =
    counting === "follow-up" &&
    account.last_failed_device === creds.deviceId &&
    account.last_failed_at !== null &&
    ctx.now() - account.last_failed_at < FOLLOW_UP_MS;
  return {
    kind: "wrong",
    account,
    blockedUntil: repeat ? undefined : countFailure(ctx, account, creds.deviceId),
  };
}

/** Whether the device has passed the authenticator-code step for the account and still counts as such. */
export function devicePassed(ctx: Context, account: AccountRow, deviceId: string): boolean {
  return usableDeviceId(deviceId) && ctx.store.hasPass(account.id, deviceId, ctx.now());
}

export function grantPass(ctx: Context, account: AccountRow, deviceId: string, remember: boolean): void {
  if (!usableDeviceId(deviceId)) return;
  const s = ctx.settings;
  const span = remember ? s.twoFactorRememberDays * 86_400_000 : s.twoFactorSessionHours * 3_600_000;
  ctx.store.putPass(account.id, deviceId, ctx.now() + span);
}

/** Checks a PIN against the device's PIN; a wrong one is counted, and the limit removes the PIN. */
export async function checkDevicePin(
  ctx: Context,
  deviceId: string,
  pin: string,
): Promise<AccountRow | undefined> {
  if (!usableDeviceId(deviceId)) return undefined;
  const row = ctx.store.pin(deviceId);
  if (!row) return undefined;
  if (await verifySecret(pin, row.pin_hash)) {
    ctx.store.pinRight(deviceId);
    return ctx.store.account(row.account_id);
  }
  if (ctx.store.pinMiss(deviceId) >= ctx.settings.pinMissLimit)
    ctx.store.removePin(deviceId, "misses", ctx.now());
  return undefined;
}

export type Refusal = "no credentials" | "unknown" | "wrong" | "blocked" | "code needed" | "pin";

export type SignedIn =
  { ok: true; account: AccountRow; via: "password" | "pin" } | { ok: false; reason: Refusal };

export interface RequestCredentials extends PasswordCredentials {
  pincode: string;
}

/**
 * The person a request speaks for, for the services that need someone signed in: right password
 * credentials from a device that has passed the code step while two-step verification is on, or the
 * device's PIN. A PIN can only have been made by someone signed in on that device, so it stands for
 * both steps.
 */
export async function signedIn(ctx: Context, creds: RequestCredentials): Promise<SignedIn> {
  if (creds.password !== "") {
    const check = await checkPassword(ctx, creds);
    if (check.kind !== "right") return { ok: false, reason: check.kind };
    if (check.account.totp_secret !== null && !devicePassed(ctx, check.account, creds.deviceId)) {
      return { ok: false, reason: "code needed" };
    }
    ctx.store.clearFailures(check.account.id);
    return { ok: true, account: check.account, via: "password" };
  }
  if (creds.pincode !== "") {
    const account = await checkDevicePin(ctx, creds.deviceId, creds.pincode);
    return account ? { ok: true, account, via: "pin" } : { ok: false, reason: "pin" };
  }
  return { ok: false, reason: "no credentials" };
}

/** "22-12-2026 19:05" in the server's time zone. */
export function formatDateTime(time: number, timeZone: string): string {
  const parts = new Intl.DateTimeFormat("nl-NL", {
    timeZone,
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(new Date(time));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("day")}-${part("month")}-${part("year")} ${part("hour")}:${part("minute")}`;
}

export const BLOCK_SENTENCE =
  "Er zijn meerdere malen onjuiste inlog gegevens ingevoerd, uw account is daarom geblokkeerd tot";

/** The refusal of "auth" for a blocked account. */
export function blockedAnswer(ctx: Context, until: number): string {
  return `0${BLOCK_SENTENCE} ${formatDateTime(until, ctx.settings.timeZone)}`;
}
