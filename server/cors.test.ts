// The endpoint's answers across origins: only the configured shell origins, exactly.
import { connect } from "node:net";
import { beforeEach, describe, expect, it } from "vitest";
import { encodeBody, FORM_CONTENT_TYPE } from "../src/protocol/encoding.ts";
import { allowedHostsFromEnv, appOriginsFromEnv, parseHostNames, parseOrigins } from "./cors.ts";
import {
  encodedRequest,
  plainRequest,
  serverPerTest,
  signedInWith,
  type TestServer,
  withTestServer,
} from "./test/harness.ts";

/**
 * Starts test servers and checks three gates of the endpoint from outside: which origins are named
 * in its answers, which posts are refused with 403, and which Host names get 421. Most origin
 * tests use fetch; those that need a Host header of their own write the request by hand through
 * rawPost or rawGet, both of which end in rawExchange. The parsers of APP_ORIGINS and
 * ALLOWED_HOSTS are called directly, without a server. ANDROID and IOS serve as the configured
 * origins and, in this order, as the expected default of appOriginsFromEnv, so they must change
 * together with DEFAULT_APP_ORIGINS.
 */
const ANDROID = "https://phone.vardelo.example";
const IOS = "capacitor://phone.vardelo.example";

describe("cross-origin answers of the endpoint", () => {
  let t: TestServer;
  const server = serverPerTest({ appOrigins: [ANDROID, IOS] });
  beforeEach(() => {
    t = server();
  });

  // Without an argument the Origin header is left out altogether, not sent empty:
  // postFromAllowedOrigin lets a post through when the header is undefined.
  const checkForPin = (origin?: string) =>
    fetch(`${t.server.url}/?zorbelapp`, {
      method: "POST",
      headers: { "Content-Type": FORM_CONTENT_TYPE, ...(origin ? { Origin: origin } : {}) },
      body: encodeBody(encodedRequest(signedInWith(t.account("plain")), "checkForPin")),
    });

  it.each([ANDROID, IOS])("answers %s with its own origin, and the answer itself", async (origin) => {
    const res = await checkForPin(origin);
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe(origin);
    // applyCors sets Vary before it looks at the origin, so that a cache cannot hand the answer
    // naming one shell to the other.
    expect(res.headers.get("vary")).toBe("Origin");
    expect(res.headers.get("access-control-allow-credentials")).toBeNull();
    expect(await res.text()).toBe("0");
  });

  // Near misses of ANDROID: another scheme, a longer host, an added port. The list is compared as
  // whole strings, so a prefix match would let the third one in. "null" would need Sec-Fetch-Site:
  // same-origin, which this request does not set.
  it.each([
    "https://evil.example",
    "http://phone.vardelo.example",
    "https://phone.vardelo.example.evil.example",
    "https://phone.vardelo.example:8443",
    "null",
  ])("refuses a post from %s with 403 and names no origin", async (origin) => {
    const res = await checkForPin(origin);
    expect(res.status).toBe(403);
    expect(await res.text()).toMatch(/^forbidden: /);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("names no origin for a request from the page's own server", async () => {
    const res = await checkForPin();
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("answers a preflight from a shell with the method and header it may use", async () => {
    const res = await fetch(`${t.server.url}/?zorbelapp`, {
      method: "OPTIONS",
      headers: {
        Origin: ANDROID,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe(ANDROID);
    expect(res.headers.get("access-control-allow-methods")).toBe("POST");
    expect(res.headers.get("access-control-allow-headers")).toBe("Content-Type");
    // A missing header fails here too, since Number(null) is 0.
    expect(Number(res.headers.get("access-control-max-age"))).toBeGreaterThan(0);
    // Vary comes from setHeader and Cache-Control from writeHead; Node merges the two, so both
    // have to arrive.
    expect(res.headers.get("vary")).toBe("Origin");
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.text()).toBe("");
  });

  // What makes a preflight is Access-Control-Request-Method. Without it applyCors still names the
  // shell's origin but skips the three headers that grant something.
  it("answers OPTIONS from a shell that is no preflight with its origin, but no methods to use", async () => {
    const res = await fetch(`${t.server.url}/?zorbelapp`, { method: "OPTIONS", headers: { Origin: IOS } });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe(IOS);
    expect(res.headers.get("allow")).toBe("OPTIONS, POST");
    expect(res.headers.get("access-control-allow-methods")).toBeNull();
    expect(res.headers.get("access-control-max-age")).toBeNull();
  });

  // The status stays 204 even for a foreign origin; it is the absent Access-Control-Allow-Origin
  // that makes a browser give up the real request. The first case does send
  // Access-Control-Request-Method, so it shows that this header alone grants nothing.
  it("answers OPTIONS from elsewhere with the allowed methods only", async () => {
    for (const headers of [
      { Origin: "https://evil.example", "Access-Control-Request-Method": "POST" },
      {} as Record<string, string>,
    ]) {
      const res = await fetch(`${t.server.url}/?zorbelapp`, { method: "OPTIONS", headers });
      expect(res.status).toBe(204);
      expect(res.headers.get("allow")).toBe("OPTIONS, POST");
      expect(res.headers.get("cache-control")).toBe("no-store");
      expect(res.headers.get("access-control-allow-origin")).toBeNull();
      expect(res.headers.get("access-control-allow-methods")).toBeNull();
    }
  });

  // applyCors adds the origin header before it returns false for a GET, so the later 405 carries
  // it.
  it("keeps other methods refused, with the origin header for a shell so that it can read the refusal", async () => {
    const res = await fetch(`${t.server.url}/?zorbelapp`, { headers: { Origin: IOS } });
    expect(res.status).toBe(405);
    expect(res.headers.get("access-control-allow-origin")).toBe(IOS);
  });
});

describe("the setting APP_ORIGINS", () => {
  it("defaults to the two origins of the shells", () => {
    expect(appOriginsFromEnv({})).toEqual([ANDROID, IOS]);
  });

  it("takes a list, and an empty list answers no origin", () => {
    // Entries are trimmed and lower-cased, because applyCors lower-cases the request's Origin
    // before it searches the list.
    expect(appOriginsFromEnv({ APP_ORIGINS: " https://a.example , capacitor://A.example " })).toEqual([
      "https://a.example",
      "capacitor://a.example",
    ]);
    expect(appOriginsFromEnv({ APP_ORIGINS: "" })).toEqual([]);
    expect(parseOrigins("http://localhost:5173,app+x.y-z://host.example")).toEqual([
      "http://localhost:5173",
      "app+x.y-z://host.example",
    ]);
  });

  // An entry must match from start to end: a letter first in the scheme, then at least one host
  // character, and no slash, query, fragment or space. Even a lone trailing slash is refused, as a
  // browser's Origin header has none and such an entry could never match.
  it.each([
    "*",
    "https://a.example/",
    "phone.vardelo.example",
    "https://a.example/path",
    "https://a.example?x",
    "https://a.example#x",
    "https://",
    "https://a .example",
    "x https://a.example",
    "1https://a.example",
  ])("refuses %j", (entry) => {
    expect(() => parseOrigins(entry)).toThrow(/APP_ORIGINS/);
  });
});

describe("posts from other sites' pages, and host names", () => {
  let t: TestServer;
  const server = serverPerTest({ appOrigins: [ANDROID, IOS], loginBlockThreshold: 5 });
  beforeEach(() => {
    t = server();
  });

  const postFrom = (headers: Record<string, string>, fields = encodedRequest({ device: "d" }, "checkForPin")) =>
    fetch(`${t.server.url}/?zorbelapp`, {
      method: "POST",
      headers: { "Content-Type": FORM_CONTENT_TYPE, ...headers },
      body: encodeBody(fields),
    });

  it("does no work for a foreign page: no failed attempt counted, no reset mail written", async () => {
    const anna = t.account("plain");
    const wrong = { ...signedInWith(anna), password: "Fout#Wachtwoord1" };
    // Six attempts, one more than loginBlockThreshold, so that counted ones would reach the block.
    for (let i = 0; i < 6; i++) {
      expect((await postFrom({ Origin: "https://evil.example" }, plainRequest(wrong, "auth"))).status).toBe(403);
    }
    expect(
      (await postFrom({ Origin: "https://evil.example" }, plainRequest(signedInWith(anna), "resetPW", "RAVARArad")))
        .status,
    ).toBe(403);
    // A zero here is not enough by itself, since Store.block also sets failed_logins back to 0;
    // the sign-in at the end of the test shows that no block was set either.
    const row = t.server.store.db.prepare("SELECT failed_logins FROM accounts WHERE client = ?").get(anna.client);
    expect(row).toEqual({ failed_logins: 0 });
    expect(t.server.store.outbox()).toEqual([]);
    // the person signs in as before
    expect(await (await postFrom({}, plainRequest(signedInWith(anna), "auth"))).text()).toBe("1");
  });

  it("takes posts from the page's own origin, by whichever name of the server it was loaded", async () => {
    const port = t.server.port;
    for (const [host, origin] of [
      [`localhost:${port}`, `http://localhost:${port}`],
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
      [`[::1]:${port}`, `http://[::1]:${port}`],
    ] as const) {
      const res = await rawPost(port, { Host: host, Origin: origin });
      expect(res.status, host).toBe(200);
    }
    // the same host name at another port, or with another scheme, is another site
    for (const origin of [`http://localhost:${port + 1}`, `https://localhost:${port}`, `ws://localhost:${port}`]) {
      // The first origin fails on url.host, which includes the port; the other two have the right
      // host and port and fail on the protocol, which must be http:.
      expect((await rawPost(port, { Host: `localhost:${port}`, Origin: origin })).status, origin).toBe(403);
    }
  });

  it("takes a page's own form post that the browser sent as Origin null, and no other null", async () => {
    const port = t.server.port;
    const host = `localhost:${port}`;
    for (const [site, status] of [
      ["same-origin", 200],
      ["cross-site", 403],
      ["same-site", 403],
      [undefined, 403],
    ] as const) {
      // For undefined the header is left out, as from a browser that does not send it, and the
      // post is refused.
      const headers = { Host: host, Origin: "null", ...(site ? { "Sec-Fetch-Site": site } : {}) };
      expect((await rawPost(port, headers)).status, site).toBe(status);
    }
  });

  // hostAllowed drops a port and then compares the whole name, so "localhost.evil.example" gains
  // nothing from its beginning. "[::1" lacks its closing bracket and does not parse; "a b" parses
  // as a name but is neither in the set nor an IP address.
  it.each(["evil.example", `evil.example:80`, "localhost.evil.example", "[::1", "a b"])(
    "answers the host name %j 421, so that a page whose name was made to lead here reads nothing",
    async (host) => {
      const get = await rawGet(t.server.port, host);
      expect(get.status).toBe(421);
      // This post has no Origin, which the origin check would accept, so the refusal has to come
      // from the host name.
      const post = await rawPost(t.server.port, { Host: host });
      expect(post.status).toBe(421);
    },
  );

  it("answers for IP addresses and the configured host names", async () => {
    await withTestServer(
      { allowedHosts: ["app.vardelo.example"], publicUrl: "https://mijn.vardelo.example" },
      async (s) => {
        // The first two match allowedHosts, once case and port are set aside, and the third is the
        // host of publicUrl. The last two are in no list and pass as IP addresses, the IPv6 one
        // after its brackets are cut off.
        for (const host of [
          "app.vardelo.example",
          "APP.vardelo.example:443",
          "mijn.vardelo.example",
          "192.0.2.7:8080",
          "[2001:db8::1]",
        ]) {
          expect((await rawGet(s.server.port, host)).status, host).not.toBe(421);
        }
        // behind its front, the public address's pages post here
        const res = await rawPost(s.server.port, {
          Host: "mijn.vardelo.example",
          Origin: "https://mijn.vardelo.example",
        });
        // An https origin never passes as the server's own, which must be http:; this one passes
        // because it equals the origin of publicUrl.
        expect(res.status).toBe(200);
      },
    );
  });
});

/** A GET of / with the given Host header, over a plain socket (fetch sets Host itself). */
function rawGet(port: number, host: string): Promise<{ status: number }> {
  return rawExchange(port, `GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
}

/**
 * The fixed headers come after the caller's and win over them. Content-Length is counted in
 * characters, which equals the bytes sent as long as the encoded body is ASCII.
 */
function rawPost(port: number, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const body = encodeBody(encodedRequest({ device: "d" }, "checkForPin"));
  const lines = Object.entries({
    ...headers,
    "Content-Type": FORM_CONTENT_TYPE,
    "Content-Length": String(body.length),
    Connection: "close",
  }).map(([k, v]) => `${k}: ${v}\r\n`);
  return rawExchange(port, `POST /?zorbelapp HTTP/1.1\r\n${lines.join("")}\r\n${body}`);
}

/**
 * Sends the text as it stands and collects the reply until the socket closes, so the request must
 * ask for Connection: close or the promise waits on a kept-alive connection. The status is the
 * second word of the status line: "HTTP/1.1 421 ..." gives 421.
 */
function rawExchange(port: number, wire: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    let reply = "";
    const socket = connect(port, "127.0.0.1", () => socket.write(wire));
    socket.on("data", (chunk: Buffer) => {
      // latin1 maps each byte to one character, so a chunk boundary cannot split one.
      reply += chunk.toString("latin1");
    });
    // Node emits close after an error as well; the resolve there then has no effect, as the
    // promise is already rejected.
    socket.on("error", reject);
    socket.on("close", () => {
      const end = reply.indexOf("\r\n\r\n");
      resolve({ status: Number(reply.split(" ")[1]), body: reply.slice(end + 4) });
    });
  });
}

describe("the setting ALLOWED_HOSTS", () => {
  it("takes host names separated by commas, and nothing by default", () => {
    expect(allowedHostsFromEnv({})).toEqual([]);
    expect(allowedHostsFromEnv({ ALLOWED_HOSTS: " App.Vardelo.example , intern-1 " })).toEqual([
      "app.vardelo.example",
      "intern-1",
    ]);
  });

  // A port is refused because hostAllowed strips it from the Host before the lookup: a configured
  // "app.example:443" would never match.
  it.each(["*", "app.example:443", "https://app.example", "a b"])("refuses %j", (entry) => {
    expect(() => parseHostNames(entry)).toThrow(/ALLOWED_HOSTS/);
  });
});
