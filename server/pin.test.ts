import { Secret, TOTP } from "otpauth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  client,
  decodeLatin1Base64,
  signedInWith,
  startTestServer,
  type TestServer,
  type Who,
} from "./test/harness.ts";

describe("PINs per device", () => {
  let t: TestServer;
  let c: ReturnType<typeof client>;
  let anna: Who;
  let demo: Who;
  /** Signed in with the PIN only, as the app is after a PIN sign-in. */
  const byPin = (device: string, pincode: string, who: Partial<Who> = {}): Who => ({
    client: "",
    login: "",
    password: "",
    pincode,
    device,
    ...who,
  });
  const hasPin = async (device: string) => (await c.encoded({ device }, "checkForPin")) === "1";

  beforeAll(async () => {
    t = await startTestServer();
    c = client(t.server);
    anna = signedInWith(t.account("plain"), "anna-phone");
    demo = signedInWith(t.account("shared"), "demo-laptop");
  });
  afterAll(() => t.close());

  it("checkForPin says 0 for a device without a PIN and for an empty device id", async () => {
    expect(await c.encoded({ device: "anna-phone" }, "checkForPin")).toBe("0");
    expect(await c.encoded({ device: "" }, "checkForPin")).toBe("0");
  });

  it.each([
    ["five digits", "12345"],
    ["seven digits", "1234567"],
    ["letters", "12345a"],
    ["nothing", ""],
  ])("createPin refuses a PIN of %s", async (_name, pincode) => {
    expect(await c.encoded({ ...anna, pincode }, "createPin")).toBe("0");
    expect(await hasPin("anna-phone")).toBe(false);
  });

  it("createPin refuses a wrong password and an empty device id", async () => {
    expect(await c.encoded({ ...anna, password: "nope", pincode: "123456" }, "createPin")).toBe("0");
    expect(await c.encoded({ ...anna, device: "", pincode: "123456" }, "createPin")).toBe("0");
    expect(await c.encoded(byPin("anna-phone", "123456"), "createPin")).toBe("0");
    expect(await hasPin("anna-phone")).toBe(false);
  });

  it("creates a PIN for the signed-in person on that device only, kept as a hash", async () => {
    expect(await c.encoded({ ...anna, pincode: "123456" }, "createPin")).toBe("1");
    expect(await c.encoded({ ...demo, pincode: "654321" }, "createPin")).toBe("1");
    expect(await hasPin("anna-phone")).toBe(true);
    expect(await hasPin("demo-laptop")).toBe(true);
    expect(await hasPin("someone-else")).toBe(false);
    const rows = t.server.store.db.prepare("SELECT pin_hash FROM pins").all() as { pin_hash: string }[];
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      expect(row.pin_hash).toMatch(/^scrypt\$/);
      expect(row.pin_hash).not.toMatch(/123456|654321/);
    }
  });

  it.each([
    ["the right PIN", "anna-phone", "123456", "1"],
    ["a wrong PIN", "anna-phone", "123457", "0"],
    ["another device's PIN", "anna-phone", "654321", "0"],
    ["the right PIN from another device", "demo-laptop", "123456", "0"],
    ["a PIN on a device without one", "fresh-device", "123456", "0"],
  ])("checkPin with %s answers %j", async (_name, device, pincode, expected) => {
    expect(await c.encoded(byPin(device, pincode), "checkPin")).toBe(expected);
    // A right PIN resets the miss count again, so these checks do not add up to the limit.
    await c.encoded(byPin("anna-phone", "123456"), "checkPin");
    await c.encoded(byPin("demo-laptop", "654321"), "checkPin");
  });

  it("the PIN with its device stands for the person, whatever client and e-mail address say", async () => {
    const info = (who: Who) => c.encoded(who, "getUserInfo");
    const expected = { client: t.account("plain").client, login: t.account("plain").email, change: 0 };
    expect(JSON.parse(decodeLatin1Base64(await info(byPin("anna-phone", "123456"))))).toEqual(expected);
    const mixed = byPin("anna-phone", "123456", { client: "999999", login: "demo@example.com" });
    expect(JSON.parse(decodeLatin1Base64(await info(mixed)))).toEqual(expected);
    expect(await info(byPin("demo-laptop", "123456"))).toBe("0");
    expect(await c.plain(byPin("anna-phone", "123456"), "brimmet", "", "getWerkgever")).not.toBe("0");
  });

  it("a password that is sent decides, not the PIN beside it", async () => {
    expect(await c.encoded({ ...anna, pincode: "999999" }, "getUserInfo")).not.toBe("0");
    expect(await c.encoded({ ...anna, password: "nope", pincode: "123456" }, "getUserInfo")).toBe("0");
  });

  it("replacing a PIN after a PIN sign-in needs the current PIN confirmed first", async () => {
    // Let the confirmations of the tests before lapse.
    t.clock.advance(6 * 60_000);
    expect(await c.encoded(byPin("anna-phone", "111111"), "createPin")).toBe("0");
    expect(await c.encoded(byPin("anna-phone", "123456"), "checkPin")).toBe("1");
    expect(await c.encoded(byPin("anna-phone", "111111"), "createPin")).toBe("1");
    // getUserInfo tries a PIN without confirming it for a replacement, as checkPin would.
    expect(await c.encoded(byPin("anna-phone", "123456"), "getUserInfo")).toBe("0");
    expect(await c.encoded(byPin("anna-phone", "111111"), "getUserInfo")).not.toBe("0");
    // The confirmation is used up by the replacement.
    t.clock.advance(1000);
    expect(await c.encoded(byPin("anna-phone", "222222"), "createPin")).toBe("0");
    expect(await c.encoded(byPin("anna-phone", "111111"), "checkPin")).toBe("1");
  });

  it("a confirmation older than five minutes does not let the PIN be replaced", async () => {
    expect(await c.encoded(byPin("anna-phone", "111111"), "checkPin")).toBe("1");
    t.clock.advance(5 * 60_000 + 1000);
    expect(await c.encoded(byPin("anna-phone", "222222"), "createPin")).toBe("0");
    expect(await c.encoded(byPin("anna-phone", "111111"), "checkPin")).toBe("1");
  });

  it("a new PIN on a device replaces the earlier one, also of another person", async () => {
    expect(await c.encoded({ ...anna, device: "demo-laptop", pincode: "333333" }, "createPin")).toBe("1");
    expect(await c.encoded(byPin("demo-laptop", "654321"), "checkPin")).toBe("0");
    const info = await c.encoded(byPin("demo-laptop", "333333"), "getUserInfo");
    expect(JSON.parse(decodeLatin1Base64(info)).client).toBe(t.account("plain").client);
  });
});

describe("the PIN miss limit", () => {
  let t: TestServer;
  let c: ReturnType<typeof client>;
  const wrong = (device: string) => c.encoded({ device, pincode: "000000" }, "checkPin");
  const hasPin = async (device: string) => (await c.encoded({ device }, "checkForPin")) === "1";
  const deleteAfterMisses = (device: string) => c.encoded({ device, pincode: "000000" }, "deletePin", "");

  beforeAll(async () => {
    t = await startTestServer({ pinMissLimit: 5 });
    c = client(t.server);
    const anna = signedInWith(t.account("plain"));
    for (const device of ["one", "two", "three", "four"]) {
      expect(await c.encoded({ ...anna, device, pincode: "424242" }, "createPin")).toBe("1");
    }
  });
  afterAll(() => t.close());

  it("removes the PIN at the fifth consecutive miss, and then confirms the app's removal", async () => {
    for (let i = 0; i < 4; i++) expect(await wrong("one")).toBe("0");
    expect(await hasPin("one")).toBe(true);
    expect(await wrong("one")).toBe("0");
    expect(await hasPin("one")).toBe(false);
    expect(await c.encoded({ device: "one", pincode: "424242" }, "checkPin")).toBe("0");
    expect(await deleteAfterMisses("one")).toBe("1");
  });

  it("counts misses per device and starts again after a right PIN", async () => {
    for (let i = 0; i < 4; i++) await wrong("two");
    expect(await c.encoded({ device: "two", pincode: "424242" }, "checkPin")).toBe("1");
    for (let i = 0; i < 4; i++) await wrong("two");
    for (let i = 0; i < 4; i++) await wrong("three");
    expect(await hasPin("two")).toBe(true);
    expect(await hasPin("three")).toBe(true);
  });

  it("counts a wrong PIN sent to any service", async () => {
    // "three" has four misses from the test before.
    expect(await c.encoded({ device: "three", pincode: "999999" }, "getUserInfo")).toBe("0");
    expect(await hasPin("three")).toBe(false);
  });

  it("never removes a PIN for a removal request without proof", async () => {
    for (let i = 0; i < 2; i++) await wrong("four");
    expect(await deleteAfterMisses("four")).toBe("0");
    expect(await hasPin("four")).toBe(true);
    expect(await deleteAfterMisses("never-had-one")).toBe("0");
  });
});

describe("deletePin by the person", () => {
  let t: TestServer;
  let c: ReturnType<typeof client>;
  let anna: Who;
  const hasPin = async (device: string) => (await c.encoded({ device }, "checkForPin")) === "1";

  beforeAll(async () => {
    t = await startTestServer();
    c = client(t.server);
    anna = signedInWith(t.account("plain"), "anna-phone");
    expect(await c.encoded({ ...anna, pincode: "135790" }, "createPin")).toBe("1");
  });
  afterAll(() => t.close());

  it.each([
    ["a wrong current PIN", () => ({ ...anna }), "135791"],
    ["no sign-in at all", () => ({ device: "anna-phone" }), "135790"],
    ["a wrong password", () => ({ ...anna, password: "nope" }), "135790"],
    ["another person's sign-in", () => signedInWith(t.account("shared"), "anna-phone"), "135790"],
    ["digits that are no PIN", () => ({ ...anna }), "13579"],
  ])("refuses the removal with %s", async (_name, who, digits) => {
    expect(await c.encoded(who(), "deletePin", digits)).toBe("0");
    expect(await hasPin("anna-phone")).toBe(true);
  });

  it("removes the PIN for the signed-in person who types it", async () => {
    expect(await c.encoded({ ...anna, password: "", pincode: "135790" }, "deletePin", "135790")).toBe("1");
    expect(await hasPin("anna-phone")).toBe(false);
    expect(await c.encoded({ ...anna }, "deletePin", "135790")).toBe("0");
  });
});

describe("a PIN sign-in of every demo account", () => {
  let t: TestServer;
  let c: ReturnType<typeof client>;

  beforeAll(async () => {
    t = await startTestServer();
    c = client(t.server);
  });
  afterAll(() => t.close());

  it.each(["plain", "twoFactor", "mustChange", "twoEmployers", "shared"] as const)(
    "%s: the PIN alone gets the administration right and the user information",
    async (key) => {
      const account = t.account(key);
      const device = `phone-of-${key}`;
      const who = signedInWith(account, device);
      if (account.totpSecret) {
        const code = new TOTP({ secret: Secret.fromBase32(account.totpSecret) }).generate({ timestamp: t.clock.time });
        expect(await c.plain(who, "auth", { twoFactorAuthVerifyCode: code, approveHolidays: false })).toBe("1");
      }
      expect(await c.encoded({ ...who, pincode: "314159" }, "createPin")).toBe("1");

      // as the app replays it: no password, client and e-mail address still those of the sign-in screen
      const byPin: Who = { client: account.client, login: account.email, password: "", pincode: "314159", device };
      expect(await c.encoded(byPin, "checkPin")).toBe("1");
      expect(await c.plain(byPin, "check_admin_recht")).toBe("1");
      expect(JSON.parse(decodeLatin1Base64(await c.encoded(byPin, "getUserInfo")))).toEqual({
        client: account.client,
        login: account.email,
        change: account.mustChangePassword ? 2 : 0,
      });
      // a wrong PIN gets neither
      const wrong = { ...byPin, pincode: "271828" };
      expect(await c.plain(wrong, "check_admin_recht")).toBe("0");
      expect(await c.encoded(wrong, "getUserInfo")).toBe("0");
    },
  );
});
