/*
 * Sends HTTP requests to running servers and checks the answers, the stored data, the log lines,
 * the static files and the time taken. The first two suites take a server from the harness before
 * each test. The hosting suite starts one over a temporary folder and shares it among its tests,
 * and the timing suite opens one per case. Tests that must leave the data alone compare a
 * fingerprint of the database from before the request with one from after it.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { encodeBody, type Field, toBase64 } from "../src/protocol/encoding.ts";
import { startServer } from "./app.ts";
import {
  CHEAP_SCRYPT,
  client,
  encodedRequest,
  plainRequest,
  post,
  postBody,
  serverPerTest,
  signedInWith,
  type TestServer,
  type Who,
  withTestServer,
} from "./test/harness.ts";

/** A fingerprint of everything stored, to show that a request changed nothing. */
function storedState(t: TestServer): string {
  const db = t.server.store.db;
  // Sorting by name fixes the order in which tables enter the hash, so two calls over the same
  // data give the same digest.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  const hash = createHash("sha256");
  // A table name cannot be bound as a statement parameter, so it is quoted into the SQL; the names
  // come from the database's own catalogue. Every row of every table counts, so a single raised
  // counter changes the digest.
  for (const { name } of tables) hash.update(JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()));
  return hash.digest("hex");
}

describe("malformed requests", () => {
  let t: TestServer;
  // Small enough that a test body of some 5000 characters is already too large, while the ordinary
  // requests in this suite still fit.
  const server = serverPerTest({ bodyLimit: 4096 });
  beforeEach(() => {
    t = server();
  });

  // A function, because `t` is only assigned in `beforeEach`, while the table of cases below is
  // built when the suite is collected. The bodies in that table are functions for the same reason.
  const anna = () => signedInWith(t.account("plain"));
  // Keeps the order and all other fields, so a case differs from a valid request in one value
  // only. A name that does not occur leaves the request valid.
  const replaceField = (fields: readonly Field[], name: string, value: string): Field[] =>
    fields.map(([n, v]) => [n, n === name ? value : v]);

  // Each row holds a function making the body, then the exact status and text expected. `%C3` is
  // well-formed escaping but opens a two-byte UTF-8 sequence that never ends, unlike `%zz`, which
  // is no hex at all. "createPin" (9 characters) and "abc" (3) use only letters of the base64
  // alphabet, so it is their length, no multiple of four, that gives them away.
  it.each([
    [
      "bad percent-encoding",
      () => `${encodeBody(plainRequest(anna(), "auth"))}&x=%zz`,
      400,
      "malformed request: bad percent-encoding",
    ],
    [
      "percent-encoding that is no UTF-8",
      () => `${encodeBody(plainRequest(anna(), "auth"))}&x=%C3`,
      400,
      "malformed request: percent-encoding is not UTF-8",
    ],
    ["no service field", () => "app=Vardelo&app_version=1.6.0", 400, "malformed request: missing field service"],
    ["an empty body", () => "", 400, "malformed request: missing field service"],
    [
      "a plain request without its data",
      () => encodeBody(plainRequest(anna(), "auth").filter(([n]) => n !== "data")),
      400,
      "malformed request: missing field data",
    ],
    [
      "a plain request without its password field",
      () => encodeBody(plainRequest(anna(), "auth").filter(([n]) => n !== "password")),
      400,
      "malformed request: missing field password",
    ],
    [
      "an encoded request whose password is no base64",
      () => encodeBody(replaceField(encodedRequest(anna(), "createPin"), "password", "not base64!")),
      400,
      "malformed request: field password is not base64",
    ],
    [
      "an encoded request whose service is no base64",
      () => encodeBody(replaceField(encodedRequest(anna(), "createPin"), "service", "createPin")),
      400,
      "malformed request: field service is not base64",
    ],
    [
      "a plain request whose device id is no base64",
      () => encodeBody(replaceField(plainRequest(anna(), "storePush"), "deviceid", "abc")),
      400,
      "malformed request: field deviceid is not base64",
    ],
    [
      "a repeated field",
      () => `${encodeBody(plainRequest(anna(), "auth"))}&service=auth`,
      400,
      "malformed request: repeated field service",
    ],
    ["an unknown service", () => encodeBody(plainRequest(anna(), "dropTables")), 400, "unknown service"],
    ["an unknown encoded service", () => encodeBody(encodedRequest(anna(), "nothing")), 400, "unknown service"],
    [
      "an oversized body",
      () => `${encodeBody(plainRequest(anna(), "auth"))}&pad=${"x".repeat(5000)}`,
      413,
      "request body too large",
    ],
  ])("answers %s with a clear error and changes nothing", async (_name, body, status, text) => {
    // Must be taken before the request is sent, or a change made by it would be in both
    // fingerprints.
    const before = storedState(t);
    const reply = await postBody(t.server, body());
    expect(reply).toMatchObject({ status, text });
    expect(storedState(t)).toBe(before);
  });

  it("refuses another media type and other methods", async () => {
    const before = storedState(t);
    const json = await fetch(`${t.server.url}/?zorbelapp`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    expect(json.status).toBe(415);
    // Without options `fetch` sends a GET, so this differs from the accepted form in method, not
    // in address.
    const get = await fetch(`${t.server.url}/?zorbelapp`);
    expect(get.status).toBe(405);
    expect(storedState(t)).toBe(before);
  });

  it("refuses a huge body at once by its declared length", async () => {
    const reply = await postBody(t.server, "x".repeat(200_000));
    expect(reply).toMatchObject({ status: 413, text: "request body too large" });
  });

  it("refuses an oversized body sent without a declared length", async () => {
    const before = storedState(t);
    const status = await new Promise<number>((resolve, reject) => {
      // Uses node's own `request` because `fetch` declares the length of a string body by itself.
      // With chunked encoding the server can only learn the size by counting what arrives.
      const req = request(`${t.server.url}/?zorbelapp`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded", "Transfer-Encoding": "chunked" },
      });
      req.on("response", (res) => {
        // Discards the reply's body; an unread response would hold its connection open.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      // Each chunk is 1019 characters: 18 for `service=auth&pad0=`, 1000 of padding and the
      // closing `&`. Four make 4076, still under the limit of 4096, and the fifth passes it at
      // 5095.
      for (let i = 0; i < 5; i++) req.write(`service=auth&pad${i}=${"y".repeat(1000)}&`);
      req.end();
    });
    expect(status).toBe(413);
    expect(storedState(t)).toBe(before);
  });

  it("answers an unexpected fault with a 500 and keeps serving", async () => {
    // Leaves invalid JSON in one stored document, so that reading it fails inside the server
    // rather than in the checks on the request. The name takes its year from the test clock, as
    // the request below does; if the two differed, the update would touch no row.
    t.server.store.db
      .prepare("UPDATE documents SET source = '{broken' WHERE name = ?")
      .run(`loonstrook-${new Date(t.clock.time).getUTCFullYear()}-01-100234.pdf`);
    const year = new Date(t.clock.time).getUTCFullYear();
    const reply = await post(
      t.server,
      plainRequest(anna(), "loondoc_get", `file=/1041/${year}/loonstrook-${year}-01-100234.pdf`),
    );
    expect(reply).toMatchObject({ status: 500, text: "internal server error" });
    // An ordinary sign-in on the same server afterwards shows that the fault ended one request and
    // not the process.
    expect(await client(t.server).plain(anna(), "auth")).toBe("1");
  });

  it("accepts the endpoint query on any path and both forms for a service", async () => {
    const device = { device: "d-1" };
    expect((await postBody(t.server, encodeBody(encodedRequest(device, "checkForPin")), "/app/?zorbelapp")).text).toBe(
      "0",
    );
    expect((await post(t.server, plainRequest(device, "checkForPin"))).text).toBe("0");
    // The same body as the first request, now without the query: it is the query, not the path,
    // that marks a call to the endpoint.
    expect((await postBody(t.server, encodeBody(encodedRequest(device, "checkForPin")), "/")).status).toBe(405);
  });
});

describe("the log", () => {
  let t: TestServer;
  let lines: string[];
  const server = serverPerTest({ log: true });
  beforeEach(() => {
    t = server();
  });

  it("writes one line per request with the service and outcome, and no credential or content", async () => {
    lines = [];
    // Captures what the server prints instead of showing it. Returning true tells the writer that
    // the stream is ready for more.
    const spy = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      const c = client(t.server);
      // The later `password` overrides the account's own, so this sign-in is refused and its
      // distinctive text can be searched for in the log.
      const anna = { ...signedInWith(t.account("plain"), "device-log"), password: "Geheim#Wachtwoord1" };
      await c.plain(anna, "auth");
      await c.plain(signedInWith(t.account("plain")), "auth");
      await c.encoded({ ...signedInWith(t.account("plain"), "device-log"), pincode: "918273" }, "createPin");
      await c.encoded({ device: "device-log", pincode: "918273" }, "checkPin");
      await c.plain(
        signedInWith(t.account("plain")),
        "stuurEmail",
        "filename=x.pdf&dir=/1041/2026&sendTo=geheim%40example.com",
      );
      // Puts the password where the service name belongs, as a muddled client might. The log must
      // then show a placeholder instead of the name it was sent.
      await postBody(t.server, encodeBody(plainRequest(anna, "Geheim#Wachtwoord1")));
    } finally {
      // Restored even when a request throws, since the test runner's own output may go through the
      // same stream. The expectations come after it for that reason.
      spy.mockRestore();
    }
    // Six requests were sent, so six lines are due, in the order of sending. The mail request's
    // line, index 4, is covered by this count and by the search for secrets below.
    expect(lines).toHaveLength(6);
    expect(lines[0]).toMatch(/^\S+Z POST endpoint auth plain refused \d+ms\n$/);
    expect(lines[1]).toMatch(/ auth plain accepted /);
    expect(lines[2]).toMatch(/ createPin encoded created /);
    expect(lines[3]).toMatch(/ checkPin encoded accepted /);
    expect(lines[5]).toMatch(/ endpoint \(unreadable\) 400 unknown service /);
    const all = lines.join("");
    for (const secret of ["Geheim", "918273", "Welkom", "geheim@example.com", "anna.devries"])
      expect(all).not.toContain(secret);
  });
});

describe("hosting the app", () => {
  const base = mkdtempSync(join(tmpdir(), "vardelo-static-"));
  // The served folder lies one level below `base`, so `secret.txt` next to it is what a path
  // climbing out of `dist` would reach.
  const dist = join(base, "dist");
  let server: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
    writeFileSync(join(dist, "assets", "app.css"), "body{}");
    writeFileSync(join(dist, "assets", "icon.svg"), "<svg/>");
    writeFileSync(join(dist, "assets", "pdf.worker.mjs"), "export {}");
    writeFileSync(join(dist, "assets", "module.wasm"), "\0asm");
    writeFileSync(join(dist, "assets", "font.woff2"), "wOF2");
    writeFileSync(join(dist, "assets", "app.js.map"), "{}");
    writeFileSync(join(base, "secret.txt"), "do not serve");
    // Port 0 lets the system pick a free port, which the tests read back through `server.url`.
    server = await startServer({
      port: 0,
      dataDir: join(base, "data"),
      staticDir: dist,
      log: false,
      scrypt: CHEAP_SCRYPT,
    });
  });
  afterAll(async () => {
    // Closed before the folder is removed, because the server's data lies inside it.
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  it("serves index.html at / without caching", async () => {
    const res = await fetch(`${server.url}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(res.headers.get("cache-control")).toBe("no-cache");
    expect(await res.text()).toContain("<title>app</title>");
  });

  it.each([
    ["/assets/app.js", "text/javascript; charset=utf-8"],
    ["/assets/pdf.worker.mjs", "text/javascript; charset=utf-8"],
    ["/assets/app.css", "text/css; charset=utf-8"],
    ["/assets/icon.svg", "image/svg+xml"],
    ["/assets/module.wasm", "application/wasm"],
    ["/assets/font.woff2", "font/woff2"],
    ["/assets/app.js.map", "application/json; charset=utf-8"],
  ])("serves %s as %s", async (path, type) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
  });

  // An encoded slash (`%2f`) keeps the dots within one path segment, so `fetch` does not resolve
  // them and the server receives them as written. `%5c` is a backslash, a separator on Windows;
  // `%00` is a NUL byte, which file functions refuse; the last path ends in an incomplete escape.
  it.each([
    "/assets/",
    "/assets",
    "/missing.js",
    "/%2e%2e/secret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/assets/..%5c..%5csecret.txt",
    "/%00index.html",
    "/assets/%E0%A4%A",
  ])("serves nothing for %s", async (path) => {
    const res = await fetch(`${server.url}${path}`);
    // Any error status will do, since the cases fail for different reasons; what matters is that
    // the neighbouring file's text does not come back.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).not.toContain("do not serve");
  });

  it("says to build the app when there is no build", async () => {
    const other = await startServer({
      port: 0,
      dataDir: join(base, "data2"),
      staticDir: join(base, "nothing"),
      log: false,
      scrypt: CHEAP_SCRYPT,
      seed: false,
    });
    try {
      const res = await fetch(`${other.url}/`);
      expect(await res.text()).toMatch(/npm run build/);
    } finally {
      await other.close();
    }
  });
});

describe("bodies made to be slow to read", () => {
  const LIMIT = 65536;
  const anna: Who = { client: "100234", login: "anna.devries@example.com", password: "Welkom#2025", device: "d" };

  /** The largest body of the shape that fits the limit: `make(n)` for the greatest n that does. */
  function atLimit(make: (n: number) => string): string {
    // Binary search that needs `make(0)` to fit and the length to grow with n. `low` stays a size
    // that fits. Rounding `mid` up guarantees progress: with low 4 and high 5 it tries 5, where
    // rounding down would try 4 again forever.
    let low = 0;
    let high = LIMIT;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (make(mid).length <= LIMIT) low = mid;
      else high = mid - 1;
    }
    const body = make(low);
    // Guards the cases themselves: one repetition must add fewer than 64 characters, or the body
    // could stop well short of the limit and prove little.
    expect(body.length).toBeGreaterThan(LIMIT - 64);
    return body;
  }

  const withDevice = (text: string) =>
    encodeBody(
      encodedRequest(anna, "checkForPin").map(([n, v]): Field => [n, n === "deviceInfo" ? toBase64(text) : v]),
    );

  // Each shape repeats something a careless parser might rescan from the start each time. The many
  // fields get distinct names, so they do not fail as repeated. In the last case the `!` comes
  // after the whole run of valid characters, so the fault shows only at the end.
  it.each([
    ["a device description of repeated labels", (n: number) => withDevice(`Uuid=${"&platform=&model=".repeat(n)}`)],
    ["a device description of repeated last labels", (n: number) => withDevice(`Uuid=${"&manufacturer=".repeat(n)}`)],
    ["a device description of ampersands", (n: number) => withDevice(`Uuid=${"&".repeat(n)}`)],
    [
      "a password of percent escapes",
      (n: number) => encodeBody(plainRequest({ ...anna, password: "é".repeat(n) }, "auth")),
    ],
    [
      "thousands of fields",
      (n: number) =>
        `${encodeBody(plainRequest(anna, "checkForPin"))}${Array.from({ length: n }, (_, i) => `&f${i}=`).join("")}`,
    ],
    [
      "a base64 field that fails at its end",
      (n: number) => withDevice("").replace("deviceInfo=", `deviceInfo=${"A".repeat(n)}!`),
    ],
  ])("answers %s at the body limit within 50 ms", async (_name, make) => {
    await withTestServer({ bodyLimit: LIMIT }, async (t) => {
      const body = atLimit(make);
      // The fastest of a few tries, so that a busy machine does not decide: a slow reading never gets near.
      let fastest = Number.POSITIVE_INFINITY;
      // Stops at the first try under 50 ms and gives up after ten; starting from infinity makes
      // sure that at least one runs.
      for (let i = 0; i < 10 && fastest >= 50; i++) {
        const started = performance.now();
        const reply = await postBody(t.server, body);
        fastest = Math.min(fastest, performance.now() - started);
        // Either verdict is fine, but a 413 would mean the body was turned away for its size and
        // its reading never timed.
        expect([200, 400]).toContain(reply.status);
      }
      expect(fastest).toBeLessThan(50);
    });
  });
});
