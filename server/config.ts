// Settings of the reference server. The entry point takes every value from an environment variable
// with a default (settingsFromEnv); startServer() reads no environment: it takes the values as options
// and the defaults for the rest (tests use this for cheap hashes, small limits and a clock of their own).
// checkSettings() judges the values from either source before anything starts.
import { availableParallelism } from "node:os";

export interface ScryptCost {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  /** Address people reach the server at, for links in messages; empty: the address it listens at. */
  publicUrl: string;
  /** The file of the keys that seal authenticator secrets; empty: secret.key in the data folder. */
  secretKeyFile: string;
  /** Lowest app version that "check_version" accepts (an account may set its own). */
  minAppVersion: string;
  /** Consecutive failed password (or authenticator code) attempts that block an account. */
  loginBlockThreshold: number;
  loginBlockMinutes: number;
  /** Wrong PINs after which the server forgets the PIN of a device. */
  pinMissLimit: number;
  /**
   * Seconds after a confirmed PIN ("checkPin") in which "createPin" without a password may replace
   * it, once, from the same device and the same client address.
   */
  pinChangeSeconds: number;
  /** Failed sign-ins (any account, PIN or code) from one client address within `addressFailureMinutes`. */
  addressFailureLimit: number;
  addressFailureMinutes: number;
  /**
   * "resetPW" requests that are carried out per account and client address, and per client address
   * for any accounts, within `resetLimitMinutes`.
   */
  resetLimitPerAccount: number;
  resetLimitPerAddress: number;
  resetLimitMinutes: number;
  /** How long a device stays trusted after a code with "remember for 30 days". */
  twoFactorRememberDays: number;
  /** How long a device stays trusted after a code without that choice. */
  twoFactorSessionHours: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** Minutes after which a temporary office copy in docs/ is swept away. */
  officeCopyMinutes: number;
  /** Office copies one account, and one client address, may have made within `officeCopyMinutes`. */
  officeCopyLimit: number;
  /** Devices per account that keep a PIN, a push address and trust for the code step. */
  deviceLimit: number;
  /** Push addresses of new devices taken per account, and per client address, within an hour. */
  pushNewDeviceLimit: number;
  /** Documents mailed ("stuurEmail") per account, and per client address, within an hour. */
  mailLimit: number;
  /** Minutes a password-reset link stays valid. */
  resetTokenMinutes: number;
  /** Messages the outbox keeps at most, and the days it keeps one. */
  outboxKeep: number;
  outboxDays: number;
  /** Worker threads that compute password and PIN hashes. */
  hashThreads: number;
  /** Hashes that may wait for a thread; past that a request is answered 503. */
  hashQueue: number;
  /** Hashes in flight (running or waiting) for one client address, and for one account, PIN or pair. */
  hashPerAddress: number;
  hashPerAccount: number;
  /** Seconds a client has to send the request headers, and the whole request. */
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  /** Seconds the server may take for a request once it is in; still waiting then, it is answered 503. */
  requestDeadlineSeconds: number;
  /** Open connections at most; more are closed at once. */
  maxConnections: number;
  /** Open connections from one client address at most; more from it are closed at once. */
  maxConnectionsPerAddress: number;
  /** Bytes a second a request body must keep up, on average, after its first seconds. */
  bodyMinRate: number;
  /** Time zone of the times in messages (the end of a login block). */
  timeZone: string;
  /** Demo mode: a first start into an empty data folder creates the demo accounts and documents. */
  demo: boolean;
  /** Password of the demo accounts that a first start creates. */
  demoPassword: string;
  /** Authenticator secret (base32) of the demo account with two-step verification. */
  demoTotpSecret: string;
  scrypt: ScryptCost;
  /** Write one line per request to stdout. */
  log: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

export const DEFAULT_DEMO_PASSWORD = "Welkom#2025";
export const DEFAULT_DEMO_TOTP_SECRET = "VARDELODEMOSECRETKEY234567ABCDEF";

/** A setting that cannot be used; the message names its variable and fits on one line. */
export class SettingError extends Error {}

type WholeKey = {
  [K in keyof Settings]: Settings[K] extends number ? K : never;
}[keyof Settings];

interface Whole {
  env: string;
  min: number;
  max: number;
  fallback: number;
}

const HASH_THREADS_DEFAULT = Math.max(1, availableParallelism());

/** The whole-number settings: their variable, range and default. */
const WHOLE: Record<WholeKey, Whole> = {
  port: { env: "PORT", min: 0, max: 65535, fallback: 8080 },
  loginBlockThreshold: { env: "LOGIN_BLOCK_THRESHOLD", min: 1, max: 1000, fallback: 5 },
  loginBlockMinutes: { env: "LOGIN_BLOCK_MINUTES", min: 1, max: 525_600, fallback: 15 },
  pinMissLimit: { env: "PIN_MISS_LIMIT", min: 1, max: 1000, fallback: 5 },
  pinChangeSeconds: { env: "PIN_CHANGE_SECONDS", min: 1, max: 300, fallback: 10 },
  addressFailureLimit: { env: "ADDRESS_FAILURE_LIMIT", min: 1, max: 1_000_000, fallback: 30 },
  addressFailureMinutes: { env: "ADDRESS_FAILURE_MINUTES", min: 1, max: 10_080, fallback: 15 },
  resetLimitPerAccount: { env: "RESET_LIMIT_PER_ACCOUNT", min: 1, max: 1_000_000, fallback: 3 },
  resetLimitPerAddress: { env: "RESET_LIMIT_PER_ADDRESS", min: 1, max: 1_000_000, fallback: 10 },
  resetLimitMinutes: { env: "RESET_LIMIT_MINUTES", min: 1, max: 10_080, fallback: 60 },
  twoFactorRememberDays: { env: "TWO_FACTOR_REMEMBER_DAYS", min: 1, max: 3650, fallback: 30 },
  twoFactorSessionHours: { env: "TWO_FACTOR_SESSION_HOURS", min: 1, max: 87_600, fallback: 12 },
  bodyLimit: { env: "BODY_LIMIT", min: 1024, max: 64 * 1024 * 1024, fallback: 65536 },
  officeCopyMinutes: { env: "OFFICE_COPY_MINUTES", min: 1, max: 10_080, fallback: 10 },
  officeCopyLimit: { env: "OFFICE_COPY_LIMIT", min: 1, max: 1_000_000, fallback: 30 },
  resetTokenMinutes: { env: "RESET_TOKEN_MINUTES", min: 1, max: 10_080, fallback: 60 },
  deviceLimit: { env: "DEVICE_LIMIT", min: 1, max: 1000, fallback: 10 },
  pushNewDeviceLimit: { env: "PUSH_NEW_DEVICE_LIMIT", min: 1, max: 1_000_000, fallback: 10 },
  mailLimit: { env: "MAIL_LIMIT", min: 1, max: 1_000_000, fallback: 20 },
  outboxKeep: { env: "OUTBOX_KEEP", min: 1, max: 10_000_000, fallback: 1000 },
  outboxDays: { env: "OUTBOX_DAYS", min: 1, max: 3650, fallback: 7 },
  hashThreads: { env: "HASH_THREADS", min: 1, max: 256, fallback: HASH_THREADS_DEFAULT },
  hashQueue: { env: "HASH_QUEUE", min: 0, max: 100_000, fallback: 8 * HASH_THREADS_DEFAULT },
  hashPerAddress: { env: "HASH_PER_ADDRESS", min: 1, max: 100_000, fallback: 8 },
  hashPerAccount: { env: "HASH_PER_ACCOUNT", min: 1, max: 100_000, fallback: 4 },
  headersTimeoutSeconds: { env: "HEADERS_TIMEOUT_SECONDS", min: 1, max: 3600, fallback: 10 },
  requestTimeoutSeconds: { env: "REQUEST_TIMEOUT_SECONDS", min: 1, max: 3600, fallback: 30 },
  requestDeadlineSeconds: { env: "REQUEST_DEADLINE_SECONDS", min: 1, max: 3600, fallback: 8 },
  maxConnections: { env: "MAX_CONNECTIONS", min: 1, max: 1_000_000, fallback: 1000 },
  maxConnectionsPerAddress: { env: "MAX_CONNECTIONS_PER_ADDRESS", min: 1, max: 1_000_000, fallback: 64 },
  bodyMinRate: { env: "BODY_MIN_RATE", min: 1, max: 1_000_000_000, fallback: 1024 },
};

const SCRYPT = {
  N: { env: "SCRYPT_N", min: 2, max: 2 ** 20, fallback: 16384 },
  r: { env: "SCRYPT_R", min: 1, max: 64, fallback: 8 },
  p: { env: "SCRYPT_P", min: 1, max: 16, fallback: 1 },
} as const satisfies Record<keyof ScryptCost, Whole>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

/** The value as the environment spells it; a text that is no number stays a text for the check to name. */
function whole(env: Env, spec: Whole): number {
  const value = env[spec.env];
  if (value === undefined || value.trim() === "") return spec.fallback;
  const n = Number(value.trim());
  if (!/^[+-]?\d+$/.test(value.trim()) || !Number.isSafeInteger(n)) {
    throw new SettingError(`setting ${spec.env} must be a whole number from ${spec.min} to ${spec.max}`);
  }
  return n;
}

const FLAGS: Record<string, boolean> = {
  1: true,
  true: true,
  yes: true,
  on: true,
  0: false,
  false: false,
  no: false,
  off: false,
};

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  const known = FLAGS[value.trim().toLowerCase()];
  if (known === undefined) throw new SettingError(`setting ${name} must be 1 or 0 (or true, false, yes, no, on, off)`);
  return known;
}

/** The demo accounts' settings when none are given: the documented defaults. */
export const DEFAULT_DEMO_SETTINGS: Readonly<Pick<Settings, "demoPassword" | "demoTotpSecret">> = {
  demoPassword: DEFAULT_DEMO_PASSWORD,
  demoTotpSecret: DEFAULT_DEMO_TOTP_SECRET,
};

/** The settings as the environment gives them, with the documented defaults; not yet checked. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const numbers = Object.fromEntries(Object.entries(WHOLE).map(([key, spec]) => [key, whole(env, spec)])) as Record<
    WholeKey,
    number
  >;
  // The queue follows a configured thread count unless it is set too.
  if (text(env, "HASH_QUEUE", "") === "") numbers.hashQueue = 8 * numbers.hashThreads;
  return {
    ...numbers,
    host: text(env, "HOST", "localhost"),
    dataDir: text(env, "DATA_DIR", "./data"),
    staticDir: text(env, "STATIC_DIR", "dist"),
    publicUrl: text(env, "PUBLIC_URL", ""),
    secretKeyFile: text(env, "SECRET_KEY_FILE", ""),
    minAppVersion: text(env, "MIN_APP_VERSION", "1.0.0"),
    timeZone: text(env, "TIME_ZONE", "Europe/Amsterdam"),
    demoPassword: text(env, "DEMO_PASSWORD", DEFAULT_DEMO_PASSWORD),
    demoTotpSecret: text(env, "DEMO_TOTP_SECRET", DEFAULT_DEMO_TOTP_SECRET),
    scrypt: { N: whole(env, SCRYPT.N), r: whole(env, SCRYPT.r), p: whole(env, SCRYPT.p) },
    log: flag(env, "LOG", true),
    demo: flag(env, "DEMO", true),
  };
}

/**
 * The documented defaults, read from no environment: what startServer() starts from for every
 * setting its options leave out. Only the entry point reads the environment (settingsFromEnv).
 */
export function defaultSettings(): Settings {
  return settingsFromEnv({});
}

function checkWhole(value: unknown, spec: Whole): void {
  if (typeof value !== "number" || !Number.isInteger(value) || value < spec.min || value > spec.max) {
    throw new SettingError(`setting ${spec.env} must be a whole number from ${spec.min} to ${spec.max}`);
  }
}

/** Throws a SettingError for the first setting that cannot be used. */
export function checkSettings(s: Settings): void {
  for (const [key, spec] of Object.entries(WHOLE)) checkWhole(s[key as WholeKey], spec);
  for (const key of ["N", "r", "p"] as const) checkWhole(s.scrypt?.[key], SCRYPT[key]);
  if ((s.scrypt.N & (s.scrypt.N - 1)) !== 0) throw new SettingError("setting SCRYPT_N must be a power of two");
  if (s.scrypt.N * s.scrypt.r > 2 ** 22) {
    throw new SettingError("settings SCRYPT_N and SCRYPT_R ask for more than 512 MB per hash");
  }
  if (s.headersTimeoutSeconds > s.requestTimeoutSeconds) {
    throw new SettingError("setting HEADERS_TIMEOUT_SECONDS must not be larger than REQUEST_TIMEOUT_SECONDS");
  }
  if (typeof s.host !== "string" || !/^[A-Za-z0-9.:-]+$/.test(s.host)) {
    throw new SettingError("setting HOST must be a host name or an IP address");
  }
  for (const [name, value] of [
    ["DATA_DIR", s.dataDir],
    ["STATIC_DIR", s.staticDir],
  ] as const) {
    if (typeof value !== "string" || value === "" || value.includes("\0")) {
      throw new SettingError(`setting ${name} must be a folder path`);
    }
  }
  if (typeof s.secretKeyFile !== "string" || s.secretKeyFile.includes("\0")) {
    throw new SettingError("setting SECRET_KEY_FILE must be a file path");
  }
  if (s.publicUrl !== "") {
    let url: URL | undefined;
    try {
      url = new URL(s.publicUrl);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) {
      throw new SettingError("setting PUBLIC_URL must be an http or https address");
    }
  }
  if (!/^\d+(?:\.\d+)*$/.test(s.minAppVersion)) {
    throw new SettingError("setting MIN_APP_VERSION must be a version such as 1.0.0");
  }
  try {
    new Intl.DateTimeFormat("nl-NL", { timeZone: s.timeZone });
  } catch {
    throw new SettingError("setting TIME_ZONE must be a time zone such as Europe/Amsterdam");
  }
  if (typeof s.demoPassword !== "string" || s.demoPassword.length < 8 || s.demoPassword.length > 128) {
    throw new SettingError("setting DEMO_PASSWORD must be 8 to 128 characters");
  }
  if (!/^[A-Z2-7]{16,128}$/.test(s.demoTotpSecret)) {
    throw new SettingError("setting DEMO_TOTP_SECRET must be 16 to 128 base32 characters (A-Z, 2-7)");
  }
}
