import { Secret, TOTP } from "otpauth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BLOCK_SENTENCE } from "./auth.ts";
import { client, signedInWith, startTestServer, type TestServer, type Who } from "./test/harness.ts";

/** The code an authenticator app shows for the secret, `steps` periods from the test clock's now. */
function code(secret: string, t: TestServer, steps = 0): string {
  const totp = new TOTP({ secret: Secret.fromBase32(secret), algorithm: "SHA1", digits: 6, period: 30 });
  return totp.generate({ timestamp: t.clock.time + steps * 30_000 });
}

const withCode = (twoFactorAuthVerifyCode: string, approveHolidays = false) => ({
  twoFactorAuthVerifyCode,
  approveHolidays,
});

describe("sign-in with two-step verification", () => {
  let t: TestServer;
  let c: ReturnType<typeof client>;
  let bram: Who;
  let secret: string;
  beforeAll(async () => {
    t = await startTestServer({ loginBlockThreshold: 6 });
    c = client(t.server);
    const account = t.account("twoFactor");
    bram = signedInWith(account, "laptop");
    secret = account.totpSecret ?? "";
    // Steps of their own for each test, so codes of one test never collide with another's.
    t.clock.time = Math.floor(t.clock.time / 30_000) * 30_000 + 5_000;
  });
  afterAll(() => t.close());

  it("refuses the password alone and says a code is needed", async () => {
    expect(await c.plain(bram, "auth")).toBe("0");
    expect(await c.plain(bram, "checkIf2faNeeded")).toBe('{"code":1}');
    expect(await c.plain({ ...bram, password: "nope" }, "checkIf2faNeeded")).toBe('{"code":0}');
    expect(await c.plain(signedInWith(t.account("plain")), "checkIf2faNeeded")).toBe('{"code":0}');
  });

  it.each([
    ["the code of ten minutes later", () => code(secret, t, 20)],
    ["a blank code", () => " "],
    ["a code of five digits", () => code(secret, t).slice(1)],
    ["letters", () => "abcdef"],
  ])("answers 2 for the right password with %s", async (_name, value) => {
    expect(await c.plain(bram, "auth", withCode(value()))).toBe("2");
  });

  it("refuses services for a device that has not passed the code step", async () => {
    expect(await c.encoded(bram, "getUserInfo")).toBe("0");
    expect(await c.plain(bram, "brimmet", "", "getWerkgever")).toBe("0");
  });

  it("accepts a valid code once, and trusts that device for the session", async () => {
    t.clock.advance(60_000);
    const now = code(secret, t);
    expect(await c.plain(bram, "auth", withCode(now))).toBe("1");
    expect(await c.plain({ ...bram, device: "phone" }, "auth", withCode(now))).toBe("2");
    expect(await c.plain(bram, "auth")).toBe("1");
    expect(await c.plain(bram, "checkIf2faNeeded")).toBe('{"code":0}');
    expect(await c.encoded(bram, "getUserInfo")).not.toBe("0");
    expect(await c.encoded({ ...bram, device: "phone" }, "getUserInfo")).toBe("0");

    t.clock.advance(12 * 3_600_000 + 1000);
    expect(await c.plain(bram, "auth")).toBe("0");
    expect(await c.encoded(bram, "getUserInfo")).toBe("0");
  });

  it("accepts codes of the previous and next step but not further", async () => {
    const phone = { ...bram, device: "phone-window" };
    t.clock.advance(10 * 60_000);
    expect(await c.plain(phone, "auth", withCode(code(secret, t, 2)))).toBe("2");
    expect(await c.plain(phone, "auth", withCode(code(secret, t, -1)))).toBe("1");
    t.clock.advance(10 * 60_000);
    expect(await c.plain({ ...phone, device: "tablet-window" }, "auth", withCode(code(secret, t, 1)))).toBe(
      "1",
    );
    // A later step was used, so the current one (an older one) is spent too.
    expect(await c.plain({ ...phone, device: "third" }, "auth", withCode(code(secret, t)))).toBe("2");
  });

  it("remembers the device for 30 days when asked", async () => {
    t.clock.advance(10 * 60_000);
    const tablet = { ...bram, device: "tablet" };
    expect(await c.plain(tablet, "auth", withCode(code(secret, t), true))).toBe("1");
    t.clock.advance(29 * 86_400_000);
    expect(await c.plain(tablet, "auth")).toBe("1");
    expect(await c.plain(tablet, "check_admin_recht")).toBe("1");
    t.clock.advance(2 * 86_400_000);
    expect(await c.plain(tablet, "auth")).toBe("0");
    expect(await c.plain(tablet, "checkIf2faNeeded")).toBe('{"code":1}');
  });

  it("counts wrong codes towards the block", async () => {
    t.clock.advance(10 * 60_000);
    expect(await c.plain(bram, "auth", withCode(code(secret, t)))).toBe("1");
    t.clock.advance(60_000);
    const other = { ...bram, device: "attacker" };
    const wrong = code(secret, t, 5);
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await c.plain(other, "auth", withCode(wrong)));
    expect(answers.slice(0, 5)).toEqual(["2", "2", "2", "2", "2"]);
    expect(answers[5]?.startsWith(`0${BLOCK_SENTENCE} `)).toBe(true);
    expect((await c.plain(bram, "auth", withCode(code(secret, t)))).startsWith(`0${BLOCK_SENTENCE} `)).toBe(
      true,
    );
  });
});

describe("linking and unlinking an authenticator", () => {
  let t: TestServer;
  let c: ReturnType<typeof client>;
  let anna: Who;
  beforeAll(async () => {
    t = await startTestServer();
    c = client(t.server);
    anna = signedInWith(t.account("plain"), "laptop");
    t.clock.time = Math.floor(t.clock.time / 30_000) * 30_000 + 5_000;
  });
  afterAll(() => t.close());

  it("links with a fresh secret and a valid code, then asks for codes", async () => {
    expect(await c.plain(anna, "isTwoFactorAuthEnabled")).toBe('{"code":0}');
    const { secret } = JSON.parse(await c.plain(anna, "getNewTwoFactorAuthenticatorData"));
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const { secret: other } = JSON.parse(await c.plain(anna, "getNewTwoFactorAuthenticatorData"));
    expect(other).not.toBe(secret);

    // Only the last secret issued can be linked, and only with a code of it.
    expect(await c.plain(anna, "connectTwoFactorAuthenticator", { code: code(secret, t), secret })).toBe(
      '{"code":0}',
    );
    expect(
      await c.plain(anna, "connectTwoFactorAuthenticator", { code: code(other, t, 20), secret: other }),
    ).toBe('{"code":0}');
    expect(
      await c.plain({ ...anna, password: "x" }, "connectTwoFactorAuthenticator", {
        code: code(other, t),
        secret: other,
      }),
    ).toBe('{"code":0}');
    expect(
      await c.plain(anna, "connectTwoFactorAuthenticator", { code: code(other, t), secret: other }),
    ).toBe('{"code":1}');
    expect(await c.plain(anna, "isTwoFactorAuthEnabled")).toBe('{"code":1}');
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
    expect(await c.plain(anna, "disconnectTwoFactorAuthenticator", { disconnectCode: "" })).toBe(
      '{"code":0}',
    );
    expect(
      await c.plain(anna, "disconnectTwoFactorAuthenticator", { disconnectCode: code(other, t, 1) }),
    ).toBe('{"code":1}');
    expect(await c.plain(anna, "isTwoFactorAuthEnabled")).toBe('{"code":0}');
    expect(await c.plain(phone, "auth")).toBe("1");
  });

  it("forgets the secret after unlinking", async () => {
    const row = t.server.store.db
      .prepare("SELECT totp_secret, totp_pending FROM accounts WHERE client = ?")
      .get("100234");
    expect(row).toEqual({ totp_secret: null, totp_pending: null });
  });
});
