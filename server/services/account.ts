// Sign-in and account services: "auth", "checkIf2faNeeded", "check_version", "checkPW", "getUserInfo",
// "storePush", "check_admin_recht", "changePW" and "resetPW".
import { RESET_PASSWORD_MAX } from "../../src/reset/texts.ts";
import { passesPolicy } from "../../src/settings/passwordRules.ts";
import {
  blockedAnswer,
  checkAccountPassword,
  checkDevicePin,
  checkPassword,
  devicePassed,
  findAccount,
  grantPass,
  limitedAnswer,
  passwordGrounds,
  signedIn,
  usableDeviceId,
} from "../auth.ts";
import { answer, type Context, type Handler } from "../context.ts";
import type { AccountRow } from "../db.ts";
import { newToken } from "../hashing.ts";
import { addressKey } from "../limits.ts";
import { writeOutbox } from "../outbox.ts";
import { acceptCode } from "../totp.ts";
import { base64Latin1, codeJson, compareVersions, latin1Json } from "./format.ts";
import { resetMail } from "./mailTexts.ts";
import { credentials, forPerson } from "./person.ts";

const auth: Handler = async (ctx, req) => {
  if (req.password === "") {
    if (req.pincode === "") return answer("0", "refused");
    const account = await checkDevicePin(ctx, req.device.id, req.pincode, req.address);
    return account ? answer("1", "accepted") : answer("0", "refused");
  }
  const code = req.record?.get("twoFactorAuthVerifyCode");
  let accepted = "accepted";
  const check = await checkPassword(ctx, credentials(req), {
    counting: "auth",
    // The code step belongs to the same attempt: a wrong code counts as a failed attempt.
    complete: (account) => {
      const secret = account.totp_secret;
      if (secret === null) return "signed in";
      if (code === undefined) return devicePassed(ctx, account, req.device.id) ? "signed in" : "open";
      if (!acceptCode(ctx, account, secret, code)) return "failed";
      grantPass(ctx, passwordGrounds(account), req.device.id, req.record?.get("approveHolidays") === "true");
      accepted = "accepted with code";
      return "signed in";
    },
  });
  switch (check.kind) {
    case "limited":
      return answer(limitedAnswer(req.language), "refused (address limit)");
    case "unknown":
      return answer("0", "refused");
    case "blocked":
      return answer(blockedAnswer(ctx, check.until), "blocked");
    case "wrong":
      return check.blockedUntil === undefined
        ? answer("0", "refused")
        : answer(blockedAnswer(ctx, check.blockedUntil), "blocked");
    case "failed":
      return check.blockedUntil === undefined
        ? answer("2", "code wrong")
        : answer(blockedAnswer(ctx, check.blockedUntil), "blocked");
    case "right":
      return check.completion === "signed in" ? answer("1", accepted) : answer("0", "refused: code needed");
  }
};

const checkIf2faNeeded: Handler = async (ctx, req) => {
  if (req.password === "") return answer(codeJson(0), "no");
  const check = await checkPassword(ctx, credentials(req), { counting: "follow-up" });
  const needed =
    check.kind === "right" && check.account.totp_secret !== null && !devicePassed(ctx, check.account, req.device.id);
  return answer(codeJson(needed ? 1 : 0), needed ? "yes" : "no");
};

const checkVersion: Handler = async (ctx, req) => {
  let minimum = ctx.settings.minAppVersion;
  if (req.password !== "" || req.pincode !== "") {
    const who = await signedIn(ctx, credentials(req));
    if (who.ok && who.account.min_app_version) minimum = who.account.min_app_version;
  }
  const current = (compareVersions(req.appVersion, minimum) ?? -1) >= 0;
  return answer(current ? "1" : "0", current ? "current" : "outdated");
};

const checkPW = forPerson("0", (_ctx, _req, account) =>
  account.must_change_password ? answer("1", "change needed") : answer("0", "no change"),
);

const getUserInfo = forPerson("0", (_ctx, _req, account) =>
  answer(
    base64Latin1(
      latin1Json({
        client: account.client,
        login: account.email,
        change: account.must_change_password ? 2 : 0,
      }),
    ),
    "accepted",
  ),
);

/** Splits "a=1&b=2" as the app writes it: values inserted unescaped. */
function rawPairs(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of text.split("&")) {
    const eq = part.indexOf("=");
    if (eq > 0 && !pairs.has(part.slice(0, eq))) pairs.set(part.slice(0, eq), part.slice(eq + 1));
  }
  return pairs;
}

/**
 * The device's push address, kept per account and device; a new one replaces the old. The device
 * is the one the request comes from: a request cannot register an address for another device.
 */
const storePush = forPerson("0", (ctx, req, account, by) => {
  const pairs = rawPairs(req.data);
  const deviceId = req.device.id;
  const registration = pairs.get("regid") ?? "";
  const platform = pairs.get("platform") ?? "";
  const named = pairs.get("uuid") ?? "";
  if (named !== "" && named !== deviceId) return answer("0", "refused (another device)");
  if (!usableDeviceId(deviceId) || registration === "" || registration.length > 4096 || platform.length > 64) {
    return answer("0", "refused (no registration)");
  }
  // A device new to the account takes a place per client address and per account.
  if (!ctx.store.hasPush(account.id, deviceId)) {
    if (!ctx.limits.pushDevicesPerAddress.take(addressKey(req.address))) return answer("0", "refused (address limit)");
    if (!ctx.limits.pushDevicesPerAccount.take(String(account.id))) return answer("0", "refused (account limit)");
  }
  if (!ctx.store.putPush(by, deviceId, registration, platform, ctx.now())) {
    return answer("0", "refused (credentials changed)");
  }
  return answer("1", "stored");
});

const checkAdminRight = forPerson("0", (ctx, _req, account) =>
  ctx.store.employersOf(account.id).length > 0 ? answer("1", "yes") : answer("0", "no"),
);

/**
 * A new password must pass the app's password policy (8 or more characters with a lower-case
 * letter, a capital, a digit and one of the policy's special characters) and be at most
 * 128 characters long: the reset page holds it to the same.
 */
export function passwordAcceptable(password: string): boolean {
  return passesPolicy(password) && password.length <= RESET_PASSWORD_MAX;
}

const changePW = forPerson("-1", async (ctx, req, account) => {
  const next = req.record?.get("passwd") ?? "";
  const old = req.record?.get("oldpw") ?? "";
  const check = await checkAccountPassword(ctx, account.id, { ...credentials(req), password: old });
  if (check.kind !== "right") return answer("-1", "refused (old password)");
  if (!passwordAcceptable(next) || next === old) return answer("-1", "refused (policy)");
  // The device the change is made on keeps its PIN and its pass: the app goes on to its PIN screen.
  const here = usableDeviceId(req.device.id) ? req.device.id : null;
  // Judged by the old password: kept only if no other change came while the new one was hashed.
  if (!ctx.store.setPassword(account.id, await ctx.hasher.hash(next), here, passwordGrounds(check.account))) {
    return answer("-1", "refused (credentials changed)");
  }
  return answer("1", "changed");
});

export const RESET_PATH = "/wachtwoord-herstellen";

/**
 * Carried out at most `RESET_LIMIT_PER_ADDRESS` times per client address and `RESET_LIMIT_PER_ACCOUNT`
 * times per account and client address within `RESET_LIMIT_MINUTES` (so requests from elsewhere
 * cannot use up the owner's); beyond that the request does nothing (the earlier links stay valid).
 * The answer is "1" in every case, so it tells neither whether the account exists nor whether a
 * limit was reached; and it goes out before the mail is written, so its time does not tell either.
 */
const resetPW: Handler = async (ctx, req) => {
  const done = answer("1", "accepted");
  const address = addressKey(req.address);
  if (!ctx.limits.resetsPerAddress.take(address)) return { ...done, outcome: "accepted (address limit)" };
  const account = findAccount(ctx, req.client, req.login);
  if (!account) return done;
  if (!ctx.limits.resetsPerAccount.take(`${account.id} ${address}`)) {
    return { ...done, outcome: "accepted (account limit)" };
  }
  return { ...done, after: () => mailResetLink(ctx, account, req.language) };
};

/** Writes the reset mail with a new link, then keeps the link beside the account's earlier ones. */
function mailResetLink(ctx: Context, account: AccountRow, language: string): void {
  const { token, hash } = newToken();
  const now = ctx.now();
  const link = `${ctx.publicUrl}${RESET_PATH}?token=${token}`;
  // The mail first: only once it is stored is its link kept, so a mail that fails leaves no link
  // that nobody has.
  writeOutbox(ctx, {
    kind: "password-reset",
    recipient: account.email,
    ...resetMail(language, { name: account.name, link, minutes: ctx.settings.resetTokenMinutes }),
    secret: token,
    attachment: null,
  });
  ctx.store.putReset(account.id, hash, now + ctx.settings.resetTokenMinutes * 60_000, now);
}

export const accountServices: Record<string, Handler> = {
  auth,
  checkIf2faNeeded,
  check_version: checkVersion,
  checkPW,
  getUserInfo,
  storePush,
  check_admin_recht: checkAdminRight,
  changePW,
  resetPW,
};
