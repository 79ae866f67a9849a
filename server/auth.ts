// Checking a request's credentials.
//
// Order: a request with a non-empty password is judged by its password credentials (client number,
// e-mail address, password) alone; a request with an empty password and a non-empty "pincode" by the
// PIN together with the device id. After createPin the app may send both the password and the new PIN,
// and the password then decides.
//
// Attempts count from the moment they arrive. Each attempt on an account (or on a device's PIN) takes
// a turn at once and is judged only after every earlier attempt on it has been, so that no attempt is
// judged against a count that earlier ones could still raise. Hashes are computed side by side from
// arrival; only the verdicts wait for their turn. Every attempt also takes a place in the failure
// budget of its client address.

import { createHash, createHmac, randomBytes } from "node:crypto";
import type { Context } from "./context.ts";
import type { AccountRow, Grounds, PinRow } from "./db.ts";
import type { Hasher } from "./hashing.ts";
import { addressKey, type FailureRecord, type FollowUp, type Place } from "./limits.ts";
import { acceptCode } from "./totp.ts";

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

/**
 * How a wrong password counts. "auth" counts it and lets one "checkIf2faNeeded" from the same device
 * with the same password follow within a short time uncounted: the app sends that question right
 * after a refused "auth" with the same credentials, and it is the same attempt. "follow-up" is that
 * question; "count" any other service.
 */
export type FailureCounting = "auth" | "follow-up" | "count";

const FOLLOW_UP_MS = 30_000;

/**
 * Key of the digests that tell whether a follow-up carries the refused password. It lives in memory
 * only, so a stored digest says nothing about the password; after a restart a follow-up counts.
 */
const FOLLOW_UP_KEY = randomBytes(32);

function followUpDigest(password: string): string {
  return createHmac("sha256", FOLLOW_UP_KEY).update(password, "utf8").digest("base64");
}

/**
 * What happens in the attempt's turn once the password proved right: the sign-in is complete (the
 * failure count starts again), still open (a code is needed, or the service only asks), or failed
 * after all (a wrong authenticator code, which counts as a failed attempt).
 */
export type Completion = "signed in" | "open" | "failed";

export interface PasswordCredentials {
  client: string;
  login: string;
  password: string;
  deviceId: string;
  /** The client address the request came from. */
  address: string;
}

export type PasswordCheck =
  | { kind: "limited" }
  | { kind: "unknown" }
  | { kind: "blocked"; until: number }
  | { kind: "wrong"; blockedUntil: number | undefined }
  | { kind: "failed"; blockedUntil: number | undefined }
  | { kind: "right"; account: AccountRow; completion: "signed in" | "open" };

export function findAccount(ctx: Context, client: string, login: string): AccountRow | undefined {
  const number = normaliseClient(client);
  if (number === "") return undefined;
  return ctx.store.accountByLogin(number, normaliseEmail(login));
}

export function blockedUntil(ctx: Context, record: Pick<FailureRecord, "blocked_until">): number | undefined {
  const until = record.blocked_until;
  return until !== null && until > ctx.now() ? until : undefined;
}

/** Where the failed attempts on an account, or on a client and e-mail pair that names none, are counted. */
interface FailureLedger {
  countFailure(now: number, followUp: FollowUp): number;
  block(until: number): void;
  useFollowUp(): void;
}

function accountLedger(ctx: Context, accountId: number): FailureLedger {
  return {
    countFailure: (now, followUp) => ctx.store.countFailure(accountId, now, followUp),
    block: (until) => ctx.store.block(accountId, until),
    useFollowUp: () => ctx.store.useFollowUp(accountId),
  };
}

/** A client and e-mail pair that names no account, as it is counted (under keyed digests of this text). */
function pairOf(client: string, login: string): string {
  return `${normaliseClient(client)}\n${normaliseEmail(login)}`;
}

function pairLedger(ctx: Context, pair: string): FailureLedger {
  const pairs = ctx.limits.unknownLogins;
  return {
    countFailure: (now, followUp) => pairs.countFailure(pair, now, followUp),
    block: (until) => pairs.block(pair, until),
    useFollowUp: () => pairs.useFollowUp(pair),
  };
}

/**
 * Counts a failed attempt; blocks when the threshold is reached and returns the end. `followUp` is
 * the device and password digest of a refused "auth", whose next "checkIf2faNeeded" from that device
 * with that password goes uncounted.
 */
function countFailure(ctx: Context, ledger: FailureLedger, followUp: FollowUp): number | undefined {
  const now = ctx.now();
  const failures = ledger.countFailure(now, followUp);
  if (failures < ctx.settings.loginBlockThreshold) return undefined;
  const until = now + ctx.settings.loginBlockMinutes * 60_000;
  ledger.block(until);
  return until;
}

/**
 * A wrong password against the record: the follow-up question of the refused "auth" before it goes
 * uncounted (once), anything else counts.
 */
function wrongPassword(
  ctx: Context,
  record: FailureRecord,
  ledger: FailureLedger,
  creds: PasswordCredentials,
  counting: FailureCounting,
): { result: PasswordCheck; failed: boolean } {
  const followUp =
    counting === "follow-up" &&
    record.last_failed_device === creds.deviceId &&
    record.last_failed_digest === followUpDigest(creds.password) &&
    record.last_failed_at !== null &&
    ctx.now() - record.last_failed_at < FOLLOW_UP_MS;
  if (followUp) {
    // The same attempt as the refused "auth" before it: used up, so the next one counts again.
    ledger.useFollowUp();
    return { result: { kind: "wrong", blockedUntil: undefined }, failed: false };
  }
  const until = countFailure(
    ctx,
    ledger,
    counting === "auth" ? { device: creds.deviceId, digest: followUpDigest(creds.password) } : null,
  );
  return { result: { kind: "wrong", blockedUntil: until }, failed: true };
}

/** The steps of one attempt against stored state S (an account, a device's PIN). */
interface Attempt<S, T> {
  /** The state as it stands now. */
  state(): S | undefined;
  /**
   * The answer when the state decides it whatever the secret (no such account or PIN, a block). The
   * hash is spent all the same, so that the answer takes as long as any other.
   */
  settled(state: S | undefined): T | undefined;
  hashOf(state: S): string;
  /** Checks the secret against the hash, on the attempt's hasher; by default the hasher's check. */
  verify?(secret: string, hash: string, hasher: Hasher): Promise<boolean>;
  /** Applies the verdict; runs in the turn, without waiting. */
  judge(state: S, right: boolean): { result: T; failed: boolean };
}

/** Runs an attempt in its turn on `key`, with its place in the address budget taken already. */
async function inTurn<S, T>(
  ctx: Context,
  key: string,
  secret: string,
  place: Place,
  attempt: Attempt<S, T>,
): Promise<T> {
  const turn = ctx.turns.take(key);
  // The hashes of the attempt count for what it is made on (the account, the PIN, the pair).
  const hasher = ctx.hasher.for({ account: key });
  const verify = (hash: string) =>
    attempt.verify ? attempt.verify(secret, hash, hasher) : hasher.verify(secret, hash);
  let failed = false;
  try {
    const first = attempt.state();
    const early = attempt.settled(first);
    if (first === undefined) return early as T;
    const hash = attempt.hashOf(first);
    let verifying = { hash, right: verify(hash) };
    if (early !== undefined) {
      await verifying.right;
      return early;
    }
    // Awaited below, unless the earlier attempts settle this one first.
    verifying.right.catch(() => undefined);
    await turn.ready;
    for (;;) {
      const state = attempt.state();
      const settled = attempt.settled(state);
      if (settled !== undefined || state === undefined) {
        await verifying.right;
        return settled as T;
      }
      const current = attempt.hashOf(state);
      if (verifying.hash !== current) verifying = { hash: current, right: verify(current) };
      const right = await verifying.right;
      const now = attempt.state();
      // The secret changed while it was being checked (a new password or PIN): check the new one.
      if (now === undefined || attempt.hashOf(now) !== current) continue;
      const verdict = attempt.judge(now, right);
      failed = verdict.failed;
      return verdict.result;
    }
  } finally {
    turn.end();
    place.settle(failed);
  }
}

/** Takes the attempt's place in the failure budget of its client address; undefined when it is used up. */
function addressPlace(ctx: Context, address: string): Promise<Place | undefined> {
  return ctx.limits.addressFailures.enter(addressKey(address));
}

export interface PasswordOptions {
  counting?: FailureCounting;
  /** Runs in the turn when the password is right; by default the attempt stays open. */
  complete?: (account: AccountRow) => Completion;
}

/** Checks a password against a known account, in the account's turn. */
export async function checkAccountPassword(
  ctx: Context,
  accountId: number,
  creds: PasswordCredentials,
  options: PasswordOptions = {},
  place?: Place,
): Promise<PasswordCheck> {
  const counting = options.counting ?? "count";
  const complete = options.complete ?? (() => "open");
  const taken = place ?? (await addressPlace(ctx, creds.address));
  if (!taken) return { kind: "limited" };
  return inTurn<AccountRow, PasswordCheck>(ctx, `account:${accountId}`, creds.password, taken, {
    state: () => ctx.store.account(accountId),
    settled: (account) => {
      if (!account) return { kind: "unknown" };
      const until = blockedUntil(ctx, account);
      return until === undefined ? undefined : { kind: "blocked", until };
    },
    hashOf: (account) => account.password_hash,
    judge: (account, right) => {
      const ledger = accountLedger(ctx, account.id);
      if (!right) return wrongPassword(ctx, account, ledger, creds, counting);
      const completion = complete(account);
      if (completion === "signed in") {
        ctx.store.clearFailures(account.id);
        return { result: { kind: "right", account, completion }, failed: false };
      }
      if (completion === "open") return { result: { kind: "right", account, completion }, failed: false };
      return { result: { kind: "failed", blockedUntil: countFailure(ctx, ledger, null) }, failed: true };
    },
  });
}

/**
 * Checks a password for a client and e-mail pair that names no account as if it named one whose
 * password is never right: in the pair's turn, against a hash, counted, followed up and blocked
 * alike, so that neither the answers nor their time tell that the account does not exist.
 */
function checkUnknownPassword(
  ctx: Context,
  creds: PasswordCredentials,
  counting: FailureCounting,
  place: Place,
): Promise<PasswordCheck> {
  const pair = pairOf(creds.client, creds.login);
  const turn = createHash("sha256").update(pair, "utf8").digest("base64");
  return inTurn<FailureRecord, PasswordCheck>(ctx, `pair:${turn}`, creds.password, place, {
    state: () => ctx.limits.unknownLogins.record(pair),
    settled: (record) => {
      const until = record && blockedUntil(ctx, record);
      return until === undefined ? undefined : { kind: "blocked", until };
    },
    hashOf: () => "",
    verify: (secret, _hash, hasher) => hasher.verifyNothing(secret),
    judge: (record) => wrongPassword(ctx, record, pairLedger(ctx, pair), creds, counting),
  });
}

export async function checkPassword(
  ctx: Context,
  creds: PasswordCredentials,
  options: PasswordOptions = {},
): Promise<PasswordCheck> {
  const place = await addressPlace(ctx, creds.address);
  if (!place) return { kind: "limited" };
  const account = findAccount(ctx, creds.client, creds.login);
  if (account) return checkAccountPassword(ctx, account.id, creds, options, place);
  return checkUnknownPassword(ctx, creds, options.counting ?? "count", place);
}

export type CodeCheck =
  | { kind: "limited" }
  | { kind: "off" }
  | { kind: "blocked"; until: number }
  | { kind: "wrong"; blockedUntil: number | undefined }
  | { kind: "right"; account: AccountRow };

/**
 * Checks an authenticator code of a signed-in person (to unlink the authenticator), as every code
 * attempt is checked: in the account's turn, refused while the account is blocked, a wrong one
 * counted against the account and the client address. A right one takes the code's time step.
 */
export async function checkAccountCode(
  ctx: Context,
  accountId: number,
  code: string,
  address: string,
): Promise<CodeCheck> {
  const place = await addressPlace(ctx, address);
  if (!place) return { kind: "limited" };
  const turn = ctx.turns.take(`account:${accountId}`);
  let failed = false;
  try {
    await turn.ready;
    const account = ctx.store.account(accountId);
    if (!account || account.totp_secret === null) return { kind: "off" };
    const until = blockedUntil(ctx, account);
    if (until !== undefined) return { kind: "blocked", until };
    if (acceptCode(ctx, account, account.totp_secret, code)) return { kind: "right", account };
    failed = true;
    return { kind: "wrong", blockedUntil: countFailure(ctx, accountLedger(ctx, account.id), null) };
  } finally {
    turn.end();
    place.settle(failed);
  }
}

/** Whether the device has passed the authenticator-code step for the account and still counts as such. */
export function devicePassed(ctx: Context, account: AccountRow, deviceId: string): boolean {
  return usableDeviceId(deviceId) && ctx.store.hasPass(account.id, deviceId, ctx.now());
}

/** The grounds of a request judged by the account's password as it stands in the row. */
export function passwordGrounds(account: AccountRow): Grounds {
  return { accountId: account.id, generation: account.generation };
}

/** Lets the device pass the code step, while the credentials it was judged by hold. */
export function grantPass(ctx: Context, by: Grounds, deviceId: string, remember: boolean): void {
  if (!usableDeviceId(deviceId)) return;
  const s = ctx.settings;
  const span = remember ? s.twoFactorRememberDays * 86_400_000 : s.twoFactorSessionHours * 3_600_000;
  ctx.store.putPass(by, deviceId, ctx.now() + span);
}

/** The account a PIN stands for, and the PIN as it was judged. */
export interface PinJudged {
  account: AccountRow;
  grounds: Grounds;
}

/**
 * Checks a PIN against the device's PIN, in the device's turn; a wrong one is counted, and the limit
 * removes the PIN. `owner`, when given, is the only account whose PIN is checked: another's is not
 * tried and not counted.
 */
export async function checkDevicePin(
  ctx: Context,
  deviceId: string,
  pin: string,
  address: string,
  owner?: number,
): Promise<PinJudged | undefined> {
  if (!usableDeviceId(deviceId)) return undefined;
  const place = await addressPlace(ctx, address);
  if (!place) return undefined;
  return inTurn<PinRow, PinJudged | undefined>(ctx, `pin:${deviceId}`, pin, place, {
    state: () => {
      const row = ctx.store.pin(deviceId);
      return row && (owner === undefined || row.account_id === owner) ? row : undefined;
    },
    settled: () => undefined,
    hashOf: (row) => row.pin_hash,
    judge: (row, right) => {
      if (right) {
        ctx.store.pinRight(deviceId);
        const account = ctx.store.account(row.account_id);
        const grounds = { accountId: row.account_id, pinDevice: deviceId, pinHash: row.pin_hash };
        return { result: account && { account, grounds }, failed: false };
      }
      if (ctx.store.pinMiss(deviceId) >= ctx.settings.pinMissLimit) ctx.store.removePin(deviceId, "misses", ctx.now());
      return { result: undefined, failed: true };
    },
  });
}

export type Refusal = "no credentials" | "limited" | "unknown" | "wrong" | "failed" | "blocked" | "code needed" | "pin";

export type SignedIn =
  { ok: true; account: AccountRow; via: "password" | "pin"; grounds: Grounds } | { ok: false; reason: Refusal };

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
    const check = await checkPassword(ctx, creds, {
      complete: (account) =>
        account.totp_secret !== null && !devicePassed(ctx, account, creds.deviceId) ? "open" : "signed in",
    });
    if (check.kind !== "right") return { ok: false, reason: check.kind };
    if (check.completion === "open") return { ok: false, reason: "code needed" };
    return { ok: true, account: check.account, via: "password", grounds: passwordGrounds(check.account) };
  }
  if (creds.pincode !== "") {
    const judged = await checkDevicePin(ctx, creds.deviceId, creds.pincode, creds.address);
    return judged
      ? { ok: true, account: judged.account, via: "pin", grounds: judged.grounds }
      : { ok: false, reason: "pin" };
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

const BLOCK_SENTENCE = "Er zijn meerdere malen onjuiste inlog gegevens ingevoerd, uw account is daarom geblokkeerd tot";

/** The refusal of "auth" for a blocked account. */
export function blockedAnswer(ctx: Context, until: number): string {
  return `0${BLOCK_SENTENCE} ${formatDateTime(until, ctx.settings.timeZone)}`;
}

/** The refusal of "auth" for a client address that has used up its failed sign-ins. */
export function limitedAnswer(language: string): string {
  return language === "en"
    ? "0Too many failed sign-ins from this network. Please try again later."
    : "0Te veel mislukte inlogpogingen vanaf dit netwerk. Probeer het later opnieuw.";
}
