// Sign-in and account services: "auth", "checkIf2faNeeded", "check_version", "checkPW", "getUserInfo",
// "storePush", "check_admin_recht", "changePW" and "resetPW".
import {
  blockedAnswer,
  checkDevicePin,
  checkPassword,
  countFailure,
  devicePassed,
  findAccount,
  grantPass,
  signedIn,
  usableDeviceId,
} from "../auth.ts";
import { answer, type Handler } from "../context.ts";
import { hashSecret, newToken, verifySecret } from "../hashing.ts";
import { writeOutbox } from "../outbox.ts";
import { acceptCode } from "../totp.ts";
import { base64Latin1, codeJson, compareVersions, latin1Json } from "./format.ts";
import { credentials, forPerson } from "./person.ts";

const auth: Handler = async (ctx, req) => {
  if (req.password === "") {
    if (req.pincode === "") return answer("0", "refused");
    const account = await checkDevicePin(ctx, req.device.id, req.pincode);
    return account ? answer("1", "accepted") : answer("0", "refused");
  }
  const check = await checkPassword(ctx, credentials(req));
  switch (check.kind) {
    case "unknown":
      return answer("0", "refused");
    case "blocked":
      return answer(blockedAnswer(ctx, check.until), "blocked");
    case "wrong":
      return check.blockedUntil === undefined
        ? answer("0", "refused")
        : answer(blockedAnswer(ctx, check.blockedUntil), "blocked");
    case "right":
      break;
  }
  const account = check.account;
  const secret = account.totp_secret;
  const accepted = (outcome: string) => {
    ctx.store.clearFailures(account.id);
    return answer("1", outcome);
  };
  if (secret === null) return accepted("accepted");
  const code = req.record?.get("twoFactorAuthVerifyCode");
  if (code === undefined) {
    return devicePassed(ctx, account, req.device.id) ? accepted("accepted") : answer("0", "refused: code needed");
  }
  if (acceptCode(ctx, account, secret, code)) {
    grantPass(ctx, account, req.device.id, req.record?.get("approveHolidays") === "true");
    return accepted("accepted with code");
  }
  const until = countFailure(ctx, account, req.device.id);
  return until === undefined ? answer("2", "code wrong") : answer(blockedAnswer(ctx, until), "blocked");
};

const checkIf2faNeeded: Handler = async (ctx, req) => {
  if (req.password === "") return answer(codeJson(0), "no");
  const check = await checkPassword(ctx, credentials(req), "follow-up");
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
const storePush = forPerson("0", (ctx, req, account) => {
  const pairs = rawPairs(req.data);
  const deviceId = req.device.id;
  const registration = pairs.get("regid") ?? "";
  const platform = pairs.get("platform") ?? "";
  const named = pairs.get("uuid") ?? "";
  if (named !== "" && named !== deviceId) return answer("0", "refused (another device)");
  if (!usableDeviceId(deviceId) || registration === "" || registration.length > 4096 || platform.length > 64) {
    return answer("0", "refused (no registration)");
  }
  ctx.store.putPush(account.id, deviceId, registration, platform, ctx.now());
  return answer("1", "stored");
});

const checkAdminRight = forPerson("0", (ctx, _req, account) =>
  ctx.store.employersOf(account.id).length > 0 ? answer("1", "yes") : answer("0", "no"),
);

/**
 * A new password must be 8 to 128 characters with a lower-case letter, a capital, a digit and a
 * character that is none of these (the app's own rule asks for one of its list of such characters).
 */
export function passwordAcceptable(password: string): boolean {
  return (
    password.length >= 8 &&
    password.length <= 128 &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password) &&
    /[^A-Za-z0-9]/.test(password)
  );
}

const changePW = forPerson("-1", async (ctx, req, account) => {
  const next = req.record?.get("passwd") ?? "";
  const old = req.record?.get("oldpw") ?? "";
  if (!(await verifySecret(old, account.password_hash))) {
    countFailure(ctx, account, req.device.id);
    return answer("-1", "refused (old password)");
  }
  if (!passwordAcceptable(next) || next === old) return answer("-1", "refused (policy)");
  ctx.store.setPassword(account.id, await hashSecret(next, ctx.settings.scrypt));
  return answer("1", "changed");
});

export const RESET_PATH = "/wachtwoord-herstellen";

const resetPW: Handler = async (ctx, req) => {
  const account = findAccount(ctx, req.client, req.login);
  if (account) {
    const { token, hash } = newToken();
    const now = ctx.now();
    ctx.store.putReset(account.id, hash, now + ctx.settings.resetTokenMinutes * 60_000, now);
    const link = `${ctx.publicUrl}${RESET_PATH}?token=${token}`;
    writeOutbox(ctx, {
      kind: "password-reset",
      recipient: account.email,
      subject: "Nieuw wachtwoord aanmaken",
      body: [
        `Beste ${account.name},`,
        "",
        "Er is gevraagd om een nieuw wachtwoord voor uw account. Via deze link maakt u er een aan:",
        "",
        link,
        "",
        `De link is ${ctx.settings.resetTokenMinutes} minuten geldig en werkt één keer.`,
        "Heeft u dit niet gevraagd, dan kunt u dit bericht negeren.",
      ].join("\n"),
      attachment: null,
    });
  }
  // The same answer either way, so the request does not tell whether the account exists.
  return answer("1", "accepted");
};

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
