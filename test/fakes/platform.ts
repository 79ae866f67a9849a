// A fake platform for tests: an in-memory store, a scripted transport that records
// every request (decoded), and recorders for alerts, log lines and other effects.
import { BiometricError } from "../../src/platform/biometricFailure.ts";
import type {
  AndroidVerificationOptions,
  Biometric,
  BiometricAvailability,
  BiometricFailure,
  BiometricVerification,
  DeviceDetails,
  IosVerificationOptions,
  KeepSecretPrompt,
  Platform,
  ShareOptions,
  ShareResult,
  TransportOutcome,
} from "../../src/platform/definitions.ts";
import { createFakePush, type FakePush } from "./push.ts";

export interface RecordedRequest {
  url: string;
  body: string;
  contentType: string;
  /** Field names and values as they travelled, percent-decoded, in order. */
  fields: [string, string][];
  form: "plain" | "encoded";
  /** The service name (decoded from base64 in the encoded form). */
  service: string;
  /** Field values by name; base64 fields of the encoded form decoded (one byte per character). */
  values: Record<string, string>;
}

export type Answer =
  | string
  | { status: number; statusText?: string; body?: string }
  | "network-error"
  /** No answer within a transport's own time limits. */
  | "timeout";
type Responder = Answer | ((req: RecordedRequest) => Answer);

function decodeForm(body: string): [string, string][] {
  if (body === "") return [];
  return body.split("&").map((pair) => {
    const eq = pair.indexOf("=");
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, " "));
    return [dec(pair.slice(0, eq)), dec(pair.slice(eq + 1))];
  });
}

const ENCODED_FIELDS = new Set(["service", "client", "login", "password", "pincode", "deviceInfo", "data"]);

function record(url: string, body: string, contentType: string): RecordedRequest {
  const fields = decodeForm(body);
  const raw = Object.fromEntries(fields);
  const form = raw.encode === "true" ? "encoded" : "plain";
  const values: Record<string, string> = {};
  for (const [name, value] of fields) {
    values[name] = form === "encoded" && ENCODED_FIELDS.has(name) ? atob(value) : value;
  }
  return { url, body, contentType, fields, form, service: values.service ?? "", values };
}

/** One call of the biometric service, in order. */
export type BiometricCall =
  | { operation: "availability" }
  | { operation: "verifyWithFallback"; options: IosVerificationOptions }
  | { operation: "verifyEncrypting"; options: AndroidVerificationOptions }
  | { operation: "keepSecret"; clientId: string; secret: string; prompt: KeepSecretPrompt }
  | { operation: "forgetSecret"; clientId: string };

/**
 * A biometric service that records every call and ends each as scripted. A verification
 * that the script lets match releases what is kept under its client id, as the phone's
 * does; with nothing kept it rejects with "no-secret".
 */
export interface FakeBiometric extends Biometric {
  calls: BiometricCall[];
  /** Secrets kept, by client id. */
  kept: Map<string, string>;
  /** The answer of availability queries, or their failure. */
  availabilityAnswer: BiometricAvailability | { failure: BiometricFailure };
  /** How verifications end: a fingerprint match, the device's backup credential, or a failure. */
  verificationOutcome: "fingerprint" | "backup-credential" | { failure: BiometricFailure };
  /** How keeping a secret ends. */
  keepOutcome: "kept" | { failure: BiometricFailure };
  /** The operations called, in order. */
  operations(): BiometricCall["operation"][];
}

export function createFakeBiometric(): FakeBiometric {
  const verify = (clientId: string): Promise<BiometricVerification> => {
    const outcome = fake.verificationOutcome;
    if (typeof outcome === "object") return Promise.reject(new BiometricError(outcome.failure));
    if (outcome === "backup-credential") return Promise.resolve({ method: "backup-credential" });
    const secret = fake.kept.get(clientId);
    if (secret === undefined) return Promise.reject(new BiometricError("no-secret"));
    return Promise.resolve({ method: "fingerprint", secret });
  };
  const fake: FakeBiometric = {
    calls: [],
    kept: new Map(),
    availabilityAnswer: { isAvailable: true, hasEnrolledFingerprints: true },
    verificationOutcome: "fingerprint",
    keepOutcome: "kept",
    operations: () => fake.calls.map((c) => c.operation),
    availability() {
      fake.calls.push({ operation: "availability" });
      const answer = fake.availabilityAnswer;
      if ("failure" in answer) return Promise.reject(new BiometricError(answer.failure));
      return Promise.resolve({ ...answer });
    },
    verifyWithFallback(options) {
      fake.calls.push({ operation: "verifyWithFallback", options: { ...options } });
      return verify(options.clientId);
    },
    verifyEncrypting(options) {
      fake.calls.push({ operation: "verifyEncrypting", options: { ...options } });
      return verify(options.clientId);
    },
    keepSecret(clientId, secret, prompt) {
      fake.calls.push({ operation: "keepSecret", clientId, secret, prompt: { ...prompt } });
      const outcome = fake.keepOutcome;
      if (outcome !== "kept") return Promise.reject(new BiometricError(outcome.failure));
      fake.kept.set(clientId, secret);
      return Promise.resolve();
    },
    forgetSecret(clientId) {
      fake.calls.push({ operation: "forgetSecret", clientId });
      fake.kept.delete(clientId);
      return Promise.resolve();
    },
  };
  return fake;
}

export interface FakePlatform extends Platform {
  biometric: FakeBiometric;
  requests: RecordedRequest[];
  alertsShown: { kind: "native" | "simple"; message: string }[];
  logLines: string[];
  opened: string[];
  /** Addresses handed to other apps (`openAppLink`), in order. */
  appLinks: string[];
  /** Texts put on the clipboard, in order. */
  copied: string[];
  /** Whether the clipboard refuses the next writes. */
  clipboardRefuses: boolean;
  /** What the documents screen told the app-switcher cover, in order (true: a document shown). */
  documentsShown: boolean[];
  downloads: { dataUrl: string; fileName: string }[];
  /** The Blobs handed to the download, in order. */
  blobDownloads: { blob: Blob; fileName: string }[];
  /** What was handed to the share sheet, in order. */
  shares: ShareOptions[];
  /** How the next shares end: a result, or a failure with this message. */
  shareOutcome: ShareResult | { failure: string };
  plain: Map<string, string>;
  secure: Map<string, string>;
  /** Scripts the answer of a service (default answer for unscripted services: ""). */
  answer(service: string, responder: Responder): void;
  /** The requests of one service, in order. */
  requestsFor(service: string): RecordedRequest[];
  services(): string[];
  pressBack(): void;
  exited: number;
  setConnected(connected: boolean): void;
  /** The recording push service; `setDevice` decides whether it is present. */
  push: FakePush;
  setDevice(details: DeviceDetails | undefined, pushPresent: boolean): void;
  setUserAgent(ua: string): void;
  /** The web view's platform name (empty by default, as in a desktop browser's fake). */
  setPlatformName(name: string): void;
  textZoomSet: number[];
  textZoomAvailable: boolean;
  /** Sends the app to the background, as the phone's pause or a hidden page does. */
  goToBackground(): void;
  /** Brings the app back, as the phone's resume or a page shown again does. */
  comeToForeground(): void;
}

export function createFakePlatform(): FakePlatform {
  const plain = new Map<string, string>();
  const secure = new Map<string, string>();
  const responders = new Map<string, Responder>();
  const backHandlers = new Set<() => void>();
  const backgroundHandlers = new Set<() => void>();
  const foregroundHandlers = new Set<() => void>();
  let connected = true;
  let device: DeviceDetails | undefined;
  const push = createFakePush();
  let platformName = "";
  let userAgent = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Safari/537.36";

  const fake: FakePlatform = {
    kind: "fake",
    requests: [],
    alertsShown: [],
    logLines: [],
    opened: [],
    appLinks: [],
    copied: [],
    clipboardRefuses: false,
    documentsShown: [],
    downloads: [],
    blobDownloads: [],
    shares: [],
    shareOutcome: { completed: true, app: "" },
    plain,
    secure,
    exited: 0,
    textZoomSet: [],
    textZoomAvailable: false,
    store: {
      get: (k) => plain.get(k),
      set: (k, v) => void plain.set(k, v),
      remove: (k) => void plain.delete(k),
    },
    protectedStore: {
      get: (k) => secure.get(k),
      set: (k, v) => void secure.set(k, v),
      remove: (k) => void secure.delete(k),
    },
    transport: {
      post(url, body, contentType): TransportOutcome {
        const req = record(url, body, contentType);
        fake.requests.push(req);
        const responder = responders.get(req.service) ?? "";
        const answer = typeof responder === "function" ? responder(req) : responder;
        if (answer === "network-error") return { kind: "network-error", description: "NetworkError" };
        if (answer === "timeout") return { kind: "timeout" };
        if (typeof answer === "string") return { kind: "response", status: 200, statusText: "OK", body: answer };
        return {
          kind: "response",
          status: answer.status,
          statusText: answer.statusText ?? "",
          body: answer.body ?? "",
        };
      },
    },
    device: { details: () => device },
    push,
    textZoom: {
      isAvailable: () => fake.textZoomAvailable,
      setTextZoom: (percent) => void fake.textZoomSet.push(percent),
    },
    network: { isConnected: () => connected },
    alerts: {
      nativeAlert: (message) => void fake.alertsShown.push({ kind: "native", message }),
      simpleAlert: (message) => void fake.alertsShown.push({ kind: "simple", message }),
    },
    backButton: {
      onBackButton(handler) {
        backHandlers.add(handler);
        return { remove: () => void backHandlers.delete(handler) };
      },
      exitApp: () => void fake.exited++,
    },
    browser: {
      userAgent: () => userAgent,
      platformName: () => platformName,
      osName: () => "Linux",
      browserName: () => "Chrome",
    },
    opener: {
      openInNewWindow: (url) => void fake.opened.push(url),
      openAppLink: (url) => void fake.appLinks.push(url),
    },
    clipboard: {
      writeText(text) {
        if (fake.clipboardRefuses) return Promise.reject(new Error("Write permission denied."));
        fake.copied.push(text);
        return Promise.resolve();
      },
    },
    download: {
      download: (dataUrl, fileName) => void fake.downloads.push({ dataUrl, fileName }),
      downloadBlob: (blob, fileName) => void fake.blobDownloads.push({ blob, fileName }),
    },
    share: {
      share(options) {
        fake.shares.push(options);
        const outcome = fake.shareOutcome;
        return "failure" in outcome ? Promise.reject(new Error(outcome.failure)) : Promise.resolve(outcome);
      },
    },
    biometric: createFakeBiometric(),
    privacyCover: {
      enable: () => Promise.resolve(false),
      documentShown: (shown) => void fake.documentsShown.push(shown),
    },
    presence: {
      onBackground(handler) {
        const own = () => handler();
        backgroundHandlers.add(own);
        return { remove: () => void backgroundHandlers.delete(own) };
      },
      onForeground(handler) {
        const own = () => handler();
        foregroundHandlers.add(own);
        return { remove: () => void foregroundHandlers.delete(own) };
      },
    },
    goToBackground: () => {
      for (const handler of [...backgroundHandlers]) handler();
    },
    comeToForeground: () => {
      for (const handler of [...foregroundHandlers]) handler();
    },
    log: { info: (...parts) => void fake.logLines.push(parts.map(String).join(" ")) },
    lifecycle: { onReady: (handler) => handler() },
    answer(service, responder) {
      responders.set(service, responder);
    },
    requestsFor: (service) => fake.requests.filter((r) => r.service === service),
    services: () => fake.requests.map((r) => r.service),
    pressBack() {
      for (const handler of [...backHandlers]) handler();
    },
    setConnected(value) {
      connected = value;
    },
    setDevice(details, present) {
      device = details;
      push.present = present;
    },
    setUserAgent(ua) {
      userAgent = ua;
    },
    setPlatformName(name) {
      platformName = name;
    },
  };
  return fake;
}
