// Waiting for a database that another process holds, without holding up the event loop. SQLite's
// busy timeout waits inside the call, on the server's one JavaScript thread, so it is kept short
// while serving; a request waits for the write lock here instead, trying it without any timeout and
// yielding between tries, so plain pages and every other request go on meanwhile.
import Database from "better-sqlite3";
import { beforeDeadline } from "./deadline.ts";

/** Busy timeout of the serving connection: what one statement may wait inside SQLite at most. */
export const SERVING_BUSY_TIMEOUT_MS = 50;
/** Pause between two tries of the write lock. */
const RETRY_MS = 20;

/** The database stayed held by another connection for longer than a request may wait for it. */
export class DatabaseHeld extends Error {
  constructor() {
    super("the database is held by another connection");
  }
}

/** Another connection holds the database longer than the busy timeout. */
export function databaseBusy(err: unknown): boolean {
  return (
    err instanceof DatabaseHeld ||
    (err instanceof Database.SqliteError && (err.code === "SQLITE_BUSY" || err.code === "SQLITE_LOCKED"))
  );
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class DatabaseGate {
  /** The one round of tries that every waiting request shares. */
  private round: Promise<boolean> | undefined;
  private waiters = 0;

  constructor(
    private readonly db: Database.Database,
    /** How long a request waits for the lock at most. */
    private readonly waitMs: number,
  ) {
    db.pragma(`busy_timeout = ${SERVING_BUSY_TIMEOUT_MS}`);
  }

  /** Whether the write lock can be had now: taken and given back at once, without waiting. */
  private free(): boolean {
    this.db.pragma("busy_timeout = 0");
    try {
      this.db.exec("BEGIN IMMEDIATE");
      this.db.exec("ROLLBACK");
      return true;
    } catch (err) {
      if (databaseBusy(err)) return false;
      throw err;
    } finally {
      this.db.pragma(`busy_timeout = ${SERVING_BUSY_TIMEOUT_MS}`);
    }
  }

  /**
   * Resolves once nobody else holds the database (at once, mostly); rejects with DatabaseHeld after
   * `waitMs`, or with DeadlinePassed when the request's deadline comes first.
   */
  async ready(): Promise<void> {
    if (!this.round && this.free()) return;
    this.waiters++;
    let timer: NodeJS.Timeout | undefined;
    try {
      this.round ??= this.tryUntilFree().finally(() => {
        this.round = undefined;
      });
      const round = this.round;
      const late = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), this.waitMs);
      });
      if (!(await beforeDeadline(Promise.race([round, late])))) throw new DatabaseHeld();
    } finally {
      clearTimeout(timer);
      this.waiters--;
    }
  }

  /** Tries the lock now and then while someone waits for it; true once it was free. */
  private async tryUntilFree(): Promise<boolean> {
    while (this.waiters > 0) {
      await pause(RETRY_MS);
      if (this.free()) return true;
    }
    return false;
  }
}
