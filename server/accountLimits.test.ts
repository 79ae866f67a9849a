// The limits that count per account hold for the account wherever its requests come from: someone
// with the account's password gets no more by spreading requests over several client addresses.
// Each address here stays below its own limit. Password resets, which anyone who knows the client
// number and e-mail address may ask for, count per account and requesting address instead, so that
// others cannot use up the owner's.
import { describe, expect, it } from "vitest";
import type { ServerOptions } from "./app.ts";
import { client, signedInWith, type TestServer, withTestServer } from "./test/harness.ts";

const ADDRESSES = ["127.0.0.2", "127.0.0.3", "127.0.0.4"];
/** The account's limit in every case; each address sends two, six in all. */
const LIMIT = 3;
const PER_ADDRESS = 2;

interface Case {
  options: Partial<ServerOptions>;
  /** Sends the n-th request from the address; the answer says whether the request was carried out. */
  send(t: TestServer, from: string, n: number): Promise<boolean>;
}

function documentToMail(t: TestServer): { filename: string; dir: string } {
  const year = new Date(t.clock.time).getUTCFullYear();
  return { filename: `loonstrook-${year}-01-100234.pdf`, dir: `/1041/${year}` };
}

const CASES: Record<string, Case> = {
  "mailed documents": {
    options: { mailLimit: LIMIT },
    async send(t, from, n) {
      const data = new URLSearchParams({ ...documentToMail(t), sendTo: `ontvanger-${n}@example.com` });
      const reply = await client(t.server, from).plain(signedInWith(t.account("plain")), "stuurEmail", data.toString());
      return reply === "1";
    },
  },
  "push addresses of new devices": {
    options: { pushNewDeviceLimit: LIMIT, deviceLimit: 100 },
    async send(t, from, n) {
      const device = `phone-${from}-${n}`;
      const who = signedInWith(t.account("plain"), device);
      return (await client(t.server, from).plain(who, "storePush", `uuid=${device}&regid=r&platform=Android`)) === "1";
    },
  },
};

describe("a per-account limit, from several client addresses", () => {
  it.each(Object.entries(CASES))("holds for %s", async (_name, { options, send }) => {
    await withTestServer(options, async (t) => {
      const carried: string[] = [];
      for (let n = 0; n < PER_ADDRESS; n++) {
        for (const from of ADDRESSES) if (await send(t, from, n)) carried.push(from);
      }
      expect(carried).toHaveLength(LIMIT);
      // Within the hour no address gets another one through for the account.
      for (const from of ADDRESSES) expect(await send(t, from, 9)).toBe(false);
      t.clock.advance(61 * 60_000);
      expect(await send(t, ADDRESSES[0] ?? "", 10)).toBe(true);
    });
  });
});

describe("password resets, from several client addresses", () => {
  async function reset(t: TestServer, from: string, who: "plain" | "twoFactor"): Promise<boolean> {
    const person = t.account(who);
    const before = t.server.store.outbox().length;
    const reply = await client(t.server, from).plain(
      { client: person.client, login: person.email, password: "", device: "d" },
      "resetPW",
      "RAVARArad",
    );
    expect(reply).toBe("1");
    return t.server.store.outbox().length > before;
  }

  it("hold the account's limit per address, leave other addresses theirs, and count by account", async () => {
    await withTestServer({ resetLimitPerAccount: LIMIT, resetLimitPerAddress: 1000 }, async (t) => {
      const [owner = "", other = "", third = ""] = ADDRESSES;
      for (let n = 0; n < LIMIT; n++) expect(await reset(t, other, "plain")).toBe(true);
      expect(await reset(t, other, "plain")).toBe(false);
      // The other address used up nothing of the owner's, nor of another account's.
      expect(await reset(t, owner, "plain")).toBe(true);
      expect(await reset(t, other, "twoFactor")).toBe(true);
      expect(await reset(t, third, "plain")).toBe(true);
      t.clock.advance(61 * 60_000);
      expect(await reset(t, other, "plain")).toBe(true);
    });
  });
});
