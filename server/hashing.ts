// Password and PIN hashes (scrypt with a salt of their own) and one-time tokens. Hashes are computed
// on a pool of worker threads sized to the machine, so that they neither block the event loop nor
// take the threads that read files; a full pool refuses more work with Busy instead of queueing it.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import Piscina from "piscina";
import type { ScryptCost } from "./config.ts";
import { beforeDeadline, checkDeadline, deadlineSignal } from "./deadline.ts";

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

export class Hasher {
  private readonly pool: Piscina<Task, Uint8Array>;
  private readonly capacity: number;
  private running = 0;
  private dummyHash: Promise<string> | undefined;

  /** `threads` compute at once and `queue` more may wait; past that, work is refused with Busy. */
  constructor(
    private readonly cost: ScryptCost,
    threads: number,
    queue: number,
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
    return this.running;
  }

  private async derive(secret: string, salt: Uint8Array, cost: ScryptCost): Promise<Buffer> {
    checkDeadline();
    if (this.running >= this.capacity) throw new Busy();
    this.running++;
    // A request whose deadline passes leaves the queue, or stops waiting for its running hash; the
    // place stays taken until the thread is done with it.
    const task = this.pool.run(
      { secret, salt, N: cost.N, r: cost.r, p: cost.p, length: KEY_LENGTH },
      { signal: deadlineSignal() ?? null },
    );
    task.then(
      () => this.running--,
      () => this.running--,
    );
    return Buffer.from(await beforeDeadline(task));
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
