// Settings of the reference server. Every value comes from an environment variable with a default,
// and startServer() may override any of them (tests use this for cheap hashes and small limits).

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
  /** Lowest app version that "check_version" accepts (an account may set its own). */
  minAppVersion: string;
  /** Consecutive failed password (or authenticator code) attempts that block an account. */
  loginBlockThreshold: number;
  loginBlockMinutes: number;
  /** Wrong PINs after which the server forgets the PIN of a device. */
  pinMissLimit: number;
  /** How long a device stays trusted after a code with "remember for 30 days". */
  twoFactorRememberDays: number;
  /** How long a device stays trusted after a code without that choice. */
  twoFactorSessionHours: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** Minutes after which a temporary office copy in docs/ is swept away. */
  officeCopyMinutes: number;
  /** Minutes a password-reset link stays valid. */
  resetTokenMinutes: number;
  /** Time zone of the times in messages (the end of a login block). */
  timeZone: string;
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

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const value = env[name];
  if (value === undefined || value.trim() === "") return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`setting ${name} must be a whole number of at least ${min}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === "") return fallback;
  return !["0", "false", "no", "off"].includes(value.trim().toLowerCase());
}

/** The settings as the environment gives them, with the documented defaults. */
export function settingsFromEnv(env: Env = process.env): Settings {
  const N = integer(env, "SCRYPT_N", 16384, 2);
  if ((N & (N - 1)) !== 0) throw new Error("setting SCRYPT_N must be a power of two");
  return {
    port: integer(env, "PORT", 8080),
    host: text(env, "HOST", "localhost"),
    dataDir: text(env, "DATA_DIR", "./data"),
    staticDir: text(env, "STATIC_DIR", "dist"),
    publicUrl: text(env, "PUBLIC_URL", ""),
    minAppVersion: text(env, "MIN_APP_VERSION", "1.0.0"),
    loginBlockThreshold: integer(env, "LOGIN_BLOCK_THRESHOLD", 5, 1),
    loginBlockMinutes: integer(env, "LOGIN_BLOCK_MINUTES", 15, 1),
    pinMissLimit: integer(env, "PIN_MISS_LIMIT", 5, 1),
    twoFactorRememberDays: integer(env, "TWO_FACTOR_REMEMBER_DAYS", 30, 1),
    twoFactorSessionHours: integer(env, "TWO_FACTOR_SESSION_HOURS", 12, 1),
    bodyLimit: integer(env, "BODY_LIMIT", 65536, 1024),
    officeCopyMinutes: integer(env, "OFFICE_COPY_MINUTES", 10, 1),
    resetTokenMinutes: integer(env, "RESET_TOKEN_MINUTES", 60, 1),
    timeZone: text(env, "TIME_ZONE", "Europe/Amsterdam"),
    demoPassword: text(env, "DEMO_PASSWORD", DEFAULT_DEMO_PASSWORD),
    demoTotpSecret: text(env, "DEMO_TOTP_SECRET", DEFAULT_DEMO_TOTP_SECRET),
    scrypt: { N, r: integer(env, "SCRYPT_R", 8, 1), p: integer(env, "SCRYPT_P", 1, 1) },
    log: flag(env, "LOG", true),
  };
}
