/*
 * Sends the sign-in and account requests of the app to a running test server and compares the
 * exact answers. The groups take a server from serverPerTest, withTestServer or, for the restart,
 * startServer itself; a client built on that server sends the requests, and identities are made by
 * spreading changes over signedInWith. Failure counts and blocks follow a clock that tests move by
 * hand, so the order of requests and clock steps inside a test matters. Some tests also read the
 * database or the outbox to see what was stored. The password change and reset groups share one
 * helper that sets up several devices and later reports what each can still do.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Secret, TOTP } from "otpauth";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { encodeBody } from "../src/protocol/encoding.ts";
import { startServer } from "./app.ts";
import { demoAccount } from "./demo/accounts.ts";
import {
  BLOCKED,
  CHEAP_SCRYPT,
  client,
  decodeLatin1Base64,
  pipelined,
  plainRequest,
  serverPerTest,
  signedInWith,
  TestClock,
  type TestServer,
  type Who,
  withTestServer,
} from "./test/harness.ts";

describe("auth", () => {
  let t: TestServer;
  let c: ReturnType<typeof client>;
  // With these settings the third consecutive failure starts a block of 15 minutes. The time zone
  // matters because the block message prints its end in local time.
  const server = serverPerTest({ loginBlockThreshold: 3, loginBlockMinutes: 15, timeZone: "Europe/Amsterdam" });
  beforeEach(() => {
    t = server();
    c = client(t.server);
  });

  it.each([
    ["the plain account", "plain"],
    ["the account that must change its password", "mustChange"],
    ["the account with two employers", "twoEmployers"],
    ["the shared demo account", "shared"],
  ] as const)("accepts %s", async (_name, key) => {
    // An account that must change its password still signs in with "1"; the forced change shows up
    // through checkPW and getUserInfo instead.
    expect(await c.plain(signedInWith(t.account(key)), "auth")).toBe("1");
  });

  // The client number matches with leading zeros and the e-mail address in any case, while the
  // password must match case for case. A wrong client number, address or password gives the same
  // "0", so the answer does not tell which field was wrong.
  it.each([
    ["leading zeros in the client number", { client: "00100234" }, "1"],
    ["the e-mail address in capitals", { login: "ANNA.DeVries@example.com" }, "1"],
    ["a wrong password", { password: "Welkom#2024" }, "0"],
    ["the password in other case", { password: "welkom#2025" }, "0"],
    ["a wrong client number", { client: "100235" }, "0"],
    ["another account's client number", { client: "100871" }, "0"],
    ["an unknown e-mail address", { login: "nobody@example.com" }, "0"],
    ["an empty password", { password: "" }, "0"],
    ["no credentials at all", { client: "", login: "", password: "" }, "0"],
  ])("with %s answers %j", async (_name, change, expected) => {
    // The change is spread last so that it overrides the account's own value; the fields it does
    // not name keep the right ones.
    const who: Who = { ...signedInWith(t.account("plain")), ...change };
    expect(await c.plain(who, "auth")).toBe(expected);
  });

  it("blocks an account after consecutive failures, with the end time, and lifts the block later", async () => {
    // 14 March 2026, 09:30:20 UTC: 10:30 in Amsterdam (winter time, UTC+1)
    t.clock.time = Date.UTC(2026, 2, 14, 9, 30, 20);
    // The block starts at 10:30:20 local time and lasts until 10:45:20; the text gives the end in
    // whole minutes, hence 10:45.
    const blocked =
      "0Er zijn meerdere malen onjuiste inlog gegevens ingevoerd, uw account is daarom geblokkeerd tot 14-03-2026 10:45";
    const carla = signedInWith(t.account("mustChange"));
    const wrong = { ...carla, password: "nope" };
    expect(await c.plain(wrong, "auth")).toBe("0");
    expect(await c.plain(wrong, "auth")).toBe("0");
    // The failure that reaches the threshold already carries the block text; it does not wait for
    // a fourth attempt.
    expect(await c.plain(wrong, "auth")).toBe(blocked);
    // While blocked even the right password is refused, for "auth" and for other services.
    expect(await c.plain(carla, "auth")).toBe(blocked);
    // Other services refuse with their ordinary "0"; the text with the end time comes from "auth".
    expect(await c.encoded(carla, "getUserInfo")).toBe("0");
    // This moves the clock to 10:45:19, one second before the end. The next step of two seconds
    // passes it, to 10:45:21. The "1" that follows also shows that attempts made during the block
    // did not lengthen it.
    t.clock.advance(15 * 60_000 - 1000);
    expect(await c.plain(carla, "auth")).toBe(blocked);
    t.clock.advance(2000);
    expect(await c.plain(carla, "auth")).toBe("1");
  });

  it("counts only consecutive failures", async () => {
    const daan = signedInWith(t.account("twoEmployers"));
    const wrong = { ...daan, password: "nope" };
    expect(await c.plain(wrong, "auth")).toBe("0");
    expect(await c.plain(wrong, "auth")).toBe("0");
    // A success sets the count back to zero. Without that, the next wrong password would be the
    // third failure and would answer with the block text instead of "0".
    expect(await c.plain(daan, "auth")).toBe("1");
    expect(await c.plain(wrong, "auth")).toBe("0");
    expect(await c.plain(wrong, "auth")).toBe("0");
    expect(await c.plain(daan, "auth")).toBe("1");
  });

  it("counts a refused attempt and the app's follow-up question as one attempt", async () => {
    const anna = signedInWith(t.account("plain"), "device-follow-up");
    const wrong = { ...anna, password: "nope" };
    expect(await c.plain(anna, "auth")).toBe("1");
    // Each round sends two requests with the same wrong password but adds one failure, so the
    // count is 2 after the loop. If the follow-up question counted too, the second round's "auth"
    // would be failure three and answer with the block text.
    for (let i = 0; i < 2; i++) {
      expect(await c.plain(wrong, "auth")).toBe("0");
      expect(await c.plain(wrong, "checkIf2faNeeded")).toBe('{"code":0}');
    }
    // Only the start of the answer is compared, since the end time depends on the clock, which
    // this test does not set.
    expect((await c.plain(wrong, "auth")).startsWith(BLOCKED)).toBe(true);
  });

  it("counts wrong passwords sent to other services", async () => {
    const shared = signedInWith(t.account("shared"), "device-x");
    const wrong = { ...shared, password: "nope" };
    // These two answers are not checked; what matters is that each adds a failure, so that the
    // "auth" after them is the third.
    await c.plain(wrong, "checkPW");
    await c.encoded(wrong, "getUserInfo");
    expect((await c.plain(wrong, "auth")).startsWith(BLOCKED)).toBe(true);
    // Sixteen minutes is one more than the block lasts, so the right password works again.
    t.clock.advance(16 * 60_000);
    expect(await c.plain(shared, "auth")).toBe("1");
  });
});

describe("a client and e-mail pair that names no account", () => {
  const server = serverPerTest({ loginBlockThreshold: 3, loginBlockMinutes: 15, timeZone: "Europe/Amsterdam" });

  // A step receives the client and the identity when it runs, so the same script can be played for
  // a real account and for a made-up pair.
  type Send = (c: ReturnType<typeof client>, who: Who) => Promise<string>;
  const auth =
    (password: string): Send =>
    (c, who) =>
      c.plain({ ...who, password }, "auth");
  // Sends the question the app asks after a refused "auth". The script uses it once with the
  // password just refused and once with a new one.
  const followUp =
    (password: string): Send =>
    (c, who) =>
      c.plain({ ...who, password }, "checkIf2faNeeded");

  /** Wrong passwords as a guesser sends them, with the app's follow-up questions and other services; a number waits. */
  const script: (Send | number)[] = [
    auth("guess-1"),
    followUp("guess-1"),
    auth("guess-2"),
    followUp("guess-3"),
    auth("guess-4"),
    (c, who) => c.encoded({ ...who, password: "guess-4" }, "getUserInfo"),
    15 * 60_000 + 1000,
    auth("guess-5"),
    (c, who) => c.plain({ ...who, password: "guess-6" }, "checkPW"),
    auth("guess-7"),
  ];

  it.each([
    ["an unknown e-mail address", "100234", "nobody@example.com"],
    ["an unknown client number", "424242", "anna.devries@example.com"],
    ["a client number that is no number", "R100234", "anna.devries@example.com"],
  ])(
    "with %s is answered as a real one with wrong passwords, block included, each answer after a hash",
    async (_name, clientNumber, login) => {
      // Both sides run against this one server and its clock, so their block end times can be
      // compared as text.
      const t = server();
      // 14 March 2026, 09:30:20 UTC: 10:30 in Amsterdam
      t.clock.time = Date.UTC(2026, 2, 14, 9, 30, 20);
      const c = client(t.server);
      // The empty passwords are placeholders: each step of the script puts its own guess in. Both
      // sides use the same device name, so they differ only in client number and e-mail address.
      const sides = {
        real: { ...signedInWith(t.account("plain"), "guesser"), password: "" },
        madeUp: { client: clientNumber, login, password: "", device: "guesser" },
      };
      // The spy still runs the real verification and only records the calls, so the answers stay
      // those of the server.
      const verify = vi.spyOn(t.server.hasher, "verify");
      const answers = { real: [] as string[], madeUp: [] as string[] };
      const hashes = { real: [] as number[], madeUp: [] as number[] };
      for (const step of script) {
        // A waiting step gives no answer, so the script's ten steps leave nine entries in each
        // list.
        if (typeof step === "number") {
          t.clock.advance(step);
          continue;
        }
        // Both sides take a step before the clock can move on, which gives their blocks the same
        // start.
        for (const side of ["real", "madeUp"] as const) {
          // The difference in calls belongs to this one request only because the requests are
          // awaited one at a time; sending them together would mix the counts.
          const before = verify.mock.calls.length;
          answers[side].push(await step(c, sides[side]));
          hashes[side].push(verify.mock.calls.length - before);
        }
      }
      // The first block ends at 10:45. The wait of 15 minutes and one second brings the clock to
      // 10:45:21, where guess-5 gets a plain "0": the old failures no longer count. Guess-5,
      // guess-6 and guess-7 are then three new failures, and the last starts a block until
      // 11:00:21, printed as 11:00.
      expect(answers.real).toEqual([
        "0",
        '{"code":0}',
        "0",
        '{"code":0}',
        `${BLOCKED}14-03-2026 10:45`,
        "0",
        "0",
        "0",
        `${BLOCKED}14-03-2026 11:00`,
      ]);
      expect(answers.madeUp).toEqual(answers.real);
      // One verification for each answer, also for those given during a block and for the
      // follow-up questions. Equal work on both sides keeps the effort behind an answer from
      // showing whether the account exists.
      expect(hashes.real).toEqual(Array(answers.real.length).fill(1));
      expect(hashes.madeUp).toEqual(hashes.real);
    },
  );
});

describe("the block of a pair that names no account", () => {
  it("holds while a flood of failures on other made-up pairs comes, as a real account's does", async () => {
    // The failure limit for an address and the hash queue are set far above the roughly 200
    // requests sent here, so neither interferes. Only 20 unknown pairs are kept, which makes the
    // flood compete with the blocked pair for room.
    await withTestServer(
      { loginBlockThreshold: 3, addressFailureLimit: 10_000, hashQueue: 1000, unknownLoginsKept: 20 },
      async (t) => {
        const c = client(t.server);
        const real = { ...signedInWith(t.account("plain"), "guesser"), password: "guess" };
        const madeUp = { client: "100234", login: "nobody@example.com", password: "guess", device: "guesser" };
        // Three failures for each of the two identities, taken in turn, bring both to the
        // threshold.
        for (let i = 0; i < 3; i++) for (const who of [real, madeUp]) await c.plain(who, "auth");
        // Each of the 200 pairs has its own e-mail address and fails once, so none of them reaches
        // a block itself.
        const flood = Array.from({ length: 200 }, (_, i) =>
          encodeBody(plainRequest({ client: "100234", login: `flood-${i}@example.com`, password: "x" }, "auth")),
        );
        // The set folds 200 answers into their distinct values, so a single answer other than "0"
        // would make it differ.
        expect(new Set((await pipelined(t.server, flood)).map((r) => r.text))).toEqual(new Set(["0"]));
        const answers = await Promise.all([real, madeUp].map((who) => c.plain(who, "auth")));
        expect(answers).toEqual([expect.stringMatching(BLOCKED), expect.stringMatching(BLOCKED)]);
        // the pairs kept stayed within their bound, the blocked one among them
        const kept = t.server.store.db.prepare("SELECT count(*) AS n FROM unknown_logins").get();
        // Of the 201 unknown pairs seen, exactly 20 rows remain. The block answered above shows
        // that making room did not drop the blocked pair.
        expect(kept).toEqual({ n: 20 });
      },
    );
  });

  it("survives a restart, as a real account's does", async () => {
    // The test makes the folder itself because it has to outlive the first server.
    const dataDir = mkdtempSync(join(tmpdir(), "vardelo-restart-"));
    // Both servers read this one clock, which stands where it was, so the block has not run out
    // when the second server starts.
    const clock = new TestClock();
    const start = () =>
      startServer({
        port: 0,
        dataDir,
        log: false,
        scrypt: CHEAP_SCRYPT,
        hashThreads: 2,
        now: clock.now,
        loginBlockThreshold: 3,
      });
    const real = { ...signedInWith(demoAccount("plain"), "guesser"), password: "guess" };
    const madeUp = { client: "100234", login: "nobody@example.com", password: "guess", device: "guesser" };
    try {
      const first = await start();
      const c = client(first);
      for (let i = 0; i < 3; i++) for (const who of [real, madeUp]) await c.plain(who, "auth");
      expect(await c.plain(madeUp, "auth")).toMatch(BLOCKED);
      // The first server is closed before the second opens the same folder; what the second knows
      // of the failures can then only come from disk.
      await first.close();
      const second = await start();
      try {
        const again = client(second);
        const answers = await Promise.all([real, madeUp].map((who) => again.plain(who, "auth")));
        expect(answers).toEqual([expect.stringMatching(BLOCKED), expect.stringMatching(BLOCKED)]);
        // The folder keeps the pair only under a keyed digest: neither its e-mail address nor a plain hash of it.
        const dump = JSON.stringify(second.store.db.prepare("SELECT * FROM unknown_logins").all());
        expect(dump).not.toContain("nobody");
        // A digest stored as text could be written in any of these forms, so each is looked for.
        for (const encoding of ["hex", "base64", "base64url"] as const) {
          expect(dump).not.toContain(createHash("sha256").update("100234\nnobody@example.com").digest(encoding));
        }
      } finally {
        // The inner finally closes the server before the outer one deletes the folder it works in.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("account services", () => {
  let t: TestServer;
  let c: ReturnType<typeof client>;
  const server = serverPerTest({ minAppVersion: "1.5.0" });
  beforeEach(() => {
    t = server();
    c = client(t.server);
  });

  // Versions compare part by part as numbers: 1.10.0 passes because 10 is more than 5, although it
  // sorts lower as text. In 0.16.0 the first part decides, so the 16 does not help. A missing part
  // counts as zero, which makes 1.5 equal to 1.5.0, and an empty or unreadable version is refused.
  it.each([
    ["1.6.0", "1"],
    ["1.5.0", "1"],
    ["1.5", "1"],
    ["1.10.0", "1"],
    ["1.4.9", "0"],
    ["0.16.0", "0"],
    ["", "0"],
    ["nonsense", "0"],
  ])("check_version of app version %j answers %j", async (appVersion, expected) => {
    expect(await c.plain({ ...signedInWith(t.account("plain")), appVersion }, "check_version")).toBe(expected);
  });

  it("check_version follows an account's own minimum only for its signed-in person", async () => {
    // The row is changed while the server runs, so the minimum has to be read at the time of the
    // request.
    t.server.store.db.prepare("UPDATE accounts SET min_app_version = '1.7.0' WHERE client = ?").run("102316");
    const daan = signedInWith(t.account("twoEmployers"));
    expect(await c.plain(daan, "check_version")).toBe("0");
    // With a wrong password the server's general minimum of 1.5.0 applies again, so the same app
    // version that was just refused now passes. The account's own minimum does not show to someone
    // who is not signed in.
    expect(await c.plain({ ...daan, password: "nope" }, "check_version")).toBe("1");
    expect(await c.plain({ ...daan, appVersion: "1.7.1" }, "check_version")).toBe("1");
  });

  it.each([
    ["plain", "0"],
    ["mustChange", "1"],
  ] as const)("checkPW for the %s account answers %j", async (key, expected) => {
    expect(await c.plain(signedInWith(t.account(key)), "checkPW")).toBe(expected);
  });

  it("getUserInfo gives client, e-mail address and the change flag in base64 JSON", async () => {
    const anna = t.account("plain");
    const carla = t.account("mustChange");
    expect(JSON.parse(decodeLatin1Base64(await c.encoded(signedInWith(anna), "getUserInfo")))).toEqual({
      client: anna.client,
      login: anna.email,
      change: 0,
    });
    const info = JSON.parse(decodeLatin1Base64(await c.encoded(signedInWith(carla), "getUserInfo")));
    // The forced change is a 2 here, while checkPW answers "1" for the same account.
    expect(info.change).toBe(2);
    // A refusal is the bare "0", not base64 JSON, so a caller has to test for it before decoding.
    expect(await c.encoded({ ...signedInWith(anna), password: "nope" }, "getUserInfo")).toBe("0");
  });

  it("check_admin_recht answers 1 for a person with an employer and 0 otherwise", async () => {
    expect(await c.plain(signedInWith(t.account("plain")), "check_admin_recht")).toBe("1");
    const { store } = t.server;
    // The account is put straight into the store without an employer. Its password goes through
    // the server's own hasher, since sign-in verifies against that hash.
    store.insertAccount(
      {
        client: "555",
        email: "nobody@example.com",
        name: "Zonder Werkgever",
        passwordHash: await t.server.hasher.hash("Pw#12345"),
      },
      Date.now(),
    );
    const lonely = { client: "555", login: "nobody@example.com", password: "Pw#12345", device: "d" };
    // Signing in first proves the account works, so the "0" on the next line comes from the
    // missing employer and not from a refused password.
    expect(await c.plain(lonely, "auth")).toBe("1");
    expect(await c.plain(lonely, "check_admin_recht")).toBe("0");
    expect(await c.plain({ ...lonely, password: "x" }, "check_admin_recht")).toBe("0");
  });

  it("privatelabel gives the colours of the branded employer, and nothing for others", async () => {
    const branded = JSON.parse(
      decodeLatin1Base64(await c.plain(signedInWith(t.account("twoEmployers")), "privatelabel")),
    );
    // The keys are sorted because their order does not matter, and compared as a whole, so an
    // extra field fails the test as much as a missing one.
    expect(Object.keys(branded).sort()).toEqual([
      "bgcolor_balk",
      "bgcolor_menu",
      "bgcolor_search",
      "email",
      "fgcolor_balk",
      "fgcolor_menu",
      "fgcolor_search",
      "koptext",
      "url",
    ]);
    expect(branded.bgcolor_balk).toMatch(/^#[0-9a-f]{6}$/);
    expect(await c.plain(signedInWith(t.account("plain")), "privatelabel")).toBe("");
    expect(await c.plain({ ...signedInWith(t.account("twoEmployers")), password: "x" }, "privatelabel")).toBe("");
  });

  it("privatelabellogo gives an inline SVG for the branded employer, and nothing for others", async () => {
    const logo = await c.plain(signedInWith(t.account("twoEmployers")), "privatelabellogo");
    const prefix = "data:image/svg+xml;base64,";
    expect(logo.startsWith(prefix)).toBe(true);
    // The part after the prefix must decode to one complete SVG element. The dot matches no line
    // break, so its content has to stand on one line.
    expect(Buffer.from(logo.slice(prefix.length), "base64").toString("utf8")).toMatch(/^<svg [^>]*>.*<\/svg>$/);
    expect(await c.plain(signedInWith(t.account("plain")), "privatelabellogo")).toBe("");
  });
});

/**
 * Bram, whose account has two-step verification, trusted for 30 days on his laptop and his phone,
 * with a PIN on each, and Anna with a PIN on a phone of her own: what a password change may revoke.
 */
async function devicesOfBram(t: TestServer) {
  const c = client(t.server);
  const account = t.account("twoFactor");
  const totp = new TOTP({ secret: Secret.fromBase32(account.totpSecret ?? "") });
  const on = (device: string) => signedInWith(account, device);
  // entries() pairs each device with 0 or 1, so the laptop uses the code of the current 30-second
  // period and the phone that of the next. Each device thus sends a code of its own without moving
  // the clock.
  for (const [step, device] of ["laptop", "phone"].entries()) {
    const code = totp.generate({ timestamp: t.clock.time + step * 30_000 });
    expect(await c.plain(on(device), "auth", { twoFactorAuthVerifyCode: code, approveHolidays: true })).toBe("1");
  }
  // The PINs differ between devices, so a PIN checked against the wrong device cannot pass by
  // accident.
  expect(await c.encoded({ ...on("laptop"), pincode: "121212" }, "createPin")).toBe("1");
  expect(await c.encoded({ ...on("phone"), pincode: "343434" }, "createPin")).toBe("1");
  expect(await c.encoded({ ...signedInWith(t.account("plain"), "anna-phone"), pincode: "565656" }, "createPin")).toBe(
    "1",
  );
  // The password is left empty so that the PIN alone has to carry the sign-in.
  const byPin = (device: string, pincode: string): Who => ({ ...on(device), password: "", pincode });
  return {
    c,
    on,
    byPin,
    /** What each device can still do without a code: its PIN, and the password given. */
    async standing(password: string) {
      // The client number and e-mail address sent are Bram's for every device, also for Anna's
      // phone. Her PIN is still accepted, so the check goes by device and PIN.
      const pin = async (device: string, pincode: string) =>
        (await c.encoded(byPin(device, pincode), "checkPin")) === "1";
      // No code is sent, so "1" needs both a right password and a device that is still trusted.
      // Callers must pass the password valid at that moment, or the result says nothing about
      // trust.
      const pass = async (device: string) => (await c.plain({ ...on(device), password }, "auth")) === "1";
      return {
        laptopPin: await pin("laptop", "121212"),
        phonePin: await pin("phone", "343434"),
        annaPin: await pin("anna-phone", "565656"),
        laptopWithoutCode: await pass("laptop"),
        phoneWithoutCode: await pass("phone"),
      };
    },
  };
}

describe("changePW", () => {
  let t: TestServer;
  let c: ReturnType<typeof client>;
  const server = serverPerTest();
  beforeEach(() => {
    t = server();
    c = client(t.server);
  });

  // Each value breaks one rule. The first has seven characters but every kind of character; the
  // next four have eight and lack one kind; the last meets the rules of form and fails only
  // because it is the current password.
  it.each([
    ["too short", "Ab1!xyz"],
    ["no capital", "abcdef1!"],
    ["no lower case", "ABCDEF1!"],
    ["no digit", "Abcdefg!"],
    ["no special character", "Abcdefg1"],
    ["the same as the old one", "Welkom#2025"],
  ])("refuses a new password with %s", async (_name, passwd) => {
    const anna = signedInWith(t.account("plain"));
    expect(await c.plain(anna, "changePW", { passwd, oldpw: anna.password })).toBe("-1");
  });

  it("refuses a wrong old password and a refused sign-in", async () => {
    const anna = signedInWith(t.account("plain"));
    // The new password is acceptable in both calls, so the refusals come from the old password
    // here and from the sign-in itself on the next line.
    expect(await c.plain(anna, "changePW", { passwd: "Nieuw#2026x", oldpw: "wrong" })).toBe("-1");
    expect(await c.plain({ ...anna, password: "x" }, "changePW", { passwd: "Nieuw#2026x", oldpw: "x" })).toBe("-1");
    // The old password still signs in, so the refused calls changed nothing.
    expect(await c.plain(anna, "auth")).toBe("1");
  });

  it("stores the new password and clears the forced change", async () => {
    const carla = signedInWith(t.account("mustChange"));
    expect(await c.plain(carla, "checkPW")).toBe("1");
    expect(await c.plain(carla, "changePW", { passwd: "Nieuw;Wacht1", oldpw: carla.password })).toBe("1");
    expect(await c.plain(carla, "auth")).toBe("0");
    const renewed = { ...carla, password: "Nieuw;Wacht1" };
    expect(await c.plain(renewed, "auth")).toBe("1");
    expect(await c.plain(renewed, "checkPW")).toBe("0");
    const hash = t.server.store.db.prepare("SELECT password_hash FROM accounts WHERE client = ?").get("101502") as {
      password_hash: string;
    };
    expect(hash.password_hash).toMatch(/^scrypt\$/);
    expect(hash.password_hash).not.toContain("Nieuw;Wacht1");
  });

  it("revokes every other device's PIN and code-step trust; the device it is made on keeps its own", async () => {
    const bram = await devicesOfBram(t);
    // Taken before the change, this shows that all five abilities exist; a false afterwards is
    // then a real revocation and not a faulty set-up.
    const before = await bram.standing(t.account("twoFactor").password);
    expect(before).toEqual({
      laptopPin: true,
      phonePin: true,
      annaPin: true,
      laptopWithoutCode: true,
      phoneWithoutCode: true,
    });
    // Signed in by the laptop's PIN, as the app is after a PIN sign-in.
    const change = { passwd: "Nieuw;Wacht1", oldpw: t.account("twoFactor").password };
    expect(await bram.c.plain(bram.byPin("laptop", "121212"), "changePW", change)).toBe("1");
    expect(await bram.c.encoded({ device: "laptop" }, "checkForPin")).toBe("1");
    expect(await bram.c.encoded({ device: "phone" }, "checkForPin")).toBe("0");
    // Asked with the new password, because the old one would make both password checks false
    // whatever became of the trust.
    expect(await bram.standing("Nieuw;Wacht1")).toEqual({
      laptopPin: true,
      phonePin: false,
      annaPin: true,
      laptopWithoutCode: true,
      phoneWithoutCode: false,
    });
    // Code 1 says that the phone must give a code again, so its refusal above is due to lost trust
    // and not to the password.
    expect(await bram.c.plain({ ...bram.on("phone"), password: "Nieuw;Wacht1" }, "checkIf2faNeeded")).toBe(
      '{"code":1}',
    );
  });
});

describe("resetPW", () => {
  let t: TestServer;
  let c: ReturnType<typeof client>;
  const server = serverPerTest();
  beforeEach(() => {
    t = server();
    c = client(t.server);
  });

  const resetRequest = (clientNumber: string, login: string): Who => ({
    client: clientNumber,
    login,
    password: "",
    device: "d",
  });

  it.each([
    ["an unknown e-mail address", "101502", "someone@example.com"],
    ["an unknown client number", "424242", "carla.visser@example.com"],
    ["empty fields", "", ""],
  ])("answers 1 for %s and writes no message", async (_name, clientNumber, login) => {
    // The answer is the same "1" that an existing account gets, so it does not show whether the
    // account exists; the empty outbox makes the difference visible here.
    expect(await c.plain(resetRequest(clientNumber, login), "resetPW", "RAVARArad")).toBe("1");
    expect(t.server.store.outbox()).toEqual([]);
  });

  it("mails a one-time link that only the .eml file holds: the database keeps a hash of its token, and the link sets a password", async () => {
    // The extra zero and the capitals must still find the account; the message then goes to the
    // address in lower case.
    expect(await c.plain(resetRequest("0101502", "Carla.Visser@example.com"), "resetPW", "RAVARArad")).toBe("1");
    const [message] = t.server.store.outbox();
    expect(message).toMatchObject({ kind: "password-reset", recipient: "carla.visser@example.com" });
    const mail = readFileSync(join(t.server.paths.outboxDir, message?.file ?? "-"), "utf8");
    // The outer group catches the whole link and the inner one its token, which is why the
    // destructuring below skips the first element, the full match.
    const link = /(http:\/\/\S+\/wachtwoord-herstellen\?token=([\w-]+))/.exec(mail);
    expect(link).not.toBeNull();
    const [, url = "", token = ""] = link ?? [];
    expect(token.length).toBeGreaterThanOrEqual(40);
    const db = t.server.store.db;
    // The table names come from the database itself, so a table added later is searched as well.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    const dump = JSON.stringify(tables.map(({ name }) => db.prepare(`SELECT * FROM "${name}"`).all()));
    // Finding the link up to its token proves that the dump does include the stored message text.
    // Without this line, the absence of the token below could simply mean that the text was not in
    // the dump.
    expect(dump).toContain("wachtwoord-herstellen?token=");
    expect(dump).not.toContain(token);

    expect((await fetch(url)).status).toBe(200);
    // The repeated password defaults to the first, so a call with one argument sends a matching
    // pair.
    const submit = (password: string, password2 = password) =>
      fetch(`${t.server.url}/wachtwoord-herstellen`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token, password, password2 }).toString(),
      });
    // A weak password and a pair that does not match both give 400 and leave the token usable, as
    // the third submission shows by succeeding. Opening the page did not use it up either.
    expect((await submit("zwak")).status).toBe(400);
    expect((await submit("Herstel#2026", "Herstel#2027")).status).toBe(400);
    expect((await submit("Herstel#2026")).status).toBe(200);
    const carla = signedInWith(t.account("mustChange"));
    expect(await c.plain({ ...carla, password: "Herstel#2026" }, "auth")).toBe("1");
    // The password would be acceptable, so the 404 comes from the token, which is spent for the
    // form and for the page alike.
    expect((await submit("Opnieuw#2026")).status).toBe(404);
    expect((await fetch(url)).status).toBe(404);
  });

  it.each([
    ["nl", "Nieuw wachtwoord aanmaken", "Beste Carla Visser,", "minuten geldig en werkt één keer."],
    ["en", "Create a new password", "Dear Carla Visser,", "minutes and works once."],
  ])("writes the mail in the request's language (%s)", async (language, subject, greeting, validity) => {
    const who = { ...resetRequest("0101502", "carla.visser@example.com"), language };
    expect(await c.plain(who, "resetPW", "RAVARArad")).toBe("1");
    const [message] = t.server.store.outbox();
    expect(message?.subject).toBe(subject);
    expect(message?.body.split("\n")[0]).toBe(greeting);
    expect(message?.body).toContain(validity);
  });

  it("a completed reset revokes every PIN and code-step trust of the account, and no one else's", async () => {
    const bram = await devicesOfBram(t);
    const account = t.account("twoFactor");
    expect(await c.plain(resetRequest(account.client, account.email), "resetPW", "RAVARArad")).toBe("1");
    const [message] = t.server.store.outbox();
    const mail = readFileSync(join(t.server.paths.outboxDir, message?.file ?? "-"), "utf8");
    const token = /wachtwoord-herstellen\?token=([\w-]+)/.exec(mail)?.[1] ?? "";
    const done = await fetch(`${t.server.url}/wachtwoord-herstellen`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ token, password: "Herstel#2026", password2: "Herstel#2026" }).toString(),
    });
    expect(done.status).toBe(200);
    // Unlike a password change, a reset spares no device: the laptop loses its PIN and trust too.
    // Anna's PIN stays because it belongs to another account.
    expect(await bram.standing("Herstel#2026")).toEqual({
      laptopPin: false,
      phonePin: false,
      annaPin: true,
      laptopWithoutCode: false,
      phoneWithoutCode: false,
    });
  });
});
