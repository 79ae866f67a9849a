// What the data folder holds and how: authenticator secrets sealed with a key outside the database,
// a folder and files for the server's user alone, commits that are on disk before the answer, and a
// full disk answered as such.

import { type ChildProcess, spawn } from "node:child_process";
import {
  appendFileSync,
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { Secret, TOTP } from "otpauth";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type RunningServer, StartError, startServer } from "./app.ts";
import { demoAccount } from "./demo/accounts.ts";
import { newKeyLine } from "./sealing.ts";
import {
  CHEAP_SCRYPT,
  client,
  plainRequest,
  post,
  signedInWith,
  type TestServer,
  withTestServer,
} from "./test/harness.ts";

/**
 * Shared between dataFolder, which adds to it, and the afterEach below, which empties it. It holds
 * the temporary parent folders, not the data folders, because a key file lies beside its data
 * folder and would otherwise be left behind.
 */
const folders: string[] = [];
afterEach(() => {
  // splice(0) hands over the entries and clears the list in one step, so the next test starts with
  // none.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data folder that does not exist yet, in a fresh temporary folder. */
function dataFolder(): string {
  // For a parent such as /tmp/vardelo-storage-x the result is /tmp/vardelo-storage-x/data, with
  // its key at /tmp/vardelo-storage-x/data.key. The server has to create both itself.
  const base = mkdtempSync(join(tmpdir(), "vardelo-storage-"));
  folders.push(base);
  return join(base, "data");
}

/**
 * Starts a server directly on a given folder, so that a test can close it, change files and start
 * again on the same data. Unlike the harness it passes no test clock, so codes for it are made
 * from the real time. Port 0 lets the system pick a free port, and the caller has to close the
 * server.
 */
const start = (dataDir: string) =>
  startServer({
    port: 0,
    dataDir,
    staticDir: join(dataDir, "no-build"),
    log: false,
    scrypt: CHEAP_SCRYPT,
    hashThreads: 1,
  });

/**
 * The code a user's authenticator would show at `time`, in milliseconds. Times within one
 * 30-second step give the same code: 30_000 and 59_999 both fall in step 1, 60_000 in step 2.
 */
const TOTP_OF = (secret: string, time = Date.now()) =>
  new TOTP({ secret: Secret.fromBase32(secret), algorithm: "SHA1", digits: 6, period: 30 }).generate({
    timestamp: time,
  });

/**
 * Reads the columns with plain SQL instead of store.account, which hands out opened secrets, so a
 * test sees exactly what lies in the database. The cast assumes that the account exists; for an
 * unknown client the row is undefined.
 */
function stored(server: RunningServer, client: string) {
  return server.store.db.prepare("SELECT id, totp_secret, totp_pending FROM accounts WHERE client = ?").get(client) as {
    id: number;
    totp_secret: string | null;
    totp_pending: string | null;
  };
}

/** The mode of every entry below the folder, the folder itself as ".". */
function modes(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const visit = (path: string, name: string) => {
    // lstat describes a link itself instead of following it, so the walk stays inside the folder.
    const info = lstatSync(path);
    // The mask drops the file type bits: 0o100600 becomes "600".
    out[name] = (info.mode & 0o777).toString(8);
    // join(".", "docs") gives "docs", so names below the top carry no "./" and can be compared by
    // prefixes such as "docs/".
    if (info.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry), join(name, entry));
  };
  visit(dir, ".");
  return out;
}

const twoFactor = demoAccount("twoFactor");
const plain = demoAccount("plain");
// Fails while the file loads rather than in some later test, and narrows the type so that SECRET
// is a plain string.
if (!twoFactor.totpSecret) throw new Error("the demo account with two-step verification has no secret");
const SECRET = twoFactor.totpSecret;

/** Signs in Bram (two-step verification on) with a code of the secret; true when accepted. */
async function signInWithCode(server: RunningServer, secret: string, device: string, time?: number): Promise<boolean> {
  // The client throws on a status other than 200, so false means an answer of 200 that was not
  // "1", and a server failure does not pass for a refused code.
  const answer = await client(server).plain(signedInWith(twoFactor, device), "auth", {
    twoFactorAuthVerifyCode: TOTP_OF(secret, time),
    approveHolidays: false,
  });
  return answer === "1";
}

describe("authenticator secrets at rest", () => {
  it("are sealed in the database and its log, and still sign in and link", async () => {
    await withTestServer({}, async (t) => {
      const row = stored(t.server, twoFactor.client);
      expect(row.totp_secret).toMatch(/^sealed:[0-9a-f]{8}:/);
      expect(await signInWithCode(t.server, SECRET, "laptop")).toBe(true);

      const c = client(t.server);
      const anna = signedInWith(t.account("plain"), "laptop");
      // The secret is sent to the app in clear and kept as pending on the server until a code
      // proves that the authenticator has it.
      const { secret } = JSON.parse(await c.plain(anna, "getNewTwoFactorAuthenticatorData"));
      const pending = stored(t.server, plain.client).totp_pending;
      expect(pending).toMatch(/^sealed:/);
      expect(pending).not.toContain(secret);
      // Made for the test clock, which stands still unless a test advances it, so the code fits
      // the server's time.
      const code = TOTP_OF(secret, t.clock.time);
      expect(await c.plain(anna, "connectTwoFactorAuthenticator", { code, secret })).toBe('{"code":1}');
      // Linking fills totp_secret and clears the pending column.
      expect(stored(t.server, plain.client)).toMatchObject({
        totp_secret: expect.stringMatching(/^sealed:/),
        totp_pending: null,
      });

      // Moves the log's pages into the main file and cuts the log to zero length, so that the rows
      // just written are in the main file when it is searched.
      t.server.store.db.pragma("wal_checkpoint(TRUNCATE)");
      for (const name of ["vardelo.sqlite", "vardelo.sqlite-wal"]) {
        // latin1 turns each byte into one character, so a secret stored as ASCII would be found
        // wherever it lies in the binary file.
        const bytes = readFileSync(join(t.server.paths.dataDir, name)).toString("latin1");
        expect(bytes).not.toContain(SECRET);
        expect(bytes).not.toContain(secret);
      }
    });
  });

  it("cannot be moved to another account's row", async () => {
    await withTestServer({}, async (t) => {
      // The value is copied unchanged and its key is still there, so the failure to open must come
      // from the row it now sits in.
      const sealed = stored(t.server, twoFactor.client).totp_secret;
      t.server.store.db.prepare("UPDATE accounts SET totp_secret = ? WHERE client = ?").run(sealed, plain.client);
      expect(() => t.server.store.account(stored(t.server, plain.client).id)).toThrow();
    });
  });

  it("of an older data folder are sealed on its first start, and sealed again under a newly added key", async () => {
    const dir = dataFolder();
    let server = await start(dir);
    const id = stored(server, twoFactor.client).id;
    // Closed first, so that the edits below are made while no server has the database open.
    await server.close();
    // The folder as an earlier version left it: the secret in clear, no key file, files for everyone.
    const old = new Database(join(dir, "vardelo.sqlite"));
    old
      .prepare("UPDATE accounts SET totp_secret = ?, totp_pending = ? WHERE id = ?")
      .run(SECRET, "ABCDEFGHIJKLMNOP", id);
    old.close();
    rmSync(`${dir}.key`);

    server = await start(dir);
    const first = stored(server, twoFactor.client);
    expect(first.totp_secret).toMatch(/^sealed:/);
    expect(first.totp_pending).toMatch(/^sealed:/);
    // store.account returns the opened value, which shows that sealing on start kept the original
    // text.
    expect(server.store.account(id)?.totp_pending).toBe("ABCDEFGHIJKLMNOP");
    expect(await signInWithCode(server, SECRET, "laptop")).toBe(true);
    await server.close();

    // A key added to the key file seals from the next start on; the earlier key still opens.
    const line = newKeyLine();
    appendFileSync(`${dir}.key`, `${line}\n`);
    server = await start(dir);
    // A key line is the id, a space and the key. With the id 0a1b2c3d the stored value has to
    // start with "sealed:0a1b2c3d:", so the start has sealed the old secret again instead of
    // waiting for its next change.
    const keyId = line.split(" ")[0];
    expect(stored(server, twoFactor.client).totp_secret?.startsWith(`sealed:${keyId}:`)).toBe(true);
    // This is the code of the step after the current one, so it is not the code that was used
    // before the restart.
    expect(await signInWithCode(server, SECRET, "phone", Date.now() + 30_000)).toBe(true);
    await server.close();
  });

  it("stop the start when the key that sealed them is missing, and that start makes no key file", async () => {
    const dir = dataFolder();
    const server = await start(dir);
    await server.close();
    rmSync(`${dir}.key`);
    // The catch turns the rejection into a value. Should the start succeed, the value is a running
    // server and the instance check below fails.
    const failed = await start(dir).catch((err: unknown) => err);
    expect(failed).toBeInstanceOf(StartError);
    expect((failed as Error).message).toMatch(
      /^no key [0-9a-f]{8} in the key file: authenticator secrets cannot be opened$/,
    );
    // Looks in both places a key file can be: beside the data folder, and inside it where an
    // earlier version kept it. A fresh key could not open the stored secrets.
    expect(existsSync(`${dir}.key`)).toBe(false);
    expect(existsSync(join(dir, "secret.key"))).toBe(false);
  });

  // Each row gives a name, a way to spoil the data and the expected message. The spoiling runs
  // while the server is still up, since two of the rows write through its database; the start
  // after that has to notice the damage.
  it.each<[string, (dir: string, server: RunningServer) => void, RegExp]>([
    [
      "a key file line that gives a used key id another key",
      (dir) => {
        const [id] = readFileSync(`${dir}.key`, "utf8").split(" ");
        appendFileSync(`${dir}.key`, `${id} ${newKeyLine().split(" ")[1]}\n`);
      },
      /^line 2 of the key file \S+ reuses the key id [0-9a-f]{8} of line 1: authenticator secrets cannot be opened$/,
    ],
    [
      "a sealed secret that was altered",
      (_dir, server) => {
        const row = stored(server, twoFactor.client);
        const sealed = row.totp_secret ?? "";
        // Changes the last character but one and keeps the length: an ending "Yq" becomes "Aq",
        // and "Aq" becomes "Bq". Without the second case a value that already had "A" there would
        // stay intact.
        const flipped = `${sealed.slice(0, -2)}${sealed.at(-2) === "A" ? "B" : "A"}${sealed.at(-1)}`;
        server.store.db.prepare("UPDATE accounts SET totp_secret = ? WHERE id = ?").run(flipped, row.id);
      },
      /^a sealed authenticator secret of account \d+ does not open with key [0-9a-f]{8} \(altered, or sealed for another account\): authenticator secrets cannot be opened$/,
    ],
    [
      "a sealed pending secret moved to another account",
      (_dir, server) => {
        // An intact value from totp_secret goes into another account's totp_pending, so the start
        // has to check the pending column as well.
        const sealed = stored(server, twoFactor.client).totp_secret;
        server.store.db.prepare("UPDATE accounts SET totp_pending = ? WHERE client = ?").run(sealed, plain.client);
      },
      /^a sealed authenticator secret of account \d+ does not open .*: authenticator secrets cannot be opened$/,
    ],
  ])("stop the start with one line for %s", async (_name, spoil, message) => {
    const dir = dataFolder();
    const server = await start(dir);
    spoil(dir, server);
    await server.close();
    const failed = await start(dir).catch((err: unknown) => err);
    expect(failed).toBeInstanceOf(StartError);
    expect((failed as Error).message).toMatch(message);
  });
});

describe("the key file", () => {
  it("is made beside the data folder by default, so that a copy of the folder lacks it", async () => {
    const dir = dataFolder();
    const server = await start(dir);
    await server.close();
    expect(readdirSync(dir)).not.toContain("secret.key");
    expect((lstatSync(`${dir}.key`).mode & 0o777).toString(8)).toBe("600");
    // 43 base64 characters and one "=" are 44, which decode to 32 bytes. The closing newline
    // matters too: a key appended later begins on a line of its own.
    expect(readFileSync(`${dir}.key`, "utf8")).toMatch(/^[0-9a-f]{8} [A-Za-z0-9+/]{43}=\n$/);
  });

  it("that an earlier version kept in the data folder is moved beside it, and still opens", async () => {
    const dir = dataFolder();
    let server = await start(dir);
    await server.close();
    const keys = readFileSync(`${dir}.key`, "utf8");
    // Puts the key where an earlier version kept it, with its content unchanged, so that the start
    // has to move it.
    renameSync(`${dir}.key`, join(dir, "secret.key"));
    server = await start(dir);
    expect(await signInWithCode(server, SECRET, "laptop")).toBe(true);
    await server.close();
    expect(readdirSync(dir)).not.toContain("secret.key");
    expect(readFileSync(`${dir}.key`, "utf8")).toBe(keys);
  });

  it("is not made, nor the data folder, by a start that fails", async () => {
    const dir = dataFolder();
    // Resolves to the parent folder, so writing this file does not create the data folder whose
    // absence is checked below.
    const keyFile = join(dir, "..", "keys");
    writeFileSync(keyFile, "not a key\n");
    const failed = await startServer({
      port: 0,
      dataDir: dir,
      secretKeyFile: keyFile,
      log: false,
      scrypt: CHEAP_SCRYPT,
      hashThreads: 1,
    }).catch((err: unknown) => err);
    expect(failed).toBeInstanceOf(StartError);
    expect(existsSync(dir)).toBe(false);
    expect(existsSync(`${dir}.key`)).toBe(false);
  });
});

describe("the data folder's modes", () => {
  /** Writes something of every kind: a reset mail, documents, an office copy, a push address. */
  async function writeAll(t: TestServer): Promise<void> {
    const c = client(t.server);
    const anna = signedInWith(t.account("plain"));
    // The document's path contains the year, which is taken from the server's own clock rather
    // than written out.
    const year = new Date(t.clock.time).getUTCFullYear();
    expect(await c.plain(anna, "resetPW", "RAVARArad")).toBe("1");
    expect(await c.plain(anna, "loondoc_get", `file=/1041/${year}/wijziging-arbeidsovereenkomst-100234.docx`)).not.toBe(
      "",
    );
    expect(await c.plain(anna, "storePush", "uuid=device-a&regid=r-1&platform=Android")).toBe("1");
  }

  // Lists the entries whose mode is wrong, so an empty result means that all are private, and a
  // failing test shows the names and modes at fault.
  const allPrivate = (dir: string) =>
    Object.entries(modes(dir)).filter(([name, mode]) => {
      const directory = lstatSync(join(dir, name)).isDirectory();
      return mode !== (directory ? "700" : "600");
    });

  it("are the server's user's alone: the folder 0700, every file in it 0600", async () => {
    const dir = dataFolder();
    await withTestServer({ dataDir: dir }, async (t) => {
      await writeAll(t);
      // Read while the server runs, because SQLite removes the -wal and -shm files when the last
      // connection closes.
      const names = Object.keys(modes(dir));
      for (const name of ["vardelo.sqlite", "vardelo.sqlite-wal", "vardelo.sqlite-shm", "outbox", "docs", "files"]) {
        expect(names).toContain(name);
      }
      expect(names.some((n) => n.endsWith(".eml"))).toBe(true);
      expect(names.some((n) => n.startsWith("docs/") && n.endsWith(".docx"))).toBe(true);
      expect(names.some((n) => n.startsWith("files/1041/"))).toBe(true);
      expect(allPrivate(dir)).toEqual([]);
    });
  });

  it("of an older folder are made so on start", async () => {
    const dir = dataFolder();
    // Closing the test server removes the temporary folder the harness made, not the one passed in
    // here, so the filled folder remains for the next start.
    await withTestServer({ dataDir: dir }, async (t) => writeAll(t));
    const open = (path: string) => {
      const info = lstatSync(path);
      chmodSync(path, info.isDirectory() ? 0o755 : 0o644);
      if (info.isDirectory()) for (const entry of readdirSync(path)) open(join(path, entry));
    };
    open(dir);
    // Makes sure that the folder really was opened up; otherwise the check after the start could
    // pass without anything having been repaired.
    expect(allPrivate(dir).length).toBeGreaterThan(5);
    const server = await start(dir);
    expect(allPrivate(dir)).toEqual([]);
    await server.close();
  });
});

describe("durability", () => {
  it("syncs every commit to disk, also on later starts of a data folder", async () => {
    const dir = dataFolder();
    // The first round creates the folder and the second opens an existing one. SQLite keeps this
    // setting per connection and not in the file, so it has to be set on each start.
    for (let i = 0; i < 2; i++) {
      const server = await start(dir);
      // 2 is FULL
      expect(server.store.db.pragma("synchronous", { simple: true })).toBe(2);
      await server.close();
    }
  });
});

describe("a full disk", () => {
  it("is answered 503 with a clear text, and reported once", { timeout: 20_000 }, async () => {
    // The harness turns the log off by default; this test counts its lines.
    await withTestServer({ log: true }, async (t) => {
      const c = client(t.server);
      const anna = signedInWith(t.account("plain"));
      // The page limit below applies to one connection, so it has to be set on the server's own.
      const db = t.server.store.db;
      db.pragma("wal_checkpoint(TRUNCATE)");
      // The database may not grow by a single page more.
      db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true })}`);
      const errors: string[] = [];
      const lines: string[] = [];
      const err = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
        errors.push(String(chunk));
        return true;
      });
      const out = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => {
        lines.push(String(chunk));
        return true;
      });
      const replies: { status: number; text: string }[] = [];
      try {
        // Pages already in the file may still have room, so the first writes can succeed. Thirty
        // device names with 3000 characters each make about 90,000 characters, more than that room
        // is expected to hold.
        for (let i = 0; i < 30; i++) {
          const data = `uuid=device-${i}&regid=${"r".repeat(3000)}&platform=Android`;
          const res = await post(t.server, plainRequest({ ...anna, device: `device-${i}` }, "storePush", data));
          replies.push(res);
        }
      } finally {
        // Restored before the expectations run, and also when a request throws, so that the test
        // runner can print again.
        err.mockRestore();
        out.mockRestore();
      }
      const full = replies.filter((r) => r.status === 503);
      expect(full.length).toBeGreaterThan(0);
      expect(replies.every((r) => r.status === 200 || r.status === 503)).toBe(true);
      for (const reply of full)
        expect(reply.text).toBe("the server cannot store anything now: its disk is full; try again later");
      // Standard error gets one report however many writes were refused, while the log on standard
      // output has a line for each refused request.
      expect(errors.filter((e) => /disk of the data folder is full/.test(e))).toHaveLength(1);
      expect(lines.filter((l) => / 503 disk full /.test(l))).toHaveLength(full.length);
      // what does not write still works
      expect(await c.plain(anna, "check_admin_recht")).toBe("1");
    });
  });

  it("is answered so when the file system reports it too", async () => {
    await withTestServer({}, async (t) => {
      const anna = signedInWith(t.account("plain"));
      // The method is replaced on the store of this test's own server, so nothing has to be put
      // back.
      const store = t.server.store;
      // what a write to a full file system throws
      store.putPush = () => {
        throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
      };
      const err = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
      try {
        const reply = await post(t.server, plainRequest(anna, "storePush", "uuid=device-a&regid=r&platform=Android"));
        expect(reply).toMatchObject({
          status: 503,
          text: "the server cannot store anything now: its disk is full; try again later",
        });
      } finally {
        err.mockRestore();
      }
    });
  });
});

/** Another process that holds the database's write lock until it is killed. */
async function holdDatabase(file: string): Promise<ChildProcess> {
  // A separate process, so the lock can be held while this one keeps serving and sending. BEGIN
  // IMMEDIATE takes the write lock at once, without a write, and the interval keeps the process
  // alive. JSON.stringify makes the path a valid string literal in the script.
  const holder = spawn(
    process.execPath,
    [
      "-e",
      `const db = new (require("better-sqlite3"))(${JSON.stringify(file)});
       db.exec("BEGIN IMMEDIATE");
       process.stdout.write("held\\n");
       setInterval(() => {}, 1000);`,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  // Returns once "held" has arrived, which is printed after the lock is taken. If the script fails
  // it exits and the promise rejects; an exit after that, when the test kills it, no longer has an
  // effect.
  await new Promise<void>((resolve, reject) => {
    holder.stdout?.once("data", () => resolve());
    holder.once("exit", (code) => reject(new Error(`the holder ended (${code})`)));
  });
  return holder;
}

describe("a database that another process holds", () => {
  it("keeps the server serving: pages come at once, and a write gets 503 busy within the deadline", {
    timeout: 30_000,
  }, async () => {
    const dir = dataFolder();
    // Beside the data folder, which does not exist yet at this point.
    const dist = join(dir, "..", "dist");
    mkdirSync(dist);
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    await withTestServer({ dataDir: dir, staticDir: dist, requestDeadlineSeconds: 3 }, async (t) => {
      const anna = signedInWith(t.account("plain"));
      const holder = await holdDatabase(join(t.server.paths.dataDir, "vardelo.sqlite"));
      try {
        const events: string[] = [];
        const started = performance.now();
        // Not awaited here: the write has to be waiting for the lock while the pages are fetched.
        const write = post(t.server, plainRequest(anna, "storePush", "uuid=device-a&regid=r&platform=Android")).then(
          (reply) => {
            events.push("write");
            return { reply, ms: performance.now() - started };
          },
        );
        const pages = (async () => {
          for (let i = 0; i < 5; i++) {
            // Five pauses of 100 ms spread the pages over at least half a second of the write's
            // wait.
            await new Promise((resolve) => setTimeout(resolve, 100));
            const res = await fetch(`${t.server.url}/`);
            expect(res.status).toBe(200);
            await res.text();
            events.push("page");
          }
        })();
        const [{ reply, ms }] = await Promise.all([write, pages]);
        expect(reply).toMatchObject({ status: 503, text: "busy: the database is in use; try again in a moment" });
        // The limit is the deadline of 3 seconds set above.
        expect(ms).toBeLessThan(3000);
        // every page came while the write was waiting for the database
        expect(events).toEqual(["page", "page", "page", "page", "page", "write"]);
      } finally {
        holder.kill();
        // Waits until the process is gone, since its lock is released with it; the write below
        // would otherwise still meet a held database.
        await new Promise((resolve) => holder.once("exit", resolve));
      }
      expect(await client(t.server).plain(anna, "storePush", "uuid=device-a&regid=r&platform=Android")).toBe("1");
    });
  });

  it("is answered 503 busy once the busy timeout has passed, and the server goes on afterwards", {
    timeout: 30_000,
  }, async () => {
    await withTestServer({}, async (t) => {
      const anna = signedInWith(t.account("plain"));
      // another process (a developer's tool, for instance) holds the write lock
      const other = new Database(join(t.server.paths.dataDir, "vardelo.sqlite"));
      // The holder is a second connection in the same process here. SQLite locks between
      // connections, so the server's write meets the lock all the same.
      other.exec("BEGIN IMMEDIATE");
      try {
        const reply = await post(t.server, plainRequest(anna, "storePush", "uuid=device-a&regid=r&platform=Android"));
        expect(reply).toMatchObject({ status: 503, text: "busy: the database is in use; try again in a moment" });
      } finally {
        other.exec("ROLLBACK");
        other.close();
      }
      // The same request that was refused is accepted after the rollback, so the refusal left the
      // server able to write.
      expect(await client(t.server).plain(anna, "storePush", "uuid=device-a&regid=r&platform=Android")).toBe("1");
    });
  });
});
