/*
 * Signs in, links and unlinks authenticators against a running test server and checks its answers
 * as a client sees them. Codes are computed from the server's own test clock, which the tests set
 * 5 s into a 30-second step and then move by hand, so expiry and leeway can be checked without
 * waiting. An accepted code uses up its step and the earlier ones for the whole account. The order
 * of requests within a test therefore matters: after one code is accepted, the next must belong to
 * a later step, or it is refused for reuse and not for the reason under test.
 */
import { Secret, TOTP } from "otpauth";
import { describe, expect, it } from "vitest";
import { limitedAnswer } from "./auth.ts";
import {
  BLOCKED,
  client,
  serverPerTest,
  signedInWith,
  startTestServer,
  type TestServer,
  type Who,
} from "./test/harness.ts";

/** The code an authenticator app shows for the secret, `steps` periods from the test clock's now. */
function code(secret: string, t: TestServer, steps = 0): string {
  // Algorithm, digits and period have to equal those the server checks with, or no code made here
  // would be accepted.
  const totp = new TOTP({ secret: Secret.fromBase32(secret), algorithm: "SHA1", digits: 6, period: 30 });
  return totp.generate({ timestamp: t.clock.time + steps * 30_000 });
}

/**
 * approveHolidays is the field that asks the server to remember the device: set to true, it makes
 * the device pass for 30 days instead of 12 hours.
 */
const withCode = (twoFactorAuthVerifyCode: string, approveHolidays = false) => ({
  twoFactorAuthVerifyCode,
  approveHolidays,
});

/** The test's server with its clock 5 s into a code step, so that steps before and after are exact. */
function atStepStart(t: TestServer): TestServer {
  // For example, 100,000 ms is rounded down to 90,000 and becomes 95,000. The clock can go back by
  // almost 25 s, so call this before signing in or making codes.
  t.clock.time = Math.floor(t.clock.time / 30_000) * 30_000 + 5_000;
  return t;
}

describe("sign-in with two-step verification", () => {
  const server = serverPerTest();

  /** Bram, whose account has two-step verification, on his laptop. */
  function bramOf(t: TestServer): { c: ReturnType<typeof client>; bram: Who; secret: string } {
    const account = t.account("twoFactor");
    return { c: client(t.server), bram: signedInWith(account, "laptop"), secret: account.totpSecret ?? "" };
  }

  it("refuses the password alone and says a code is needed", async () => {
    const t = server();
    const { c, bram } = bramOf(t);
    // "0" does not tell a missing code from a wrong password; checkIf2faNeeded does, but just to
    // someone with the right password. A wrong one gets the same answer as an account without
    // two-step verification.
    expect(await c.plain(bram, "auth")).toBe("0");
    expect(await c.plain(bram, "checkIf2faNeeded")).toBe('{"code":1}');
    expect(await c.plain({ ...bram, password: "nope" }, "checkIf2faNeeded")).toBe('{"code":0}');
    expect(await c.plain(signedInWith(t.account("plain")), "checkIf2faNeeded")).toBe('{"code":0}');
  });

  it.each<[string, (secret: string, t: TestServer) => string]>([
    ["the code of ten minutes later", (secret, t) => code(secret, t, 20)],
    ["a blank code", () => " "],
    ["a code of five digits", (secret, t) => code(secret, t).slice(1)],
    ["letters", () => "abcdef"],
  ])("answers 2 for the right password with %s", async (_name, value) => {
    const t = atStepStart(server());
    const { c, bram, secret } = bramOf(t);
    // "2" means that the password was right and the code was not, unlike the "0" for no code at
    // all. The blank code counts as a code given. Twenty steps of 30 s make the ten minutes, far
    // outside the leeway of one step.
    expect(await c.plain(bram, "auth", withCode(value(secret, t)))).toBe("2");
  });

  it("refuses services for a device that has not passed the code step", async () => {
    const { c, bram } = bramOf(server());
    // Refused in both forms of request, the encoded and the plain one, although the password is
    // right.
    expect(await c.encoded(bram, "getUserInfo")).toBe("0");
    expect(await c.plain(bram, "brimmet", "", "getWerkgever")).toBe("0");
  });

  it("accepts a valid code once, and trusts that device for the session of 12 hours", async () => {
    const t = atStepStart(server());
    const { c, bram, secret } = bramOf(t);
    const now = code(secret, t);
    expect(await c.plain(bram, "auth", withCode(now))).toBe("1");
    // The phone gives the very code the laptop just used. It is refused because used steps are
    // kept per account and not per device.
    expect(await c.plain({ ...bram, device: "phone" }, "auth", withCode(now))).toBe("2");
    // From here on the laptop passes without a code, while the phone, refused above, still gets
    // nothing.
    expect(await c.plain(bram, "auth")).toBe("1");
    expect(await c.plain(bram, "checkIf2faNeeded")).toBe('{"code":0}');
    expect(await c.encoded(bram, "getUserInfo")).not.toBe("0");
    expect(await c.encoded({ ...bram, device: "phone" }, "getUserInfo")).toBe("0");

    // One second before the 12 hours are over the device still passes; two seconds later it does
    // not. The sign-in in between shows that using the session does not extend it.
    t.clock.advance(12 * 3_600_000 - 1000);
    expect(await c.plain(bram, "auth")).toBe("1");
    t.clock.advance(2000);
    expect(await c.plain(bram, "auth")).toBe("0");
    expect(await c.encoded(bram, "getUserInfo")).toBe("0");
  });

  it("accepts codes of the previous and next step but not further", async () => {
    const t = atStepStart(server());
    const { c, bram, secret } = bramOf(t);
    const phone = { ...bram, device: "phone-window" };
    // The two refused codes come first and use up nothing, otherwise the code of the previous step
    // would no longer be accepted after them.
    expect(await c.plain(phone, "auth", withCode(code(secret, t, 2)))).toBe("2");
    expect(await c.plain(phone, "auth", withCode(code(secret, t, -2)))).toBe("2");
    expect(await c.plain(phone, "auth", withCode(code(secret, t, -1)))).toBe("1");
    // Ten minutes are 20 steps. If the test began in step S, step S-1 is used by now; the next
    // code is of S+21, and the current one, of S+20, is then too old.
    t.clock.advance(10 * 60_000);
    expect(await c.plain({ ...phone, device: "tablet-window" }, "auth", withCode(code(secret, t, 1)))).toBe("1");
    // A later step was used, so the current one (an older one) is spent too.
    expect(await c.plain({ ...phone, device: "third" }, "auth", withCode(code(secret, t)))).toBe("2");
  });

  it("remembers the device for 30 days when asked", async () => {
    const t = atStepStart(server());
    const { c, bram, secret } = bramOf(t);
    const tablet = { ...bram, device: "tablet" };
    expect(await c.plain(tablet, "auth", withCode(code(secret, t), true))).toBe("1");
    // 29 days are within the 30; the two added below make 31, after which the device needs a code
    // again.
    t.clock.advance(29 * 86_400_000);
    expect(await c.plain(tablet, "auth")).toBe("1");
    expect(await c.plain(tablet, "check_admin_recht")).toBe("1");
    t.clock.advance(2 * 86_400_000);
    expect(await c.plain(tablet, "auth")).toBe("0");
    expect(await c.plain(tablet, "checkIf2faNeeded")).toBe('{"code":1}');
  });
});

describe("wrong codes", () => {
  const server = serverPerTest({ loginBlockThreshold: 6 });

  it("count towards the block, which then refuses even a right code", async () => {
    const t = atStepStart(server());
    const c = client(t.server);
    const account = t.account("twoFactor");
    const bram = signedInWith(account, "laptop");
    const secret = account.totpSecret ?? "";
    const other = { ...bram, device: "attacker" };
    // A well-formed code from five steps ahead, so it is refused for its time and not for its
    // shape.
    const wrong = code(secret, t, 5);
    const answers = [];
    // Sent one after another, so the answers have a fixed order: five times "2", and the sixth
    // failure reaches the threshold and is itself answered with the block.
    for (let i = 0; i < 6; i++) answers.push(await c.plain(other, "auth", withCode(wrong)));
    expect(answers.slice(0, 5)).toEqual(["2", "2", "2", "2", "2"]);
    expect(answers[5]?.startsWith(BLOCKED)).toBe(true);
    // The laptop has sent no wrong code, so this shows that the block holds for the account and
    // not for the device that caused it.
    expect((await c.plain(bram, "auth", withCode(code(secret, t)))).startsWith(BLOCKED)).toBe(true);
  });
});

describe("wrong unlink codes", () => {
  // The address limit of 30 is out of reach for these tests, so that the account's threshold of 5
  // is what they run into.
  const server = serverPerTest({ loginBlockThreshold: 5, loginBlockMinutes: 15, addressFailureLimit: 30 });

  /** Bram signed in on his laptop with a code, then by the PIN he made there, as an attacker with it would be. */
  async function bramByPin(t: TestServer) {
    const c = client(t.server);
    const account = t.account("twoFactor");
    const secret = account.totpSecret ?? "";
    const bram = signedInWith(account, "laptop");
    // This uses up the current step, so an unlink that is meant to succeed afterwards needs a code
    // of a later step.
    expect(await c.plain(bram, "auth", withCode(code(secret, t)))).toBe("1");
    expect(await c.encoded({ ...bram, pincode: "808080" }, "createPin")).toBe("1");
    // The password is emptied so that the PIN alone identifies the caller in the requests below.
    const byPin: Who = { ...bram, password: "", pincode: "808080" };
    // `from` is the client address the request comes from; left out, it is the default one.
    const unlink = (disconnectCode: string, from?: string) =>
      client(t.server, from).plain(byPin, "disconnectTwoFactorAuthenticator", { disconnectCode });
    const enabled = async () => (await c.plain(byPin, "isTwoFactorAuthEnabled")) === '{"code":1}';
    return { c, bram, secret, unlink, enabled };
  }

  it("count towards the block, which then refuses the right code until it ends", async () => {
    const t = atStepStart(server());
    const { c, bram, secret, unlink, enabled } = await bramByPin(t);
    // Codes of 7 to 11 steps ahead: five different ones, all outside the leeway, which together
    // reach the threshold.
    for (let i = 0; i < 5; i++) expect(await unlink(code(secret, t, 7 + i))).toBe('{"code":0}');
    // Moves to the next step, whose code is still unused. The refusal that follows is then due to
    // the block and not to the code spent at sign-in.
    t.clock.advance(30_000);
    expect(await unlink(code(secret, t))).toBe('{"code":0}');
    expect((await c.plain(bram, "auth", withCode(code(secret, t, 1)))).startsWith(BLOCKED)).toBe(true);
    // The question whether verification is on is still answered during the block, and the right
    // code has changed nothing.
    expect(await enabled()).toBe(true);
    t.clock.advance(15 * 60_000);
    expect(await unlink(code(secret, t))).toBe('{"code":1}');
    expect(await enabled()).toBe(false);
  });

  it("count with wrong passwords as consecutive failures of the account", async () => {
    const t = atStepStart(server());
    const { c, bram, unlink } = await bramByPin(t);
    // Three wrong passwords, one wrong unlink code and one more wrong password make the five of
    // the threshold. If unlink codes were counted apart, the last answer would be a plain "0".
    for (let i = 0; i < 3; i++) expect(await c.plain({ ...bram, password: "nope" }, "auth")).toBe("0");
    expect(await unlink("000000")).toBe('{"code":0}');
    expect((await c.plain({ ...bram, password: "nope" }, "auth")).startsWith(BLOCKED)).toBe(true);
  });

  it("use up the failures of the client address, and only of that address", async () => {
    // A server of its own, with the account threshold raised to 100 so that the address limit of 4
    // is the one reached. It is not the suite's server, so the test closes it itself.
    const t = atStepStart(await startTestServer({ loginBlockThreshold: 100, addressFailureLimit: 4 }));
    try {
      const { c, secret, unlink } = await bramByPin(t);
      for (let i = 0; i < 4; i++) expect(await unlink("000000", "127.0.0.3")).toBe('{"code":0}');
      const anna = signedInWith(t.account("plain"));
      // Another account, with its right password, is turned away from this address as well, though
      // it has no failures of its own.
      expect(await client(t.server, "127.0.0.3").plain(anna, "auth")).toBe(limitedAnswer("nl"));
      // The right code is refused from the limited address without being used up: the same code
      // succeeds from the default address at the end.
      expect(await unlink(code(secret, t, 1), "127.0.0.3")).toBe('{"code":0}');
      expect(await c.plain(anna, "auth")).toBe("1");
      expect(await unlink(code(secret, t, 1))).toBe('{"code":1}');
    } finally {
      await t.close();
    }
  });
});

describe("linking and unlinking an authenticator", () => {
  const server = serverPerTest();
  // Looks in the database because the service's answers do not show whether a secret is still
  // pending.
  const totpColumns = (t: TestServer) =>
    t.server.store.db.prepare("SELECT totp_secret, totp_pending FROM accounts WHERE client = ?").get("100234");

  it("links with a fresh secret and a valid code, then asks for codes", async () => {
    const t = atStepStart(server());
    const c = client(t.server);
    const anna = signedInWith(t.account("plain"), "laptop");
    expect(await c.plain(anna, "isTwoFactorAuthEnabled")).toBe('{"code":0}');
    const { secret } = JSON.parse(await c.plain(anna, "getNewTwoFactorAuthenticatorData"));
    // 32 base32 characters of 5 bits are 160 bits, the 20 bytes of a new secret.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const { secret: other } = JSON.parse(await c.plain(anna, "getNewTwoFactorAuthenticatorData"));
    expect(other).not.toBe(secret);

    // Only the last secret issued can be linked, and only with a code of it.
    expect(await c.plain(anna, "connectTwoFactorAuthenticator", { code: code(secret, t), secret })).toBe('{"code":0}');
    expect(await c.plain(anna, "connectTwoFactorAuthenticator", { code: code(other, t, 20), secret: other })).toBe(
      '{"code":0}',
    );
    // The refusals up to here leave the pending secret in place, so the correct request that
    // follows can still link it.
    expect(
      await c.plain({ ...anna, password: "x" }, "connectTwoFactorAuthenticator", {
        code: code(other, t),
        secret: other,
      }),
    ).toBe('{"code":0}');
    expect(await c.plain(anna, "connectTwoFactorAuthenticator", { code: code(other, t), secret: other })).toBe(
      '{"code":1}',
    );
    expect(await c.plain(anna, "isTwoFactorAuthEnabled")).toBe('{"code":1}');
    // With an authenticator linked, no new secret is issued, so the linked one cannot be replaced
    // without unlinking first.
    expect(await c.plain(anna, "getNewTwoFactorAuthenticatorData")).toBe('{"code":0}');

    // The linking device has passed; another device must give a code.
    expect(await c.plain(anna, "auth")).toBe("1");
    const phone = { ...anna, device: "phone" };
    expect(await c.plain(phone, "auth")).toBe("0");
    expect(await c.plain(phone, "checkIf2faNeeded")).toBe('{"code":1}');

    // The code used for linking cannot unlink; the next one can.
    expect(await c.plain(anna, "disconnectTwoFactorAuthenticator", { disconnectCode: code(other, t) })).toBe(
      '{"code":0}',
    );
    expect(await c.plain(anna, "disconnectTwoFactorAuthenticator", { disconnectCode: "" })).toBe('{"code":0}');
    // One step ahead is within the leeway and later than the step spent on linking, so it works
    // without moving the clock.
    expect(await c.plain(anna, "disconnectTwoFactorAuthenticator", { disconnectCode: code(other, t, 1) })).toBe(
      '{"code":1}',
    );
    expect(await c.plain(anna, "isTwoFactorAuthEnabled")).toBe('{"code":0}');
    // The phone was refused without a code a moment ago; after unlinking, the password is enough
    // again.
    expect(await c.plain(phone, "auth")).toBe("1");
  });

  it("forgets the secret after unlinking", async () => {
    const t = atStepStart(server());
    const c = client(t.server);
    const anna = signedInWith(t.account("plain"), "laptop");
    const { secret } = JSON.parse(await c.plain(anna, "getNewTwoFactorAuthenticatorData"));
    expect(await c.plain(anna, "connectTwoFactorAuthenticator", { code: code(secret, t), secret })).toBe('{"code":1}');
    // a new secret asked for while one is linked is refused, so nothing else is pending
    expect(await c.plain(anna, "getNewTwoFactorAuthenticatorData")).toBe('{"code":0}');
    // Linking has moved the secret from the pending column to the active one and cleared the
    // first.
    expect(totpColumns(t)).toMatchObject({ totp_secret: expect.any(String), totp_pending: null });

    expect(await c.plain(anna, "disconnectTwoFactorAuthenticator", { disconnectCode: code(secret, t, 1) })).toBe(
      '{"code":1}',
    );
    // Both columns must be null: a pending secret left behind could still be linked later.
    expect(totpColumns(t)).toEqual({ totp_secret: null, totp_pending: null });
  });
});
