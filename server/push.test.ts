// "storePush": the push address of a device, kept per account and device.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { openDatabase, Store } from "./db.ts";
import { client, serverPerTest, signedInWith } from "./test/harness.ts";

// Each accepted request writes a row keyed by account and device together, so one phone can hold
// rows of several people and one person rows on several phones. The tests read the store directly
// after each answer, because the reply is only "1" or "0" and does not show what was kept.
describe("storePush", () => {
  const t = serverPerTest();
  // A function rather than a value, so the server is looked up when a test calls it and not while
  // the tests are being collected.
  const c = () => client(t().server);

  // Drops the e-mail and the time from each row but keeps the order the store returns, so a
  // comparison with toEqual checks the sorting as well.
  const kept = () =>
    t()
      .server.store.pushRegistrations()
      .map((r) => [r.client, r.device_id, r.registration_id, r.platform]);

  it("keeps the address per account and device, and a new one replaces the old", async () => {
    const anna = t().account("plain");
    const daan = t().account("twoEmployers");
    const annaOnPhone = signedInWith(anna, "phone-1");
    expect(await c().plain(annaOnPhone, "storePush", "uuid=phone-1&regid=fcm:AbC_d-e&platform=Android")).toBe("1");
    // The clock moves between the writes so that each row gets a time of its own; with equal times
    // the order expected below would not be determined.
    t().clock.advance(1000);
    // someone else signs in on the same phone
    expect(
      await c().plain(signedInWith(daan, "phone-1"), "storePush", "uuid=phone-1&regid=fcm:AbC_d-e&platform=Android"),
    ).toBe("1");
    t().clock.advance(1000);
    // the first person's phone has a new address, and they sign in on a tablet too
    expect(await c().plain(annaOnPhone, "storePush", "uuid=phone-1&regid=fcm:NEW&platform=Android")).toBe("1");
    t().clock.advance(1000);
    expect(
      await c().plain(signedInWith(anna, "tablet-7"), "storePush", "uuid=tablet-7&regid=apns-1&platform=iOS"),
    ).toBe("1");
    // Four accepted requests leave three rows, since the third has the account and device of the
    // first and replaces it. Counted from the start, the rows date from 3000, 2000 and 1000 ms,
    // hence tablet, Anna's phone, Daan's phone: the latest first.
    expect(kept()).toEqual([
      [anna.client, "tablet-7", "apns-1", "iOS"],
      [anna.client, "phone-1", "fcm:NEW", "Android"],
      [daan.client, "phone-1", "fcm:AbC_d-e", "Android"],
    ]);
  });

  // Each case spoils one thing in an otherwise valid request. In the last one the request's device
  // and the uuid are both empty and so agree with each other; comparing the two is not enough to
  // refuse it.
  it.each([
    ["a wrong password", { password: "nope" }, "uuid=phone-9&regid=r&platform=iOS"],
    ["no registration id", {}, "uuid=phone-9&regid=&platform=iOS"],
    ["another device than the request's", {}, "uuid=phone-1&regid=stolen&platform=iOS"],
    ["no device at all", { device: "" }, "uuid=&regid=r&platform=iOS"],
  ])("refuses %s and keeps nothing", async (_, change, data) => {
    // the address of another person's phone, which the refused request must leave alone
    const annaOnPhone = signedInWith(t().account("plain"), "phone-1");
    expect(await c().plain(annaOnPhone, "storePush", "uuid=phone-1&regid=fcm:AbC&platform=Android")).toBe("1");
    const before = kept();
    // Makes sure there is a row to lose: with an empty table the comparison at the end would prove
    // nothing about the other person's address.
    expect(before).toHaveLength(1);
    // The change is spread last so that it overrides the password or device of the signed-in
    // person.
    const who = { ...signedInWith(t().account("mustChange"), "phone-9"), ...change };
    expect(await c().plain(who, "storePush", data)).toBe("0");
    expect(kept()).toEqual(before);
  });
});

describe("a data folder from before", () => {
  it("moves push rows kept per device into the table per account and device", () => {
    const dir = mkdtempSync(join(tmpdir(), "vardelo-push-"));
    try {
      const file = join(dir, "vardelo.sqlite");
      const old = new Database(file);
      // In this older table device_id alone is the primary key, so a phone has room for one
      // account only. The row must be carried over into a table with the wider key.
      old.exec(`
        CREATE TABLE accounts (id INTEGER PRIMARY KEY, client TEXT NOT NULL, email TEXT NOT NULL,
          email_norm TEXT NOT NULL, name TEXT NOT NULL, password_hash TEXT NOT NULL,
          must_change_password INTEGER NOT NULL DEFAULT 0, min_app_version TEXT,
          failed_logins INTEGER NOT NULL DEFAULT 0, last_failed_at INTEGER, last_failed_device TEXT,
          blocked_until INTEGER, totp_secret TEXT, totp_pending TEXT, totp_last_counter INTEGER,
          created_at INTEGER NOT NULL, UNIQUE (client, email_norm));
        INSERT INTO accounts (id, client, email, email_norm, name, password_hash, created_at)
          VALUES (1, '100234', 'a@example.com', 'a@example.com', 'A', 'x', 0);
        CREATE TABLE push_registrations (device_id TEXT PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          registration_id TEXT NOT NULL, platform TEXT NOT NULL, updated_at INTEGER NOT NULL);
        INSERT INTO push_registrations VALUES ('phone-1', 1, 'reg-old', 'Android', 5);
      `);
      old.close();
      const store = new Store(openDatabase(file));
      // The time is still 5, so the move keeps the row's own time instead of stamping a new one.
      // Client and e-mail come from the account row with id 1.
      expect(store.pushRegistrations()).toEqual([
        {
          client: "100234",
          email: "a@example.com",
          device_id: "phone-1",
          registration_id: "reg-old",
          platform: "Android",
          updated_at: 5,
        },
      ]);
      store.putPush({ accountId: 1, generation: 0 }, "phone-2", "reg-2", "iOS", 6);
      // Writes over the row that was moved: there are still two rows afterwards, and phone-1 with
      // time 7 now comes before phone-2 with time 6.
      store.putPush({ accountId: 1, generation: 0 }, "phone-1", "reg-new", "Android", 7);
      expect(store.pushRegistrations().map((r) => [r.device_id, r.registration_id])).toEqual([
        ["phone-1", "reg-new"],
        ["phone-2", "reg-2"],
      ]);
      // Closed before the folder is removed, as some platforms refuse to delete a file that is
      // still open.
      store.db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
