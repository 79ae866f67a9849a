// Rate limits of the services that write or publish something for whoever asks: "resetPW" and office
// copies. Requests past a limit keep the service's answer, do no work and write nothing. And the
// outbox keeps a bounded history.
import { readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { describe, expect, it, vi } from "vitest";
import { encodeBody } from "../src/protocol/encoding.ts";
import {
  client,
  decodeLatin1Base64,
  pipelined,
  plainRequest,
  signedInWith,
  type TestServer,
  type Who,
  withTestServer,
} from "./test/harness.ts";

/**
 * Builds the body once as a string, so that a test can send the same request many times. The
 * password is empty because someone asking for a reset does not have one to give.
 */
const reset = (client: string, login: string): string =>
  encodeBody(plainRequest({ client, login, password: "", device: "d" }, "resetPW", "RAVARArad"));
const carla = reset("101502", "carla.visser@example.com");

/**
 * Takes the link out of the stored mail file. It returns an empty string when the mail holds no
 * link, and fetch rejects that, so a missing link fails the test instead of passing unnoticed.
 */
function resetLink(t: TestServer, file: string | null): string {
  const mail = readFileSync(join(t.server.paths.outboxDir, file ?? "-"), "utf8");
  return /(http:\/\/\S+\/wachtwoord-herstellen\?token=[\w-]+)/.exec(mail)?.[1] ?? "";
}

describe("resetPW", () => {
  it("carries out a burst for one account only up to its limit, and the last link stays valid", async () => {
    // The limit per address is set far out of reach, so that only the limit of 3 per account can
    // stop a request.
    await withTestServer({ resetLimitPerAccount: 3, resetLimitPerAddress: 1000, resetLimitMinutes: 60 }, async (t) => {
      const replies = await pipelined(t.server, Array(50).fill(carla));
      // The 47 requests past the limit get the same "1" as the 3 carried out; only the outbox
      // shows the difference.
      expect(replies.map((r) => r.text)).toEqual(Array(50).fill("1"));
      const messages = t.server.store.outbox();
      expect(messages).toHaveLength(3);
      expect(readdirSync(t.server.paths.outboxDir)).toHaveLength(3);
      const link = resetLink(t, messages[2]?.file ?? null);
      expect((await fetch(link)).status).toBe(200);
      // More requests within the hour leave that link alone.
      await pipelined(t.server, Array(10).fill(carla));
      expect((await fetch(link)).status).toBe(200);
      expect(t.server.store.outbox()).toHaveLength(3);
      // the limit is per hour: a second before it ends the account is still at its limit
      t.clock.advance(60 * 60_000 - 1000);
      await pipelined(t.server, [carla]);
      expect(t.server.store.outbox()).toHaveLength(3);
      // Now exactly 3,600,000 ms have passed since the burst, and the fourth mail goes out. The
      // refused requests in between, the last of them a second ago, have not prolonged the wait.
      t.clock.advance(1000);
      await pipelined(t.server, [carla]);
      expect(t.server.store.outbox()).toHaveLength(4);
    });
  });

  it("carries out only so many requests from one address, for any accounts", async () => {
    // The reverse of the test above: the account limit is out of reach and the address limit of 10
    // is the one that counts.
    await withTestServer({ resetLimitPerAccount: 1000, resetLimitPerAddress: 10, resetLimitMinutes: 60 }, async (t) => {
      const others = t.accounts.map((a) => reset(a.client, a.email));
      // Goes round the accounts until there are 40 requests, so the limit is reached across
      // accounts and not by one of them.
      const bodies = Array.from({ length: 40 }, (_, i) => others[i % others.length] ?? carla);
      const replies = await pipelined(t.server, bodies);
      expect(replies.map((r) => r.text)).toEqual(Array(40).fill("1"));
      expect(t.server.store.outbox()).toHaveLength(10);
      t.clock.advance(60 * 60_000 - 1000);
      await pipelined(t.server, [carla]);
      expect(t.server.store.outbox()).toHaveLength(10);
      t.clock.advance(1000);
      await pipelined(t.server, [carla]);
      expect(t.server.store.outbox()).toHaveLength(11);
    });
  });
});

describe("resetPW from several addresses", () => {
  const owner = "127.0.0.1";
  // Other loopback addresses, so that requests from one machine reach the server as coming from
  // different clients.
  const others = ["127.0.0.2", "127.0.0.3"];
  const carlaFrom = (t: TestServer, from: string) =>
    client(t.server, from).plain(
      { client: "101502", login: "carla.visser@example.com", device: "d" },
      "resetPW",
      "RAVARArad",
    );

  it("keeps the owner's fresh link valid while others ask for the same account", async () => {
    await withTestServer({ resetLimitPerAccount: 3, resetLimitPerAddress: 10 }, async (t) => {
      expect(await carlaFrom(t, owner)).toBe("1");
      const link = resetLink(t, t.server.store.outbox()[0]?.file ?? null);
      for (const from of [...others, ...others]) expect(await carlaFrom(t, from)).toBe("1");
      // One mail for the owner and two for each of the other two addresses make five, more than
      // the account limit of 3. That works only because the limit is counted for each pair of
      // account and address, and no address here asks more than twice.
      expect(t.server.store.outbox()).toHaveLength(5);
      expect((await fetch(link)).status).toBe(200);
    });
  });

  it("counts the account's limit per requesting address: others cannot use up the owner's", async () => {
    await withTestServer({ resetLimitPerAccount: 3, resetLimitPerAddress: 10 }, async (t) => {
      for (let i = 0; i < 4; i++) expect(await carlaFrom(t, others[0] ?? "")).toBe("1");
      // Four requests from one address gave three mails: the fourth was past the limit of 3. The
      // owner's request that follows becomes the fourth mail, which is read at index 3.
      expect(t.server.store.outbox()).toHaveLength(3);
      expect(await carlaFrom(t, owner)).toBe("1");
      expect(t.server.store.outbox()).toHaveLength(4);
      const link = resetLink(t, t.server.store.outbox()[3]?.file ?? null);
      expect((await fetch(link)).status).toBe(200);
    });
  });
});

describe("the links of one account", () => {
  it("stay valid beside each other until they expire, the newest ten of them", async () => {
    // Both limits are above 11, so every request in the burst yields a link and only the cap on
    // links per account can end one early.
    await withTestServer({ resetLimitPerAccount: 20, resetLimitPerAddress: 20, resetTokenMinutes: 60 }, async (t) => {
      await pipelined(t.server, Array(11).fill(carla));
      const links = t.server.store.outbox().map((m) => resetLink(t, m.file));
      const statuses = await Promise.all(links.map(async (link) => (await fetch(link)).status));
      // The outbox lists the oldest message first, so of the eleven links it is the first that has
      // given way to the ten after it.
      expect(statuses).toEqual([404, ...Array(10).fill(200)]);
      t.clock.advance(60 * 60_000);
      // The newest link was still valid a moment ago, so its 404 comes from the 60 minutes running
      // out and not from the cap.
      expect((await fetch(links[10] ?? "")).status).toBe(404);
    });
  });
});

describe("the answer to resetPW", () => {
  it("is on its way before the reset mail is written, so that it comes as soon as for an unknown pair", async () => {
    await withTestServer({}, async (t) => {
      // The request comes from a thread of its own, which reads the answer while this one is held
      // inside the writing of the mail.
      const flags = new Int32Array(new SharedArrayBuffer(4));
      const store = t.server.store;
      // Bound before the spy is put in place; looked up later, it would be the spy itself, and the
      // call inside it would never end.
      const putOutbox = store.putOutbox.bind(store);
      let answeredFirst: boolean | undefined;
      vi.spyOn(store, "putOutbox").mockImplementation((message) => {
        // Blocks the thread the server runs on until the asker reports its answer, for ten seconds
        // at most. If the answer came first, the wait returns "ok", or "not-equal" when the cell
        // is already 1. Only an answer that was waiting for the mail ends in "timed-out".
        answeredFirst = Atomics.wait(flags, 0, 0, 10_000) !== "timed-out";
        return putOutbox(message);
      });
      // A request made from this thread could not read its answer while the event loop is blocked,
      // so the asker has a thread and an event loop of its own. With eval the text runs as a
      // CommonJS script, hence the require calls.
      const asker = new Worker(
        `const { workerData } = require("node:worker_threads");
        const flags = new Int32Array(workerData.flags);
        const req = require("node:http").request(
          { host: "127.0.0.1", port: workerData.port, path: "/?zorbelapp", method: "POST",
            headers: { "Content-Type": "application/x-www-form-urlencoded" } },
          (res) => { res.resume(); res.on("end", () => { Atomics.store(flags, 0, 1); Atomics.notify(flags, 0); }); });
        req.end(workerData.body);`,
        { eval: true, workerData: { flags: flags.buffer, port: t.server.port, body: carla } },
      );
      await new Promise((done) => asker.once("exit", done));
      // The 15 seconds exceed the 10 of the blocking wait, and the test's own 30 exceed both, so a
      // late answer shows up as false rather than as a test that ran out of time.
      await vi.waitFor(() => expect(answeredFirst).toBeDefined(), { timeout: 15_000 });
      expect(answeredFirst).toBe(true);
      // The spy still calls the real method, so the mail must be stored in the end, only after the
      // answer.
      await vi.waitFor(() => expect(store.outbox()).toHaveLength(1));
    });
  }, 30_000);
});

describe("a reset mail that cannot be stored", () => {
  // Each case breaks the outbox in its own way and returns the function that undoes it, so the
  // test can go on with a working outbox afterwards.
  it.each<[string, (t: TestServer) => () => void]>([
    [
      "the outbox table refuses the row",
      (t) => {
        const spy = vi.spyOn(t.server.store, "putOutbox").mockImplementation(() => {
          throw new Error("disk I/O error");
        });
        return () => spy.mockRestore();
      },
    ],
    [
      "the outbox folder is no folder",
      (t) => {
        const folder = t.server.paths.outboxDir;
        // With a plain file in the folder's place, writing a mail below that path fails for every
        // user, root included, which taking away permissions would not achieve.
        renameSync(folder, `${folder}.away`);
        writeFileSync(folder, "");
        return () => {
          // The file has to go first, since a folder cannot be renamed onto an existing file.
          rmSync(folder);
          renameSync(`${folder}.away`, folder);
        };
      },
    ],
  ])("answers as ever, keeps nothing of it and leaves the earlier link valid when %s", async (_name, breakOutbox) => {
    await withTestServer({ resetLimitPerAccount: 10 }, async (t) => {
      // Records what the server reports and keeps it out of the test output; the calls must be
      // read before the spy is restored, which clears the way for normal output again.
      const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
      const [first] = await pipelined(t.server, [carla]);
      expect(first?.text).toBe("1");
      const earlier = resetLink(t, t.server.store.outbox()[0]?.file ?? null);
      expect((await fetch(earlier)).status).toBe(200);

      const repair = breakOutbox(t);
      const [failed] = await pipelined(t.server, [carla]);
      // Undone before the checks, because they list the outbox folder and the second case has
      // moved it away.
      repair();
      // The answer went out before the mail was written, as it does for a pair without an account.
      expect([failed?.status, failed?.text]).toEqual([200, "1"]);
      expect(stderr.mock.calls.map(([line]) => String(line))).toEqual([
        expect.stringMatching(/ resetPW: the work after the answer failed \(\w+/),
      ]);
      stderr.mockRestore();
      expect(t.server.store.outbox()).toHaveLength(1);
      expect(readdirSync(t.server.paths.outboxDir)).toHaveLength(1);
      // The one row belongs to the earlier link. The failed request has left no row, no file and
      // no token, so the three places still agree with each other.
      expect(t.server.store.db.prepare("SELECT count(*) AS n FROM password_resets").get()).toEqual({ n: 1 });
      expect((await fetch(earlier)).status).toBe(200);

      // The next mail that is stored adds its link beside the earlier one.
      await pipelined(t.server, [carla]);
      const messages = t.server.store.outbox();
      expect(messages).toHaveLength(2);
      expect((await fetch(earlier)).status).toBe(200);
      expect((await fetch(resetLink(t, messages[1]?.file ?? null))).status).toBe(200);
    });
  });
});

describe("office copies", () => {
  it("makes only so many for one person within the copies' lifetime", async () => {
    await withTestServer({ officeCopyLimit: 5, officeCopyMinutes: 10 }, async (t) => {
      // The year in the path follows the test's clock, not the real date.
      const year = new Date(t.clock.time).getUTCFullYear();
      const anna: Who = signedInWith(t.account("plain"));
      const get = encodeBody(
        plainRequest(anna, "loondoc_get", `file=/1041/${year}/wijziging-arbeidsovereenkomst-100234.docx`),
      );
      const names = (await pipelined(t.server, Array(20).fill(get))).map((r) => decodeLatin1Base64(r.text));
      // A copy gets a name of 32 hexadecimal digits, so the document's own name does not appear in
      // it; only the extension stays.
      expect(names.slice(0, 5).every((name) => /^[0-9a-f]{32}\.docx$/.test(name))).toBe(true);
      // Past the limit the answer decodes to an empty string, the 15 of them for the 20 requests
      // less the 5 copies made.
      expect(names.slice(5)).toEqual(Array(15).fill(""));
      expect(readdirSync(t.server.paths.docsDir)).toHaveLength(5);
      // a second before the copies' ten minutes are over no new one is made; a second after, one is
      t.clock.advance(10 * 60_000 - 1000);
      const [early] = await pipelined(t.server, [get]);
      expect(decodeLatin1Base64(early?.text ?? "")).toBe("");
      expect(readdirSync(t.server.paths.docsDir)).toHaveLength(5);
      // 599,000 ms and these 2,000 make 601,000, one second past the ten minutes of the first five
      // copies.
      t.clock.advance(2000);
      const [later] = await pipelined(t.server, [get]);
      expect(decodeLatin1Base64(later?.text ?? "")).toMatch(/^[0-9a-f]{32}\.docx$/);
      // The old copies were swept when the new one was made.
      expect(readdirSync(t.server.paths.docsDir)).toHaveLength(1);
    });
  });
});

describe("the outbox", () => {
  it("keeps the newest messages up to its size, rows and files alike", async () => {
    await withTestServer({ outboxKeep: 3, resetLimitPerAccount: 100, resetLimitPerAddress: 100 }, async (t) => {
      await pipelined(t.server, Array(7).fill(carla));
      const rows = t.server.store.outbox();
      // Seven mails with room for three leave ids 5, 6 and 7: the oldest are dropped, and ids are
      // not used again.
      expect(rows.map((r) => r.id)).toEqual([5, 6, 7]);
      // The sorted file names match the rows in id order, so the files of the dropped rows are
      // gone too.
      expect(readdirSync(t.server.paths.outboxDir).sort()).toEqual(rows.map((r) => r.file));
    });
  });

  it("writes each message for the server's own user only: the mail holds a reset link", async () => {
    await withTestServer({}, async (t) => {
      await pipelined(t.server, [carla]);
      const [row] = t.server.store.outbox();
      expect(resetLink(t, row?.file ?? null)).not.toBe("");
      // The mask strips the file type bits and leaves the permissions; 600 is read and write for
      // the owner alone.
      const mode = statSync(join(t.server.paths.outboxDir, row?.file ?? "-")).mode & 0o777;
      expect(mode.toString(8)).toBe("600");
    });
  });

  it("removes messages older than its retention", async () => {
    await withTestServer({ outboxDays: 2, resetLimitPerAccount: 100 }, async (t) => {
      await pipelined(t.server, [carla, carla]);
      // Two days and one second, just past the retention. The check follows a third mail, so the
      // clean-up may take place when that one is stored.
      t.clock.advance(2 * 86_400_000 + 1000);
      await pipelined(t.server, [carla]);
      expect(t.server.store.outbox().map((r) => r.id)).toEqual([3]);
      expect(readdirSync(t.server.paths.outboxDir)).toHaveLength(1);
    });
  });
});
