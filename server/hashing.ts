// Password and PIN hashes (scrypt with a salt of their own) and one-time tokens. Hashes are computed
// on a pool of worker threads sized to the machine, so that they neither block the event loop nor
// take the threads that read files; a full pool refuses more work with Busy instead of queueing it,
// and so does one client address or one account with its share in flight. Waiting hashes are
// served address by address in turn.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import Piscina from "piscina";
import type { ScryptCost } from "./config.ts";
import { beforeDeadline, checkDeadline, DeadlinePassed, deadlineSignal } from "./deadline.ts";

const KEY_LENGTH = 32;

/** The hashing pool is full: the request should be answered 503 and tried again later. */
export class Busy extends Error {
  constructor() {
    super("the hashing pool is full");
  }
}

interface Task {
  secret: string;
  salt: Uint8Array;
  N: number;
  r: number;
  p: number;
  length: number;
}

/** Who a hash is computed for: the client address (by its key) and the account, PIN or pair it concerns. */
export interface Requester {
  address?: string;
  account?: string;
}

/** Hashes in flight (running or waiting) at most per client address and per account. */
export interface HashBounds {
  perAddress: number;
  perAccount: number;
}

interface Waiting {
  start(): void;
}

/**
 * The worker threads and the line in front of them: `threads` compute at once and `queue` more may
 * wait; past that, work is refused with Busy, and so is work past `bounds` for its address or
 * account. Waiting hashes get a thread address by address in turn, so one address's many hashes
 * delay another's by one hash at most each.
 */
class HashLine {
  private readonly pool: Piscina<Task, Uint8Array>;
  private readonly capacity: number;
  private running = 0;
  private waitingCount = 0;
  /** Hashes waiting for a thread, per client address; the map's order is the order of their turns. */
  private readonly waiting = new Map<string, Waiting[]>();
  private readonly perAddress = new Map<string, number>();
  private readonly perAccount = new Map<string, number>();
  /** The hash that nothing matches, made once (see verifyNothing). */
  dummyHash: Promise<string> | undefined;

  constructor(
    private readonly threads: number,
    queue: number,
    private readonly bounds: HashBounds,
  ) {
    this.capacity = threads + queue;
    this.pool = new Piscina<Task, Uint8Array>({
      filename: new URL("./hashWorker.cjs", import.meta.url).href,
      // All threads start with the server, so that the first burst does not wait for threads to start.
      minThreads: threads,
      maxThreads: threads,
    });
  }

  get load(): number {
    return this.running + this.waitingCount;
  }

  private static count(counts: Map<string, number>, key: string | undefined, by: number): void {
    if (key === undefined) return;
    const n = (counts.get(key) ?? 0) + by;
    if (n === 0) counts.delete(key);
    else counts.set(key, n);
  }

  /** Gives free threads to waiting hashes, one address after another. */
  private dispatch(): void {
    while (this.running < this.threads) {
      const next = this.waiting.entries().next().value;
      if (!next) return;
      const [address, queue] = next;
      const item = queue.shift();
      // The address goes to the back of the line, behind every other that waits.
      this.waiting.delete(address);
      if (queue.length > 0) this.waiting.set(address, queue);
      if (item) {
        this.waitingCount--;
        item.start();
      }
    }
  }

  async derive(task: Task, who: Requester): Promise<Buffer> {
    checkDeadline();
    if (this.load >= this.capacity) throw new Busy();
    if (who.address !== undefined && (this.perAddress.get(who.address) ?? 0) >= this.bounds.perAddress)
      throw new Busy();
    if (who.account !== undefined && (this.perAccount.get(who.account) ?? 0) >= this.bounds.perAccount)
      throw new Busy();
    HashLine.count(this.perAddress, who.address, 1);
    HashLine.count(this.perAccount, who.account, 1);
    const signal = deadlineSignal();
    const done = () => {
      HashLine.count(this.perAddress, who.address, -1);
      HashLine.count(this.perAccount, who.account, -1);
    };
    // A request whose deadline passes leaves the line, or stops waiting for its running hash; the
    // place stays taken until the thread is done with it.
    const result = new Promise<Uint8Array>((resolve, reject) => {
      const line = who.address ?? "";
      const leave = () => {
        const queue = this.waiting.get(line);
        const at = queue?.indexOf(item) ?? -1;
        if (!queue || at < 0) return;
        queue.splice(at, 1);
        if (queue.length === 0) this.waiting.delete(line);
        this.waitingCount--;
        done();
        reject(new DeadlinePassed());
      };
      const item: Waiting = {
        start: () => {
          signal?.removeEventListener("abort", leave);
          this.running++;
          const finish = () => {
            this.running--;
            done();
            this.dispatch();
          };
          this.pool.run(task).then(
            (key) => {
              finish();
              resolve(key);
            },
            (err: unknown) => {
              finish();
              reject(err);
            },
          );
        },
      };
      signal?.addEventListener("abort", leave, { once: true });
      const queue = this.waiting.get(line);
      if (queue) queue.push(item);
      else this.waiting.set(line, [item]);
      this.waitingCount++;
      this.dispatch();
    });
    return Buffer.from(await beforeDeadline(result));
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

const UNBOUNDED: HashBounds = { perAddress: Number.POSITIVE_INFINITY, perAccount: Number.POSITIVE_INFINITY };

/**
 * Hashes on the shared line, counted for a requester: the server's own (no address, no account) or,
 * through `for`, a request's client address and the account its attempt is on.
 */
export class Hasher {
  private line: HashLine;
  private who: Requester = {};

  constructor(
    private cost: ScryptCost,
    threads: number,
    queue: number,
    bounds: HashBounds = UNBOUNDED,
  ) {
    this.line = new HashLine(threads, queue, bounds);
  }

  /** The same line, with the hashes asked for through it counted for `who` as well. */
  for(who: Requester): Hasher {
    return this.countedFor({ ...this.who, ...who });
  }

  private countedFor(who: Requester): Hasher {
    // Made from this one, so that it shares the line and whatever this one's methods are.
    const view = Object.create(this) as Hasher;
    view.line = this.line;
    view.cost = this.cost;
    view.who = who;
    return view;
  }

  /** Hashes waiting for or running on a thread. */
  get load(): number {
    return this.line.load;
  }

  private derive(secret: string, salt: Uint8Array, cost: ScryptCost): Promise<Buffer> {
    return this.line.derive({ secret, salt, N: cost.N, r: cost.r, p: cost.p, length: KEY_LENGTH }, this.who);
  }

  /** A stored hash: "scrypt$N$r$p$salt$key", salt and key in base64. */
  async hash(secret: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(secret, salt, this.cost);
    const { N, r, p } = this.cost;
    return ["scrypt", N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
  }

  /** Checks a secret against a stored hash, with the cost the hash was made with. */
  async verify(secret: string, stored: string): Promise<boolean> {
    const parts = stored.split("$");
    if (parts.length !== 6 || parts[0] !== "scrypt") return false;
    const [N, r, p] = parts.slice(1, 4).map(Number);
    if (!N || !r || !p) return false;
    const salt = Buffer.from(parts[4] ?? "", "base64");
    const expected = Buffer.from(parts[5] ?? "", "base64");
    const key = await this.derive(secret, salt, { N, r, p });
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  /**
   * Spends the time of a real check against a hash that matches nothing, so that a look-up of an
   * unknown account does not tell which accounts exist.
   */
  async verifyNothing(secret: string): Promise<false> {
    // Made by the server, not counted for the request that happens to need it first.
    this.line.dummyHash ??= this.countedFor({}).hash(randomBytes(16).toString("hex"));
    let dummy: string;
    try {
      dummy = await this.line.dummyHash;
    } catch (err) {
      this.line.dummyHash = undefined;
      throw err;
    }
    await this.verify(secret, dummy);
    return false;
  }

  close(): Promise<void> {
    return this.line.close();
  }
}

/** A random token for a link, and the hash under which it is kept. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
