// Authenticator codes: TOTP with SHA1, six digits, 30 seconds, one step of leeway either way.
// A code's time step is remembered per account, so no code (nor an older one) works twice.
import { Secret, TOTP } from "otpauth";
import type { Context } from "./context.ts";
import type { AccountRow } from "./db.ts";

const PERIOD = 30;

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function isBase32Secret(text: string): boolean {
  return /^[A-Z2-7]{16,128}$/.test(text);
}

function totp(secret: string): TOTP {
  return new TOTP({ secret: Secret.fromBase32(secret), algorithm: "SHA1", digits: 6, period: PERIOD });
}

/** The time step a code belongs to, when it is valid now for the secret; undefined otherwise. */
export function codeStep(secret: string, code: string, now: number): number | undefined {
  const token = code.replace(/\s+/g, "");
  if (!/^\d{6}$/.test(token) || !isBase32Secret(secret)) return undefined;
  const delta = totp(secret).validate({ token, timestamp: now, window: 1 });
  if (delta === null) return undefined;
  return Math.floor(now / 1000 / PERIOD) + delta;
}

/** Accepts a code for the account once: valid for the secret and of a later step than any used before. */
export function acceptCode(ctx: Context, account: AccountRow, secret: string, code: string): boolean {
  const step = codeStep(secret, code, ctx.now());
  if (step === undefined) return false;
  return ctx.store.useTotpCounter(account.id, step);
}
