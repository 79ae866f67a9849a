// What every connection meets before any service: security headers on each response, time limits
// for slow senders, and a cap on open connections.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeBody } from "../src/protocol/encoding.ts";
import {
  client,
  decodeLatin1Base64,
  encodedRequest,
  plainRequest,
  signedInWith,
  type TestServer,
  withTestServer,
} from "./test/harness.ts";

/**
 * Helpers add to these lists the moment they create a folder or socket, before anything can fail,
 * so that the hook below also cleans up after a test that threw halfway.
 */
const folders: string[] = [];
const sockets: Socket[] = [];
// splice(0) empties the list while handing over its entries, so the next test starts with none and
// nothing is destroyed or removed twice.
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * This text goes into the page's meta tag and is also what the header is compared with. The
 * script-src part must stay exactly as written: the test for script files replaces that substring,
 * and if it were not found, the policy expected for a script would silently equal the page's.
 */
const PAGE_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' https://app.example; form-action 'none'";

/** A build with the page's policy in its meta tag, as the app's build writes it. */
function builtApp(): string {
  const dist = join(mkdtempSync(join(tmpdir(), "vardelo-headers-")), "dist");
  // The parent is what mkdtempSync made, so removing it takes dist and its own temporary folder
  // together.
  folders.push(join(dist, ".."));
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /></head></html>`,
  );
  writeFileSync(join(dist, "assets", "app.js"), "export {}");
  return dist;
}

/**
 * A header that is absent reads as null, which matches none of the expected strings, so a missing
 * header fails the comparison just as a wrong one does.
 */
function headersOf(res: Response): Record<string, string | null> {
  return {
    csp: res.headers.get("content-security-policy"),
    nosniff: res.headers.get("x-content-type-options"),
    referrer: res.headers.get("referrer-policy"),
    cache: res.headers.get("cache-control"),
  };
}

describe("security headers", () => {
  it("sends the page's policy with frame-ancestors 'none' for the app's files", async () => {
    await withTestServer({ staticDir: builtApp() }, async (t) => {
      const page = `${PAGE_POLICY}; frame-ancestors 'none'`;
      // A script's policy binds it only as a worker; the document worker compiles WebAssembly.
      const script = page.replace("script-src 'self'", "script-src 'self' 'wasm-unsafe-eval'");
      for (const [path, csp] of [
        ["/", page],
        ["/assets/app.js", script],
      ]) {
        const res = await fetch(`${t.server.url}${path}`);
        expect(res.status).toBe(200);
        expect(headersOf(res)).toMatchObject({ csp, nosniff: "nosniff", referrer: "no-referrer" });
      }
    });
  });

  it("sends no-store besides them on the endpoint and /docs/, and frames nothing anywhere", async () => {
    await withTestServer({ staticDir: builtApp() }, async (t) => {
      // The year comes from the test server's clock and not from the machine's, because it is part
      // of the document's path and has to agree with what the server considers the present.
      const year = new Date(t.clock.time).getUTCFullYear();
      const anna = signedInWith(t.account("plain"));
      const docx = `file=/1041/${year}/wijziging-arbeidsovereenkomst-100234.docx`;
      // The service answers in base64; decoded, it is the name under /docs/ by which the copy is
      // fetched below.
      const copy = decodeLatin1Base64(await client(t.server).plain(anna, "loondoc_get", docx));
      const endpoint = await fetch(`${t.server.url}/?zorbelapp`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: encodeBody(plainRequest(anna, "auth")),
      });
      const responses = {
        endpoint,
        docs: await fetch(`${t.server.url}/docs/${copy}`),
        missing: await fetch(`${t.server.url}/docs/none.docx`),
        reset: await fetch(`${t.server.url}/wachtwoord-herstellen?token=x`),
      };
      for (const [name, res] of Object.entries(responses)) {
        const headers = headersOf(res);
        // The name is part of the compared object so that a failure shows which response was
        // wrong. The policy is reduced to whether it forbids framing; without the header the value
        // is undefined, which does not equal true.
        expect({ name, ...headers, csp: headers.csp?.includes("frame-ancestors 'none'") }).toEqual({
          name,
          csp: true,
          nosniff: "nosniff",
          // The reset page's own form must carry its origin; no other site gets a referrer from it.
          referrer: name === "reset" ? "same-origin" : "no-referrer",
          cache: "no-store",
        });
      }
    });
  });
});

/** Sends `text` a byte every 50 ms; resolves with what came back and after how long the server closed. */
function trickle(t: TestServer, head: string, text: string): Promise<{ reply: string; ms: number }> {
  // The promise settles on the socket's close and on nothing else, so a server that kept the
  // connection open would make the test run into its own timeout. Time is measured from before the
  // connect.
  return new Promise((resolve) => {
    const started = performance.now();
    let reply = "";
    const socket = connect(t.server.port, "127.0.0.1", () => {
      socket.write(head);
      let i = 0;
      const timer = setInterval(() => {
        // Once the text is used up or the socket can no longer be written to, the timer idles
        // until close clears it; writing on after the server has hung up would only raise errors.
        if (i < text.length && socket.writable) socket.write(text[i++] ?? "");
      }, 50);
      socket.on("close", () => clearInterval(timer));
    });
    sockets.push(socket);
    socket.on("data", (chunk) => {
      reply += chunk.toString("latin1");
    });
    // Without a listener, an error such as a connection reset would be thrown as an uncaught
    // exception. Close follows an error, so the promise still resolves with what had arrived.
    socket.on("error", () => undefined);
    socket.on("close", () => resolve({ reply, ms: performance.now() - started }));
  });
}

describe("slow clients", () => {
  // The tests allow two seconds on top of these limits: under 3 s where the headers limit of 1 s
  // applies, under 4 s where the request limit of 2 s does.
  const settings = { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2 };

  it("cuts a request whose headers trickle in", { timeout: 15_000 }, async () => {
    await withTestServer(settings, async (t) => {
      // The padding is 100 lines of 10 bytes, so at 20 bytes a second it alone would take 50
      // seconds, and the blank line that ends the headers does not come at all. A close within 3 s
      // is therefore the server's doing.
      const { reply, ms } = await trickle(
        t,
        "",
        `POST /?zorbelapp HTTP/1.1\r\nHost: localhost\r\n${"X-Pad: y\r\n".repeat(100)}`,
      );
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(ms).toBeLessThan(3000);
    });
  });

  it("cuts a request whose body trickles in", { timeout: 15_000 }, async () => {
    await withTestServer(settings, async (t) => {
      const body = encodeBody(plainRequest(signedInWith(t.account("plain")), "auth"));
      // The head goes out in one write with its closing blank line, so the headers are complete at
      // once and just the body is slow: about 40 bytes of it in the 2 seconds a request may take.
      const head = `POST /?zorbelapp HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
      const { reply, ms } = await trickle(t, head, body);
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(ms).toBeLessThan(4000);
    });
  });
});

describe("the connection cap", () => {
  it("closes connections beyond the cap at once and takes new ones when some are gone", async () => {
    await withTestServer({ maxConnections: 5 }, async (t) => {
      // Resolves as soon as the TCP connection stands, which happens for the one beyond the cap
      // too; that the server drops it shows afterwards as its close event.
      const open = (): Promise<Socket> =>
        new Promise((resolve) => {
          const socket = connect(t.server.port, "127.0.0.1", () => resolve(socket));
          socket.on("error", () => undefined);
          sockets.push(socket);
        });
      const idle = await Promise.all(Array.from({ length: 5 }, open));
      const extra = await open();
      await new Promise((resolve) => extra.once("close", resolve));
      // The connection too many must be the one that goes; the five that filled the cap stay open
      // even though they have sent nothing.
      expect(idle.every((s) => !s.destroyed)).toBe(true);
      // Leaves three of five places taken, so there is room for the request that follows.
      for (const socket of idle.slice(0, 2)) socket.destroy();
      // The server notices the closed ones shortly; then a request gets through again.
      let answer = "";
      // A connection made too early is still dropped, and the catch turns that into an empty
      // answer so that the loop tries again, at most 50 times.
      for (let i = 0; i < 50 && answer !== "0"; i++) {
        answer = await client(t.server)
          .encoded({ device: "d" }, "checkForPin")
          .catch(() => "");
      }
      expect(answer).toBe("0");
    });
  });
});

/** One HTTP exchange on an open socket: writes `wire` and resolves with the whole response. */
function exchange(socket: Socket, wire: string): Promise<{ status: number; head: string; body: string }> {
  // Run one exchange at a time on a socket: two at once would both read the first response. It
  // understands responses framed by Content-Length; without that header the body counts as empty.
  return new Promise((resolve, reject) => {
    let buffer = "";
    const onData = (chunk: Buffer) => {
      // Latin1 gives one character per byte, so the string's length can be compared with
      // Content-Length, and a response may arrive in any number of chunks.
      buffer += chunk.toString("latin1");
      const end = buffer.indexOf("\r\n\r\n");
      if (end < 0) return;
      const head = buffer.slice(0, end);
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? "0");
      // The body starts 4 characters after the end of the head, past the blank line. With
      // Content-Length 1 and the head ending at 200, the response is complete at 205 characters.
      if (buffer.length < end + 4 + length) return;
      // Unhooks this reader so that a later exchange on the same socket gets its response in a
      // buffer of its own.
      socket.off("data", onData);
      resolve({ status: Number(head.split(" ")[1]), head, body: buffer.slice(end + 4, end + 4 + length) });
    };
    socket.on("data", onData);
    socket.once("error", reject);
    socket.write(wire);
  });
}

function openSocket(t: TestServer): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(t.server.port, "127.0.0.1", () => resolve(socket));
    socket.once("error", reject);
    sockets.push(socket);
  });
}

/**
 * The length counts one byte per character, which agrees with what exchange puts on the wire as
 * long as the body is plain ASCII.
 */
function postWire(body: string, path = "/?zorbelapp"): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
    `Content-Length: ${Buffer.byteLength(body, "latin1")}\r\n\r\n${body}`
  );
}

/** The request log lines written while `work` runs. */
async function logged(work: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  // The replacement collects the output instead of printing it, and returns true as a write does
  // when the stream can take more.
  const spy = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => {
    lines.push(String(chunk));
    return true;
  });
  try {
    await work();
  } finally {
    // Restored even when the work throws, or the output of later tests would vanish into this
    // list.
    spy.mockRestore();
  }
  return lines;
}

describe("request targets and what the log says", () => {
  // A URL parser takes what follows two leading slashes for a host, so the last of these would
  // become the path /x on another host and the first has no host at all. They go over a raw
  // socket, which sends the target unchanged.
  it.each(["//", "//?zorbelapp", "//evil.example/x"])("answers 400 to the target %j and logs it so", async (target) => {
    await withTestServer({ log: true }, async (t) => {
      const lines = await logged(async () => {
        const socket = await openSocket(t);
        const body = encodeBody(plainRequest({ device: "d" }, "checkForPin"));
        const get = await exchange(socket, `GET ${target} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
        // Sent on the same socket, so it also shows that the 400 before it left the connection
        // usable.
        const post = await exchange(socket, postWire(body, target));
        expect([get.status, post.status]).toEqual([400, 400]);
        expect(get.body).toMatch(/^bad request target/);
      });
      // One line per request, and each ends with the word "target" where the refused target itself
      // might have been printed.
      expect(lines).toHaveLength(2);
      for (const line of lines) expect(line).toMatch(/ 400 target \d+ms\n$/);
    });
  });

  it("logs a body cut off by the time limit as the 408 it was answered with", { timeout: 15_000 }, async () => {
    // the least body rate is set low, so that the request timeout is what ends the trickle here
    await withTestServer(
      { log: true, headersTimeoutSeconds: 1, requestTimeoutSeconds: 2, bodyMinRate: 1 },
      async (t) => {
        const body = encodeBody(plainRequest(signedInWith(t.account("plain")), "auth"));
        const head = `POST /?zorbelapp HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
        const lines: string[] = [];
        // The spy is set here rather than through logged, which hands over its lines after the
        // work is done; this test has to watch them while the spy is still in place.
        const spy = vi.spyOn(process.stdout, "write").mockImplementation((chunk) => {
          lines.push(String(chunk));
          return true;
        });
        try {
          const { reply } = await trickle(t, head, body);
          expect(reply).toMatch(/^HTTP\/1\.1 408 /);
          // The client can see the connection close before the line is written, so the test waits
          // for it instead of looking once.
          await vi.waitFor(() => expect(lines).toHaveLength(1));
        } finally {
          spy.mockRestore();
        }
        expect(lines[0]).toMatch(/ POST - 408 request timeout \d+ms\n$/);
      },
    );
  });
});

// The limits of 1000 on the queue, the account and the address are far above the 61 wrong sign-ins
// sent here, so the deadline is what turns requests away and not a full queue or a block.
describe("the request deadline", () => {
  // One thread and hashes of twice the real cost: a burst of sign-ins on one account waits well past
  // a second.
  const slow = {
    requestDeadlineSeconds: 1,
    hashThreads: 1,
    hashQueue: 1000,
    scrypt: { N: 32768, r: 8, p: 1 },
    loginBlockThreshold: 1000,
    addressFailureLimit: 1000,
  };
  // Reads the counter straight from the database, because the answers do not show how many
  // attempts were held against the account.
  const failedLogins = (t: TestServer) =>
    (
      t.server.store.db
        .prepare("SELECT failed_logins FROM accounts WHERE client = ?")
        .get(t.account("plain").client) as {
        failed_logins: number;
      }
    ).failed_logins;

  it("answers what still waits 503 with Retry-After, counts only the attempts it judged, and keeps the connection", {
    timeout: 60_000,
  }, async () => {
    await withTestServer(slow, async (t) => {
      const wrong = { ...signedInWith(t.account("plain")), password: "Fout#Wachtwoord1" };
      const body = encodeBody(plainRequest(wrong, "auth"));
      const burst = Array.from({ length: 60 }, () =>
        fetch(`${t.server.url}/?zorbelapp`, {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body,
        }).then(async (res) => ({ status: res.status, retry: res.headers.get("retry-after"), text: await res.text() })),
      );
      // The last of the burst, once at least 40 others wait for their hashes (two seconds' worth at
      // the least), on a connection of its own that stays open after its answer.
      await vi.waitFor(() => expect(t.server.hasher.load).toBeGreaterThanOrEqual(40), { timeout: 5000 });
      const socket = await openSocket(t);
      const started = performance.now();
      // Had the server closed the connection after the 503, the second exchange on this socket
      // could not succeed.
      const last = await exchange(socket, postWire(body));
      const waited = performance.now() - started;
      const replies = await Promise.all(burst);

      expect(last.status).toBe(503);
      expect(last.head).toMatch(/\r\nretry-after: 1\r\n/i);
      expect(last.body).toMatch(/could not be handled in time/);
      expect(waited).toBeLessThan(3000);
      const after = await exchange(socket, postWire(encodeBody(encodedRequest({ device: "d" }, "checkForPin"))));
      expect([after.status, after.body]).toEqual([200, "0"]);

      const late = replies.filter((r) => r.status === 503);
      const judged = replies.filter((r) => r.status === 200);
      expect(late.length).toBeGreaterThan(0);
      expect(late.every((r) => r.retry === "1")).toBe(true);
      expect(judged.every((r) => r.text === "0")).toBe(true);
      // Together with the filters above: a reply is either a 503 or a judged "0" with status 200,
      // and no third outcome is allowed.
      expect(late.length + judged.length).toBe(replies.length);
      // Hashes already running finish on their thread, but nobody waits for their verdict.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The separate last request was answered 503 as well, so it is missing from both sides of
      // this comparison.
      expect(failedLogins(t)).toBe(judged.length);
    });
  });

  it("leaves a request that needs no waiting alone", async () => {
    await withTestServer({ requestDeadlineSeconds: 1 }, async (t) => {
      const c = client(t.server);
      expect(await c.plain(signedInWith(t.account("plain")), "auth")).toBe("1");
      // Longer than the deadline of 1 s, so a timer left over from the first request would have
      // gone off before the second one is sent.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(await c.encoded({ device: "d" }, "checkForPin")).toBe("0");
    });
  });
});
