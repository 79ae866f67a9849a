// Password and PIN hashes (scrypt with a salt of their own) and one-time tokens. Hashes are computed
// on a pool of worker threads sized to the machine, so that they neither block the event loop nor
// take the threads that read files; a full pool refuses more work with Busy instead of queueing it,
// and so does one client address or one account with its share in flight. Waiting hashes are
// served address by address in turn.
import { AsyncLocalStorage } from "node:async_hooks";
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

const requester = new AsyncLocalStorage<Requester>();

/** Runs `work` with the hashes it asks for counted for `who` (added to what is known already). */
export function hashingFor<T>(who: Requester, work: () => T): T {
  return requester.run({ ...requester.getStore(), ...who }, work);
}

/** Hashes in flight (running or waiting) at most per client address and per account. */
export interface HashBounds {
  perAddress: number;
  perAccount: number;
}

interface Waiting {
  start(): void;
}

export class Hasher {
  private readonly pool: Piscina<Task, Uint8Array>;
  private readonly capacity: number;
  private running = 0;
  private waitingCount = 0;
  /** Hashes waiting for a thread, per client address; the map's order is the order of their turns. */
  private readonly waiting = new Map<string, Waiting[]>();
  private readonly perAddress = new Map<string, number>();
  private readonly perAccount = new Map<string, number>();
  private dummyHash: Promise<string> | undefined;

  /**
   * `threads` compute at once and `queue` more may wait; past that, work is refused with Busy, and
   * so is work past `bounds` for its address or account. Waiting hashes get a thread address by
   * address in turn, so one address's many hashes delay another's by one hash at most each.
   */
  constructor(
    private readonly cost: ScryptCost,
    private readonly threads: number,
    queue: number,
    private readonly bounds: HashBounds = {
      perAddress: Number.POSITIVE_INFINITY,
      perAccount: Number.POSITIVE_INFINITY,
    },
  ) {
    this.capacity = threads + queue;
    this.pool = new Piscina<Task, Uint8Array>({
      filename: new URL("./hashWorker.cjs", import.meta.url).href,
      // All threads start with the server, so that the first burst does not wait for threads to start.
      minThreads: threads,
      maxThreads: threads,
    });
  }

  /** Hashes waiting for or running on a thread. */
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

  private async derive(secret: string, salt: Uint8Array, cost: ScryptCost): Promise<Buffer> {
    checkDeadline();
    const who = requester.getStore() ?? {};
    if (this.load >= this.capacity) throw new Busy();
    if (who.address !== undefined && (this.perAddress.get(who.address) ?? 0) >= this.bounds.perAddress)
      throw new Busy();
    if (who.account !== undefined && (this.perAccount.get(who.account) ?? 0) >= this.bounds.perAccount)
      throw new Busy();
    Hasher.count(this.perAddress, who.address, 1);
    Hasher.count(this.perAccount, who.account, 1);
    const signal = deadlineSignal();
    // A request whose deadline passes leaves the line, or stops waiting for its running hash; the
    // place stays taken until the thread is done with it.
    const task = new Promise<Uint8Array>((resolve, reject) => {
      const start = () => {
        signal?.removeEventListener("abort", leave);
        this.running++;
        this.pool.run({ secret, salt, N: cost.N, r: cost.r, p: cost.p, length: KEY_LENGTH }).then(
          (key) => {
            this.finish(who);
            resolve(key);
          },
          (err: unknown) => {
            this.finish(who);
            reject(err);
          },
        );
      };
      const line = who.address ?? "";
      const item: Waiting = { start };
      const leave = () => {
        const queue = this.waiting.get(line);
        const at = queue?.indexOf(item) ?? -1;
        if (!queue || at < 0) return;
        queue.splice(at, 1);
        if (queue.length === 0) this.waiting.delete(line);
        this.waitingCount--;
        Hasher.count(this.perAddress, who.address, -1);
        Hasher.count(this.perAccount, who.account, -1);
        reject(new DeadlinePassed());
      };
      signal?.addEventListener("abort", leave, { once: true });
      const queue = this.waiting.get(line);
      if (queue) queue.push(item);
      else this.waiting.set(line, [item]);
      this.waitingCount++;
      this.dispatch();
    });
    return Buffer.from(await beforeDeadline(task));
  }

  private finish(who: Requester): void {
    this.running--;
    Hasher.count(this.perAddress, who.address, -1);
    Hasher.count(this.perAccount, who.account, -1);
    this.dispatch();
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
    this.dummyHash ??= this.hash(randomBytes(16).toString("hex"));
    let dummy: string;
    try {
      dummy = await this.dummyHash;
    } catch (err) {
      this.dummyHash = undefined;
      throw err;
    }
    await this.verify(secret, dummy);
    return false;
  }

  close(): Promise<void> {
    return this.pool.destroy();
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
