// Phone mode in Chromium: the built app served from the shells' origin, with Capacitor's
// real native bridge (native-bridge.js of the installed @capacitor/android or
// @capacitor/ios) injected before the page's scripts in the order the shells inject it,
// and the native side of every plug-in played here. The endpoint is reached across
// origins over HTTPS, as from a phone: Chromium resolves the endpoint's host to a local
// TLS front of the reference server, so the browser itself enforces the CORS answer.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { Browser, BrowserContext, Page, Request } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { androidPluginHeaders, iosPluginHeaders, type PluginHeader } from "../scripts/shells.ts";
import { launchBrowser, startTestServer, type TestServer } from "./harness.ts";

/** The web view's host name of capacitor.config.ts. */
export const SHELL_HOST = "phone.vardelo.example";
export const SHELL_ORIGIN = `https://${SHELL_HOST}`;
/** The endpoint's host of the default build (VITE_APP_URL). */
export const ENDPOINT_HOST = "app.vardelo.example";

export type Shape = "android" | "ios";

const ANDROID_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP4A.250105.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36";
const IOS_USER_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";

/** One call from the web view to a plug-in, as the bridge posts it. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What the native side answers: data, an error, or nothing yet (a kept listener, a held call). */
export type NativeAnswer = { data?: unknown } | { error: { message: string; code?: string } } | "keep";

export type NativeMethod = (call: NativeCall, shell: NativeSide) => NativeAnswer | Promise<NativeAnswer>;

export type NativePlugins = Record<string, Record<string, NativeMethod>>;

const CACHE_DIR = "file:///data/user/0/nl.vardelo.app/cache";
const SECURE_PREFIX = "capacitor-storage_";

/** The native side of the shells' plug-ins, with the state a real device would keep. */
export class NativeSide {
  readonly calls: NativeCall[] = [];
  /** The persistent keys (Preferences) and the protected store (SecureStorage), by the app's key names. */
  readonly preferences = new Map<string, string>();
  readonly secure = new Map<string, string>();
  /** Files in the app's cache, by name. */
  readonly cache = new Map<string, string>();
  readonly listeners = new Map<string, NativeCall>();
  private page: Page | undefined;
  private readonly waiters: { test: (call: NativeCall) => boolean; resolve: (call: NativeCall) => void }[] = [];

  constructor(
    readonly shape: Shape,
    private readonly plugins: NativePlugins,
  ) {}

  attach(page: Page): void {
    this.page = page;
  }

  /** The calls to one plug-in (and method), in order. */
  callsTo(pluginId: string, methodName?: string): NativeCall[] {
    return this.calls.filter(
      (c) => c.pluginId === pluginId && (methodName === undefined || c.methodName === methodName),
    );
  }

  /** Resolves with the first call (already made or still to come) that matches. */
  waitForCall(
    pluginId: string,
    methodName: string,
    test: (call: NativeCall) => boolean = () => true,
  ): Promise<NativeCall> {
    const match = (c: NativeCall) => c.pluginId === pluginId && c.methodName === methodName && test(c);
    const found = this.calls.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ test: match, resolve }));
  }

  /**
   * Delivers an event as the shells do: to every listener of the plug-in that the web view added
   * for it and has not removed, in the order they were added (`save: true`, the call stays kept).
   * Waits for the first such listener if none was added yet.
   */
  async emit(pluginId: string, eventName: string, data: unknown): Promise<void> {
    await this.waitForCall(pluginId, "addListener", (c) => c.options.eventName === eventName);
    const kept = [...this.listeners.values()].filter(
      (c) => c.pluginId === pluginId && c.options.eventName === eventName,
    );
    if (kept.length === 0) throw new Error(`${pluginId} ${eventName}: every listener removed`);
    for (const listener of kept) await this.answer(listener, { data }, true);
  }

  /** Answers a call through the bridge's entry point for native results. */
  async answer(call: NativeCall, answer: Exclude<NativeAnswer, "keep">, save = false): Promise<void> {
    const result: Record<string, unknown> = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: !("error" in answer),
      save,
    };
    if ("error" in answer) result.error = answer.error;
    else result.data = answer.data ?? {};
    const page = this.page;
    // A web view that is gone takes no more answers: a call it made just before the test
    // closed it stays unanswered, as on a phone whose app was closed.
    if (!page || page.isClosed()) return;
    try {
      await page.evaluate((r) => (window as unknown as { Capacitor: CapacitorGlobal }).Capacitor.fromNative(r), result);
    } catch (error) {
      if (!page.isClosed()) throw error;
    }
  }

  /** A message from the web view: Android posts JSON text, iOS an object. */
  async receive(message: unknown): Promise<void> {
    const call = (typeof message === "string" ? JSON.parse(message) : message) as NativeCall & { type?: string };
    // The iOS bridge mirrors the console into the native log; JavaScript errors arrive as their own type.
    if (call.pluginId === "Console" || (call.type !== undefined && call.type !== "message")) return;
    const clean: NativeCall = {
      callbackId: String(call.callbackId),
      pluginId: call.pluginId,
      methodName: call.methodName,
      options: call.options ?? {},
    };
    this.calls.push(clean);
    for (const waiter of [...this.waiters]) {
      if (waiter.test(clean)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(clean);
      }
    }
    if (clean.methodName === "addListener") {
      this.listeners.set(clean.callbackId, clean);
      return;
    }
    if (clean.methodName === "removeListener") {
      this.listeners.delete(String(clean.options.callbackId));
      return;
    }
    const method =
      this.plugins[clean.pluginId]?.[clean.methodName] ?? DEFAULT_PLUGINS[clean.pluginId]?.[clean.methodName];
    const answer: NativeAnswer = method
      ? await method(clean, this)
      : { error: { message: `${clean.pluginId}.${clean.methodName} is not implemented`, code: "UNIMPLEMENTED" } };
    if (answer !== "keep" && clean.callbackId !== "-1") await this.answer(clean, answer);
  }
}

interface CapacitorGlobal {
  fromNative(result: unknown): void;
}

const ok = (data: unknown = {}): NativeAnswer => ({ data });
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** A device with every plug-in working, as the shells' plug-ins answer. */
export const DEFAULT_PLUGINS: NativePlugins = {
  Preferences: {
    configure: () => ok(),
    keys: (_, s) => ok({ keys: [...s.preferences.keys()] }),
    get: (c, s) => ok({ value: s.preferences.get(text(c.options.key)) ?? null }),
    set: (c, s) => ok(void s.preferences.set(text(c.options.key), text(c.options.value))),
    remove: (c, s) => ok(void s.preferences.delete(text(c.options.key))),
    clear: (_, s) => ok(s.preferences.clear()),
  },
  SecureStorage: {
    setSynchronizeKeychain: () => ok(),
    internalGetItem: (c, s) => {
      const value = s.secure.get(text(c.options.prefixedKey).slice(SECURE_PREFIX.length));
      return ok({ data: value === undefined ? null : value });
    },
    internalSetItem: (c, s) =>
      ok(void s.secure.set(text(c.options.prefixedKey).slice(SECURE_PREFIX.length), text(c.options.data))),
    internalRemoveItem: (c, s) => {
      const key = text(c.options.prefixedKey).slice(SECURE_PREFIX.length);
      return ok({ success: s.secure.delete(key) });
    },
  },
  Device: {
    getId: (_, s) =>
      ok({ identifier: s.shape === "android" ? "4f2a9c1e7b3d8a60" : "6C1F2A9E-3B47-4D8A-9E21-5F0C7A3B9D14" }),
    getInfo: (_, s) =>
      ok(
        s.shape === "android"
          ? {
              platform: "android",
              model: "Pixel 8",
              manufacturer: "Google",
              operatingSystem: "android",
              osVersion: "15",
            }
          : { platform: "ios", model: "iPhone15,2", manufacturer: "Apple", operatingSystem: "ios", osVersion: "18.2" },
      ),
  },
  Network: { getStatus: () => ok({ connected: true, connectionType: "wifi" }) },
  TextZoom: { set: () => ok(), get: () => ok({ value: 1 }), getPreferred: () => ok({ value: 1 }) },
  Dialog: { alert: () => ok() },
  App: { exitApp: () => ok(), getInfo: () => ok({ name: "Vardelo", id: "nl.vardelo.app" }) },
  // the Android shell's own plug-in, in a build with the push provider's configuration
  AppShell: {
    pushProvider: () => ok({ configured: true }),
    hideInAppSwitcher: () => ok({ hidden: true }),
    secureDocument: () => ok({ secured: false }),
    copySensitive: () => ok(),
  },
  PrivacyScreen: { enable: () => ok({ success: true }) },
  AppLauncher: { openUrl: () => ok({ completed: true }) },
  Clipboard: { write: () => ok() },
  Filesystem: {
    writeFile: (c, s) => {
      s.cache.set(text(c.options.path), text(c.options.data));
      return ok({ uri: `${CACHE_DIR}/${encodeURIComponent(text(c.options.path))}` });
    },
    deleteFile: (c, s) => ok(void s.cache.delete(text(c.options.path))),
  },
  Share: { share: () => ok({ activityType: "com.google.android.gm" }) },
  PushNotifications: {
    createChannel: () => ok(),
    checkPermissions: () => ok({ receive: "granted" }),
    requestPermissions: () => ok({ receive: "granted" }),
    register: () => ok(),
    removeAllDeliveredNotifications: () => ok(),
    getDeliveredNotifications: () => ok({ notifications: [] }),
  },
};

/** One POST to the endpoint as the page's transport made it, recorded where it was made. */
export interface TransportCall {
  service: string;
  /** Whether the call came from the app's own frame (the top document). */
  mainFrame: boolean;
  frameUrl: string;
  /** The loader as a person saw it when the request went out. */
  loaderShown: boolean;
  /** Page clock (ms) when the call began and ended. */
  start: number;
  end: number;
  /** "response", "timeout" or "network". */
  kind: string;
  status: number;
  bodyLength: number;
}

/**
 * Which transport the Android page finds: "native", the object that the shell's transport
 * plug-in adds to the web view (played here by a synchronous request of its own, or a scripted
 * time-out); "web view", none, so the page uses the web view's own request. Either way every
 * endpoint request is recorded as a `TransportCall`.
 */
export type PlayedTransport = "native" | "web view";

/**
 * Runs in every frame before the page's scripts, as objects added with addJavascriptInterface
 * are present in every frame from the start. `window.__playedTransport.silence(count, ms)`
 * makes the next `count` calls hold the page for `ms` and then report the time-out, as the
 * plug-in does when its limits end a silent exchange.
 */
function playedTransportScript(mode: PlayedTransport): string {
  const script = (native: boolean) => {
    const w = window as unknown as Record<string, unknown> & {
      __transportSeen?: (call: unknown) => void;
    };
    const serviceOf = (body: string) => {
      const fields = new URLSearchParams(body);
      const service = fields.get("service") ?? "";
      try {
        return fields.get("encode") === "true" ? atob(service) : service;
      } catch {
        return service;
      }
    };
    const begin = (body: string) => ({
      service: serviceOf(body),
      mainFrame: window === window.top,
      frameUrl: location.href,
      loaderShown: document.getElementById("loader")?.checkVisibility() ?? false,
      start: performance.now(),
    });
    const send = XMLHttpRequest.prototype.send;
    const open = XMLHttpRequest.prototype.open;
    if (!native) {
      // the web view's own request, recorded as it goes out
      const opened = new WeakMap<XMLHttpRequest, string>();
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        opened.set(this, String(args[1]));
        return (open as (...a: unknown[]) => void).apply(this, args);
      };
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
        const url = opened.get(this) ?? "";
        if (!url.includes("zorbelapp")) return send.call(this, body);
        const call = begin(String(body ?? ""));
        try {
          send.call(this, body);
        } finally {
          w.__transportSeen?.({
            ...call,
            end: performance.now(),
            kind: this.status === 0 ? "network" : "response",
            status: this.status,
            bodyLength: this.status === 0 ? 0 : this.responseText.length,
          });
        }
      };
      return;
    }
    let silent = { count: 0, ms: 0 };
    const post = (url: string, body: string, contentType: string): string => {
      const call = begin(body);
      let answer: { kind: string; status?: number; statusText?: string; body?: string; limit?: string };
      if (silent.count > 0) {
        silent.count -= 1;
        const until = Date.now() + silent.ms;
        while (Date.now() < until) {
          // the page's one thread is held, as by the plug-in's blocking call
        }
        answer = { kind: "timeout", limit: "overall" };
      } else {
        const xhr = new XMLHttpRequest();
        try {
          open.call(xhr, "POST", url, false);
          xhr.setRequestHeader("Content-Type", contentType);
          send.call(xhr, body);
          answer =
            xhr.status === 0
              ? { kind: "network" }
              : { kind: "response", status: xhr.status, statusText: xhr.statusText, body: xhr.responseText };
        } catch {
          answer = { kind: "network" };
        }
      }
      w.__transportSeen?.({
        ...call,
        end: performance.now(),
        kind: answer.kind,
        status: answer.status ?? 0,
        bodyLength: answer.body?.length ?? 0,
      });
      return JSON.stringify({ description: answer.kind === "timeout" ? "Timeout" : "NetworkError", ...answer });
    };
    Object.defineProperty(window, "VardeloTransport", { value: { post }, enumerable: false });
    Object.defineProperty(window, "__playedTransport", {
      value: {
        silence: (count: number, ms: number) => {
          silent = { count, ms };
        },
      },
    });
  };
  return `(${script.toString()})(${JSON.stringify(mode === "native")});`;
}

/** The scripts each shell injects before the page's own, in the shell's order. */
function shellScripts(shape: Shape, headers: PluginHeader[], transport?: PlayedTransport): string {
  const bridge =
    shape === "android"
      ? "node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js"
      : "node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js";
  const nativeBridge = readFileSync(bridge, "utf8");
  if (shape === "android") {
    return [
      // the objects that the Android shell adds to the web view
      ...(transport ? [playedTransportScript(transport)] : []),
      "window.androidBridge = { postMessage: (json) => window.__capacitorNative(json) };",
      "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
      `window.WEBVIEW_SERVER_URL = '${SHELL_ORIGIN}';`,
      nativeBridge,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
    ].join("\n\n");
  }
  return [
    "window.webkit = { messageHandlers: { bridge: { postMessage: (message) => window.__capacitorNative(message) } } };",
    // the web view's platform name on an iPhone
    "Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'iPhone', configurable: true });",
    // WebKit's text-size property, which the iOS text-zoom plug-in sets and desktop Chromium lacks
    "Object.defineProperty(CSSStyleDeclaration.prototype, 'webkitTextSizeAdjust', { get() { return window.__textSizeAdjust ?? ''; }, set(v) { window.__textSizeAdjust = String(v); }, configurable: true });",
    `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = 'capacitor://${SHELL_HOST}'; window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };`,
    nativeBridge,
    ...headers.map(
      (header) =>
        `(function(w) { var a = (w.Capacitor = w.Capacitor || {}); var h = (a.PluginHeaders = a.PluginHeaders || []); h.push(${JSON.stringify(header)}); })(window);`,
    ),
  ].join("\n\n");
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json",
  ".map": "application/json",
  ".wasm": "application/wasm",
  ".bcmap": "application/octet-stream",
  ".pfb": "application/octet-stream",
  ".ttf": "font/ttf",
};

/** Serves the build from the shell's origin, as the shells' local servers serve their copy of it. */
async function serveBuild(context: BrowserContext): Promise<void> {
  const root = join(process.cwd(), "dist");
  await context.route(`${SHELL_ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = normalize(join(root, path === "/" ? "index.html" : path));
    if (!file.startsWith(root) || !existsSync(file)) {
      await route.fulfill({ status: 404, body: "not found" });
      return;
    }
    await route.fulfill({
      status: 200,
      contentType: CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      body: readFileSync(file),
    });
  });
}

/** An HTTPS front of the reference server for the endpoint's host, with a certificate made for the run. */
async function startEndpointFront(server: TestServer): Promise<{ port: number; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "vardelo-tls-"));
  const key = join(dir, "key.pem");
  const cert = join(dir, "cert.pem");
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", key, "-out", cert, "-days", "1", "-subj", `/CN=${ENDPOINT_HOST}`],
      ...["-addext", `subjectAltName=DNS:${ENDPOINT_HOST}`],
    ],
    { stdio: "ignore" },
  );
  const target = new URL(server.url);
  const front: HttpsServer = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
    const upstream = httpRequest(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => front.listen(0, "127.0.0.1", resolve));
  rmSync(dir, { recursive: true, force: true });
  return {
    port: (front.address() as AddressInfo).port,
    close: () => new Promise((resolve) => front.close(() => resolve())),
  };
}

export interface PhoneApp {
  context: BrowserContext;
  page: Page;
  native: NativeSide;
  /** The texts of the page's own alerts, in order. */
  alerts: string[];
  /**
   * The fields of the endpoint requests the page sent, from before its first load on, with the
   * base64 fields of the encoded form decoded.
   */
  sent: Record<string, string>[];
  /** With a played transport (`PhoneOptions.transport`): every endpoint request, in order. */
  transportCalls: TransportCall[];
}

/** Records the endpoint requests of the page as their fields. */
function endpointRequests(page: Page): Record<string, string>[] {
  const sent: Record<string, string>[] = [];
  page.on("request", (request: Request) => {
    if (request.method() !== "POST" || !request.url().includes("zorbelapp")) return;
    const fields = Object.fromEntries(new URLSearchParams(request.postData() ?? ""));
    if (fields.encode === "true") {
      for (const name of ["service", "client", "login", "pincode", "deviceInfo"]) {
        if (fields[name] !== undefined) fields[name] = atob(fields[name] ?? "");
      }
    }
    sent.push(fields);
  });
  return sent;
}

export interface PhoneOptions {
  shape?: Shape;
  /** Answers that differ from a device where everything works. */
  plugins?: NativePlugins;
  /** Plug-ins missing from the shell: no header, so every call fails. */
  without?: string[];
  preferences?: Record<string, string>;
  secure?: Record<string, string>;
  /** Android only: the transport the page finds (see `PlayedTransport`); unset, neither is played. */
  transport?: PlayedTransport;
}

/** One Chromium and one reference server (with its HTTPS front) for a test file. */
export function phoneSession(options: { appOrigins?: string[] } = {}): {
  readonly browser: Browser;
  readonly server: TestServer;
} {
  const session = {} as { browser: Browser; server: TestServer; front: { close(): Promise<void> } };
  beforeAll(async () => {
    // The front keeps the endpoint's host name, as a TLS front of the real server would.
    session.server = await startTestServer({
      allowedHosts: [ENDPOINT_HOST],
      ...(options.appOrigins ? { appOrigins: options.appOrigins } : {}),
    });
    const front = await startEndpointFront(session.server);
    session.front = front;
    session.browser = await launchBrowser([
      `--host-resolver-rules=MAP ${ENDPOINT_HOST}:443 127.0.0.1:${front.port}`,
      // The endpoint stands for a public server; here it is on this machine.
      "--disable-features=LocalNetworkAccessChecks",
    ]);
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.front?.close();
    await session.server?.close();
  });
  return session;
}

/** Opens the app in a phone shell of the given shape, the native side played by `NativeSide`. */
export async function openPhoneApp(browser: Browser, options: PhoneOptions = {}): Promise<PhoneApp> {
  const shape = options.shape ?? "android";
  const without = new Set(options.without ?? []);
  const headers = (shape === "android" ? androidPluginHeaders() : iosPluginHeaders()).filter(
    (h) => !without.has(h.name),
  );
  const native = new NativeSide(shape, options.plugins ?? {});
  for (const [k, v] of Object.entries(options.preferences ?? {})) native.preferences.set(k, v);
  for (const [k, v] of Object.entries(options.secure ?? {})) native.secure.set(k, v);

  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "nl-NL",
    userAgent: shape === "android" ? ANDROID_USER_AGENT : IOS_USER_AGENT,
    ignoreHTTPSErrors: true,
  });
  await context.exposeBinding("__capacitorNative", (_source, message: unknown) => {
    void native.receive(message).catch((error: unknown) => console.error("native side:", error));
  });
  const transportCalls: TransportCall[] = [];
  if (options.transport) {
    if (shape !== "android") throw new Error("a played transport belongs to the Android shell");
    await context.exposeBinding("__transportSeen", (source, call: TransportCall) => {
      transportCalls.push({ ...call, mainFrame: call.mainFrame && source.frame === source.page.mainFrame() });
    });
  }
  await context.addInitScript({ content: shellScripts(shape, headers, options.transport) });
  await serveBuild(context);
  const page = await context.newPage();
  native.attach(page);
  const alerts: string[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  const sent = endpointRequests(page);
  await page.goto(`${SHELL_ORIGIN}/`);
  return { context, page, native, alerts, sent, transportCalls };
}
