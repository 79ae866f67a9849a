// Limits that hold however requests interleave: rate limits over a sliding window, and turns that put
// the attempts on one account or one device in the order in which they arrived.
import { isIPv6 } from "node:net";
import { beforeDeadline, DeadlinePassed, deadlineSignal } from "./deadline.ts";

/**
 * At most `limit` events per key within `windowMs`, over a sliding window. `take` counts an event at
 * once, so requests that arrive together cannot all pass.
 */
export class RateLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.events.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.events.delete(key);
    else this.events.set(key, times);
    return times;
  }

  /** Counts an event for the key; false (and nothing counted) when the key has reached its limit. */
  take(key: string): boolean {
    const times = this.recent(key);
    if (times.length >= this.limit) return false;
    times.push(this.now());
    this.events.set(key, times);
    return true;
  }

  /** Drops keys whose events have all left the window. */
  sweep(): void {
    for (const key of [...this.events.keys()]) this.recent(key);
  }
}

/** A place taken by an attempt against a failure budget; settled once, with whether the attempt failed. */
export interface Place {
  settle(failed: boolean): void;
}

interface Budget {
  failures: number[];
  inFlight: number;
  waiting: (() => boolean)[];
}

/**
 * At most `limit` failed attempts per key within `windowMs`. An attempt takes its place when it
 * arrives, as if it were going to fail; while the failures so far and the attempts still running
 * could reach the limit, a newcomer waits for them to settle. So no burst can get more attempts past
 * the limit than one at a time would, and right attempts are never refused for the ones beside them.
 */
export class FailureBudget {
  private readonly budgets = new Map<string, Budget>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private failures(budget: Budget): number {
    const since = this.now() - this.windowMs;
    while (budget.failures.length > 0 && (budget.failures[0] ?? 0) <= since) budget.failures.shift();
    return budget.failures.length;
  }

  /** Resolves with a place when the attempt may go on, or undefined when the key has used up its failures. */
  enter(key: string): Promise<Place | undefined> {
    let budget = this.budgets.get(key);
    if (!budget) {
      budget = { failures: [], inFlight: 0, waiting: [] };
      this.budgets.set(key, budget);
    }
    const b = budget;
    const attempt = (): Place | undefined | "wait" => {
      const failures = this.failures(b);
      if (failures >= this.limit) return undefined;
      if (failures + b.inFlight >= this.limit) return "wait";
      b.inFlight++;
      let settled = false;
      return {
        settle: (failed) => {
          if (settled) return;
          settled = true;
          b.inFlight--;
          if (failed) b.failures.push(this.now());
          this.wake(b);
          this.forget(key, b);
        },
      };
    };
    if (b.waiting.length === 0) {
      const now = attempt();
      if (now !== "wait") return Promise.resolve(now);
    }
    return new Promise((resolve, reject) => {
      const signal = deadlineSignal();
      const onAbort = () => {
        const at = b.waiting.indexOf(waiter);
        if (at >= 0) b.waiting.splice(at, 1);
        this.wake(b);
        this.forget(key, b);
        reject(new DeadlinePassed());
      };
      const waiter = () => {
        const later = attempt();
        if (later === "wait") return false;
        signal?.removeEventListener("abort", onAbort);
        resolve(later);
        return true;
      };
      if (signal?.aborted) {
        reject(new DeadlinePassed());
        return;
      }
      signal?.addEventListener("abort", onAbort, { once: true });
      b.waiting.push(waiter);
    });
  }

  private wake(budget: Budget): void {
    while (budget.waiting.length > 0 && budget.waiting[0]?.()) budget.waiting.shift();
  }

  private forget(key: string, budget: Budget): void {
    if (budget.inFlight === 0 && budget.waiting.length === 0 && this.failures(budget) === 0) this.budgets.delete(key);
  }

  /** Drops keys whose failures have all left the window. */
  sweep(): void {
    for (const [key, budget] of [...this.budgets]) this.forget(key, budget);
  }
}

export interface Turn {
  /**
   * Resolves when every earlier turn on the key has ended; rejects with DeadlinePassed when the
   * request's deadline passes first.
   */
  ready: Promise<void>;
  end(): void;
}

/** Turns per key, in the order they are taken. */
export class Turns {
  private readonly queues = new Map<string, { last: Promise<void>; open: number }>();

  take(key: string): Turn {
    const queue = this.queues.get(key) ?? { last: Promise.resolve(), open: 0 };
    this.queues.set(key, queue);
    const ready = queue.last;
    let release = () => {};
    const ended = new Promise<void>((done) => {
      release = done;
    });
    queue.last = ready.then(() => ended);
    queue.open++;
    let over = false;
    const inTime = beforeDeadline(ready);
    // A turn that is settled without waiting never looks at `ready`.
    inTime.catch(() => undefined);
    return {
      ready: inTime,
      end: () => {
        if (over) return;
        over = true;
        release();
        queue.open--;
        if (queue.open === 0 && this.queues.get(key) === queue) this.queues.delete(key);
      },
    };
  }
}

/**
 * The key a client address counts under: IPv4 addresses (also when written as IPv6) as they are,
 * IPv6 addresses by their /64 network, which one client can usually choose addresses from.
 */
export function addressKey(remote: string | undefined): string {
  if (!remote) return "unknown";
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(remote);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(remote)) return remote;
  const [head = "", tail = ""] = remote.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === "" ? [] : tail.split(":");
  const groups = remote.includes("::")
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || "0", 16).toString(16))
    .join(":")}::/64`;
}

/** What counts an account's failed sign-ins, kept alike for a client and e-mail pair that names none. */
export interface FailureRecord {
  failed_logins: number;
  last_failed_at: number | null;
  last_failed_device: string | null;
  last_failed_digest: string | null;
  blocked_until: number | null;
}

/** The follow-up a counted failure allows: the device and password digest of a refused "auth". */
export type FollowUp = { device: string; digest: string } | null;

/** Where the failed sign-ins of pairs without an account are kept (the database). */
export interface PairTable {
  unknownLogin(digests: readonly string[]): (FailureRecord & { touched: number }) | undefined;
  /** Keeps the record and forgets the `dropOldest` pairs without a block that failed longest ago; returns how many. */
  putUnknownLogin(digest: string, record: FailureRecord & { touched: number }, dropOldest: number): number;
  unknownLoginCount(): number;
  pruneUnknownLogins(now: number, before: number): number;
}

const NO_FAILURES: FailureRecord = {
  failed_logins: 0,
  last_failed_at: null,
  last_failed_device: null,
  last_failed_digest: null,
  blocked_until: null,
};

/**
 * The failed sign-ins of client and e-mail pairs that name no account, so that such a pair is counted,
 * blocked and followed up exactly as an account would be, and its answers tell nothing. Kept in the
 * database like an account's, so a restart forgets nothing, under keyed digests of the pair (the
 * first one is the current key's; a record found under an earlier key's moves to it). At most
 * `capacity` pairs are kept: past that the pair without a block that failed longest ago goes; a
 * block is never dropped while it lasts (blocked pairs alone may go past the bound). A pair without
 * a block is forgotten `keepMs` after its last failure.
 */
export class UnknownLogins {
  private count: number;

  constructor(
    private readonly table: PairTable,
    private readonly digests: (pair: string) => string[],
    private readonly capacity: number,
    private readonly keepMs: number,
    private readonly now: () => number,
  ) {
    this.count = table.unknownLoginCount();
  }

  private stale(record: FailureRecord & { touched: number }): boolean {
    const now = this.now();
    return (record.blocked_until ?? 0) <= now && record.touched + this.keepMs <= now;
  }

  private kept(pair: string): { digest: string; record: (FailureRecord & { touched: number }) | undefined } {
    const digests = this.digests(pair);
    const record = this.table.unknownLogin(digests);
    return { digest: digests[0] ?? "", record: record && !this.stale(record) ? record : undefined };
  }

  /** The pair's record as it stands; a pair never seen has no failures. */
  record(pair: string): FailureRecord {
    const record = this.kept(pair).record;
    if (!record) return { ...NO_FAILURES };
    const { touched: _touched, ...rest } = record;
    return rest;
  }

  private put(pair: string, change: (record: FailureRecord) => FailureRecord): void {
    const { digest, record } = this.kept(pair);
    const { touched: _touched, ...current } = record ?? { ...NO_FAILURES, touched: 0 };
    const known = this.table.unknownLogin([digest]) !== undefined;
    // A new pair past the bound makes room in the same commit: a block is never what goes.
    const excess = known ? 0 : Math.max(0, this.count + 1 - this.capacity);
    const dropped = this.table.putUnknownLogin(digest, { ...change(current), touched: this.now() }, excess);
    if (!known) this.count += 1 - dropped;
  }

  /** Counts a failure, as the accounts table does; returns the consecutive failures. */
  countFailure(pair: string, now: number, followUp: FollowUp): number {
    let failures = 0;
    this.put(pair, (r) => {
      failures = r.failed_logins + 1;
      return followUp
        ? {
            ...r,
            failed_logins: failures,
            last_failed_at: now,
            last_failed_device: followUp.device,
            last_failed_digest: followUp.digest,
          }
        : { ...r, failed_logins: failures };
    });
    return failures;
  }

  block(pair: string, until: number): void {
    this.put(pair, (r) => ({ ...r, blocked_until: until, failed_logins: 0 }));
  }

  useFollowUp(pair: string): void {
    this.put(pair, (r) => ({ ...r, last_failed_at: null, last_failed_device: null, last_failed_digest: null }));
  }

  /** Pairs kept, stale ones included until the next sweep. */
  get size(): number {
    return this.count;
  }

  /** Forgets the pairs whose block has ended and whose last failure is older than `keepMs`. */
  sweep(): void {
    const now = this.now();
    this.count -= this.table.pruneUnknownLogins(now, now - this.keepMs);
  }
}
