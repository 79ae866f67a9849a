// What one account or one client address can make the server keep: push addresses, PINs and device
// trust per account, mails per account and per address, and an outbox whose kinds of mail keep
// their own places.
import { describe, expect, it } from "vitest";
import { client, signedInWith, type TestServer, withTestServer } from "./test/harness.ts";

/**
 * The cast is unchecked, so the SQL has to name its column n ("count(*) AS n"); with any other
 * name the result is undefined and the comparison fails.
 */
const count = (t: TestServer, sql: string, ...args: unknown[]) =>
  (t.server.store.db.prepare(sql).get(...args) as { n: number }).n;

/**
 * Reads the test server's clock rather than the real one, and in UTC, so that a document query and
 * the folder path built from it agree on the year.
 */
const year = (t: TestServer) => new Date(t.clock.time).getUTCFullYear();

/** Runs the server's minute sweep now. */
function sweep(t: TestServer): void {
  t.server.sweep();
}

describe("push addresses", () => {
  it("are kept for a bounded number of devices per account, the least recently updated giving way", async () => {
    // The high pushNewDeviceLimit keeps the hourly limit out of play: eight new devices stay far
    // below 1000, so only deviceLimit decides what is kept.
    await withTestServer({ deviceLimit: 3, pushNewDeviceLimit: 1000 }, async (t) => {
      const c = client(t.server);
      const anna = t.account("plain");
      const answers: string[] = [];
      for (let i = 0; i < 8; i++) {
        // Gives every registration its own update time; with equal times it would be unclear which
        // device is the least recently updated.
        t.clock.advance(1000);
        const who = signedInWith(anna, `fresh-${i}`);
        answers.push(await c.plain(who, "storePush", `uuid=fresh-${i}&regid=r-${i}&platform=Android`));
      }
      // Going over the bound refuses nobody: the newcomer gets "1" and an older device loses its
      // place.
      expect(answers).toEqual(Array(8).fill("1"));
      const kept = t.server.store.pushRegistrations().map((r) => r.device_id);
      // The order counts here: the store lists the latest update first. Of fresh-0 to fresh-7, the
      // five oldest are gone.
      expect(kept).toEqual(["fresh-7", "fresh-6", "fresh-5"]);
    });
  });

  it("from new devices are taken a bounded number of times per account and per address", async () => {
    // Limits the other way round from the test above: with room for 100 devices none gives way, so
    // a "0" can only come from the limit on new devices.
    await withTestServer({ deviceLimit: 100, pushNewDeviceLimit: 4 }, async (t) => {
      const c = client(t.server);
      // Both accounts are served through the one client c, so their requests count against the
      // same client address.
      const store = (key: "plain" | "twoEmployers", device: string) =>
        c.plain(signedInWith(t.account(key), device), "storePush", `uuid=${device}&regid=r&platform=Android`);
      const anna: string[] = [];
      for (let i = 0; i < 6; i++) anna.push(await store("plain", `a-${i}`));
      expect(anna).toEqual(["1", "1", "1", "1", "0", "0"]);
      // a device already kept may renew its address
      expect(await store("plain", "a-0")).toBe("1");
      // the same address signing in to another account has used up its new devices too
      expect(await store("twoEmployers", "b-0")).toBe("0");
      // One minute past the hour in which new devices are counted, so the account and the address
      // may add devices again.
      t.clock.advance(61 * 60_000);
      expect(await store("plain", "a-9")).toBe("1");
      // Five rows are a-0 to a-3 and a-9: the renewal of a-0 added none, and the refused a-4, a-5
      // and b-0 left none behind.
      expect(count(t, "SELECT count(*) AS n FROM push_registrations")).toBe(5);
    });
  });
});

describe("PINs and device trust", () => {
  it("are kept for a bounded number of devices per account; expired trust and old removals are swept", async () => {
    await withTestServer({ deviceLimit: 3 }, async (t) => {
      const c = client(t.server);
      const anna = t.account("plain");
      for (let i = 0; i < 6; i++) {
        t.clock.advance(1000);
        expect(await c.encoded({ ...signedInWith(anna, `pin-${i}`), pincode: "135790" }, "createPin")).toBe("1");
      }
      const pins = () =>
        (
          t.server.store.db.prepare("SELECT device_id FROM pins ORDER BY device_id").all() as { device_id: string }[]
        ).map((r) => r.device_id);
      // Sorted by name, not by age; the names count up in order of creation, so these are also the
      // three newest of the six.
      expect(pins()).toEqual(["pin-3", "pin-4", "pin-5"]);
      // the newest still sign in
      expect(await c.encoded({ device: "pin-5", pincode: "135790" }, "checkPin")).toBe("1");

      const bram = t.account("twoFactor");
      const db = t.server.store.db;
      const id = (db.prepare("SELECT id FROM accounts WHERE client = ?").get(bram.client) as { id: number }).id;
      // Trust ends 1, 2, 3, 4 and 5 minutes from now. The sweep at 2.5 minutes finds the first two
      // expired and three left, exactly deviceLimit, so the bound itself removes nothing here.
      for (let i = 0; i < 5; i++)
        t.server.store.putPass({ accountId: id, generation: 0 }, `trusted-${i}`, t.clock.time + (i + 1) * 60_000);
      // Both removals are written straight into the table to choose their age: at the sweep this
      // one is over two days old, the next one 2.5 minutes.
      db.prepare("INSERT INTO pin_removals (device_id, account_id, reason, removed_at) VALUES (?, ?, ?, ?)").run(
        "gone-long-ago",
        id,
        "misses",
        t.clock.time - 2 * 86_400_000,
      );
      db.prepare("INSERT INTO pin_removals (device_id, account_id, reason, removed_at) VALUES (?, ?, ?, ?)").run(
        "gone-just-now",
        id,
        "misses",
        t.clock.time,
      );
      t.clock.advance(2.5 * 60_000);
      sweep(t);
      const passes = (
        db.prepare("SELECT device_id FROM two_factor_passes ORDER BY device_id").all() as {
          device_id: string;
        }[]
      ).map((r) => r.device_id);
      expect(passes).toEqual(["trusted-2", "trusted-3", "trusted-4"]);
      const removals = (db.prepare("SELECT device_id FROM pin_removals").all() as { device_id: string }[]).map(
        (r) => r.device_id,
      );
      expect(removals).toEqual(["gone-just-now"]);
      // a PIN removed by misses is still reported as such right afterwards
      expect(await c.encoded({ device: "gone-just-now" }, "deletePin")).toBe("1");
    });
  });

  it("trust beyond the bound per account gives way on the sweep, the one ending first going first", async () => {
    await withTestServer({ deviceLimit: 2 }, async (t) => {
      const db = t.server.store.db;
      const id = (
        db.prepare("SELECT id FROM accounts WHERE client = ?").get(t.account("plain").client) as { id: number }
      ).id;
      // End times run against the order of insertion: d-0 ends in 10 hours, d-4 in 6. The clock
      // stands still, so nothing has expired, and keeping d-0 and d-1 shows that the end time
      // decides, not which pass was stored last.
      for (let i = 0; i < 5; i++)
        t.server.store.putPass({ accountId: id, generation: 0 }, `d-${i}`, t.clock.time + (10 - i) * 3_600_000);
      sweep(t);
      expect(count(t, "SELECT count(*) AS n FROM two_factor_passes WHERE account_id = ?", id)).toBe(2);
      expect(t.server.store.hasPass(id, "d-0", t.clock.time)).toBe(true);
      expect(t.server.store.hasPass(id, "d-1", t.clock.time)).toBe(true);
    });
  });
});

describe("mail of documents", () => {
  /** Asks for a document of the person to be mailed: their first PDF of this year. */
  const send = (t: TestServer, key: "plain" | "twoEmployers", to: string) => {
    const account = t.account(key);
    // Takes a document the account may see: its own, or one without an account at an employer it
    // is a member of. The lowest id wins, so repeated calls mail the same file; if nothing
    // matches, doc is undefined and reading its name throws.
    const doc = t.server.store.db
      .prepare(
        `SELECT e.key AS employer, d.name FROM documents d JOIN employers e ON e.id = d.employer_id
         JOIN memberships m ON m.employer_id = e.id JOIN accounts a ON a.id = m.account_id
         WHERE a.client = ? AND d.year = ? AND d.name LIKE '%.pdf' AND (d.account_id IS NULL OR d.account_id = a.id)
         ORDER BY d.id LIMIT 1`,
      )
      .get(account.client, year(t)) as { employer: string; name: string };
    const data = new URLSearchParams({ filename: doc.name, dir: `/${doc.employer}/${year(t)}`, sendTo: to });
    return client(t.server).plain(signedInWith(account), "stuurEmail", data.toString());
  };

  it("goes out a bounded number of times per account and per address, and never pushes a reset mail out", async () => {
    // mailLimit lies above outboxKeep on purpose: three documents are accepted for two places, so
    // the outbox overflows while the reset mail is in it.
    await withTestServer({ mailLimit: 3, outboxKeep: 2 }, async (t) => {
      const c = client(t.server);
      // Sent first, so it is the oldest message and would be the first to go if all kinds shared
      // one bound.
      expect(await c.plain(signedInWith(t.account("plain")), "resetPW", "RAVARArad")).toBe("1");
      const answers: string[] = [];
      for (let i = 0; i < 5; i++) answers.push(await send(t, "plain", `ontvanger-${i}@example.com`));
      expect(answers).toEqual(["1", "1", "1", "0", "0"]);
      // the address has used up its mails, also for another account
      expect(await send(t, "twoEmployers", "ander@example.com")).toBe("0");
      const kinds = t.server.store.outbox().map((m) => m.kind);
      expect(kinds.filter((k) => k === "password-reset")).toHaveLength(1);
      // Three documents were accepted, but the outbox keeps two of a kind.
      expect(kinds.filter((k) => k === "document")).toHaveLength(2);
      t.clock.advance(61 * 60_000);
      expect(await send(t, "plain", "later@example.com")).toBe("1");
      expect(t.server.store.outbox().filter((m) => m.kind === "password-reset")).toHaveLength(1);
    });
  });
});

describe("the outbox", () => {
  it("keeps its newest messages per kind, so that many of one kind push out none of another", async () => {
    // With mailLimit at 100 all four documents are accepted, which leaves outboxKeep as the only
    // bound at work.
    await withTestServer({ outboxKeep: 2, mailLimit: 100 }, async (t) => {
      const c = client(t.server);
      const anna = signedInWith(t.account("plain"));
      expect(await c.plain(anna, "resetPW", "RAVARArad")).toBe("1");
      const year = new Date(t.clock.time).getUTCFullYear();
      // The query does not look at the employer, while the path below is fixed to 1041; the
      // document found has to be in that folder for the mails to be answered "1".
      const doc = t.server.store.db
        .prepare("SELECT name FROM documents WHERE year = ? AND name LIKE '%100234.pdf' LIMIT 1")
        .get(year) as { name: string };
      for (let i = 0; i < 4; i++) {
        const data = new URLSearchParams({ filename: doc.name, dir: `/1041/${year}`, sendTo: `r${i}@example.com` });
        expect(await c.plain(anna, "stuurEmail", data.toString())).toBe("1");
      }
      // Oldest first: r0 and r1 gave way to r2 and r3, while the reset mail, older than all of
      // them, kept its place.
      expect(t.server.store.outbox().map((m) => [m.kind, m.recipient])).toEqual([
        ["password-reset", t.account("plain").email],
        ["document", "r2@example.com"],
        ["document", "r3@example.com"],
      ]);
    });
  });
});
