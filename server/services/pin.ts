// PIN services: "checkForPin", "checkPin", "createPin" and "deletePin". A PIN belongs to one device of
// one account and is kept only as a hash.
import { checkDevicePin, signedIn, usableDeviceId } from "../auth.ts";
import { answer, type Handler } from "../context.ts";
import type { Grounds } from "../db.ts";
import { credentials } from "./person.ts";

const SIX_DIGITS = /^\d{6}$/;

const checkForPin: Handler = async (ctx, req) => {
  const has = usableDeviceId(req.device.id) && ctx.store.pin(req.device.id) !== undefined;
  return answer(has ? "1" : "0", has ? "has pin" : "no pin");
};

const checkPin: Handler = async (ctx, req) => {
  const deviceId = req.device.id;
  if (!usableDeviceId(deviceId) || !ctx.store.pin(deviceId)) return answer("0", "refused (no pin)");
  const account = await checkDevicePin(ctx, deviceId, req.pincode, req.address);
  if (!account) return answer("0", "refused");
  ctx.store.pinVerified(deviceId, ctx.now(), req.address);
  return answer("1", "accepted");
};

/**
 * The new PIN travels in "pincode". With a password the person is judged by it. Without one, the
 * person signed in with the device's PIN, and proves it either by having confirmed the current PIN
 * with "checkPin" moments before, from the same client address (what the PIN screen does: "checkPin",
 * "checkForPin" and "createPin" within a second), or by sending the current PIN. The device id alone
 * proves nothing: it is no secret.
 */
const createPin: Handler = async (ctx, req) => {
  const deviceId = req.device.id;
  const pin = req.pincode;
  if (!SIX_DIGITS.test(pin) || !usableDeviceId(deviceId)) return answer("0", "refused (no valid pin or device)");
  let by: Grounds;
  let confirmation: { since: number; until: number; address: string } | undefined;
  if (req.password !== "") {
    const who = await signedIn(ctx, credentials(req));
    if (!who.ok) return answer("0", `refused (${who.reason})`);
    by = who.grounds;
  } else {
    const current = ctx.store.pin(deviceId);
    if (!current) return answer("0", "refused (no credentials)");
    const now = ctx.now();
    const window = { since: now - ctx.settings.pinChangeSeconds * 1000, until: now, address: req.address };
    if (ctx.store.pinVerifiedSince(deviceId, window.since, window.until, window.address)) {
      // Used up only by the write itself, so a request that fails before it (a full pool) keeps it.
      by = { accountId: current.account_id, pinDevice: deviceId, pinHash: current.pin_hash };
      confirmation = window;
    } else {
      const judged = await checkDevicePin(ctx, deviceId, pin, req.address);
      if (!judged) return answer("0", "refused (pin)");
      by = judged.grounds;
    }
  }
  const hash = await ctx.hasher.hash(pin);
  // Hashing takes a while: a new password or PIN may have come meanwhile, and then this one is not kept.
  if (!ctx.store.putPin(deviceId, by, hash, ctx.now(), confirmation))
    return answer("0", "refused (credentials changed)");
  return answer("1", "created");
};

/**
 * With the six digits as data the person removes the device's PIN, signed in and confirming it.
 * With empty data the app reports its fifth wrong PIN: the PIN goes only when the misses counted here
 * reached the limit (then it is already gone); nothing else lets an unproven request remove it.
 */
const deletePin: Handler = async (ctx, req) => {
  const deviceId = req.device.id;
  if (!usableDeviceId(deviceId)) return answer("0", "refused (no device)");
  if (req.data === "") {
    const row = ctx.store.pin(deviceId);
    if (row && row.misses >= ctx.settings.pinMissLimit) {
      ctx.store.removePin(deviceId, "misses", ctx.now());
      return answer("1", "removed after misses");
    }
    if (!row && ctx.store.pinRemoval(deviceId)?.reason === "misses") return answer("1", "removed after misses");
    return answer("0", "refused (misses below limit)");
  }
  if (!SIX_DIGITS.test(req.data)) return answer("0", "refused (no valid pin)");
  const who = await signedIn(ctx, credentials(req));
  if (!who.ok) return answer("0", `refused (${who.reason})`);
  const row = ctx.store.pin(deviceId);
  if (!row || row.account_id !== who.account.id) return answer("0", "refused (no pin)");
  if (!(await checkDevicePin(ctx, deviceId, req.data, req.address, who.account.id)))
    return answer("0", "refused (pin)");
  ctx.store.removePin(deviceId, "person", ctx.now());
  return answer("1", "removed");
};

export const pinServices: Record<string, Handler> = { checkForPin, checkPin, createPin, deletePin };
