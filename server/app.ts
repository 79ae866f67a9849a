// The reference server: the endpoint (POST ...?zorbelapp), the public documents folder (/docs/), the
// password-reset page and the built app, on one node:http server.
import { mkdirSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { type Settings, settingsFromEnv } from "./config.ts";
import type { Context, Paths } from "./context.ts";
import { applyCors, appOriginsFromEnv } from "./cors.ts";
import { openDatabase, Store } from "./db.ts";
import { seedDemo } from "./demo/seed.ts";
import { fileInside } from "./paths.ts";
import { Malformed, parseRequest } from "./protocol.ts";
import { resetPage } from "./resetPage.ts";
import { RESET_PATH } from "./services/account.ts";
import { isOfficeCopyName, sweepOfficeCopies } from "./services/documents.ts";
import { SERVICES } from "./services/index.ts";
import { sendFile, sendText, serveApp } from "./static.ts";

export interface ServerOptions extends Partial<Omit<Settings, "dataDir">> {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  staticDir?: string;
  /** Seed the demo data into an empty database (default true). */
  seed?: boolean;
  /** The clock, in milliseconds since 1970 (tests move it). */
  now?: () => number;
  /** Origins of the phone shells that the endpoint answers across origins (default: APP_ORIGINS). */
  appOrigins?: readonly string[];
}

export interface RunningServer {
  /** For example http://localhost:8080 */
  url: string;
  port: number;
  settings: Settings;
  paths: Paths;
  store: Store;
  close(): Promise<void>;
}

class TooLarge extends Error {}

/** Reads the body as a byte string. Past the limit the rest is read and dropped, then refused. */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > limit * 16) {
        req.destroy();
        reject(new TooLarge());
      }
    });
    req.on("end", () =>
      size > limit ? reject(new TooLarge()) : resolveBody(Buffer.concat(chunks).toString("latin1")),
    );
    req.on("error", reject);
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

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const { seed, now, appOrigins: origins, ...overrides } = opts;
  const appOrigins = origins ?? appOriginsFromEnv();
  const defined = Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined));
  const settings: Settings = { ...settingsFromEnv(), ...defined, dataDir: opts.dataDir };
  const dataDir = resolve(settings.dataDir);
  const paths: Paths = {
    dataDir,
    filesDir: join(dataDir, "files"),
    docsDir: join(dataDir, "docs"),
    outboxDir: join(dataDir, "outbox"),
  };
  for (const dir of [paths.dataDir, paths.filesDir, paths.docsDir, paths.outboxDir])
    mkdirSync(dir, { recursive: true });
  const staticDir = resolve(settings.staticDir);

  const db = openDatabase(join(dataDir, "vardelo.sqlite"));
  const store = new Store(db);
  const ctx: Context = { store, settings, paths, publicUrl: "", now: now ?? Date.now };

  const log = (parts: (string | number)[]) => {
    if (settings.log) process.stdout.write(`${new Date(ctx.now()).toISOString()} ${parts.join(" ")}\n`);
  };

  async function endpoint(req: IncomingMessage, res: ServerResponse): Promise<string[]> {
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
      body = await readBody(req, settings.bodyLimit);
    } catch (err) {
      if (!(err instanceof TooLarge)) throw err;
      sendText(res, 413, "request body too large", { Connection: "close" });
      return ["-", "413 too large"];
    }
    let request: ReturnType<typeof parseRequest>;
    try {
      request = parseRequest(body);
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
    const result = await handler(ctx, request);
    sendText(res, 200, result.body, result.contentType ? { "Content-Type": result.contentType } : {});
    return [request.service, `${request.form}`, result.outcome];
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<string[]> {
    if (url.searchParams.has("zorbelapp")) {
      if (applyCors(req, res, appOrigins)) return ["endpoint", "-", "204 options"];
      return ["endpoint", ...(await endpoint(req, res))];
    }
    if (url.pathname.startsWith("/docs/")) {
      const name = url.pathname.slice("/docs/".length);
      const file = isOfficeCopyName(name) && store.officeCopy(name) ? fileInside(paths.docsDir, name) : undefined;
      if (!file || (req.method !== "GET" && req.method !== "HEAD")) {
        sendText(res, 404, "not found");
        return ["/docs/…", "404"];
      }
      sendFile(req, res, file, { "Cache-Control": "no-store" });
      return ["/docs/…", "200"];
    }
    if (url.pathname === RESET_PATH && (req.method === "GET" || req.method === "POST")) {
      const body = req.method === "POST" && isFormBody(req) ? await readBody(req, settings.bodyLimit) : undefined;
      return [RESET_PATH, await resetPage(ctx, req, res, url, body)];
    }
    return [url.pathname.slice(0, 120), String(serveApp(req, res, staticDir, url.pathname))];
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = performance.now();
    let parts: string[];
    try {
      const url = new URL(req.url ?? "/", "http://server.invalid");
      parts = await route(req, res, url);
    } catch (err) {
      // Only the kind of error is logged: messages may carry values from the request.
      const kind = err instanceof Error ? `${err.name}${"code" in err ? ` ${String(err.code)}` : ""}` : typeof err;
      if (err instanceof TooLarge && !res.headersSent)
        sendText(res, 413, "request body too large", { Connection: "close" });
      else if (err instanceof Malformed && !res.headersSent) sendText(res, 400, `malformed request: ${err.message}`);
      else if (!res.headersSent) sendText(res, 500, "internal server error");
      else res.destroy();
      parts = ["-", `${res.statusCode} error (${kind})`];
    }
    log([req.method ?? "-", ...parts, `${Math.round(performance.now() - started)}ms`]);
  }

  if (seed !== false && store.accountCount() === 0) await seedDemo(ctx);
  sweepOfficeCopies(ctx);
  const sweeper = setInterval(() => {
    try {
      sweepOfficeCopies(ctx);
    } catch {
      // A sweep that fails is retried at the next one.
    }
  }, 60_000);
  sweeper.unref();

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    void handle(req, res);
  };
  const servers: Server[] = [];
  const listen = (port: number, host: string) =>
    new Promise<Server>((ok, fail) => {
      const server = createServer(listener);
      server.once("error", fail);
      server.listen(port, host, () => {
        server.off("error", fail);
        servers.push(server);
        ok(server);
      });
    });

  let port: number;
  try {
    // "localhost" means both loopback addresses, whichever one a browser picks.
    const first = await listen(settings.port, settings.host === "localhost" ? "127.0.0.1" : settings.host);
    port = (first.address() as AddressInfo).port;
    if (settings.host === "localhost") await listen(port, "::1").catch(() => undefined);
  } catch (err) {
    clearInterval(sweeper);
    db.close();
    throw err;
  }
  const shownHost = ["localhost", "127.0.0.1", "::1", "0.0.0.0", "::"].includes(settings.host)
    ? "localhost"
    : settings.host.includes(":")
      ? `[${settings.host}]`
      : settings.host;
  const url = `http://${shownHost}:${port}`;
  ctx.publicUrl = (settings.publicUrl || url).replace(/\/+$/, "");

  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    settings,
    paths,
    store,
    close() {
      closing ??= (async () => {
        clearInterval(sweeper);
        await Promise.all(
          servers.map(
            (server) =>
              new Promise<void>((done) => {
                server.close(() => done());
                server.closeAllConnections();
              }),
          ),
        );
        db.close();
      })();
      return closing;
    },
  };
}
