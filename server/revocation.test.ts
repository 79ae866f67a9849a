// A new password revokes what the old credentials made possible, also a write that was judged by them
// and was still on its way (a new PIN being hashed) when the password changed: it commits only if
// the credentials it was judged by are still the account's.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { passwordGrounds } from "./auth.ts";
import type { Grounds, Store } from "./db.ts";
import { Busy } from "./hashing.ts";
import {
  client,
  encodedRequest,
  post,
  serverPerTest,
  signedInWith,
  type TestServer,
  type Who,
} from "./test/harness.ts";

const NEW_PASSWORD = "Eigenaar#2027";

/** What the attacker's device holds of Anna's: her password, or only a PIN made with it earlier. */
const ATTACKER = "attacker-laptop";
const ATTACKER_PIN = "135790";
/** The PIN the attacker's write would leave behind. */
const PLANTED_PIN = "246810";

const byPin = (device: string, pincode: string): Who => ({ client: "", login: "", password: "", pincode, device });

function resetLinkOf(t: TestServer, index = -1): string {
  const message = t.server.store
    .outbox()
    .filter((m) => m.kind === "password-reset")
    .at(index);
  const mail = readFileSync(join(t.server.paths.outboxDir, message?.file ?? "-"), "utf8");
  return /wachtwoord-herstellen\?token=([\w-]+)/.exec(mail)?.[1] ?? "";
}

/** Resolves once the reset mail of the account has been written (it may be written after the answer). */
async function mailed(t: TestServer, count: number): Promise<void> {
  await vi.waitFor(() =>
    expect(t.server.store.outbox().filter((m) => m.kind === "password-reset")).toHaveLength(count),
  );
}

function submitReset(t: TestServer, token: string, password: string) {
  return fetch(`${t.server.url}/wachtwoord-herstellen`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ token, password, password2: password }).toString(),
  });
}

describe("a write judged by credentials that a new password revokes while it is on its way", () => {
  const server = serverPerTest();
  let t: TestServer;
  let c: ReturnType<typeof client>;
  let anna: Who;
  beforeEach(() => {
    t = server();
    c = client(t.server);
    anna = signedInWith(t.account("plain"), "anna-phone");
  });

  /** The owner's password changes, on the app's screen or on the reset page. */
  const changes: Record<string, () => Promise<void>> = {
    changePW: async () => {
      const change = { passwd: NEW_PASSWORD, oldpw: anna.password ?? "" };
      expect(await c.plain(anna, "changePW", change)).toBe("1");
    },
    "the reset page": async () => {
      expect(await c.plain({ ...anna, password: "" }, "resetPW", "RAVARArad")).toBe("1");
      await mailed(t, 1);
      expect((await submitReset(t, resetLinkOf(t), NEW_PASSWORD)).status).toBe(200);
    },
  };

  /** How the attacker asks for the PIN: with the old password, or by the PIN after confirming it. */
  const writes: Record<string, () => Promise<string>> = {
    "the old password": () => c.encoded({ ...anna, device: ATTACKER, pincode: PLANTED_PIN }, "createPin"),
    "a PIN confirmed by checkPin": async () => {
      expect(await c.encoded(byPin(ATTACKER, ATTACKER_PIN), "checkPin")).toBe("1");
      return c.encoded(byPin(ATTACKER, PLANTED_PIN), "createPin");
    },
  };

  it.each(Object.keys(writes).flatMap((write) => Object.keys(changes).map((change) => [write, change] as const)))(
    "createPin with %s is refused when %s lands while its PIN is hashed",
    async (write, change) => {
      // The attacker made a PIN of their own on their device while the old password held.
      expect(await c.encoded({ ...anna, device: ATTACKER, pincode: ATTACKER_PIN }, "createPin")).toBe("1");
      const hash = t.server.hasher.hash.bind(t.server.hasher);
      let landed = false;
      vi.spyOn(t.server.hasher, "hash").mockImplementation(async (secret) => {
        const stored = await hash(secret);
        if (secret === PLANTED_PIN && !landed) {
          landed = true;
          await changes[change]?.();
        }
        return stored;
      });
      expect(await writes[write]?.()).toBe("0");
      expect(landed).toBe(true);
      // Nothing of the attacker's stays: no PIN on their device, and none signs in as Anna.
      expect(await c.encoded({ device: ATTACKER }, "checkForPin")).toBe("0");
      expect(await c.encoded(byPin(ATTACKER, PLANTED_PIN), "getUserInfo")).toBe("0");
      expect(await c.encoded(byPin(ATTACKER, ATTACKER_PIN), "getUserInfo")).toBe("0");
      // The owner goes on with the new password.
      expect(await c.plain({ ...anna, password: NEW_PASSWORD }, "auth")).toBe("1");
    },
  );

  it("keeps a push address only while the credentials it was judged by hold", async () => {
    const pushFrom = (who: Who) => c.plain(who, "storePush", `regid=attacker-token&platform=android&uuid=${ATTACKER}`);
    // The password changes in the instant between the judgement and the write.
    const store = t.server.store;
    const hasPush = store.hasPush.bind(store);
    vi.spyOn(store, "hasPush").mockImplementationOnce((...args) => {
      const id = (store.db.prepare("SELECT id FROM accounts WHERE client = '100234'").get() as { id: number }).id;
      store.setPassword(id, "scrypt$1024$8$1$AAAA$AAAA", "anna-phone");
      return hasPush(...args);
    });
    expect(await pushFrom({ ...anna, device: ATTACKER })).toBe("0");
    expect(store.pushRegistrations()).toEqual([]);
  });
});

describe("a write for credentials that no longer hold", () => {
  const server = serverPerTest();
  const HASH = "scrypt$1024$8$1$AAAA$AAAA";
  const PIN = { before: "scrypt$1024$8$1$BBBB$BBBB", after: "scrypt$1024$8$1$CCCC$CCCC" };
  const SECRET = "JBSWY3DPEHPK3PXPJBSWY3DP";
  const count = (store: Store, table: string) =>
    (store.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  /** What the writes could change. */
  const tables = (store: Store) =>
    ["accounts", "pins", "two_factor_passes", "push_registrations"].map((table) =>
      store.db.prepare(`SELECT * FROM ${table}`).all(),
    );

  /** Each write that rests on credentials, and what it leaves when it is carried out. */
  const writes: [string, (store: Store, by: Grounds, now: number) => boolean, (store: Store) => boolean][] = [
    ["a new PIN", (s, by, now) => s.putPin("new-device", by, HASH, now), (s) => s.pin("new-device") !== undefined],
    [
      "a code-step pass",
      (s, by, now) => s.putPass(by, "new-device", now + 60_000),
      (s) => count(s, "two_factor_passes") > 0,
    ],
    [
      "a push address",
      (s, by, now) => s.putPush(by, "new-device", "reg", "android", now),
      (s) => count(s, "push_registrations") > 0,
    ],
    [
      "an authenticator to link",
      (s, by) => s.setPendingSecret(by, `${SECRET}XX`),
      (s) => s.account(1)?.totp_pending === `${SECRET}XX`,
    ],
    ["an authenticator linked", (s, by) => s.linkTotp(by, SECRET), (s) => s.account(1)?.totp_secret === SECRET],
    ["an authenticator unlinked", (s, by) => s.unlinkTotp(by), (s) => s.account(1)?.totp_pending === null],
    ["a password change", (s, by) => s.setPassword(1, HASH, null, by), (s) => s.account(1)?.password_hash === HASH],
  ];
  const revocations = {
    "the password before a change": (store: Store) => store.setPassword(1, "scrypt$1024$8$1$DDDD$DDDD", "pin-device"),
    "a PIN since replaced": (store: Store) => {
      const account = store.account(1);
      return account !== undefined && store.putPin("pin-device", passwordGrounds(account), PIN.after, 0);
    },
  };

  it.each(
    writes.flatMap(([name, write, written]) =>
      Object.keys(revocations).map((judged) => [name, judged as keyof typeof revocations, write, written] as const),
    ),
  )(
    "leaves nothing of %s judged by %s, and carries it out for the current credentials",
    (_name, judged, write, written) => {
      const store = server().server.store;
      const now = server().clock.time;
      const first = store.account(1);
      if (!first) throw new Error("no account 1");
      // Anna (account 1) has a pending authenticator secret and a PIN on one device.
      expect(store.setPendingSecret(passwordGrounds(first), SECRET)).toBe(true);
      expect(store.putPin("pin-device", passwordGrounds(first), PIN.before, now)).toBe(true);
      const byPin = (pinHash: string): Grounds => ({ accountId: 1, pinDevice: "pin-device", pinHash });
      const stale = judged === "a PIN since replaced" ? byPin(PIN.before) : passwordGrounds(first);
      expect(revocations[judged](store)).toBe(true);
      const before = tables(store);
      expect(write(store, stale, now)).toBe(false);
      expect(tables(store)).toEqual(before);
      const account = store.account(1) ?? first;
      expect(write(store, judged === "a PIN since replaced" ? byPin(PIN.after) : passwordGrounds(account), now)).toBe(
        true,
      );
      expect(written(store)).toBe(true);
    },
  );
});

describe("the confirmation of a PIN for its replacement", () => {
  const server = serverPerTest();

  it("is not used up by a createPin that the full hashing pool answers 503", async () => {
    const t = server();
    const c = client(t.server);
    const anna = signedInWith(t.account("plain"), "anna-phone");
    expect(await c.encoded({ ...anna, pincode: "135790" }, "createPin")).toBe("1");
    expect(await c.encoded(byPin("anna-phone", "135790"), "checkPin")).toBe("1");
    vi.spyOn(t.server.hasher, "hash").mockRejectedValueOnce(new Busy());
    const full = await post(t.server, encodedRequest(byPin("anna-phone", "246810"), "createPin"));
    expect(full.status).toBe(503);
    // The app's retry a moment later replaces the PIN, and no miss was counted for it.
    expect(await c.encoded(byPin("anna-phone", "246810"), "createPin")).toBe("1");
    const row = t.server.store.db.prepare("SELECT misses FROM pins WHERE device_id = 'anna-phone'").get();
    expect(row).toEqual({ misses: 0 });
    expect(await c.encoded(byPin("anna-phone", "246810"), "checkPin")).toBe("1");
  });
});

describe("an unused reset link", () => {
  const server = serverPerTest({ resetLimitPerAccount: 10 });

  it.each([
    ["the app's password change", "changePW"],
    ["another link of the account", "reset page"],
  ])("stops working after a new password set by %s", async (_name, how) => {
    const t = server();
    const c = client(t.server);
    const anna = signedInWith(t.account("plain"), "anna-phone");
    for (const count of [1, 2]) {
      expect(await c.plain({ ...anna, password: "" }, "resetPW", "RAVARArad")).toBe("1");
      await mailed(t, count);
    }
    const [first, second] = [resetLinkOf(t, 0), resetLinkOf(t, 1)];
    // The link left unused is the newest one after the app's change, the earlier one after the page's.
    const unused = how === "changePW" ? second : first;
    if (how === "changePW") {
      expect(await c.plain(anna, "changePW", { passwd: NEW_PASSWORD, oldpw: anna.password ?? "" })).toBe("1");
    } else {
      expect((await submitReset(t, second, NEW_PASSWORD)).status).toBe(200);
    }
    expect((await fetch(`${t.server.url}/wachtwoord-herstellen?token=${unused}`)).status).toBe(404);
    expect((await submitReset(t, unused, "Overgenomen#2027")).status).toBe(404);
    expect(await c.plain({ ...anna, password: NEW_PASSWORD }, "auth")).toBe("1");
  });
});
