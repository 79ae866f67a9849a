// Starts a server on a free port with a fresh data folder and sends it requests in both forms, built
// with the app's own request code.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { encodeBody, type Field, FORM_CONTENT_TYPE } from "../../src/protocol/encoding.ts";
import {
  deviceDescription,
  type EnvelopeValues,
  encodedFields,
  plainFields,
  type RequestData,
} from "../../src/protocol/forms.ts";
import { type RunningServer, type ServerOptions, startServer } from "../app.ts";
import { type DemoAccount, demoAccounts } from "../demo/accounts.ts";

/** The start of the refusal of a blocked account, up to its end time. */
export const BLOCKED =
  "0Er zijn meerdere malen onjuiste inlog gegevens ingevoerd, uw account is daarom geblokkeerd tot ";

export const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 };

/** A clock the test moves; starts at the real time. */
export class TestClock {
  time = Date.now();
  now = () => this.time;
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestServer {
  server: RunningServer;
  clock: TestClock;
  accounts: DemoAccount[];
  account(key: DemoAccount["key"]): DemoAccount;
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "vardelo-server-"));
  const clock = new TestClock();
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: join(dataDir, "no-such-build"),
    log: false,
    scrypt: CHEAP_SCRYPT,
    // Cheap hashes need few threads; tests of the pool set their own, and its bounds per address
    // and per account, which the bursts of other tests would meet.
    hashThreads: 2,
    hashPerAddress: 100_000,
    hashPerAccount: 100_000,
    now: clock.now,
    ...options,
  });
  const accounts = demoAccounts(server.settings);
  return {
    server,
    clock,
    accounts,
    account(key) {
      const a = accounts.find((x) => x.key === key);
      if (!a) throw new Error(key);
      return a;
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      // the key file lies beside the data folder
      rmSync(`${dataDir}.key`, { force: true });
    },
  };
}

/** Runs `test` against a server of its own, with its own data folder and clock, closed afterwards. */
export async function withTestServer<T>(
  options: Partial<ServerOptions>,
  test: (t: TestServer) => Promise<T>,
): Promise<T> {
  const t = await startTestServer(options);
  try {
    return await test(t);
  } finally {
    await t.close();
  }
}

export interface Reply {
  status: number;
  text: string;
  contentType: string;
}

/** Posts a form body to the server at `server.url` (the endpoint unless `path` names another). */
export async function postBody(server: Pick<RunningServer, "url">, body: string, path = "/?zorbelapp"): Promise<Reply> {
  const res = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": FORM_CONTENT_TYPE },
    body,
  });
  return { status: res.status, text: await res.text(), contentType: res.headers.get("content-type") ?? "" };
}

/**
 * Sends the bodies as pipelined requests on one connection, in one write, so that they reach the
 * server in this order and together; resolves with the replies in the same order.
 */
export function pipelined(server: RunningServer, bodies: readonly string[]): Promise<(Reply & { head: string })[]> {
  const wire = bodies
    .map(
      (body) =>
        `POST /?zorbelapp HTTP/1.1\r\nHost: localhost\r\nContent-Type: ${FORM_CONTENT_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body, "latin1")}\r\n\r\n${body}`,
    )
    .join("");
  return new Promise((resolve, reject) => {
    const replies: (Reply & { head: string })[] = [];
    let buffer = Buffer.alloc(0);
    const socket = connect(server.port, "127.0.0.1", () => socket.write(Buffer.from(wire, "latin1")));
    socket.on("data", (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      for (;;) {
        const end = buffer.indexOf("\r\n\r\n");
        if (end < 0) break;
        const head = buffer.subarray(0, end).toString("latin1");
        const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? "0");
        if (buffer.length < end + 4 + length) break;
        replies.push({
          status: Number(head.split(" ")[1]),
          text: buffer.subarray(end + 4, end + 4 + length).toString("utf8"),
          contentType: /\r\ncontent-type: *([^\r]*)/i.exec(head)?.[1] ?? "",
          head,
        });
        buffer = buffer.subarray(end + 4 + length);
      }
      if (replies.length === bodies.length) {
        socket.destroy();
        // What follows the answers (a reset mail) is done before the test looks.
        void server.idle().then(() => resolve(replies));
      }
    });
    socket.on("error", reject);
    socket.on("close", () => {
      if (replies.length < bodies.length) reject(new Error(`${replies.length} of ${bodies.length} replies`));
    });
  });
}

/** Posts the fields to the endpoint; resolves once what follows the answer (a reset mail) is done too. */
export async function post(server: RunningServer, fields: Field[]): Promise<Reply> {
  const reply = await postBody(server, encodeBody(fields));
  await server.idle();
  return reply;
}

/**
 * Posts the fields to the endpoint from another loopback address of this machine (such as
 * 127.0.0.2), as a second client elsewhere on the network would.
 */
export function postFrom(server: RunningServer, fields: Field[], localAddress: string): Promise<Reply> {
  const body = Buffer.from(encodeBody(fields), "latin1");
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: server.port,
        path: "/?zorbelapp",
        method: "POST",
        localAddress,
        headers: { "Content-Type": FORM_CONTENT_TYPE, "Content-Length": body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on(
          "end",
          () =>
            void server.idle().then(() =>
              resolve({
                status: res.statusCode ?? 0,
                text: Buffer.concat(chunks).toString("utf8"),
                contentType: String(res.headers["content-type"] ?? ""),
              }),
            ),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** What the app holds when it sends: credentials and the device. */
export interface Who {
  client?: string;
  login?: string;
  password?: string;
  pincode?: string;
  device?: string;
  language?: string;
  appVersion?: string;
}

export function signedInWith(account: DemoAccount, device = "device-a"): Who {
  return { client: account.client, login: account.email, password: account.password, device };
}

/** What every request carries of what the app holds, in either form. */
function envelope(who: Who): EnvelopeValues {
  return {
    app: "Vardelo",
    appVersion: who.appVersion ?? "1.6.0",
    language: who.language ?? "nl",
    client: who.client,
    login: who.login,
    password: who.password,
    pincode: who.pincode ?? "",
  };
}

export function plainRequest(who: Who, service: string, data?: RequestData, type?: string): Field[] {
  return plainFields({ ...envelope(who), service, deviceId: who.device, admMap: "", admCode: "", type, data });
}

export function encodedRequest(who: Who, service: string, data = ""): Field[] {
  return encodedFields({
    ...envelope(who),
    service,
    deviceInfo: deviceDescription(who.device, "Linux", "Chrome", "Browser"),
    data,
  });
}

/**
 * A client for one server: each call sends one request and returns the body (status 200 expected).
 * With `from`, the requests come from that loopback address instead.
 */
export function client(server: RunningServer, from?: string) {
  const expectOk = async (fields: Field[]) => {
    const reply = from === undefined ? await post(server, fields) : await postFrom(server, fields, from);
    if (reply.status !== 200) throw new Error(`status ${reply.status}: ${reply.text}`);
    return reply.text;
  };
  return {
    plain: (who: Who, service: string, data?: RequestData, type?: string) =>
      expectOk(plainRequest(who, service, data, type)),
    encoded: (who: Who, service: string, data = "") => expectOk(encodedRequest(who, service, data)),
  };
}

export function decodeLatin1Base64(b64: string): string {
  return Buffer.from(b64, "base64").toString("latin1");
}

/**
 * A server of its own for each test of the file or block that calls this: a fresh data folder and
 * clock, started before the test and closed after it, so that no test sees another's state.
 * The returned function gives the current test's server.
 */
export function serverPerTest(options: Partial<ServerOptions> = {}): () => TestServer {
  let current: TestServer | undefined;
  beforeEach(async () => {
    current = await startTestServer(options);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error("the test server exists only while a test runs");
    return current;
  };
}
