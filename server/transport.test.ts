// What every connection meets before any service: security headers on each response, time limits
// for slow senders, and a cap on open connections.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { encodeBody } from "../src/protocol/encoding.ts";
import {
  client,
  decodeLatin1Base64,
  plainRequest,
  signedInWith,
  type TestServer,
  withTestServer,
} from "./test/harness.ts";

const folders: string[] = [];
const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const PAGE_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' https://app.example; form-action 'none'";

/** A build with the page's policy in its meta tag, as the app's build writes it. */
function builtApp(): string {
  const dist = join(mkdtempSync(join(tmpdir(), "vardelo-headers-")), "dist");
  folders.push(join(dist, ".."));
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(
    join(dist, "index.html"),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}" /></head></html>`,
  );
  writeFileSync(join(dist, "assets", "app.js"), "export {}");
  return dist;
}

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
      const year = new Date(t.clock.time).getUTCFullYear();
      const anna = signedInWith(t.account("plain"));
      const docx = `file=/1041/${year}/wijziging-arbeidsovereenkomst-100234.docx`;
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
        expect({ name, ...headers, csp: headers.csp?.includes("frame-ancestors 'none'") }).toEqual({
          name,
          csp: true,
          nosniff: "nosniff",
          referrer: "no-referrer",
          cache: "no-store",
        });
      }
    });
  });
});

/** Sends `text` a byte every 50 ms; resolves with what came back and after how long the server closed. */
function trickle(t: TestServer, head: string, text: string): Promise<{ reply: string; ms: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    let reply = "";
    const socket = connect(t.server.port, "127.0.0.1", () => {
      socket.write(head);
      let i = 0;
      const timer = setInterval(() => {
        if (i < text.length && socket.writable) socket.write(text[i++] ?? "");
      }, 50);
      socket.on("close", () => clearInterval(timer));
    });
    sockets.push(socket);
    socket.on("data", (chunk) => {
      reply += chunk.toString("latin1");
    });
    socket.on("error", () => undefined);
    socket.on("close", () => resolve({ reply, ms: performance.now() - started }));
  });
}

describe("slow clients", () => {
  const settings = { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2 };

  it("cuts a request whose headers trickle in", { timeout: 15_000 }, async () => {
    await withTestServer(settings, async (t) => {
      const { reply, ms } = await trickle(
        t,
        "",
        `POST /?zorbelapp HTTP/1.1\r\nHost: x\r\n${"X-Pad: y\r\n".repeat(100)}`,
      );
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(ms).toBeLessThan(3000);
    });
  });

  it("cuts a request whose body trickles in", { timeout: 15_000 }, async () => {
    await withTestServer(settings, async (t) => {
      const body = encodeBody(plainRequest(signedInWith(t.account("plain")), "auth"));
      const head = `POST /?zorbelapp HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
      const { reply, ms } = await trickle(t, head, body);
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(ms).toBeLessThan(4000);
    });
  });
});

describe("the connection cap", () => {
  it("closes connections beyond the cap at once and takes new ones when some are gone", async () => {
    await withTestServer({ maxConnections: 5 }, async (t) => {
      const open = (): Promise<Socket> =>
        new Promise((resolve) => {
          const socket = connect(t.server.port, "127.0.0.1", () => resolve(socket));
          socket.on("error", () => undefined);
          sockets.push(socket);
        });
      const idle = await Promise.all(Array.from({ length: 5 }, open));
      const extra = await open();
      await new Promise((resolve) => extra.once("close", resolve));
      expect(idle.every((s) => !s.destroyed)).toBe(true);
      for (const socket of idle.slice(0, 2)) socket.destroy();
      // The server notices the closed ones shortly; then a request gets through again.
      let answer = "";
      for (let i = 0; i < 50 && answer !== "0"; i++) {
        answer = await client(t.server)
          .encoded({ device: "d" }, "checkForPin")
          .catch(() => "");
      }
      expect(answer).toBe("0");
    });
  });
});
