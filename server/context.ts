// What every service handler works with.
import type { Settings } from "./config.ts";
import type { Store } from "./db.ts";
import type { Hasher } from "./hashing.ts";
import type { FailureBudget, RateLimit, Turns, UnknownLogins } from "./limits.ts";
import type { ServiceRequest } from "./protocol.ts";

export interface Paths {
  dataDir: string;
  /** Documents: files/<employer>/<year>/<name>. */
  filesDir: string;
  /** Public folder of temporary office copies, served at /docs/. */
  docsDir: string;
  /** Messages that would have been mailed. */
  outboxDir: string;
}

/** The rate limits, each keyed by an account id or a client address. */
export interface Limits {
  /** Failed sign-ins per client address. */
  addressFailures: FailureBudget;
  /** Failed sign-ins of client and e-mail pairs that name no account, counted as an account's are. */
  unknownLogins: UnknownLogins;
  resetsPerAccount: RateLimit;
  resetsPerAddress: RateLimit;
  officeCopiesPerAccount: RateLimit;
  officeCopiesPerAddress: RateLimit;
  /** Push addresses of devices an account did not have yet. */
  pushDevicesPerAccount: RateLimit;
  pushDevicesPerAddress: RateLimit;
  /** Documents mailed ("stuurEmail"). */
  mailsPerAccount: RateLimit;
  mailsPerAddress: RateLimit;
}

export interface Context {
  store: Store;
  settings: Settings;
  paths: Paths;
  hasher: Hasher;
  /** Attempts on one account or one device's PIN, judged in the order they arrived. */
  turns: Turns;
  limits: Limits;
  /** The address people reach this server at, for links in messages. */
  publicUrl: string;
  /** Milliseconds since 1970; a setting so tests can move time. */
  now(): number;
}

/** A service's answer: the body, and a word for the log that never holds a secret. */
export interface Answer {
  body: string;
  outcome: string;
  contentType?: string;
  /**
   * Work that follows the answer: it runs once the answer is on its way, so that the answer's time
   * does not depend on it. A failure is reported on stderr.
   */
  after?: () => void;
}

export type Handler = (ctx: Context, req: ServiceRequest) => Promise<Answer>;

export function answer(body: string, outcome: string): Answer {
  return { body, outcome };
}
