// One client address that opens many connections and trickles their bodies byte by byte holds
// neither the server's connections nor its own for long: it gets its share of connections, a body
// that falls behind the least rate is refused, and every other client is served throughout.
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { withTestServer } from "./test/harness.ts";

const ATTACKER = "127.0.0.2";
const OTHERS = ["127.0.0.3", "127.0.0.4", "127.0.0.5", "127.0.0.6"];

/** A GET of the app's first page from the address; resolves with the status, 0 for a refused connection. */
function getFrom(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port, path: "/", localAddress, agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", () => resolve(0));
    req.end();
  });
}

interface Trickle {
  socket: Socket;
  /** What the server answered before it closed the connection. */
  answer: string;
  closedAfterMs?: number;
}

/** A POST whose headers come at once and whose body then comes at one byte a second. */
function trickle(port: number): Trickle {
  const started = performance.now();
  const socket = connect({ host: "127.0.0.1", port, localAddress: ATTACKER });
  const t: Trickle = { socket, answer: "" };
  const drip = setInterval(() => socket.writable && socket.write("a"), 1000);
  socket.on("connect", () =>
    socket.write(
      "POST /?zorbelapp HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n" +
        "Content-Length: 1000\r\n\r\na",
    ),
  );
  socket.on("data", (chunk: Buffer) => {
    t.answer += chunk.toString("latin1");
  });
  socket.on("error", () => undefined);
  socket.on("close", () => {
    clearInterval(drip);
    t.closedAfterMs = performance.now() - started;
  });
  return t;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("an address with many slow connections", () => {
  it("keeps to its share of connections, loses the slow ones, and others are served throughout", {
    timeout: 30_000,
  }, async () => {
    const settings = { maxConnections: 100, maxConnectionsPerAddress: 20, bodyMinRate: 100 };
    await withTestServer(settings, async (t) => {
      const port = t.server.port;
      const trickles: Trickle[] = [];
      // The attacker keeps 150 connections going, opening a new one for every one that closes.
      let attacking = true;
      const attack = (async () => {
        while (attacking) {
          const open = trickles.filter((x) => x.closedAfterMs === undefined).length;
          for (let i = open; i < 150; i++) trickles.push(trickle(port));
          await pause(50);
        }
      })();
      await pause(300);
      const statuses: number[] = [];
      const deadline = performance.now() + 5000;
      while (performance.now() < deadline) {
        statuses.push(...(await Promise.all(OTHERS.map((from) => getFrom(port, from)))));
        await pause(100);
      }
      attacking = false;
      await attack;
      for (const x of trickles) x.socket.destroy();

      expect(statuses.length).toBeGreaterThan(40);
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
      // The connections that got in were answered 408 once their bodies fell behind, in seconds
      // rather than the request timeout; the others were closed at once.
      const served = trickles.filter((x) => x.answer !== "");
      expect(served.length).toBeGreaterThan(0);
      for (const x of served) {
        expect(x.answer).toMatch(/^HTTP\/1\.1 408 /);
        expect(x.answer).toContain("the request body came too slowly");
        expect(x.closedAfterMs).toBeLessThan(8000);
      }
    });
  });
});

/** Sends a POST whose 600-byte body comes `chunk` bytes every `everyMs`; resolves with the answer's status line. */
function slowBody(port: number, chunk: number, everyMs: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    let sent = 0;
    let answer = "";
    const drip = setInterval(() => {
      if (sent >= 600 || !socket.writable) return;
      socket.write("a".repeat(chunk));
      sent += chunk;
    }, everyMs);
    socket.on("connect", () =>
      socket.write(
        "POST /?zorbelapp HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n" +
          "Content-Length: 600\r\nConnection: close\r\n\r\n",
      ),
    );
    socket.on("data", (data: Buffer) => {
      answer += data.toString("latin1");
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearInterval(drip);
      resolve(answer.split("\r\n")[0] ?? "");
    });
  });
}

describe("a request body's least rate", () => {
  it.each([
    ["at twice the least rate", 50, 250, "HTTP/1.1 400 Bad Request"],
    ["at a tenth of it", 1, 100, "HTTP/1.1 408 Request Timeout"],
  ])("judges a body that comes %s", { timeout: 20_000 }, async (_name, chunk, everyMs, status) => {
    await withTestServer({ bodyMinRate: 100 }, async (t) => {
      // the 400 is the unreadable form: the whole body was taken
      expect(await slowBody(t.server.port, chunk, everyMs)).toBe(status);
    });
  });
});
