// Load and fault run against a reference server of its own, on the loopback address only.
//
//   npm run load -- [--seconds 5] [--clients 32] [--restarts 3] [--server-dir DIR] [--static-dir DIR]
//
// It starts the server as a child process on a free port with a fresh data folder, then measures
// sign-ins ("auth"), the document list ("loon_select") and a document fetch ("loondoc_get"), each
// for a bounded time with a fixed number of clients, and the latency of the app page, idle and under
// sign-in load. Last it writes PINs from several clients, kills the server with SIGKILL in the middle,
// checks the database and starts the server again to see that every write it confirmed is there.
// Every loop is bounded in time and count; nothing but 127.0.0.1 is ever addressed.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import Database from "better-sqlite3";
import { encodeBody, toBase64 } from "../src/protocol/encoding.ts";
import { DEFAULT_DEMO_PASSWORD } from "./config.ts";
import { encodedRequest, plainRequest, postBody, type Who } from "./test/harness.ts";

const { values: options } = parseArgs({
  options: {
    seconds: { type: "string", default: "5" },
    clients: { type: "string", default: "32" },
    restarts: { type: "string", default: "3" },
    "server-dir": { type: "string", default: "." },
    "static-dir": { type: "string", default: "dist" },
  },
});

/** A whole number from the command line, kept within bounds. */
function bounded(text: string, fallback: number, min: number, max: number): number {
  const n = Number(text);
  return Number.isInteger(n) ? Math.min(Math.max(n, min), max) : fallback;
}
const SECONDS = bounded(options.seconds, 5, 1, 60);
const CLIENTS = bounded(options.clients, 32, 1, 256);
const RESTARTS = bounded(options.restarts, 3, 0, 10);
/** No phase sends more than this, however fast the server is. */
const MAX_REQUESTS_PER_PHASE = 200_000;
const serverDir = resolve(options["server-dir"]);
const staticDir = resolve(options["static-dir"]);

interface Running {
  url: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

/** Starts `server/main.ts` of the server folder on a free loopback port; resolves with its address. */
async function startChild(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", join(serverDir, "server", "main.ts")], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? "",
      HOME: process.env.HOME ?? "",
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      LOG: "0",
      // The write phase makes a PIN on many devices of one account; the server keeps them all.
      DEVICE_LIMIT: "1000",
      // Every client here comes from one address and shares four accounts: the shares of the hashing
      // pool per address and per account are lifted, so that the run measures the server's work.
      HASH_PER_ADDRESS: "100000",
      HASH_PER_ACCOUNT: "100000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const url = await new Promise<string>((ok, fail) => {
    let out = "";
    let err = "";
    const timer = setTimeout(() => fail(new Error(`the server did not start within 30 s\n${err}`)), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening at (http:\/\/[^\s/]+)/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        ok(match[1].replace("localhost", "127.0.0.1"));
      }
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`the server exited with ${code} before it listened\n${err}`));
    });
  });
  if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(url)) throw new Error(`refusing to load anything but loopback: ${url}`);
  return { url, child, exited };
}

async function stopChild(server: Running, signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
  server.child.kill(signal);
  await server.exited;
}

interface Outcome {
  ok: boolean;
  status: number;
}

interface Figures {
  name: string;
  requests: number;
  seconds: number;
  latencies: number[];
  errors: number;
  busy: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function report(f: Figures): string {
  const sorted = [...f.latencies].sort((a, b) => a - b);
  const ms = (v: number) => (Number.isNaN(v) ? "-" : v < 10 ? v.toFixed(2) : v.toFixed(0));
  return [
    f.name.padEnd(30),
    String(f.requests).padStart(8),
    (f.requests / f.seconds).toFixed(0).padStart(8),
    ms(percentile(sorted, 50)).padStart(8),
    ms(percentile(sorted, 95)).padStart(8),
    ms(percentile(sorted, 99)).padStart(8),
    ms(sorted.at(-1) ?? Number.NaN).padStart(8),
    String(f.errors).padStart(7),
    String(f.busy).padStart(6),
  ].join(" ");
}

const HEADER = [
  "phase".padEnd(30),
  "requests".padStart(8),
  "per s".padStart(8),
  "p50 ms".padStart(8),
  "p95 ms".padStart(8),
  "p99 ms".padStart(8),
  "max ms".padStart(8),
  "errors".padStart(7),
  "503".padStart(6),
].join(" ");

/** Runs `clients` loops of `one` for the given seconds (and at most MAX_REQUESTS_PER_PHASE requests). */
async function phase(
  name: string,
  clients: number,
  seconds: number,
  one: (client: number, n: number) => Promise<Outcome>,
): Promise<Figures> {
  const figures: Figures = { name, requests: 0, seconds, latencies: [], errors: 0, busy: 0 };
  const end = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let n = 0; performance.now() < end && figures.requests < MAX_REQUESTS_PER_PHASE; n++) {
        const t0 = performance.now();
        let outcome: Outcome;
        try {
          outcome = await one(client, n);
        } catch {
          outcome = { ok: false, status: 0 };
        }
        figures.latencies.push(performance.now() - t0);
        figures.requests++;
        if (outcome.status === 503) figures.busy++;
        else if (!outcome.ok) figures.errors++;
      }
    }),
  );
  figures.seconds = (performance.now() - started) / 1000;
  return figures;
}

const password = DEFAULT_DEMO_PASSWORD;
/** Demo accounts that sign in with the password alone. */
const SIGNERS: Who[] = [
  { client: "100234", login: "anna.devries@example.com", password },
  { client: "101502", login: "carla.visser@example.com", password },
  { client: "102316", login: "daan.mulder@example.com", password },
  { client: "999999", login: "demo@example.com", password },
];
const anna: Who = { client: "100234", login: "anna.devries@example.com", password, device: "load-reader" };
const year = new Date().getUTCFullYear();

async function signIn(server: Running, client: number): Promise<Outcome> {
  const who = { ...SIGNERS[client % SIGNERS.length], device: `load-${client}` };
  const reply = await postBody(server, encodeBody(plainRequest(who, "auth")));
  return { ok: reply.status === 200 && reply.text === "1", status: reply.status };
}

async function measureLoad(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "vardelo-load-"));
  const server = await startChild(dataDir);
  try {
    const page = async (): Promise<Outcome> => {
      const res = await fetch(`${server.url}/`);
      await res.arrayBuffer();
      return { ok: res.status === 200, status: res.status };
    };
    // Warm up: the first fetch of a demo document makes it.
    const documentPath = `file=/1041/${year}/loonstrook-${year}-01-100234.pdf`;
    await postBody(server, encodeBody(plainRequest(anna, "loondoc_get", documentPath)));
    for (let i = 0; i < 20; i++) await page();

    const results: Figures[] = [];
    results.push(await phase("app page, idle (1 client)", 1, Math.min(SECONDS, 2), page));
    const [signIns, pageUnderLoad] = await Promise.all([
      phase(`sign-in "auth" (${CLIENTS} clients)`, CLIENTS, SECONDS, (c) => signIn(server, c)),
      phase("app page under sign-in load", 1, SECONDS, page),
    ]);
    results.push(signIns, pageUnderLoad);
    results.push(
      await phase(`list "loon_select" (${CLIENTS})`, CLIENTS, SECONDS, async (c) => {
        const reply = await postBody(
          server,
          encodeBody(plainRequest({ ...anna, device: `load-${c}` }, "loon_select", toBase64(`/1041/${year}`))),
        );
        return { ok: reply.status === 200 && reply.text.includes("loonTable"), status: reply.status };
      }),
    );
    results.push(
      await phase(`document "loondoc_get" (${CLIENTS})`, CLIENTS, SECONDS, async (c) => {
        const reply = await postBody(
          server,
          encodeBody(plainRequest({ ...anna, device: `load-${c}` }, "loondoc_get", documentPath)),
        );
        return { ok: reply.status === 200 && reply.text.startsWith("JVBERi"), status: reply.status };
      }),
    );
    process.stdout.write(`\n${HEADER}\n${results.map(report).join("\n")}\n`);
  } finally {
    await stopChild(server);
    rmSync(dataDir, { recursive: true, force: true });
    // the key file lies beside the data folder
    rmSync(`${dataDir}.key`, { force: true });
  }
}

/** A small seeded generator, so that a run can be repeated with the same kill moments. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function restartUnderWriteLoad(): Promise<boolean> {
  if (RESTARTS === 0) return true;
  const dataDir = mkdtempSync(join(tmpdir(), "vardelo-fault-"));
  const random = generator(14);
  const confirmed: string[] = [];
  let sound = true;
  process.stdout.write(
    `\nRestart under write load: ${RESTARTS} kills with SIGKILL while ${CLIENTS} clients write PINs\n`,
  );
  try {
    for (let round = 0; round < RESTARTS; round++) {
      const server = await startChild(dataDir);
      const killAfter = 500 + Math.floor(random() * 1500);
      let stop = false;
      let sent = 0;
      const writers = Array.from({ length: CLIENTS }, async (_, c) => {
        for (let n = 0; !stop && n < 10_000; n++) {
          const device = `fault-${round}-${c}-${n}`;
          sent++;
          try {
            const reply = await postBody(
              server,
              encodeBody(encodedRequest({ ...anna, device, pincode: "135790" }, "createPin")),
            );
            if (reply.status === 200 && reply.text === "1") confirmed.push(device);
          } catch {
            return; // the server is gone
          }
        }
      });
      await new Promise((done) => setTimeout(done, killAfter));
      server.child.kill("SIGKILL");
      await server.exited;
      stop = true;
      await Promise.all(writers);

      const db = new Database(join(dataDir, "vardelo.sqlite"), { readonly: true });
      const integrity = db.pragma("integrity_check", { simple: true });
      db.close();

      const again = await startChild(dataDir);
      let missing = 0;
      for (const device of confirmed) {
        const reply = await postBody(again, encodeBody(encodedRequest({ device }, "checkForPin")));
        if (reply.text !== "1") missing++;
      }
      const signIn = await postBody(again, encodeBody(plainRequest(anna, "auth")));
      await stopChild(again);
      const ok = integrity === "ok" && missing === 0 && signIn.text === "1";
      sound &&= ok;
      process.stdout.write(
        `  round ${round + 1}: killed after ${killAfter} ms, ${sent} writes sent, ${confirmed.length} confirmed so far, ` +
          `integrity ${String(integrity)}, ${missing} confirmed writes missing, sign-in after restart ${signIn.text === "1" ? "ok" : "FAILED"}\n`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    // the key file lies beside the data folder
    rmSync(`${dataDir}.key`, { force: true });
  }
  return sound;
}

if (!existsSync(join(staticDir, "index.html"))) {
  process.stderr.write(`No built app in ${staticDir}: run \`npm run build\` first (or give --static-dir).\n`);
  process.exit(1);
}
process.stdout.write(`Load run: ${SECONDS} s per phase, ${CLIENTS} clients, server from ${serverDir}\n`);
await measureLoad();
const sound = await restartUnderWriteLoad();
process.stdout.write(
  sound ? "\nNothing confirmed was lost.\n" : "\nA confirmed write was lost or the database was damaged.\n",
);
process.exit(sound ? 0 : 1);
