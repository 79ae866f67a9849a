// Hashing runs on a bounded pool of worker threads: a full pool answers 503 with Retry-After rather
// than letting every request wait, and files are served while hashes run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { encodeBody } from "../src/protocol/encoding.ts";
import { client, decodeLatin1Base64, pipelined, plainRequest, signedInWith, withTestServer } from "./test/harness.ts";

/** A cost that keeps a worker thread busy for tens of milliseconds per hash. */
const COSTLY = { N: 2 ** 14, r: 8, p: 1 };

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("the hashing pool", () => {
  it("answers 503 with Retry-After when full, counts nothing for those, and serves again afterwards", {
    timeout: 30_000,
  }, async () => {
    await withTestServer({ scrypt: COSTLY, hashThreads: 1, hashQueue: 2, loginBlockThreshold: 100 }, async (t) => {
      const keys = ["plain", "mustChange", "twoEmployers", "shared"] as const;
      const bodies = Array.from({ length: 12 }, (_, i) =>
        encodeBody(
          plainRequest({ ...signedInWith(t.account(keys[i % 4] ?? "plain"), `d${i}`), password: "wrong" }, "auth"),
        ),
      );
      const replies = await pipelined(t.server, bodies);
      // One hash runs and two wait; the other nine requests are turned away at once.
      const busy = replies.filter((r) => r.status === 503);
      const answered = replies.filter((r) => r.status === 200);
      expect(busy).toHaveLength(9);
      expect(busy.every((r) => /\r\nretry-after: 1(\r|$)/i.test(r.head))).toBe(true);
      expect(answered.map((r) => r.text)).toEqual(["0", "0", "0"]);
      const counted = t.server.store.db.prepare("SELECT sum(failed_logins) AS n FROM accounts").get() as { n: number };
      expect(counted.n).toBe(3);
      expect(t.server.hasher.load).toBe(0);
      expect(await client(t.server).plain(signedInWith(t.account("plain")), "auth")).toBe("1");
    });
  });

  it("serves the app and office copies while many hashes wait", { timeout: 30_000 }, async () => {
    const base = mkdtempSync(join(tmpdir(), "vardelo-pool-"));
    folders.push(base);
    mkdirSync(join(base, "dist"));
    writeFileSync(join(base, "dist", "index.html"), "<!doctype html><title>app</title>");
    const settings = { scrypt: COSTLY, staticDir: join(base, "dist"), hashThreads: 2, addressFailureLimit: 1000 };
    await withTestServer(settings, async (t) => {
      const year = new Date(t.clock.time).getUTCFullYear();
      const copy = decodeLatin1Base64(
        await client(t.server).plain(
          signedInWith(t.account("plain")),
          "loondoc_get",
          `file=/1041/${year}/wijziging-arbeidsovereenkomst-100234.docx`,
        ),
      );
      expect(copy).toMatch(/^[0-9a-f]{32}\.docx$/);
      const stranger = (i: number) => ({
        client: "100234",
        login: `nobody-${i}@example.com`,
        password: "x",
        device: `d${i}`,
      });
      // The first unknown account makes the hash that all later ones are checked against.
      expect(await client(t.server).plain(stranger(-1), "auth")).toBe("0");
      const done: string[] = [];
      let first: () => void = () => {};
      const firstDone = new Promise<void>((resolve) => {
        first = resolve;
      });
      const signIns = Array.from({ length: 24 }, (_, i) =>
        client(t.server)
          .plain(stranger(i), "auth")
          .then(() => {
            done.push("sign-in");
            first();
          }),
      );
      // Once a hash has come back, the others are queued behind it: now ask for the files.
      await firstDone;
      const files = [`${t.server.url}/`, `${t.server.url}/docs/${copy}`].map(async (url) => {
        const res = await fetch(url);
        await res.arrayBuffer();
        done.push(`file ${res.status}`);
      });
      await Promise.all([...signIns, ...files]);
      // Both files came back while most of the hashes were still waiting for a thread.
      const fileAt = done.flatMap((what, i) => (what.startsWith("file") ? [i] : []));
      expect(done.filter((what) => what.startsWith("file"))).toEqual(["file 200", "file 200"]);
      expect(Math.max(...fileAt)).toBeLessThan(8);
    });
  });
});
