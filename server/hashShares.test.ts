// The hashing pool is shared fairly: right credentials cost a hash as wrong ones do, so one client
// address (or one account, such as a shared demo account) may have only so many hashes in flight,
// and waiting hashes are served address by address, so others are not starved. Demo accounts exist
// only in demo mode.
import { describe, expect, it } from "vitest";
import { settingsFromEnv } from "./config.ts";
import { plainRequest, postFrom, signedInWith, type TestServer, withTestServer } from "./test/harness.ts";

/** A cost that keeps a worker thread busy for tens of milliseconds per hash. */
const COSTLY = { N: 2 ** 14, r: 8, p: 1 };
const PLAIN_ACCOUNTS = ["plain", "mustChange", "twoEmployers", "shared"] as const;

function signIn(t: TestServer, key: (typeof PLAIN_ACCOUNTS)[number], from: string, device: string) {
  return postFrom(t.server, plainRequest(signedInWith(t.account(key), device), "auth"), from);
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

describe("the hashing pool's shares", () => {
  it("serves another address's sign-in after at most one hash of an address that filled the line", {
    timeout: 30_000,
  }, async () => {
    const bounds = { hashThreads: 1, hashQueue: 50, hashPerAddress: 8, hashPerAccount: 4 };
    await withTestServer({ scrypt: COSTLY, ...bounds }, async (t) => {
      const order: string[] = [];
      const flood = Array.from({ length: 8 }, (_, i) =>
        // other accounts than the one signing in, whose verdict would wait for theirs
        signIn(t, PLAIN_ACCOUNTS[1 + (i % 3)] ?? "shared", "127.0.0.2", `flood-${i}`).then((reply) => {
          order.push("flood");
          return reply;
        }),
      );
      await until(() => t.server.hasher.load === 8);
      const own = await signIn(t, "plain", "127.0.0.3", "own-phone");
      order.push("own");
      const flooded = await Promise.all(flood);
      expect(own).toMatchObject({ status: 200, text: "1" });
      expect(flooded.map((r) => r.status)).toEqual(Array(8).fill(200));
      // The hash running when it came, perhaps the next one already given a thread, then its own.
      expect(order.indexOf("own")).toBeLessThanOrEqual(2);
    });
  });

  it.each([
    {
      name: "one account, from many addresses",
      bounds: { hashPerAddress: 100, hashPerAccount: 4 },
      from: (i: number) => `127.0.0.${10 + i}`,
      account: () => "shared" as const,
      kept: 4,
    },
    {
      name: "one address, for many accounts",
      bounds: { hashPerAddress: 8, hashPerAccount: 100 },
      from: () => "127.0.0.5",
      account: (i: number) => PLAIN_ACCOUNTS[i % 4] ?? "plain",
      kept: 8,
    },
  ])("turns away the hashes of $name past its share at once, counting nothing", { timeout: 30_000 }, async (c) => {
    await withTestServer({ scrypt: COSTLY, hashThreads: 1, hashQueue: 50, ...c.bounds }, async (t) => {
      // The line's load, watched throughout: past the share nothing waits. (How many of the 20 are
      // kept in all depends on how many arrive before a kept one is done, which a busy machine may
      // spread out, so the share is checked where it holds: in flight.)
      let most = 0;
      let watching = true;
      const watch = (async () => {
        while (watching) {
          most = Math.max(most, t.server.hasher.load);
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => signIn(t, c.account(i), c.from(i), `device-${i}`)),
      );
      watching = false;
      await watch;
      expect(most).toBeLessThanOrEqual(c.kept);
      const kept = replies.filter((r) => r.status === 200 && r.text === "1").length;
      expect(kept).toBeGreaterThanOrEqual(c.kept);
      expect(replies.filter((r) => r.status === 503)).toHaveLength(20 - kept);
      expect(kept).toBeLessThan(20);
      const failed = t.server.store.db.prepare("SELECT sum(failed_logins) AS n FROM accounts").get() as { n: number };
      expect(failed.n).toBe(0);
      expect(t.server.hasher.load).toBe(0);
      // with its hashes done, the share is free again
      expect(await signIn(t, c.account(0), c.from(0), "later")).toMatchObject({ status: 200, text: "1" });
    });
  });
});

describe("demo mode", () => {
  it("is on by default and off with DEMO=0", () => {
    expect(settingsFromEnv({}).demo).toBe(true);
    expect(settingsFromEnv({ DEMO: "0" }).demo).toBe(false);
    expect(settingsFromEnv({ DEMO: "1" }).demo).toBe(true);
  });

  it("alone makes the demo accounts in an empty data folder", async () => {
    await withTestServer({ demo: false }, async (t) => {
      expect(t.server.store.accountCount()).toBe(0);
      const shared = await postFrom(
        t.server,
        plainRequest({ client: "999999", login: "demo@example.com", password: "Welkom#2025", device: "d" }, "auth"),
        "127.0.0.2",
      );
      expect(shared).toMatchObject({ status: 200, text: "0" });
    });
    await withTestServer({}, async (t) => expect(t.server.store.accountCount()).toBeGreaterThan(0));
  });
});
