// Authenticator services: "isTwoFactorAuthEnabled", "getNewTwoFactorAuthenticatorData",
// "connectTwoFactorAuthenticator" and "disconnectTwoFactorAuthenticator".
import { checkAccountCode, grantPass } from "../auth.ts";
import { answer, type Handler } from "../context.ts";
import { acceptCode, newTotpSecret } from "../totp.ts";
import { codeJson } from "./format.ts";
import { forPerson } from "./person.ts";

const NO = codeJson(0);

const isEnabled = forPerson(NO, (_ctx, _req, account) =>
  account.totp_secret !== null ? answer(codeJson(1), "on") : answer(NO, "off"),
);

/** A fresh secret for linking; it becomes the account's secret only when a code for it is confirmed. */
const newSecret = forPerson(NO, (ctx, _req, account, by) => {
  if (account.totp_secret !== null) return answer(NO, "refused (already on)");
  const secret = newTotpSecret();
  if (!ctx.store.setPendingSecret(by, secret)) return answer(NO, "refused (credentials changed)");
  return answer(JSON.stringify({ secret }), "issued");
});

const connect = forPerson(NO, (ctx, req, account, by) => {
  const pending = account.totp_pending;
  const secret = req.record?.get("secret") ?? "";
  const code = req.record?.get("code") ?? "";
  if (account.totp_secret !== null || pending === null || secret !== pending) {
    return answer(NO, "refused (no matching secret)");
  }
  if (!acceptCode(ctx, account, pending, code) || !ctx.store.linkTotp(by, pending)) {
    return answer(NO, "refused (code)");
  }
  // The device that linked has shown the code, so it counts as having passed the code step.
  grantPass(ctx, by, req.device.id, false);
  return answer(codeJson(1), "linked");
});

/** The code counts as every code attempt does: a wrong one towards the block and the address's budget. */
const disconnect = forPerson(NO, async (ctx, req, account, by) => {
  const check = await checkAccountCode(ctx, account.id, req.record?.get("disconnectCode") ?? "", req.address);
  if (check.kind !== "right") return answer(NO, `refused (${check.kind === "off" ? "not on" : check.kind})`);
  if (!ctx.store.unlinkTotp(by)) return answer(NO, "refused (credentials changed)");
  return answer(codeJson(1), "unlinked");
});

export const twoFactorServices: Record<string, Handler> = {
  isTwoFactorAuthEnabled: isEnabled,
  getNewTwoFactorAuthenticatorData: newSecret,
  connectTwoFactorAuthenticator: connect,
  disconnectTwoFactorAuthenticator: disconnect,
};
