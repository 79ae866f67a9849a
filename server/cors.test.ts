// The endpoint's answers across origins: only the configured shell origins, exactly.
import { beforeEach, describe, expect, it } from "vitest";
import { encodeBody, FORM_CONTENT_TYPE } from "../src/protocol/encoding.ts";
import { appOriginsFromEnv, parseOrigins } from "./cors.ts";
import { encodedRequest, serverPerTest, signedInWith, type TestServer } from "./test/harness.ts";

const ANDROID = "https://phone.vardelo.example";
const IOS = "capacitor://phone.vardelo.example";

describe("cross-origin answers of the endpoint", () => {
  let t: TestServer;
  const server = serverPerTest({ appOrigins: [ANDROID, IOS] });
  beforeEach(() => {
    t = server();
  });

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
    expect(res.headers.get("vary")).toBe("Origin");
    expect(res.headers.get("access-control-allow-credentials")).toBeNull();
    expect(await res.text()).toBe("0");
  });

  it.each([
    "https://evil.example",
    "http://phone.vardelo.example",
    "https://phone.vardelo.example.evil.example",
    "https://phone.vardelo.example:8443",
    "null",
  ])("names no origin for %s", async (origin) => {
    const res = await checkForPin(origin);
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    expect(res.headers.get("vary")).toBe("Origin");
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
    expect(Number(res.headers.get("access-control-max-age"))).toBeGreaterThan(0);
    expect(res.headers.get("vary")).toBe("Origin");
    expect(res.headers.get("cache-control")).toBe("no-store");
    expect(await res.text()).toBe("");
  });

  it("answers OPTIONS from a shell that is no preflight with its origin, but no methods to use", async () => {
    const res = await fetch(`${t.server.url}/?zorbelapp`, { method: "OPTIONS", headers: { Origin: IOS } });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe(IOS);
    expect(res.headers.get("allow")).toBe("OPTIONS, POST");
    expect(res.headers.get("access-control-allow-methods")).toBeNull();
    expect(res.headers.get("access-control-max-age")).toBeNull();
  });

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
