// The reference server: the endpoint (POST ...?zorbelapp), the public documents folder (/docs/), the
// password-reset page and the built app, on one node:http server.
//
// Start-up checks the settings first, then binds the port, and only then makes, checks and seeds the
// data folder; requests that arrive meanwhile wait for it. Whatever fails is a StartError whose
// message says what and where in one line.
import { randomBytes } from "node:crypto";
import { existsSync, lstatSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import { checkSettings, defaultSettings, SettingError, type Settings } from "./config.ts";
import type { Context, Limits, Paths } from "./context.ts";
import {
  applyCors,
  DEFAULT_APP_ORIGINS,
  hostAllowed,
  parseHostNames,
  parseOrigins,
  postFromAllowedOrigin,
  serverHostNames,
} from "./cors.ts";
import { openDatabase, Store } from "./db.ts";
import { DatabaseGate, databaseBusy } from "./dbGate.ts";
import { DeadlinePassed, withDeadline } from "./deadline.ts";
import { seedDemo } from "./demo/seed.ts";
import { Busy, Hasher } from "./hashing.ts";
import { addressKey, FailureBudget, RateLimit, Turns, UnknownLogins } from "./limits.ts";
import { pruneOutbox } from "./outbox.ts";
import { fileInside, folderInside, makePrivate } from "./paths.ts";
import { Malformed, parseRequest } from "./protocol.ts";
import { resetPage } from "./resetPage.ts";
import { KeyFileError, loadKeyFile } from "./sealing.ts";
import { RESET_PATH } from "./services/account.ts";
import { isOfficeCopyName, sweepOfficeCopies } from "./services/documents.ts";
import { SERVICES } from "./services/index.ts";
import { SECURITY_HEADERS, sendFile, sendText, serveApp } from "./static.ts";

export interface ServerOptions extends Partial<Omit<Settings, "dataDir">> {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  staticDir?: string;
  /** Seed the demo data into an empty database (default: the setting `demo`). */
  seed?: boolean;
  /** The clock, in milliseconds since 1970 (tests move it). */
  now?: () => number;
  /** Origins of the phone shells that the endpoint answers across origins (default: this repository's shells). */
  appOrigins?: readonly string[];
  /** Host names besides its own that the server answers for (behind a front that keeps the name). */
  allowedHosts?: readonly string[];
  /** Pairs without an account whose failures are kept (tests make it small). */
  unknownLoginsKept?: number;
}

export interface RunningServer {
  /** For example http://localhost:8080 */
  url: string;
  port: number;
  settings: Settings;
  paths: Paths;
  store: Store;
  hasher: Hasher;
  /** Runs the minute's sweep now. */
  sweep(): void;
  /** Resolves once the work that follows answers given so far (reset mails) is done. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** How long the note of a removed PIN is kept: the app asks about it right after the removal. */
const REMOVAL_NOTE_MS = 86_400_000;

function pruneDevices(c: Context): void {
  c.store.pruneDevices(c.now(), c.now() - REMOVAL_NOTE_MS);
}

/** The server could not start; the message says why in one line. */
export class StartError extends Error {}

class TooLarge extends Error {}

/** The request body came more slowly than the least rate a body must keep up. */
class TooSlow extends Error {}

/** Seconds a body may take before its rate counts: a slow start (a phone waking its radio) is no attack. */
const BODY_GRACE_SECONDS = 2;

/**
 * Client and e-mail pairs without an account whose failed sign-ins are kept (about 200 bytes each in
 * the database; past that only blocked ones are added), and the days one is kept after its last
 * failure unless it is blocked.
 */
const UNKNOWN_LOGINS_KEPT = 1_000_000;
const UNKNOWN_LOGIN_DAYS = 1;

/** The database file's name inside the data folder. */
const DATABASE = "vardelo.sqlite";
/** Where earlier versions kept the key file by default: inside the data folder. */
const KEY_FILE = "secret.key";

/**
 * The key file unless SECRET_KEY_FILE names one: beside the data folder, never in it, so that a copy
 * of the folder does not carry the key ("./data" has "./data.key").
 */
export function defaultKeyFile(dataDir: string): string {
  return `${resolve(dataDir)}.key`;
}

/**
 * Reads the body as a byte string. Past the limit the rest is read and dropped, then refused. After
 * its first BODY_GRACE_SECONDS the body must have kept up `minRate` bytes a second on average since
 * it began; one that falls behind is refused (TooSlow), so that a trickle cannot hold a connection
 * for the whole request timeout.
 */
function readBody(req: IncomingMessage, limit: number, minRate: number): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const began = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const check = () => {
      const due = BODY_GRACE_SECONDS * 1000 + (size / minRate) * 1000;
      const left = due - (performance.now() - began);
      if (left > 0) {
        timer = setTimeout(check, Math.ceil(left) + 1);
        return;
      }
      req.removeAllListeners("data");
      req.pause();
      reject(new TooSlow());
    };
    timer = setTimeout(check, BODY_GRACE_SECONDS * 1000);
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > limit * 16) {
        clearTimeout(timer);
        req.destroy();
        reject(new TooLarge());
      }
    });
    req.on("end", () => {
      clearTimeout(timer);
      if (size > limit) reject(new TooLarge());
      else resolveBody(Buffer.concat(chunks).toString("latin1"));
    });
    req.on("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    req.on("close", () => clearTimeout(timer));
  });
}

function isFormBody(req: IncomingMessage): boolean {
  const type = req.headers["content-type"];
  return type === undefined || type.split(";")[0]?.trim().toLowerCase() === "application/x-www-form-urlencoded";
}

/** A service name as it may appear in the log. */
function loggable(service: string): string {
  return /^[A-Za-z0-9_]{1,40}$/.test(service) ? service : "(unreadable)";
}

function errorCode(err: unknown): string {
  return err instanceof Error && "code" in err ? String(err.code) : err instanceof Error ? err.message : String(err);
}

/**
 * Makes the data folder and its parts, private to the server's user (an older folder is made so),
 * and proves that it can be written, before anything uses it.
 */
function prepareDataFolder(dataDir: string): Paths {
  const dir = resolve(dataDir);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new StartError(`the data folder ${dir} cannot be created (${errorCode(err)})`);
  }
  const probe = join(dir, `.write-check-${randomBytes(6).toString("hex")}`);
  try {
    writeFileSync(probe, "", { flag: "wx" });
    rmSync(probe);
  } catch (err) {
    throw new StartError(`the data folder ${dir} is not writable (${errorCode(err)})`);
  }
  const paths: Paths = {
    dataDir: dir,
    filesDir: join(dir, "files"),
    docsDir: join(dir, "docs"),
    outboxDir: join(dir, "outbox"),
  };
  for (const name of ["files", "docs", "outbox"]) {
    let inside: string | undefined;
    try {
      inside = folderInside(dir, name);
    } catch (err) {
      throw new StartError(`the data folder ${dir} is not writable (${errorCode(err)})`);
    }
    if (!inside) throw new StartError(`${join(dir, name)} is not a folder inside the data folder`);
  }
  // SQLite opens (and creates) these through a link at their name, even one that leads nowhere yet.
  for (const name of [DATABASE, `${DATABASE}-wal`, `${DATABASE}-shm`, KEY_FILE]) {
    const file = join(dir, name);
    if (lstatSync(file, { throwIfNoEntry: false }) && !fileInside(dir, name)) {
      throw new StartError(`${file} leads out of the data folder`);
    }
  }
  try {
    makePrivate(dir);
  } catch (err) {
    throw new StartError(`the data folder ${dir} cannot be made private (${errorCode(err)})`);
  }
  return paths;
}

function bindError(err: unknown, host: string, port: number): StartError {
  const code = errorCode(err);
  if (code === "EADDRINUSE") return new StartError(`port ${port} on ${host} is in use (EADDRINUSE)`);
  if (code === "EACCES") return new StartError(`no permission to listen on port ${port} on ${host} (EACCES)`);
  if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND" || code === "EAI_AGAIN") {
    return new StartError(`${host} is not an address of this machine (${code})`);
  }
  return new StartError(`cannot listen on ${host}:${port} (${code})`);
}

function resolveSettings(opts: ServerOptions): Settings {
  const {
    seed: _seed,
    now: _now,
    appOrigins: _origins,
    allowedHosts: _hosts,
    unknownLoginsKept: _kept,
    ...overrides
  } = opts;
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
  try {
    const settings: Settings = { ...defaultSettings(), ...defined, dataDir: opts.dataDir };
    checkSettings(settings);
    return settings;
  } catch (err) {
    if (err instanceof SettingError) throw new StartError(err.message);
    throw err;
  }
}

/** The origins of the phone shells, from the options or the default list. */
function resolveOrigins(opts: ServerOptions): readonly string[] {
  try {
    return opts.appOrigins ?? parseOrigins(DEFAULT_APP_ORIGINS);
  } catch (err) {
    throw new StartError(err instanceof Error ? err.message : String(err));
  }
}

/** The further host names of the options, checked as the setting is. */
function resolveHosts(opts: ServerOptions): readonly string[] {
  try {
    return parseHostNames((opts.allowedHosts ?? []).join(","));
  } catch (err) {
    throw new StartError(err instanceof Error ? err.message : String(err));
  }
}

/** An error of a full disk, from SQLite or from the file system. */
function diskFull(err: unknown): boolean {
  const code = err instanceof Error && "code" in err ? String(err.code) : "";
  return code === "SQLITE_FULL" || code === "ENOSPC" || code === "EDQUOT";
}

const DEADLINE_TEXT = "busy: the request could not be handled in time; try again in a moment";
const DISK_FULL_TEXT = "the server cannot store anything now: its disk is full; try again later";

/** A full disk is reported on stderr once, and again only if it is still full an hour later. */
const DISK_FULL_REPORT_MS = 3_600_000;

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const settings = resolveSettings(opts);
  const appOrigins = resolveOrigins(opts);
  const extraHosts = resolveHosts(opts);
  const publicOrigin = settings.publicUrl === "" ? "" : new URL(settings.publicUrl).origin.toLowerCase();
  const hostNames = serverHostNames(settings.host, settings.publicUrl, extraHosts);
  let diskFullReported: number | undefined;
  const clock = opts.now ?? Date.now;
  let ctx: Context | undefined;
  let gate: DatabaseGate | undefined;
  let starting: Promise<void> = Promise.resolve();

  const log = (parts: (string | number)[]) => {
    if (settings.log) process.stdout.write(`${new Date(clock()).toISOString()} ${parts.join(" ")}\n`);
  };

  /** The work that follows answers and has not ended yet. */
  const following = new Set<Promise<void>>();
  /** Runs `work` once the answer has been handed to the connection (or the connection is gone). */
  function afterAnswer(res: ServerResponse, service: string, work: () => void): void {
    const done = new Promise<void>((resolveDone) => {
      let started = false;
      const run = () => {
        if (started) return;
        started = true;
        setImmediate(() => {
          try {
            work();
          } catch (err) {
            // Only the kind of error: the work may hold a message or an address.
            const kind =
              err instanceof Error ? `${err.name}${"code" in err ? ` ${String(err.code)}` : ""}` : typeof err;
            process.stderr.write(
              `${new Date(clock()).toISOString()} ${service}: the work after the answer failed (${kind})\n`,
            );
          }
          resolveDone();
        });
      };
      if (res.writableFinished) run();
      else {
        res.once("finish", run);
        res.once("close", run);
      }
    });
    following.add(done);
    void done.then(() => following.delete(done));
  }
  const idle = async () => {
    while (following.size > 0) await Promise.all([...following]);
  };

  async function endpoint(c: Context, req: IncomingMessage, res: ServerResponse): Promise<string[]> {
    if (req.method !== "POST") {
      sendText(res, 405, "method not allowed: the endpoint takes POST", { Allow: "POST" });
      return ["-", "405 method"];
    }
    if (!isFormBody(req)) {
      sendText(res, 415, "unsupported media type: send application/x-www-form-urlencoded");
      return ["-", "415 media type"];
    }
    if (Number(req.headers["content-length"] ?? 0) > settings.bodyLimit) {
      sendText(res, 413, "request body too large", { Connection: "close" });
      req.resume();
      return ["-", "413 too large"];
    }
    let body: string;
    try {
      body = await readBody(req, settings.bodyLimit, settings.bodyMinRate);
    } catch (err) {
      if (!(err instanceof TooLarge)) throw err;
      sendText(res, 413, "request body too large", { Connection: "close" });
      return ["-", "413 too large"];
    }
    let request: ReturnType<typeof parseRequest>;
    try {
      request = parseRequest(body, req.socket.remoteAddress ?? "");
    } catch (err) {
      if (!(err instanceof Malformed)) throw err;
      sendText(res, 400, `malformed request: ${err.message}`);
      return ["-", "400 malformed"];
    }
    const handler = SERVICES.get(request.service);
    if (!handler) {
      sendText(res, 400, "unknown service");
      return [loggable(request.service), "400 unknown service"];
    }
    // From here the server works on its own: past the deadline whatever still waits gives up, and the
    // request is answered 503 then, on its open connection, whatever the service is doing.
    const deadline = new AbortController();
    const timer = setTimeout(() => {
      deadline.abort();
      if (!res.headersSent) sendText(res, 503, DEADLINE_TEXT, { "Retry-After": "1" });
    }, settings.requestDeadlineSeconds * 1000);
    const late = [request.service, `${request.form}`, "503 deadline"];
    let result: Awaited<ReturnType<typeof handler>>;
    try {
      result = await withDeadline(deadline.signal, async () => {
        // A database that another process holds is waited for here, off the event loop.
        await gate?.ready();
        // Its hashes count for its client address, which waits its turn beside the others.
        return handler({ ...c, hasher: c.hasher.for({ address: addressKey(request.address) }) }, request);
      });
    } catch (err) {
      if (deadline.signal.aborted) return late;
      throw err;
    } finally {
      clearTimeout(timer);
    }
    if (deadline.signal.aborted) return late;
    sendText(res, 200, result.body, result.contentType ? { "Content-Type": result.contentType } : {});
    if (result.after) afterAnswer(res, request.service, result.after);
    return [request.service, `${request.form}`, result.outcome];
  }

  async function route(c: Context, req: IncomingMessage, res: ServerResponse, url: URL): Promise<string[]> {
    if (req.method === "POST" && !postFromAllowedOrigin(req, appOrigins, publicOrigin)) {
      req.resume();
      sendText(res, 403, "forbidden: this server takes no posts from another site's pages");
      return [url.searchParams.has("zorbelapp") ? "endpoint" : url.pathname.slice(0, 120), "403 origin"];
    }
    if (url.searchParams.has("zorbelapp")) {
      if (applyCors(req, res, appOrigins)) return ["endpoint", "-", "204 options"];
      return ["endpoint", ...(await endpoint(c, req, res))];
    }
    if (url.pathname.startsWith("/docs/")) {
      const name = url.pathname.slice("/docs/".length);
      const file = isOfficeCopyName(name) && c.store.officeCopy(name) ? fileInside(c.paths.docsDir, name) : undefined;
      if (!file || (req.method !== "GET" && req.method !== "HEAD")) {
        sendText(res, 404, "not found");
        return ["/docs/…", "404"];
      }
      sendFile(req, res, file, { "Cache-Control": "no-store" });
      return ["/docs/…", "200"];
    }
    if (url.pathname === RESET_PATH && (req.method === "GET" || req.method === "POST")) {
      const body =
        req.method === "POST" && isFormBody(req)
          ? await readBody(req, settings.bodyLimit, settings.bodyMinRate)
          : undefined;
      // The new password's hash waits for a thread no longer than the deadline.
      const deadline = AbortSignal.timeout(settings.requestDeadlineSeconds * 1000);
      const address = addressKey(req.socket.remoteAddress);
      return [
        RESET_PATH,
        await withDeadline(deadline, async () => {
          if (req.method === "POST") await gate?.ready();
          return resetPage({ ...c, hasher: c.hasher.for({ address }) }, req, res, url, body);
        }),
      ];
    }
    return [url.pathname.slice(0, 120), String(serveApp(req, res, resolve(settings.staticDir), url.pathname))];
  }

  /** The answer to a request whose work failed, and the words for the log. */
  function failed(req: IncomingMessage, res: ServerResponse, err: unknown): string[] {
    // Only the kind of error is logged: messages may carry values from the request.
    const kind = err instanceof Error ? `${err.name}${"code" in err ? ` ${String(err.code)}` : ""}` : typeof err;
    if (res.writableEnded) return ["-", `${res.statusCode} answered (${kind})`];
    if (req.socket.destroyed || res.headersSent) {
      res.destroy();
      // The server's time limit for the request's arrival ended it and answered 408 itself.
      const timedOut = (req.socket.errored as { code?: string } | null)?.code === "ERR_HTTP_REQUEST_TIMEOUT";
      return ["-", timedOut ? "408 request timeout" : `closed (${kind})`];
    }
    if (err instanceof Busy) {
      sendText(res, 503, "busy: try again in a moment", { "Retry-After": "1" });
      return ["-", "503 busy"];
    }
    if (err instanceof DeadlinePassed) {
      sendText(res, 503, DEADLINE_TEXT, { "Retry-After": "1" });
      return ["-", "503 deadline"];
    }
    if (databaseBusy(err)) {
      sendText(res, 503, "busy: the database is in use; try again in a moment", { "Retry-After": "1" });
      return ["-", "503 database busy"];
    }
    if (diskFull(err)) {
      const now = clock();
      if (diskFullReported === undefined || now - diskFullReported >= DISK_FULL_REPORT_MS) {
        diskFullReported = now;
        process.stderr.write(
          `${new Date(now).toISOString()} the disk of the data folder is full (${kind}): requests that store something are answered 503\n`,
        );
      }
      sendText(res, 503, DISK_FULL_TEXT, { "Retry-After": "60" });
      return ["-", "503 disk full"];
    }
    if (err instanceof TooSlow) {
      // The rest of the body is not waited for: the connection ends with the answer.
      sendText(res, 408, "request timeout: the request body came too slowly", { Connection: "close" });
      res.once("finish", () => req.socket.destroy());
      return ["-", "408 body too slow"];
    }
    if (err instanceof TooLarge) {
      sendText(res, 413, "request body too large", { Connection: "close" });
      return ["-", "413 too large"];
    }
    if (err instanceof Malformed) {
      sendText(res, 400, `malformed request: ${err.message}`);
      return ["-", "400 malformed"];
    }
    sendText(res, 500, "internal server error");
    return ["-", `500 error (${kind})`];
  }

  /** The request's target as a URL of this server; undefined for one that is no path of it. */
  function targetOf(req: IncomingMessage): URL | undefined {
    const target = req.url ?? "/";
    // "//x" would read as another host's address; "*" and absolute forms are for proxies.
    if (!target.startsWith("/") || target.startsWith("//")) return undefined;
    try {
      return new URL(`http://server.invalid${target}`);
    } catch {
      return undefined;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    let parts: string[];
    try {
      const url = targetOf(req);
      if (!hostAllowed(req.headers.host, hostNames)) {
        req.resume();
        sendText(res, 421, "misdirected request: this server does not answer for that host name");
        parts = ["-", "421 host"];
      } else if (!url) {
        req.resume();
        sendText(res, 400, "bad request target: send a path");
        parts = ["-", "400 target"];
      } else {
        await starting;
        if (!ctx) throw new Error("the server is not running");
        parts = await route(ctx, req, res, url);
      }
    } catch (err) {
      parts = failed(req, res, err);
    }
    log([req.method ?? "-", ...parts, `${Math.round(performance.now() - started)}ms`]);
  }

  // Bind first: a port that cannot be had stops the start before anything is made on disk.
  let open = 0;
  /** Open connections per client address: one address cannot take every connection. */
  const openFrom = new Map<string, number>();
  const servers: Server[] = [];
  const onConnection = (socket: Socket) => {
    const address = addressKey(socket.remoteAddress);
    const fromAddress = openFrom.get(address) ?? 0;
    if (open >= settings.maxConnections || fromAddress >= settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open++;
    openFrom.set(address, fromAddress + 1);
    socket.once("close", () => {
      open--;
      const left = (openFrom.get(address) ?? 1) - 1;
      if (left === 0) openFrom.delete(address);
      else openFrom.set(address, left);
    });
  };
  const listen = (port: number, host: string) =>
    new Promise<Server>((ok, fail) => {
      const server = createServer(
        {
          headersTimeout: settings.headersTimeoutSeconds * 1000,
          requestTimeout: settings.requestTimeoutSeconds * 1000,
          connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutSeconds * 500),
        },
        (req, res) => {
          void handle(req, res);
        },
      );
      server.on("connection", onConnection);
      server.once("error", fail);
      server.listen(port, host, () => {
        server.off("error", fail);
        servers.push(server);
        ok(server);
      });
    });
  const closeServers = () =>
    Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      ),
    );

  let port: number;
  // "localhost" means both loopback addresses, whichever one a browser picks.
  const firstHost = settings.host === "localhost" ? "127.0.0.1" : settings.host;
  let ready: () => void = () => {};
  starting = new Promise<void>((done) => {
    ready = done;
  });
  try {
    const first = await listen(settings.port, firstHost);
    port = (first.address() as AddressInfo).port;
    if (settings.host === "localhost") await listen(port, "::1").catch(() => undefined);
  } catch (err) {
    await closeServers();
    throw bindError(err, settings.host, settings.port);
  }

  let db: ReturnType<typeof openDatabase> | undefined;
  let hasher: Hasher | undefined;
  let sweeper: NodeJS.Timeout | undefined;
  let sweepNow = () => {};
  /** Whether this start made the data folder: one that fails then leaves nothing behind. */
  let madeFolder = false;
  try {
    const fresh = !existsSync(resolve(settings.dataDir));
    const paths = prepareDataFolder(settings.dataDir);
    madeFolder = fresh;
    db = openDatabase(join(paths.dataDir, DATABASE));
    const keys =
      settings.secretKeyFile === ""
        ? loadKeyFile(defaultKeyFile(paths.dataDir), join(paths.dataDir, KEY_FILE))
        : loadKeyFile(resolve(settings.secretKeyFile));
    const sealer = keys.sealer;
    const store = new Store(db, sealer, settings.deviceLimit);
    // Every sealed value opens before the key file is written or anything is sealed with its keys.
    store.openSecrets();
    keys.keep();
    store.sealSecrets();
    hasher = new Hasher(settings.scrypt, settings.hashThreads, settings.hashQueue, {
      perAddress: settings.hashPerAddress,
      perAccount: settings.hashPerAccount,
    });
    const minutes = (n: number) => n * 60_000;
    const limits: Limits = {
      addressFailures: new FailureBudget(settings.addressFailureLimit, minutes(settings.addressFailureMinutes), clock),
      unknownLogins: new UnknownLogins(
        store,
        (pair) => sealer.digests("unknown-login", pair),
        opts.unknownLoginsKept ?? UNKNOWN_LOGINS_KEPT,
        UNKNOWN_LOGIN_DAYS * 86_400_000,
        clock,
      ),
      resetsPerAccount: new RateLimit(settings.resetLimitPerAccount, minutes(settings.resetLimitMinutes), clock),
      resetsPerAddress: new RateLimit(settings.resetLimitPerAddress, minutes(settings.resetLimitMinutes), clock),
      officeCopiesPerAccount: new RateLimit(settings.officeCopyLimit, minutes(settings.officeCopyMinutes), clock),
      officeCopiesPerAddress: new RateLimit(settings.officeCopyLimit, minutes(settings.officeCopyMinutes), clock),
      pushDevicesPerAccount: new RateLimit(settings.pushNewDeviceLimit, minutes(60), clock),
      pushDevicesPerAddress: new RateLimit(settings.pushNewDeviceLimit, minutes(60), clock),
      mailsPerAccount: new RateLimit(settings.mailLimit, minutes(60), clock),
      mailsPerAddress: new RateLimit(settings.mailLimit, minutes(60), clock),
    };
    const c: Context = { store, settings, paths, hasher, turns: new Turns(), limits, publicUrl: "", now: clock };
    c.publicUrl = (settings.publicUrl || urlOf(settings.host, port)).replace(/\/+$/, "");

    if ((opts.seed ?? settings.demo) && store.accountCount() === 0) await seedDemo(c);
    sweepOfficeCopies(c);
    pruneOutbox(c);
    store.trimDevicesToLimit();
    pruneDevices(c);
    sweepNow = () => {
      // Each on its own: one that fails is retried at the next sweep and keeps no other from running.
      for (const limit of Object.values(limits)) {
        try {
          limit.sweep();
        } catch {}
      }
      for (const sweep of [sweepOfficeCopies, pruneOutbox, pruneDevices]) {
        try {
          sweep(c);
        } catch {}
      }
    };
    sweeper = setInterval(sweepNow, 60_000);
    sweeper.unref();
    // Serving, a statement waits inside SQLite only briefly; requests wait for the database at the
    // gate, at most half their deadline, so that the rest of it is left for their work.
    gate = new DatabaseGate(db, (settings.requestDeadlineSeconds * 1000) / 2);
    ctx = c;
  } catch (err) {
    clearInterval(sweeper);
    ready();
    await closeServers();
    await hasher?.close();
    db?.close();
    if (madeFolder) {
      try {
        rmSync(resolve(settings.dataDir), { recursive: true, force: true });
      } catch {}
    }
    if (err instanceof KeyFileError) throw new StartError(`${err.message}: authenticator secrets cannot be opened`);
    if (err instanceof Database.SqliteError) {
      throw new StartError(`the database in ${resolve(settings.dataDir)} cannot be used (${err.code})`);
    }
    throw err;
  }
  ready();
  const running = ctx;

  let closing: Promise<void> | undefined;
  return {
    url: urlOf(settings.host, port),
    port,
    settings,
    paths: running.paths,
    store: running.store,
    hasher: running.hasher,
    sweep: () => sweepNow(),
    idle,
    close() {
      closing ??= (async () => {
        clearInterval(sweeper);
        await closeServers();
        await idle();
        await running.hasher.close();
        running.store.db.close();
      })();
      return closing;
    },
  };
}

function urlOf(host: string, port: number): string {
  const shown = ["localhost", "127.0.0.1", "::1", "0.0.0.0", "::"].includes(host)
    ? "localhost"
    : host.includes(":")
      ? `[${host}]`
      : host;
  return `http://${shown}:${port}`;
}
