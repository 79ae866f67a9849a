/*
 * Sends encoded and plain requests to a test server and fixes how a device's PIN is made, checked,
 * replaced, counted and removed. Most tests call requests() for a client and two people signed in
 * by password, store a PIN with createPin, and then send requests that carry only the PIN and its
 * device. State lives in the server, so the order of calls within a test matters: a checkPin can
 * allow a later createPin, and misses add up. Many services answer "0" for a refusal, which the
 * tests compare as text. The last group works on the database store directly, without a server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Secret, TOTP } from "otpauth";
import { describe, expect, it } from "vitest";
import { openDatabase, Store } from "./db.ts";
import { client, decodeLatin1Base64, serverPerTest, signedInWith, type TestServer, type Who } from "./test/harness.ts";

/** Signed in with the PIN only, as the app is after a PIN sign-in. */
const byPin = (device: string, pincode: string, who: Partial<Who> = {}): Who => ({
  client: "",
  login: "",
  password: "",
  pincode,
  device,
  ...who,
});

/** The requests of one test's server, and what they are asked most. */
function requests(t: TestServer) {
  const c = client(t.server);
  // The device ids set here are spelled out again in the tests, so renaming one means changing
  // those strings too.
  const anna = signedInWith(t.account("plain"), "anna-phone");
  const demo = signedInWith(t.account("shared"), "demo-laptop");
  return {
    c,
    anna,
    demo,
    // Sends the device id alone, with no sign-in, and anything but "1" counts as no PIN.
    hasPin: async (device: string) => (await c.encoded({ device }, "checkForPin")) === "1",
    /** A PIN made after a password sign-in, as PIN management does. */
    createPin: async (who: Who, pincode: string) => expect(await c.encoded({ ...who, pincode }, "createPin")).toBe("1"),
  };
}

describe("PINs per device", () => {
  const server = serverPerTest();

  it("checkForPin says 0 for a device without a PIN and for an empty device id", async () => {
    const { c } = requests(server());
    expect(await c.encoded({ device: "anna-phone" }, "checkForPin")).toBe("0");
    // An empty id is answered like an unknown device rather than with an error.
    expect(await c.encoded({ device: "" }, "checkForPin")).toBe("0");
  });

  it.each([
    ["five digits", "12345"],
    ["seven digits", "1234567"],
    ["letters", "12345a"],
    ["nothing", ""],
  ])("createPin refuses a PIN of %s", async (_name, pincode) => {
    const { c, anna, hasPin } = requests(server());
    // The password sign-in is right in each case, so only the form of the PIN can cause the
    // refusal.
    expect(await c.encoded({ ...anna, pincode }, "createPin")).toBe("0");
    // The answer "0" alone would not show that nothing was stored, so the device is asked as well.
    expect(await hasPin("anna-phone")).toBe(false);
  });

  it("createPin refuses a wrong password, an empty device id and a PIN sign-in without a PIN", async () => {
    const { c, anna, hasPin } = requests(server());
    // This request and the next each spoil one part of a sign-in that would otherwise do, while
    // the PIN 123456 itself is acceptable.
    expect(await c.encoded({ ...anna, password: "nope", pincode: "123456" }, "createPin")).toBe("0");
    expect(await c.encoded({ ...anna, device: "", pincode: "123456" }, "createPin")).toBe("0");
    // No password is sent and the device has no PIN yet, so the PIN being asked for cannot serve
    // as its own proof.
    expect(await c.encoded(byPin("anna-phone", "123456"), "createPin")).toBe("0");
    expect(await hasPin("anna-phone")).toBe(false);
  });

  it("creates a PIN for the signed-in person on that device only, kept as a hash", async () => {
    const t = server();
    const { anna, demo, hasPin, createPin } = requests(t);
    await createPin(anna, "123456");
    await createPin(demo, "654321");
    expect(await hasPin("anna-phone")).toBe(true);
    expect(await hasPin("demo-laptop")).toBe(true);
    expect(await hasPin("someone-else")).toBe(false);
    // Reads the table directly, because what is stored for a PIN has to be seen in the row itself.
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
    // Both devices get a PIN so that the cases can cross them: 654321 is right on demo-laptop, yet
    // gives "0" on anna-phone.
    const { c, anna, demo, createPin } = requests(server());
    await createPin(anna, "123456");
    await createPin(demo, "654321");
    expect(await c.encoded(byPin(device, pincode), "checkPin")).toBe(expected);
  });

  it("the PIN with its device stands for the person, whatever client and e-mail address say", async () => {
    const t = server();
    const { c, anna, demo, createPin } = requests(t);
    await createPin(anna, "123456");
    await createPin(demo, "654321");
    const info = (who: Who) => c.encoded(who, "getUserInfo");
    // These are Anna's details, and change 0 means her account is not waiting for a new password,
    // as the demo account test further down shows with 2.
    const expected = { client: "100234", login: "anna.devries@example.com", change: 0 };
    expect(JSON.parse(decodeLatin1Base64(await info(byPin("anna-phone", "123456"))))).toEqual(expected);
    // The client number and e-mail address here are not Anna's, and the answer must still be hers,
    // since PIN and device alone pick the account.
    const mixed = byPin("anna-phone", "123456", { client: "999999", login: "demo@example.com" });
    expect(JSON.parse(decodeLatin1Base64(await info(mixed)))).toEqual(expected);
    // The PIN stored for demo-laptop is 654321, so Anna's digits identify nobody there.
    expect(await info(byPin("demo-laptop", "123456"))).toBe("0");
    // The same sign-in has to work in the plain request form too; only a refusal is ruled out
    // here, not a particular answer.
    expect(await c.plain(byPin("anna-phone", "123456"), "brimmet", "", "getWerkgever")).not.toBe("0");
  });

  it("a password that is sent decides, not the PIN beside it", async () => {
    const { c, anna, createPin } = requests(server());
    await createPin(anna, "123456");
    // The right password carries the request although 999999 is not the stored PIN.
    expect(await c.encoded({ ...anna, pincode: "999999" }, "getUserInfo")).not.toBe("0");
    // The reverse case: the PIN is right, but it must not rescue a wrong password.
    expect(await c.encoded({ ...anna, password: "nope", pincode: "123456" }, "getUserInfo")).toBe("0");
  });

  it("replacing a PIN after a PIN sign-in needs the current PIN confirmed first", async () => {
    const t = server();
    const { c, anna, createPin } = requests(t);
    await createPin(anna, "123456");
    // In createPin the pincode field holds the new PIN, so this request says nothing about the
    // current one and is refused until a checkPin has confirmed it.
    expect(await c.encoded(byPin("anna-phone", "111111"), "createPin")).toBe("0");
    expect(await c.encoded(byPin("anna-phone", "123456"), "checkPin")).toBe("1");
    // The same request as two steps earlier now succeeds, and the only thing between them is the
    // checkPin with 123456.
    expect(await c.encoded(byPin("anna-phone", "111111"), "createPin")).toBe("1");
    // getUserInfo tries a PIN without confirming it for a replacement, as checkPin would.
    expect(await c.encoded(byPin("anna-phone", "123456"), "getUserInfo")).toBe("0");
    expect(await c.encoded(byPin("anna-phone", "111111"), "getUserInfo")).not.toBe("0");
    // The confirmation is used up by the replacement.
    t.clock.advance(1000);
    expect(await c.encoded(byPin("anna-phone", "222222"), "createPin")).toBe("0");
    // The refused 222222 has left 111111 in force.
    expect(await c.encoded(byPin("anna-phone", "111111"), "checkPin")).toBe("1");
  });

  // Each case breaks one condition for a replacement. At 500 ms the confirmation is still fresh,
  // so the address or the wrong password must cause the refusal; at 10,001 ms the address is right
  // and only the age is wrong. A case without "from" uses the client's default address.
  it.each<[string, { from?: string; after: number; password?: string }]>([
    ["from another address with the device id, client number and e-mail address", { from: "127.0.0.2", after: 500 }],
    ["from the same address once the window has passed", { after: 10_001 }],
    ["with a wrong password beside it", { after: 500, password: "nope" }],
  ])("a confirmed PIN does not let anyone replace it %s", async (_name, attack) => {
    const t = server();
    const { c, anna, createPin } = requests(t);
    await createPin(anna, "111111");
    // The owner signs in with the PIN, as the PIN screen does.
    const owner = byPin("anna-phone", "111111", { client: anna.client, login: anna.login });
    // This leaves a fresh confirmation behind, without which the later createPin would be refused
    // for a reason the test is not about.
    expect(await c.encoded(owner, "checkPin")).toBe("1");
    t.clock.advance(attack.after);
    const attacker = client(t.server, attack.from);
    // The pincode is the wanted new PIN, and the password is empty unless the case supplies one.
    const taking = { ...owner, password: attack.password ?? "", pincode: "666666" };
    expect(await attacker.encoded(taking, "createPin")).toBe("0");
    // The answer to createPin is not enough: the new digits must fail and, in the next step, the
    // owner's must still work.
    expect(await c.encoded({ ...owner, pincode: "666666" }, "getUserInfo")).toBe("0");
    expect(await c.encoded(owner, "checkPin")).toBe("1");
  });

  it("the app's own change after a PIN sign-in: checkPin, checkForPin and createPin from one address", async () => {
    const t = server();
    const { c, anna, createPin, hasPin } = requests(t);
    await createPin(anna, "111111");
    const owner = byPin("anna-phone", "111111", { client: anna.client, login: anna.login });
    // Another client's attempt in between neither succeeds nor spends the owner's confirmation.
    expect(await c.encoded(owner, "checkPin")).toBe("1");
    // Sent while the owner's confirmation is open, so it is the other address that makes it fail.
    expect(await client(t.server, "127.0.0.2").encoded({ ...owner, pincode: "666666" }, "createPin")).toBe("0");
    expect(await hasPin("anna-phone")).toBe(true);
    t.clock.advance(9000);
    // 9000 ms after checkPin is still in time, whereas 10,001 ms was too late in the test above.
    // Success here also shows that the refused attempt did not use up the confirmation.
    expect(await c.encoded({ ...owner, pincode: "222222" }, "createPin")).toBe("1");
    expect(await c.encoded({ ...owner, pincode: "222222" }, "checkPin")).toBe("1");
    // From another address the whole sequence works too: the confirmation belongs to that address.
    const elsewhere = client(t.server, "127.0.0.2");
    // The earlier confirmation went with the change to 222222, so this address has to confirm the
    // current PIN itself before it can replace it.
    expect(await elsewhere.encoded({ ...owner, pincode: "222222" }, "checkPin")).toBe("1");
    expect(await elsewhere.encoded({ ...owner, pincode: "333333" }, "createPin")).toBe("1");
    expect(await c.encoded({ ...owner, pincode: "333333" }, "getUserInfo")).not.toBe("0");
  });

  it("a new PIN on a device replaces the earlier one, also of another person", async () => {
    const { c, anna, demo, createPin } = requests(server());
    await createPin(demo, "654321");
    // Anna signs in with her password on the device where the other account already has a PIN. A
    // device holds one PIN, so hers takes its place.
    await createPin({ ...anna, device: "demo-laptop" }, "333333");
    expect(await c.encoded(byPin("demo-laptop", "654321"), "checkPin")).toBe("0");
    const info = await c.encoded(byPin("demo-laptop", "333333"), "getUserInfo");
    // 100234 is Anna's client number, so the device now stands for her and not for the person who
    // had the first PIN.
    expect(JSON.parse(decodeLatin1Base64(info)).client).toBe("100234");
  });
});

describe("the PIN miss limit", () => {
  // The limit is set here because the tests count on it: four misses must leave a PIN in place and
  // the fifth must remove it.
  const server = serverPerTest({ pinMissLimit: 5 });

  /** A test's server with a PIN 424242 on each of the devices. */
  async function withPins(...devices: string[]) {
    const r = requests(server());
    // All the devices get a PIN of the same person, so separate counts can only come from the
    // device.
    for (const device of devices) await r.createPin({ ...r.anna, device }, "424242");
    const wrong = (device: string) => r.c.encoded({ device, pincode: "000000" }, "checkPin");
    const right = (device: string) => r.c.encoded({ device, pincode: "424242" }, "checkPin");
    // Sends deletePin with empty data, where a person's own removal sends the typed digits. The
    // sign-in is no help either: no password, and a PIN that is wrong.
    const deleteAfterMisses = (device: string) => r.c.encoded({ device, pincode: "000000" }, "deletePin", "");
    return { ...r, wrong, right, deleteAfterMisses };
  }

  it("removes the PIN at the fifth consecutive miss, and then confirms the app's removal", async () => {
    const { wrong, right, hasPin, deleteAfterMisses } = await withPins("one");
    for (let i = 0; i < 4; i++) expect(await wrong("one")).toBe("0");
    expect(await hasPin("one")).toBe(true);
    // The fifth miss gets the same "0" as the others; only checkForPin shows that the PIN is gone.
    expect(await wrong("one")).toBe("0");
    expect(await hasPin("one")).toBe(false);
    expect(await right("one")).toBe("0");
    // The answer is "1" although nothing is left to remove, because the misses have already
    // removed the PIN.
    expect(await deleteAfterMisses("one")).toBe("1");
  });

  it("counts misses per device and starts again after a right PIN", async () => {
    const { wrong, right, hasPin } = await withPins("two", "three");
    for (let i = 0; i < 4; i++) await wrong("two");
    // Sets the count back to zero. Without it the next wrong PIN would be the fifth and remove the
    // PIN.
    expect(await right("two")).toBe("1");
    for (let i = 0; i < 4; i++) await wrong("two");
    for (let i = 0; i < 4; i++) await wrong("three");
    // Device two has had eight misses in all but four in a row, and the four on device three are
    // not added to them.
    expect(await hasPin("two")).toBe(true);
    expect(await hasPin("three")).toBe(true);
    // the fifth in a row of each removes it
    await wrong("two");
    expect(await hasPin("two")).toBe(false);
    expect(await hasPin("three")).toBe(true);
  });

  it("counts a wrong PIN sent to any service", async () => {
    const { c, wrong, hasPin } = await withPins("three");
    for (let i = 0; i < 4; i++) await wrong("three");
    // Four misses came through checkPin and the fifth comes through getUserInfo, so both must
    // raise the same count.
    expect(await c.encoded({ device: "three", pincode: "999999" }, "getUserInfo")).toBe("0");
    expect(await hasPin("three")).toBe(false);
  });

  it("never removes a PIN for a removal request without proof", async () => {
    const { wrong, hasPin, deleteAfterMisses } = await withPins("four");
    for (let i = 0; i < 2; i++) await wrong("four");
    // Two misses are below the limit of five, so the request must not remove a PIN that still
    // stands.
    expect(await deleteAfterMisses("four")).toBe("0");
    expect(await hasPin("four")).toBe(true);
    // A device that never had a PIN gets "0", which keeps this apart from the "1" given after a
    // removal by misses.
    expect(await deleteAfterMisses("never-had-one")).toBe("0");
  });
});

describe("deletePin by the person", () => {
  const server = serverPerTest();

  /** A test's server where Anna has made the PIN 135790 on her phone. */
  async function withAnnasPin() {
    const r = requests(server());
    await r.createPin(r.anna, "135790");
    return r;
  }

  // The sign-in is a function because the people exist only once the test has its server. The last
  // value is the typed PIN: where it is the right 135790, the refusal must come from the sign-in,
  // and in the other cases from the digits.
  it.each<[string, (r: ReturnType<typeof requests>) => Who, string]>([
    ["a wrong current PIN", (r) => ({ ...r.anna }), "135791"],
    ["no sign-in at all", () => ({ device: "anna-phone" }), "135790"],
    ["a wrong password", (r) => ({ ...r.anna, password: "nope" }), "135790"],
    ["another person's sign-in", (r) => ({ ...r.demo, device: "anna-phone" }), "135790"],
    ["digits that are no PIN", (r) => ({ ...r.anna }), "13579"],
  ])("refuses the removal with %s", async (_name, who, digits) => {
    const r = await withAnnasPin();
    expect(await r.c.encoded(who(r), "deletePin", digits)).toBe("0");
    expect(await r.hasPin("anna-phone")).toBe(true);
  });

  it("removes the PIN for the signed-in person who types it", async () => {
    const { c, anna, hasPin } = await withAnnasPin();
    // Here the PIN is sent twice, as the sign-in in place of a password and as the typed digits.
    expect(await c.encoded({ ...anna, password: "", pincode: "135790" }, "deletePin", "135790")).toBe("1");
    expect(await hasPin("anna-phone")).toBe(false);
    // Signed in by password this time, so the sign-in holds and "0" means there is no PIN left.
    expect(await c.encoded({ ...anna }, "deletePin", "135790")).toBe("0");
  });
});

describe("a PIN sign-in of every demo account", () => {
  const server = serverPerTest();

  it.each(["plain", "twoFactor", "mustChange", "twoEmployers", "shared"] as const)(
    "%s: the PIN alone gets the administration right and the user information",
    async (key) => {
      const t = server();
      const c = client(t.server);
      const account = t.account(key);
      const device = `phone-of-${key}`;
      const who = signedInWith(account, device);
      if (account.totpSecret) {
        // The code is computed for the test server's clock, not the real time, because a TOTP code
        // is valid only around its own moment.
        const code = new TOTP({ secret: Secret.fromBase32(account.totpSecret) }).generate({ timestamp: t.clock.time });
        expect(await c.plain(who, "auth", { twoFactorAuthVerifyCode: code, approveHolidays: false })).toBe("1");
      }
      // Made with the password sign-in, after the second factor where the account has one.
      expect(await c.encoded({ ...who, pincode: "314159" }, "createPin")).toBe("1");

      // as the app replays it: no password, client and e-mail address still those of the sign-in screen
      const byPinOnly: Who = { client: account.client, login: account.email, password: "", pincode: "314159", device };
      expect(await c.encoded(byPinOnly, "checkPin")).toBe("1");
      expect(await c.plain(byPinOnly, "check_admin_recht")).toBe("1");
      // An account that must change its password still gets its information by PIN, with change 2
      // to tell the app so.
      expect(JSON.parse(decodeLatin1Base64(await c.encoded(byPinOnly, "getUserInfo")))).toEqual({
        client: account.client,
        login: account.email,
        change: account.mustChangePassword ? 2 : 0,
      });
      // a wrong PIN gets neither
      const wrong = { ...byPinOnly, pincode: "271828" };
      expect(await c.plain(wrong, "check_admin_recht")).toBe("0");
      expect(await c.encoded(wrong, "getUserInfo")).toBe("0");
    },
  );
});

describe("a data folder from before", () => {
  it("gains the address of a PIN's confirmation, and keeps its PINs", () => {
    const dir = mkdtempSync(join(tmpdir(), "vardelo-pins-"));
    try {
      const file = join(dir, "vardelo.sqlite");
      // Opened with the plain driver, because openDatabase would bring the table up to date and
      // there would be no old layout to test. The table made here has no verified_address column.
      const old = new Database(file);
      old.exec(`
        CREATE TABLE pins (device_id TEXT PRIMARY KEY, account_id INTEGER NOT NULL, pin_hash TEXT NOT NULL,
          misses INTEGER NOT NULL DEFAULT 0, verified_at INTEGER, created_at INTEGER NOT NULL);
        INSERT INTO pins VALUES ('phone-1', 1, 'scrypt$x', 0, NULL, 5);
      `);
      // Closed first, so that the store opens a finished file that no other connection holds.
      old.close();
      const store = new Store(openDatabase(file));
      // The old row keeps its account and hash, and the new column is null because no address was
      // ever recorded for it.
      expect(store.pin("phone-1")).toMatchObject({ account_id: 1, pin_hash: "scrypt$x", verified_address: null });
      store.pinVerified("phone-1", 100, "192.0.2.7");
      // The time 100 lies between 90 and 110, so the other address is the only reason for false.
      // The next call shows that this attempt did not use up the confirmation.
      expect(store.consumePinVerification("phone-1", 90, 110, "192.0.2.8")).toBe(false);
      expect(store.consumePinVerification("phone-1", 90, 110, "192.0.2.7")).toBe(true);
      // The same call as the one before, now false, because a confirmation counts once.
      expect(store.consumePinVerification("phone-1", 90, 110, "192.0.2.7")).toBe(false);
      store.db.close();
    } finally {
      // Runs also when an expectation fails, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
