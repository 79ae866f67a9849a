// Start-up: settings are checked first, the port is bound before anything is made on disk, and every
// failure ends the process with a one-line reason and a non-zero status.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StartError, startServer } from "./app.ts";
import { checkSettings, SettingError, settingsFromEnv } from "./config.ts";
import { CHEAP_SCRYPT, client, withTestServer } from "./test/harness.ts";

const folders: string[] = [];
function freshFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "vardelo-start-"));
  folders.push(dir);
  return dir;
}
// splice(0) hands over the list and empties it at once, so a folder is not visited again after the
// next test. The mode is restored before deletion because a test may have made the folder
// read-only, which would keep its entries from being removed.
afterEach(() => {
  for (const dir of folders.splice(0)) {
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Runs the server's start command with only the given settings in its environment. */
function start(env: Record<string, string>) {
  // The environment is built from scratch, so settings of the surrounding shell do not leak in; a
  // case's own values come last and win. The script path is relative, so the tests must run from
  // the project's root. If the timeout kills the process, its status is null and the checks for 1
  // fail.
  const run = spawnSync(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", LOG: "0", SCRYPT_N: "1024", ...env },
    encoding: "utf8",
    timeout: 30_000,
  });
  return { status: run.status, stderr: run.stderr, stdout: run.stdout };
}

/** A folder this process cannot write in: read-only for others; for root, a kernel folder. */
function unwritableFolder(): string | undefined {
  // Root may write despite the permission bits, so a read-only folder proves nothing there. Where
  // getuid does not exist, the comparison with 0 also leads to this branch.
  if (process.getuid?.() !== 0) {
    const dir = freshFolder();
    chmodSync(dir, 0o555);
    return dir;
  }
  // Without that folder there is nothing to test with, and the caller ends its test early.
  return existsSync("/sys/kernel") ? "/sys/kernel" : undefined;
}

function occupiedPort(): Promise<Server> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The server is handed over while listening, and
    // the caller has to close it.
    const server = createServer();
    server.listen(0, "127.0.0.1", () => resolve(server));
  });
}

// Each case starts the server's own command in a process of its own, which on a busy machine takes
// seconds before it says anything: the cases wait as long as that command may run.
describe("starting the server", { timeout: 30_000 }, () => {
  it.each([
    [{ PORT: "80a" }, "setting PORT must be a whole number from 0 to 65535"],
    [{ PORT: "70000" }, "setting PORT must be a whole number from 0 to 65535"],
    [{ LOG: "maybe" }, "setting LOG must be 1 or 0 (or true, false, yes, no, on, off)"],
    [{ SCRYPT_N: "1000" }, "setting SCRYPT_N must be a power of two"],
    [{ TIME_ZONE: "Mars/Olympus" }, "setting TIME_ZONE must be a time zone such as Europe/Amsterdam"],
    [{ HASH_THREADS: "0" }, "setting HASH_THREADS must be a whole number from 1 to 256"],
    [{ PUBLIC_URL: "ftp://example.com" }, "setting PUBLIC_URL must be an http or https address"],
    [
      { HEADERS_TIMEOUT_SECONDS: "40" },
      "setting HEADERS_TIMEOUT_SECONDS must not be larger than REQUEST_TIMEOUT_SECONDS",
    ],
  ])("refuses %j with a message naming the setting", (env, message) => {
    // These cases call the check directly, without a process. SCRYPT_N of 1000 fails because it
    // lies between the powers 512 and 1024, and a headers timeout of 40 fails against the default
    // request timeout.
    expect(() => checkSettings(settingsFromEnv(env))).toThrow(new SettingError(message));
  });

  it("says in one line which setting is wrong, and stops with a non-zero status", () => {
    // The data folder is a path that does not exist yet, so its absence afterwards shows that
    // nothing was made.
    const data = join(freshFolder(), "data");
    const run = start({ PORT: "80a", DATA_DIR: data });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe("The server could not start: setting PORT must be a whole number from 0 to 65535.\n");
    expect(existsSync(data)).toBe(false);
  });

  it("names a data folder it cannot create", () => {
    // A plain file stands where a parent folder is needed, which fails with ENOTDIR for root as
    // well.
    const file = join(freshFolder(), "a-file");
    writeFileSync(file, "");
    const run = start({ PORT: "0", DATA_DIR: join(file, "data") });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      `The server could not start: the data folder ${join(file, "data")} cannot be created (ENOTDIR).\n`,
    );
  });

  it("names a data folder it cannot write in", () => {
    const folder = unwritableFolder();
    if (!folder) return;
    const run = start({ PORT: "0", DATA_DIR: folder });
    expect(run.status).toBe(1);
    // The error code depends on which kind of folder was used and on the system, so three are
    // accepted.
    expect(run.stderr).toMatch(
      new RegExp(
        `^The server could not start: the data folder ${folder} is not writable \\((EACCES|EROFS|EPERM)\\)\\.\\n$`,
      ),
    );
  });

  it("reports a port in use before it makes or seeds the data folder", async () => {
    const taken = await occupiedPort();
    const port = (taken.address() as { port: number }).port;
    try {
      const data = join(freshFolder(), "data");
      // The host is the address the occupying server listens on, so the two are certain to
      // collide.
      const run = start({ PORT: String(port), HOST: "127.0.0.1", DATA_DIR: data });
      expect(run.status).toBe(1);
      expect(run.stderr).toBe(`The server could not start: port ${port} on 127.0.0.1 is in use (EADDRINUSE).\n`);
      expect(existsSync(data)).toBe(false);
      // Started in code, the same failure reaches the caller as a rejected promise with a
      // StartError and does not end the process.
      await expect(startServer({ port, host: "127.0.0.1", dataDir: data, log: false })).rejects.toThrow(StartError);
      expect(existsSync(data)).toBe(false);
    } finally {
      taken.close();
    }
  });

  it("refuses a key file that names two keys by one id, in one line, and makes nothing", () => {
    const base = freshFolder();
    const keys = join(base, "keys");
    const key = (byte: number) => Buffer.alloc(32, byte).toString("base64");
    writeFileSync(keys, `k1 ${key(1)}\nk2 ${key(2)}\nk1 ${key(3)}\n`);
    const run = start({ PORT: "0", DATA_DIR: join(base, "data"), SECRET_KEY_FILE: keys });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(
      `The server could not start: line 3 of the key file ${keys} reuses the key id k1 of line 1: authenticator secrets cannot be opened.\n`,
    );
    // The key file is still the only entry, so the refusal came before the data folder was made.
    expect(readdirSync(base)).toEqual(["keys"]);
  });

  it("refuses a data folder whose parts lead out of it", async () => {
    const base = freshFolder();
    symlinkSync(freshFolder(), join(base, "files"));
    await expect(startServer({ port: 0, dataDir: base, log: false, scrypt: CHEAP_SCRYPT })).rejects.toThrow(
      new StartError(`${join(base, "files")} is not a folder inside the data folder`),
    );
  });

  it.each([
    ["the database", "vardelo.sqlite"],
    ["the database's log", "vardelo.sqlite-wal"],
    ["the database's shared memory", "vardelo.sqlite-shm"],
  ])("refuses a link at %s that leads out, also to nothing yet, and makes nothing there", async (_, name) => {
    const base = freshFolder();
    const outside = freshFolder();
    // The link's target does not exist. Creating a file through such a link would make it in the
    // outside folder, which is why the test ends by checking that this folder is still empty.
    symlinkSync(join(outside, "elsewhere"), join(base, name));
    await expect(startServer({ port: 0, dataDir: base, log: false, scrypt: CHEAP_SCRYPT })).rejects.toThrow(
      new StartError(`${join(base, name)} leads out of the data folder`),
    );
    expect(readdirSync(outside)).toEqual([]);
  });
});

describe("a server started in code", () => {
  afterEach(() => {
    // The stubbed variables belong to the whole test process and would otherwise carry over into
    // later tests.
    vi.unstubAllEnvs();
  });

  it("takes its settings from its options and the defaults, never from the environment", async () => {
    // what an ambient environment might hold; the entry point alone reads these
    vi.stubEnv("LOGIN_BLOCK_THRESHOLD", "1");
    vi.stubEnv("TIME_ZONE", "UTC");
    vi.stubEnv("DEMO_PASSWORD", "Anders#2026");
    vi.stubEnv("APP_ORIGINS", "https://elders.example");
    // The settings check refuses 1000 because it is not a power of two, so reading this variable
    // would stop the server from starting.
    vi.stubEnv("SCRYPT_N", "1000");
    await withTestServer({ pinMissLimit: 3 }, async (t) => {
      // Of these four only pinMissLimit was passed in; the others must be the defaults and not the
      // stubbed values, such as 5 and not 1 for the threshold.
      expect(t.server.settings).toMatchObject({
        pinMissLimit: 3,
        loginBlockThreshold: 5,
        timeZone: "Europe/Amsterdam",
        demoPassword: "Welkom#2025",
      });
      const c = client(t.server);
      const anna = { client: "100234", login: "anna.devries@example.com", password: "Welkom#2025", device: "d" };
      // The stubbed demo password must be wrong here. With the stubbed threshold of 1, this single
      // failure would also have blocked the sign-in that follows.
      expect(await c.plain({ ...anna, password: "Anders#2026" }, "auth")).toBe("0");
      // one failure blocks nothing with the default threshold of five
      expect(await c.plain(anna, "auth")).toBe("1");
      const answer = await fetch(`${t.server.url}/?zorbelapp`, {
        method: "OPTIONS",
        headers: { Origin: "https://elders.example", "Access-Control-Request-Method": "POST" },
      });
      // The origin appears only in the stubbed variable, so a missing header shows that the
      // variable was not read.
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    });
  });
});
