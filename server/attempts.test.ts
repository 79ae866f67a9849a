// Attempt limits under bursts: requests that arrive together are judged one after the other, in the
// order they arrived, so a burst gets no more tries than the same requests sent one at a time.
import { Secret, TOTP } from "otpauth";
import { describe, expect, it } from "vitest";
import { encodeBody } from "../src/protocol/encoding.ts";
import {
  client,
  encodedRequest,
  pipelined,
  plainRequest,
  postBody,
  signedInWith,
  type TestServer,
  type Who,
  withTestServer,
} from "./test/harness.ts";

/**
 * Prefix only: the block's end time follows the trailing space and varies. The leading "0" is part
 * of the answer, so a plain refusal, which is "0" alone, does not match.
 */
const BLOCKED = "0Er zijn meerdere malen onjuiste inlog gegevens ingevoerd, uw account is daarom geblokkeerd tot ";

const isBlockAnswer = (text: string) => text.startsWith(BLOCKED);

/**
 * Reads the counter straight from the table, because another "auth" to probe it could itself raise
 * or clear the count. A client number without a row makes this throw.
 */
function failures(t: TestServer, client: string): number {
  const row = t.server.store.db.prepare("SELECT failed_logins FROM accounts WHERE client = ?").get(client) as {
    failed_logins: number;
  };
  return row.failed_logins;
}

describe("password attempts sent at once", () => {
  it("refuses the right password behind a burst of wrong ones, as it would one at a time", async () => {
    await withTestServer({ loginBlockThreshold: 5, hashQueue: 1000 }, async (t) => {
      const anna = signedInWith(t.account("plain"), "burst");
      const wrong = Array.from({ length: 100 }, (_, i) =>
        encodeBody(plainRequest({ ...anna, password: `nope-${i}` }, "auth")),
      );
      // The right password goes last. A turn is taken per account on arrival, so this request is
      // judged only after the hundred wrong ones.
      const replies = await pipelined(t.server, [...wrong, encodeBody(plainRequest(anna, "auth"))]);
      expect(replies.map((r) => r.status).every((s) => s === 200)).toBe(true);
      const texts = replies.map((r) => r.text);
      // Four plain refusals, the fifth failure blocks, and everything after it is refused as blocked.
      expect(texts.slice(0, 4)).toEqual(["0", "0", "0", "0"]);
      // Of 101 replies these are the last 97. The fifth failure belongs here too: the attempt that
      // reaches the threshold sets the block and is answered with it.
      expect(texts.slice(4).every(isBlockAnswer)).toBe(true);
      expect(texts.at(-1)).toMatch(/^0Er zijn meerdere malen/);
    });
  });

  // Arrival order is open here, so only totals are checked. Each request names its own device,
  // which gains nothing: turns and failures are kept per account.
  it("gives a burst from many connections exactly the tries of the threshold, whatever their order", async () => {
    await withTestServer({ loginBlockThreshold: 5, hashQueue: 1000 }, async (t) => {
      const anna = signedInWith(t.account("plain"));
      const texts = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          client(t.server).plain({ ...anna, password: `nope-${i}`, device: `d${i}` }, "auth"),
        ),
      );
      expect(texts.filter((text) => text === "0")).toHaveLength(4);
      // 60 attempts less the 4 plain refusals: the one that sets the block and the 55 judged after
      // it.
      expect(texts.filter(isBlockAnswer)).toHaveLength(56);
      expect(await client(t.server).plain(anna, "auth")).toMatch(/^0Er zijn meerdere malen/);
    });
  });

  it("lets a right password in a burst reset the count for the attempts behind it", async () => {
    // With a threshold of 3 the count runs 1, 2, cleared, 1, 2, cleared. Without the reset in the
    // middle the fourth request would be the third failure and would block the account.
    await withTestServer({ loginBlockThreshold: 3, hashQueue: 1000 }, async (t) => {
      const anna = signedInWith(t.account("plain"), "burst");
      const wrong = encodeBody(plainRequest({ ...anna, password: "nope" }, "auth"));
      const right = encodeBody(plainRequest(anna, "auth"));
      const texts = (await pipelined(t.server, [wrong, wrong, right, wrong, wrong, right])).map((r) => r.text);
      expect(texts).toEqual(["0", "0", "1", "0", "0", "1"]);
      // "100234" is the client number of the "plain" account. The last right password cleared the
      // two failures before it.
      expect(failures(t, "100234")).toBe(0);
    });
  });
});

describe("authenticator codes sent at once", () => {
  it("refuses the right code behind a burst of wrong ones", async () => {
    await withTestServer({ loginBlockThreshold: 5, hashQueue: 1000 }, async (t) => {
      const account = t.account("twoFactor");
      const bram = signedInWith(account, "laptop");
      // Algorithm and period have to agree with what the server checks against, or the code meant
      // as right would be refused for the wrong reason.
      const totp = new TOTP({ secret: Secret.fromBase32(account.totpSecret ?? ""), algorithm: "SHA1", period: 30 });
      // Codes of the previous, current and next 30-second step. One of the counted-up guesses
      // could equal one of these by chance and would then be no reliable wrong code.
      const valid = new Set([-1, 0, 1].map((step) => totp.generate({ timestamp: t.clock.time + step * 30_000 })));
      // Candidates run from "000000" to "000119". Leaving out at most 3 of 120 keeps at least 117,
      // so the slice always yields a full 100.
      const wrongCodes = Array.from({ length: 120 }, (_, i) => String(i).padStart(6, "0"))
        .filter((code) => !valid.has(code))
        .slice(0, 100);
      const record = (code: string) => ({ twoFactorAuthVerifyCode: code, approveHolidays: false });
      // The password is right in each body, so it is the code that fails. A right password with a
      // wrong code must not clear the count, or the limit would never be reached.
      const bodies = wrongCodes.map((code) => encodeBody(plainRequest(bram, "auth", record(code))));
      const rightCode = totp.generate({ timestamp: t.clock.time });
      const texts = (
        await pipelined(t.server, [...bodies, encodeBody(plainRequest(bram, "auth", record(rightCode)))])
      ).map((r) => r.text);
      // "2" is the refusal of a wrong code while the account is still open, as "0" is for a wrong
      // password.
      expect(texts.slice(0, 4)).toEqual(["2", "2", "2", "2"]);
      // Holds the fifth wrong code, which sets the block, and at the very end the right code,
      // refused because the block is looked at before the code.
      expect(texts.slice(4).every(isBlockAnswer)).toBe(true);
    });
  });
});

describe("PINs sent at once", () => {
  it("forgets the PIN after the limit, also for the right PIN sent behind 400 wrong ones", async () => {
    await withTestServer({ pinMissLimit: 5, hashQueue: 1000 }, async (t) => {
      const c = client(t.server);
      // The request carries both the password and the new PIN. The password decides whether it is
      // accepted, and the PIN is what gets stored for the device.
      expect(await c.encoded({ ...signedInWith(t.account("plain"), "phone"), pincode: "424242" }, "createPin")).toBe(
        "1",
      );
      // No password here: a non-empty one would be judged instead of the PIN.
      const byPin = (pincode: string): Who => ({ device: "phone", pincode });
      // Guesses run from 100000 to 100399, so none of them is 424242.
      const wrong = Array.from({ length: 400 }, (_, i) =>
        encodeBody(encodedRequest(byPin(String(100000 + i)), "checkPin")),
      );
      const texts = (
        await pipelined(t.server, [...wrong, encodeBody(encodedRequest(byPin("424242"), "checkPin"))])
      ).map((r) => r.text);
      // The fifth miss removes the PIN. Later attempts, the right PIN among them, find no row in
      // their turn and get the same "0" as a miss.
      expect(texts.every((text) => text === "0")).toBe(true);
      expect(await c.encoded({ device: "phone" }, "checkForPin")).toBe("0");
      // Deleting a PIN that is already gone still answers "1".
      expect(await c.encoded({ device: "phone", pincode: "000000" }, "deletePin", "")).toBe("1");
    });
  });

  it("counts misses from many connections at once exactly up to the limit", async () => {
    await withTestServer({ pinMissLimit: 5, hashQueue: 1000 }, async (t) => {
      const c = client(t.server);
      expect(await c.encoded({ ...signedInWith(t.account("plain"), "phone"), pincode: "424242" }, "createPin")).toBe(
        "1",
      );
      // Guesses 000000 to 000003 make four misses, one short of the limit, in whatever order they
      // arrive.
      await Promise.all(
        Array.from({ length: 4 }, (_, i) => c.encoded({ device: "phone", pincode: `00000${i}` }, "checkPin")),
      );
      expect(await c.encoded({ device: "phone" }, "checkForPin")).toBe("1");
      // Four misses so far: of a burst with the right PIN in it, the one judged fifth decides.
      const burst = await pipelined(t.server, [
        encodeBody(encodedRequest({ device: "phone", pincode: "424242" }, "checkPin")),
        encodeBody(encodedRequest({ device: "phone", pincode: "000009" }, "checkPin")),
      ]);
      // The right PIN arrived first, so it is judged first and the miss count starts again. 000009
      // is then the first miss, not the fifth.
      expect(burst.map((r) => r.text)).toEqual(["1", "0"]);
      // The PIN surviving proves the reset: with the four earlier misses still standing, 000009
      // would have removed it.
      expect(await c.encoded({ device: "phone" }, "checkForPin")).toBe("1");
    });
  });
});

describe("the follow-up question after a refused sign-in", () => {
  // Each guess is a different password, so none matches the digest kept from the refused "auth"
  // and none can pass as its follow-up.
  const wrongFollowUps = (who: Who, n: number) =>
    Array.from({ length: n }, (_, i) =>
      encodeBody(plainRequest({ ...who, password: `guess-${i}` }, "checkIf2faNeeded")),
    );

  it("goes uncounted once per refused attempt: a burst of guesses as follow-ups blocks the account", async () => {
    await withTestServer({ loginBlockThreshold: 5, hashQueue: 1000 }, async (t) => {
      const bram = signedInWith(t.account("twoFactor"), "laptop");
      expect(await client(t.server).plain({ ...bram, password: "first" }, "auth")).toBe("0");
      // The first follow-up is the app's own and stays uncounted; the next four count and block.
      const replies = await pipelined(t.server, [
        encodeBody(plainRequest({ ...bram, password: "first" }, "checkIf2faNeeded")),
        ...wrongFollowUps(bram, 4),
        encodeBody(plainRequest(bram, "checkIf2faNeeded")),
      ]);
      // A wrong password, a counted guess and a right password on a blocked account all read the
      // same here, so only the "auth" below can show that the block fell.
      expect(replies.map((r) => r.text)).toEqual(Array(6).fill('{"code":0}'));
      // The count was 1 for the "auth", unchanged by its own follow-up, then 2 to 5 for the four
      // guesses. The right password now meets the block.
      expect(await client(t.server).plain(bram, "auth")).toMatch(/^0Er zijn meerdere malen/);
    });
  });

  it("counts a follow-up with another password than the refused attempt's, per account and per address", async () => {
    await withTestServer({ loginBlockThreshold: 5, addressFailureLimit: 2 }, async (t) => {
      const c = client(t.server);
      const bram = signedInWith(t.account("twoFactor"), "laptop");
      expect(await c.plain({ ...bram, password: "first" }, "auth")).toBe("0");
      // A second guess in the follow-up's place: it tells right from wrong for an account with a code.
      expect(await c.plain({ ...bram, password: "second" }, "checkIf2faNeeded")).toBe('{"code":0}');
      // "100871" is the client number of the "twoFactor" account.
      expect(failures(t, "100871")).toBe(2);
      // The account stands at 2 of 5 and is not blocked. The refusal comes from the address budget
      // of 2, which is consulted before the account is even looked up.
      expect(await c.plain(bram, "auth")).toBe(
        "0Te veel mislukte inlogpogingen vanaf dit netwerk. Probeer het later opnieuw.",
      );
    });
  });

  it("is not uncounted when it comes from another device", async () => {
    await withTestServer({ loginBlockThreshold: 5, hashQueue: 1000 }, async (t) => {
      const anna = signedInWith(t.account("plain"), "phone");
      expect(await client(t.server).plain({ ...anna, password: "first" }, "auth")).toBe("0");
      await pipelined(t.server, wrongFollowUps({ ...anna, device: "other" }, 3));
      // One refused "auth" plus three follow-ups. That stays below the threshold of 5, so no block
      // cuts the counting short.
      expect(failures(t, "100234")).toBe(4);
    });
  });

  it("counts a follow-up that comes half a minute after the refused attempt", async () => {
    await withTestServer({ loginBlockThreshold: 5 }, async (t) => {
      const c = client(t.server);
      const anna = signedInWith(t.account("plain"), "phone");
      expect(await c.plain({ ...anna, password: "first" }, "auth")).toBe("0");
      // Exactly the edge of the window: the elapsed time must be less than 30,000 ms, so at 30,000
      // it is already over.
      t.clock.advance(30_000);
      expect(await c.plain({ ...anna, password: "late" }, "checkIf2faNeeded")).toBe('{"code":0}');
      expect(failures(t, "100234")).toBe(2);
    });
  });

  it("keeps the app's own sequence at one count per refused sign-in", async () => {
    await withTestServer({ loginBlockThreshold: 5, hashQueue: 1000 }, async (t) => {
      const c = client(t.server);
      const anna = signedInWith(t.account("plain"), "phone");
      for (let i = 0; i < 4; i++) {
        expect(await c.plain({ ...anna, password: `try-${i}` }, "auth")).toBe("0");
        // Same device and same password as the "auth" just refused, so it uses up that attempt's
        // one free follow-up. The next refused "auth" grants a new one.
        expect(await c.plain({ ...anna, password: `try-${i}` }, "checkIf2faNeeded")).toBe('{"code":0}');
      }
      expect(failures(t, "100234")).toBe(4);
      // Half a minute later a follow-up belongs to no refused attempt any more.
      t.clock.advance(31_000);
      expect(await c.plain({ ...anna, password: "late" }, "checkIf2faNeeded")).toBe('{"code":0}');
      // The late follow-up was the fifth failure. Its own answer did not show the block, but it
      // now stops the right password.
      expect(await c.plain(anna, "auth")).toMatch(/^0Er zijn meerdere malen/);
    });
  });
});

describe("failed sign-ins per client address", () => {
  // Every index gives another e-mail address, so each client and e-mail pair collects at most one
  // failure. What stops the burst is the address budget, not a block on a pair.
  const who = (i: number): Who => ({
    client: "100234",
    login: `nobody-${i}@example.com`,
    password: "x",
    device: `d${i}`,
  });

  it("refuses every credential from an address that used up its failures, until the window has passed", async () => {
    await withTestServer({ addressFailureLimit: 10, addressFailureMinutes: 15, hashQueue: 1000 }, async (t) => {
      const bodies = Array.from({ length: 40 }, (_, i) => encodeBody(plainRequest(who(i), "auth")));
      const texts = (await pipelined(t.server, bodies)).map((r) => r.text);
      expect(texts.slice(0, 10)).toEqual(Array(10).fill("0"));
      const limited = "0Te veel mislukte inlogpogingen vanaf dit netwerk. Probeer het later opnieuw.";
      expect(texts.slice(10)).toEqual(Array(30).fill(limited));
      const anna = signedInWith(t.account("plain"));
      // Right credentials of an account without failures are refused as well, since the address is
      // judged before any password.
      expect(await client(t.server).plain(anna, "auth")).toBe(limited);
      expect(await client(t.server).encoded(anna, "getUserInfo")).toBe("0");
      // the failures count for 15 minutes: a second before their end the address is still refused
      t.clock.advance(15 * 60_000 - 1000);
      expect(await client(t.server).plain(anna, "auth")).toBe(limited);
      // Completes 15 × 60,000 = 900,000 ms since the failures. The refusals in between did not
      // lengthen the window, because a refused request takes no place in the budget.
      t.clock.advance(1000);
      expect(await client(t.server).plain(anna, "auth")).toBe("1");
    });
  });

  it("counts wrong passwords of real accounts too, and says so in the person's language", async () => {
    await withTestServer({ addressFailureLimit: 3, loginBlockThreshold: 10 }, async (t) => {
      const c = client(t.server);
      // guesses spread over accounts, each below its own block
      for (const key of ["plain", "mustChange", "twoEmployers"] as const) {
        expect(await c.plain({ ...signedInWith(t.account(key)), password: "guess" }, "auth")).toBe("0");
      }
      // This account has no failure of its own. The three guesses against other accounts used up
      // the address's limit of 3.
      const shared = signedInWith(t.account("shared"));
      expect(await c.plain({ ...shared, language: "en" }, "auth")).toBe(
        "0Too many failed sign-ins from this network. Please try again later.",
      );
      expect(await c.plain(shared, "auth")).toBe(
        "0Te veel mislukte inlogpogingen vanaf dit netwerk. Probeer het later opnieuw.",
      );
    });
  });

  // Attempts still being checked hold places in the budget, but they must not pass for failures:
  // 80 right sign-ins run against a limit of 3.
  it("never refuses right credentials for the many sent beside them", async () => {
    await withTestServer({ addressFailureLimit: 3, hashQueue: 1000 }, async (t) => {
      const accounts = ["plain", "mustChange", "twoEmployers", "shared"] as const;
      // The index modulo 4 deals ten requests to each account, every one from its own device. The
      // fallback only satisfies the type of an indexed read.
      const bodies = Array.from({ length: 40 }, (_, i) =>
        encodeBody(plainRequest(signedInWith(t.account(accounts[i % 4] ?? "plain"), `d${i}`), "auth")),
      );
      // The same bodies go out twice at once, in one pipelined burst and as separate posts, so
      // both ways of arriving compete for the same budget.
      const [replies, apart] = await Promise.all([
        pipelined(t.server, bodies),
        Promise.all(bodies.map((body) => postBody(t.server, body))),
      ]);
      expect(apart.map((r) => r.text)).toEqual(Array(40).fill("1"));
      expect(replies.map((r) => r.text)).toEqual(Array(40).fill("1"));
    });
  });
});
