// The server's SQLite store: accounts, devices and their PINs, authenticator state, employers,
// documents and the outbox. All statements are prepared once and take their values as parameters.
import { closeSync, openSync } from "node:fs";
import Database from "better-sqlite3";
import { KeyFileError, Sealer } from "./sealing.ts";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  client TEXT NOT NULL,
  email TEXT NOT NULL,
  email_norm TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  min_app_version TEXT,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  last_failed_at INTEGER,
  last_failed_device TEXT,
  last_failed_digest TEXT,
  blocked_until INTEGER,
  totp_secret TEXT,
  totp_pending TEXT,
  totp_last_counter INTEGER,
  created_at INTEGER NOT NULL,
  generation INTEGER NOT NULL DEFAULT 0,
  UNIQUE (client, email_norm)
);
CREATE TABLE IF NOT EXISTS employers (
  id INTEGER PRIMARY KEY,
  key TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  branding TEXT,
  logo_svg TEXT
);
CREATE TABLE IF NOT EXISTS memberships (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  employer_id INTEGER NOT NULL REFERENCES employers(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, employer_id)
);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
  employer_id INTEGER NOT NULL REFERENCES employers(id) ON DELETE CASCADE,
  year INTEGER NOT NULL,
  name TEXT NOT NULL,
  label TEXT NOT NULL,
  kind TEXT NOT NULL,
  doc_date TEXT NOT NULL,
  account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
  source TEXT,
  UNIQUE (employer_id, year, name)
);
CREATE TABLE IF NOT EXISTS pins (
  device_id TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  pin_hash TEXT NOT NULL,
  misses INTEGER NOT NULL DEFAULT 0,
  verified_at INTEGER,
  verified_address TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pin_removals (
  device_id TEXT PRIMARY KEY,
  account_id INTEGER,
  reason TEXT NOT NULL,
  removed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS two_factor_passes (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_id)
);
CREATE TABLE IF NOT EXISTS push_registrations (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  registration_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, device_id)
);
CREATE TABLE IF NOT EXISTS office_copies (
  name TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  document_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS unknown_logins (
  pair TEXT PRIMARY KEY,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  last_failed_at INTEGER,
  last_failed_device TEXT,
  last_failed_digest TEXT,
  blocked_until INTEGER,
  touched INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS unknown_logins_touched ON unknown_logins (touched);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  created_at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  attachment TEXT,
  file TEXT
);
`;

export interface AccountRow {
  id: number;
  client: string;
  email: string;
  email_norm: string;
  name: string;
  password_hash: string;
  must_change_password: number;
  min_app_version: string | null;
  failed_logins: number;
  last_failed_at: number | null;
  last_failed_device: string | null;
  /** Tells the password of the last refused "auth" from another one; no use without the server's key. */
  last_failed_digest: string | null;
  blocked_until: number | null;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_last_counter: number | null;
  /** Raised by every new password: what was judged by an older one no longer holds. */
  generation: number;
}

/**
 * The credentials a request was judged by: the account's password as it stood (its generation),
 * or a device's PIN as it stood (its hash). A write made for the request commits only while they
 * still hold, in the same transaction.
 */
export type Grounds =
  { accountId: number; generation: number } | { accountId: number; pinDevice: string; pinHash: string };

/** The failed sign-ins of a client and e-mail pair that names no account, as an account keeps them. */
export interface UnknownLoginRow {
  failed_logins: number;
  last_failed_at: number | null;
  last_failed_device: string | null;
  last_failed_digest: string | null;
  blocked_until: number | null;
  touched: number;
}

export interface EmployerRow {
  id: number;
  key: string;
  label: string;
  branding: string | null;
  logo_svg: string | null;
}

export interface DocumentRow {
  id: number;
  employer_id: number;
  year: number;
  name: string;
  label: string;
  kind: string;
  doc_date: string;
  account_id: number | null;
  /** How to make the file when it is not on disk yet (demo documents); null for stored files. */
  source: string | null;
}

export interface PinRow {
  device_id: string;
  account_id: number;
  pin_hash: string;
  misses: number;
  verified_at: number | null;
  /** The client address of the request that confirmed the PIN at `verified_at`. */
  verified_address: string | null;
}

export interface OutboxRow {
  id: number;
  created_at: number;
  kind: string;
  recipient: string;
  subject: string;
  body: string;
  attachment: string | null;
  file: string | null;
}

export interface NewAccount {
  client: string;
  email: string;
  name: string;
  passwordHash: string;
  mustChangePassword?: boolean;
  minAppVersion?: string | null;
  totpSecret?: string | null;
}

export interface NewDocument {
  employerId: number;
  year: number;
  name: string;
  label: string;
  kind: string;
  date: string;
  accountId: number | null;
  source?: string | null;
}

/**
 * Opens (and if need be creates) the database file, in WAL mode. A new file is made readable by the
 * server's user alone; SQLite gives its -wal and -shm files the same mode.
 */
export function openDatabase(file: string): Database.Database {
  closeSync(openSync(file, "a", 0o600));
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every commit is on disk before the server answers: a write the person was told about survives a
  // power loss. (In WAL mode SQLite would otherwise sync only at checkpoints.)
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  keyPushRegistrationsByAccountAndDevice(db);
  db.exec(SCHEMA);
  addColumnsOfLaterVersions(db);
  return db;
}

/** Columns that data folders made by earlier versions lack. */
function addColumnsOfLaterVersions(db: Database.Database): void {
  const columns = new Set((db.pragma("table_info(accounts)") as { name: string }[]).map((c) => c.name));
  if (!columns.has("last_failed_digest")) db.exec("ALTER TABLE accounts ADD COLUMN last_failed_digest TEXT");
  if (!columns.has("generation")) db.exec("ALTER TABLE accounts ADD COLUMN generation INTEGER NOT NULL DEFAULT 0");
  const pinColumns = new Set((db.pragma("table_info(pins)") as { name: string }[]).map((c) => c.name));
  if (!pinColumns.has("verified_address")) db.exec("ALTER TABLE pins ADD COLUMN verified_address TEXT");
}

/**
 * Data folders made before push registrations were kept per account and device hold one row per
 * device; those rows move into the table of the current shape.
 */
function keyPushRegistrationsByAccountAndDevice(db: Database.Database): void {
  const columns = db.pragma("table_info(push_registrations)") as { name: string; pk: number }[];
  const key = columns.filter((c) => c.pk > 0).map((c) => c.name);
  if (key.length !== 1 || key[0] !== "device_id") return;
  db.transaction(() => {
    db.exec("ALTER TABLE push_registrations RENAME TO push_registrations_by_device");
    db.exec(SCHEMA);
    db.exec(
      `INSERT INTO push_registrations (account_id, device_id, registration_id, platform, updated_at)
       SELECT account_id, device_id, registration_id, platform, updated_at FROM push_registrations_by_device`,
    );
    db.exec("DROP TABLE push_registrations_by_device");
  })();
}

/** A push registration as a developer looks it up. */
export interface PushRegistrationRow {
  client: string;
  email: string;
  device_id: string;
  registration_id: string;
  platform: string;
  updated_at: number;
}

/** What a sealed authenticator secret of an account is bound to. */
function totpBinding(accountId: number): string {
  return `accounts.totp:${accountId}`;
}

/**
 * Unused reset links that stay valid per account, the newest first; a new one past that ends the
 * oldest. With the reset limit per account and address, ending the owner's fresh link takes requests
 * from four other addresses within the hour, each of which mails the owner.
 */
export const RESET_LINKS_KEPT = 10;

/**
 * Typed access to the tables. Authenticator secrets are sealed with the sealer's key: rows come out
 * with them in clear and they go in sealed. Without a sealer the store does not read or write them.
 */
export class Store {
  readonly db: Database.Database;
  private readonly s;
  private readonly sealer: Sealer | undefined;
  constructor(
    db: Database.Database,
    sealer?: Sealer,
    /** Devices per account that keep a PIN, a push address and trust. */
    readonly deviceLimit = 1000,
  ) {
    this.db = db;
    this.sealer = sealer;
    this.s = {
      meta: db.prepare<[string], { value: string }>("SELECT value FROM meta WHERE key = ?"),
      setMeta: db.prepare(
        "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ),
      accountCount: db.prepare<[], { n: number }>("SELECT count(*) AS n FROM accounts"),
      accountByLogin: db.prepare<[string, string], AccountRow>(
        "SELECT * FROM accounts WHERE client = ? AND email_norm = ?",
      ),
      accountsByClient: db.prepare<[string], AccountRow>("SELECT * FROM accounts WHERE client = ?"),
      accountById: db.prepare<[number], AccountRow>("SELECT * FROM accounts WHERE id = ?"),
      insertAccount: db.prepare(
        `INSERT INTO accounts (client, email, email_norm, name, password_hash, must_change_password, min_app_version, created_at)
         VALUES (@client, @email, @emailNorm, @name, @passwordHash, @mustChange, @minAppVersion, @now)`,
      ),
      countFailure: db.prepare<
        [{ id: number; now: number; device: string | null; digest: string | null }],
        { failed_logins: number }
      >(
        `UPDATE accounts SET failed_logins = failed_logins + 1,
           last_failed_at = CASE WHEN @device IS NULL THEN last_failed_at ELSE @now END,
           last_failed_device = coalesce(@device, last_failed_device),
           last_failed_digest = CASE WHEN @device IS NULL THEN last_failed_digest ELSE @digest END
         WHERE id = @id RETURNING failed_logins`,
      ),
      useFollowUp: db.prepare(
        "UPDATE accounts SET last_failed_at = NULL, last_failed_device = NULL, last_failed_digest = NULL WHERE id = ?",
      ),
      block: db.prepare("UPDATE accounts SET blocked_until = ?, failed_logins = 0 WHERE id = ?"),
      clearFailures: db.prepare(
        `UPDATE accounts SET failed_logins = 0, last_failed_at = NULL, last_failed_device = NULL, last_failed_digest = NULL
         WHERE id = ? AND failed_logins <> 0`,
      ),
      setPassword: db.prepare(
        `UPDATE accounts SET password_hash = ?, must_change_password = 0, failed_logins = 0, blocked_until = NULL,
           generation = generation + 1 WHERE id = ?`,
      ),
      generationHolds: db.prepare<[number, number], { n: number }>(
        "SELECT 1 AS n FROM accounts WHERE id = ? AND generation = ?",
      ),
      pinHolds: db.prepare<[string, number, string], { n: number }>(
        "SELECT 1 AS n FROM pins WHERE device_id = ? AND account_id = ? AND pin_hash = ?",
      ),
      setPending: db.prepare("UPDATE accounts SET totp_pending = ? WHERE id = ?"),
      setSecret: db.prepare("UPDATE accounts SET totp_secret = ? WHERE id = ?"),
      storedTotp: db.prepare<[number], { totp_secret: string | null; totp_pending: string | null }>(
        "SELECT totp_secret, totp_pending FROM accounts WHERE id = ?",
      ),
      accountsWithTotp: db.prepare<[], { id: number; totp_secret: string | null; totp_pending: string | null }>(
        "SELECT id, totp_secret, totp_pending FROM accounts WHERE totp_secret IS NOT NULL OR totp_pending IS NOT NULL",
      ),
      resealTotp: db.prepare("UPDATE accounts SET totp_secret = ?, totp_pending = ? WHERE id = ?"),
      linkTotp: db.prepare(
        "UPDATE accounts SET totp_secret = totp_pending, totp_pending = NULL WHERE id = ? AND totp_pending = ?",
      ),
      unlinkTotp: db.prepare("UPDATE accounts SET totp_secret = NULL, totp_pending = NULL WHERE id = ?"),
      useCounter: db.prepare(
        "UPDATE accounts SET totp_last_counter = ? WHERE id = ? AND (totp_last_counter IS NULL OR totp_last_counter < ?)",
      ),

      employerByKey: db.prepare<[string], EmployerRow>("SELECT * FROM employers WHERE key = ?"),
      insertEmployer: db.prepare(
        "INSERT INTO employers (key, label, branding, logo_svg) VALUES (@key, @label, @branding, @logoSvg)",
      ),
      insertMembership: db.prepare("INSERT INTO memberships (account_id, employer_id, position) VALUES (?, ?, ?)"),
      employersOf: db.prepare<[number], EmployerRow>(
        `SELECT e.* FROM employers e JOIN memberships m ON m.employer_id = e.id
         WHERE m.account_id = ? ORDER BY m.position, e.id`,
      ),
      memberEmployer: db.prepare<[number, string], EmployerRow>(
        `SELECT e.* FROM employers e JOIN memberships m ON m.employer_id = e.id
         WHERE m.account_id = ? AND e.key = ?`,
      ),
      yearsOf: db.prepare<[number, number], { year: number }>(
        `SELECT DISTINCT year FROM documents WHERE employer_id = ? AND (account_id IS NULL OR account_id = ?)
         ORDER BY year DESC`,
      ),
      documentsOf: db.prepare<[number, number, number], DocumentRow>(
        `SELECT * FROM documents WHERE employer_id = ? AND year = ? AND (account_id IS NULL OR account_id = ?)
         ORDER BY doc_date DESC, label`,
      ),
      document: db.prepare<[number, number, string, number], DocumentRow>(
        `SELECT * FROM documents WHERE employer_id = ? AND year = ? AND name = ? AND (account_id IS NULL OR account_id = ?)`,
      ),
      insertDocument: db.prepare(
        `INSERT INTO documents (employer_id, year, name, label, kind, doc_date, account_id, source)
         VALUES (@employerId, @year, @name, @label, @kind, @date, @accountId, @source)`,
      ),

      pin: db.prepare<[string], PinRow>("SELECT * FROM pins WHERE device_id = ?"),
      putPin: db.prepare(
        `INSERT INTO pins (device_id, account_id, pin_hash, misses, verified_at, verified_address, created_at)
         VALUES (?, ?, ?, 0, NULL, NULL, ?)
         ON CONFLICT(device_id) DO UPDATE SET account_id = excluded.account_id, pin_hash = excluded.pin_hash,
           misses = 0, verified_at = NULL, verified_address = NULL, created_at = excluded.created_at`,
      ),
      pinMiss: db.prepare<[string], { misses: number }>(
        "UPDATE pins SET misses = misses + 1 WHERE device_id = ? RETURNING misses",
      ),
      pinRight: db.prepare("UPDATE pins SET misses = 0 WHERE device_id = ?"),
      pinVerified: db.prepare("UPDATE pins SET misses = 0, verified_at = ?, verified_address = ? WHERE device_id = ?"),
      consumeVerified: db.prepare(
        `UPDATE pins SET verified_at = NULL, verified_address = NULL
         WHERE device_id = ? AND verified_at >= ? AND verified_at <= ? AND verified_address = ?`,
      ),
      verifiedSince: db.prepare<[string, number, number, string], { n: number }>(
        `SELECT 1 AS n FROM pins WHERE device_id = ? AND verified_at >= ? AND verified_at <= ? AND verified_address = ?`,
      ),
      deletePin: db.prepare("DELETE FROM pins WHERE device_id = ?"),
      noteRemoval: db.prepare(
        `INSERT INTO pin_removals (device_id, account_id, reason, removed_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(device_id) DO UPDATE SET account_id = excluded.account_id, reason = excluded.reason,
           removed_at = excluded.removed_at`,
      ),
      removal: db.prepare<[string], { reason: string; removed_at: number }>(
        "SELECT reason, removed_at FROM pin_removals WHERE device_id = ?",
      ),
      forgetRemoval: db.prepare("DELETE FROM pin_removals WHERE device_id = ?"),

      pass: db.prepare<[number, string, number], { expires_at: number }>(
        "SELECT expires_at FROM two_factor_passes WHERE account_id = ? AND device_id = ? AND expires_at > ?",
      ),
      putPass: db.prepare(
        `INSERT INTO two_factor_passes (account_id, device_id, expires_at) VALUES (?, ?, ?)
         ON CONFLICT(account_id, device_id) DO UPDATE SET expires_at = max(expires_at, excluded.expires_at)`,
      ),
      dropPasses: db.prepare("DELETE FROM two_factor_passes WHERE account_id = ?"),
      dropOtherPasses: db.prepare("DELETE FROM two_factor_passes WHERE account_id = ? AND device_id IS NOT ?"),
      dropOtherPins: db.prepare("DELETE FROM pins WHERE account_id = ? AND device_id IS NOT ?"),

      hasPush: db.prepare<[number, string], { n: number }>(
        "SELECT 1 AS n FROM push_registrations WHERE account_id = ? AND device_id = ?",
      ),
      trimPush: db.prepare(
        `DELETE FROM push_registrations WHERE account_id = @account AND device_id NOT IN (
           SELECT device_id FROM push_registrations WHERE account_id = @account
           ORDER BY updated_at DESC, rowid DESC LIMIT @keep)`,
      ),
      trimPins: db.prepare(
        `DELETE FROM pins WHERE account_id = @account AND device_id NOT IN (
           SELECT device_id FROM pins WHERE account_id = @account ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
      ),
      pinsBeyond: db.prepare(
        `DELETE FROM pins WHERE rowid IN (SELECT rowid FROM (SELECT rowid,
           row_number() OVER (PARTITION BY account_id ORDER BY created_at DESC, rowid DESC) AS n FROM pins) WHERE n > ?)`,
      ),
      pushBeyond: db.prepare(
        `DELETE FROM push_registrations WHERE rowid IN (SELECT rowid FROM (SELECT rowid,
           row_number() OVER (PARTITION BY account_id ORDER BY updated_at DESC, rowid DESC) AS n
           FROM push_registrations) WHERE n > ?)`,
      ),
      passesBeyond: db.prepare(
        `DELETE FROM two_factor_passes WHERE rowid IN (SELECT rowid FROM (SELECT rowid,
           row_number() OVER (PARTITION BY account_id ORDER BY expires_at DESC, rowid DESC) AS n
           FROM two_factor_passes) WHERE n > ?)`,
      ),
      expiredPasses: db.prepare("DELETE FROM two_factor_passes WHERE expires_at <= ?"),
      oldRemovals: db.prepare("DELETE FROM pin_removals WHERE removed_at < ?"),
      putPush: db.prepare(
        `INSERT INTO push_registrations (account_id, device_id, registration_id, platform, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(account_id, device_id) DO UPDATE SET
           registration_id = excluded.registration_id, platform = excluded.platform, updated_at = excluded.updated_at`,
      ),
      pushRegistrations: db.prepare<[], PushRegistrationRow>(
        `SELECT a.client, a.email, p.device_id, p.registration_id, p.platform, p.updated_at
         FROM push_registrations p JOIN accounts a ON a.id = p.account_id
         ORDER BY p.updated_at DESC, a.client, p.device_id`,
      ),

      putCopy: db.prepare("INSERT INTO office_copies (name, account_id, document_id, created_at) VALUES (?, ?, ?, ?)"),
      copy: db.prepare<[string], { name: string; account_id: number; created_at: number }>(
        "SELECT name, account_id, created_at FROM office_copies WHERE name = ?",
      ),
      deleteCopy: db.prepare("DELETE FROM office_copies WHERE name = ?"),
      oldCopies: db.prepare<[number], { name: string }>("SELECT name FROM office_copies WHERE created_at < ?"),

      dropResets: db.prepare("DELETE FROM password_resets WHERE account_id = ? AND used_at IS NULL"),
      putReset: db.prepare(
        "INSERT INTO password_resets (account_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)",
      ),
      resetsBeyond: db.prepare(
        `DELETE FROM password_resets WHERE account_id = @account AND used_at IS NULL AND id NOT IN (
           SELECT id FROM password_resets WHERE account_id = @account AND used_at IS NULL AND expires_at > @now
           ORDER BY id DESC LIMIT @keep)`,
      ),
      reset: db.prepare<[string, number], { id: number; account_id: number }>(
        "SELECT id, account_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?",
      ),
      useReset: db.prepare("UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL"),

      unknownLogin: db.prepare<[string], UnknownLoginRow & { pair: string }>(
        "SELECT * FROM unknown_logins WHERE pair = ?",
      ),
      // Replaced, not updated: a row's rowid then tells the order of the last changes.
      putUnknownLogin: db.prepare(
        `INSERT OR REPLACE INTO unknown_logins (pair, failed_logins, last_failed_at, last_failed_device,
           last_failed_digest, blocked_until, touched)
         VALUES (@pair, @failed_logins, @last_failed_at, @last_failed_device, @last_failed_digest, @blocked_until, @touched)`,
      ),
      renameUnknownLogin: db.prepare("UPDATE unknown_logins SET pair = ? WHERE pair = ?"),
      unknownLoginCount: db.prepare<[], { n: number }>("SELECT count(*) AS n FROM unknown_logins"),
      staleUnknownLogins: db.prepare(
        "DELETE FROM unknown_logins WHERE (blocked_until IS NULL OR blocked_until <= @now) AND touched <= @before",
      ),
      oldestUnblocked: db.prepare(
        `DELETE FROM unknown_logins WHERE pair IN (SELECT pair FROM unknown_logins
           WHERE blocked_until IS NULL OR blocked_until <= ? ORDER BY touched, rowid LIMIT ?)`,
      ),

      putOutbox: db.prepare(
        `INSERT INTO outbox (created_at, kind, recipient, subject, body, attachment, file)
         VALUES (@now, @kind, @recipient, @subject, @body, @attachment, @file)`,
      ),
      outbox: db.prepare<[], OutboxRow>("SELECT * FROM outbox ORDER BY id"),
      setOutboxFile: db.prepare("UPDATE outbox SET file = ? WHERE id = ?"),
      outboxBeyond: db.prepare<[number, number], { id: number; file: string | null }>(
        `SELECT id, file FROM (SELECT id, file, created_at, row_number() OVER (PARTITION BY kind ORDER BY id DESC) AS n
           FROM outbox) WHERE created_at < ? OR n > ? ORDER BY id`,
      ),
      deleteOutbox: db.prepare("DELETE FROM outbox WHERE id = ?"),
    };
  }

  meta(key: string): string | undefined {
    return this.s.meta.get(key)?.value;
  }
  setMeta(key: string, value: string): void {
    this.s.setMeta.run(key, value);
  }

  accountCount(): number {
    return this.s.accountCount.get()?.n ?? 0;
  }
  private seal(clear: string | null, accountId: number): string | null {
    if (clear === null) return null;
    if (!this.sealer) throw new Error("this store has no key to seal secrets with");
    return this.sealer.seal(clear, totpBinding(accountId));
  }
  private unseal(stored: string | null, accountId: number): string | null {
    if (stored === null) return null;
    if (!this.sealer) throw new Error("this store has no key to open secrets with");
    return this.sealer.open(stored, totpBinding(accountId));
  }
  /** The row with its authenticator secrets in clear. */
  private revealed(row: AccountRow | undefined): AccountRow | undefined {
    if (!row || (row.totp_secret === null && row.totp_pending === null)) return row;
    return {
      ...row,
      totp_secret: this.unseal(row.totp_secret, row.id),
      totp_pending: this.unseal(row.totp_pending, row.id),
    };
  }

  /**
   * Opens every sealed secret once, so that a key file or a database that cannot open one stops the
   * start (with a KeyFileError) instead of failing a sign-in later.
   */
  openSecrets(): void {
    for (const row of this.s.accountsWithTotp.all()) {
      for (const value of [row.totp_secret, row.totp_pending]) {
        if (value === null || !Sealer.isSealed(value)) continue;
        try {
          this.unseal(value, row.id);
        } catch (err) {
          if (err instanceof KeyFileError) throw err;
          throw new KeyFileError(
            `a sealed authenticator secret of account ${row.id} does not open with key ${Sealer.keyIdOf(value)} (altered, or sealed for another account)`,
          );
        }
      }
    }
  }

  /**
   * Seals the secrets that an older data folder keeps in clear, and seals again with the current key
   * what an earlier key sealed. Throws when a secret was sealed with a key the key file lacks.
   */
  sealSecrets(): { sealed: number; resealed: number } {
    const sealer = this.sealer;
    if (!sealer) throw new Error("this store has no key to seal secrets with");
    const counts = { sealed: 0, resealed: 0 };
    this.db.transaction(() => {
      for (const row of this.s.accountsWithTotp.all()) {
        const values = [row.totp_secret, row.totp_pending].map((value) => {
          if (value === null) return { value, changed: false, clear: false };
          if (!Sealer.isSealed(value)) return { value: this.seal(value, row.id), changed: true, clear: true };
          if (Sealer.keyIdOf(value) === sealer.keyId) return { value, changed: false, clear: false };
          return { value: this.seal(this.unseal(value, row.id), row.id), changed: true, clear: false };
        });
        if (!values.some((v) => v.changed)) continue;
        this.s.resealTotp.run(values[0]?.value ?? null, values[1]?.value ?? null, row.id);
        if (values.some((v) => v.clear)) counts.sealed++;
        else counts.resealed++;
      }
    })();
    return counts;
  }

  accountByLogin(client: string, emailNorm: string): AccountRow | undefined {
    return this.revealed(this.s.accountByLogin.get(client, emailNorm));
  }
  accountsByClient(client: string): AccountRow[] {
    return this.s.accountsByClient.all(client).map((row) => this.revealed(row) as AccountRow);
  }
  account(id: number): AccountRow | undefined {
    return this.revealed(this.s.accountById.get(id));
  }
  insertAccount(a: NewAccount, now: number): number {
    return this.db.transaction(() => {
      const info = this.s.insertAccount.run({
        client: a.client,
        email: a.email,
        emailNorm: a.email.toLowerCase(),
        name: a.name,
        passwordHash: a.passwordHash,
        mustChange: a.mustChangePassword ? 1 : 0,
        minAppVersion: a.minAppVersion ?? null,
        now,
      });
      const id = Number(info.lastInsertRowid);
      // Sealed for the row it belongs to, whose id exists only now.
      if (a.totpSecret) this.s.setSecret.run(this.seal(a.totpSecret, id), id);
      return id;
    })();
  }
  /**
   * Counts a failed attempt and returns the number of consecutive failures. With a follow-up, the
   * attempt is a refused "auth" from that device with the password of that digest, which one
   * follow-up question with the same password may accompany uncounted.
   */
  countFailure(accountId: number, now: number, followUp: { device: string; digest: string } | null): number {
    const { device = null, digest = null } = followUp ?? {};
    return this.s.countFailure.get({ id: accountId, now, device, digest })?.failed_logins ?? 0;
  }
  /** The follow-up question of the last refused "auth" has come. */
  useFollowUp(accountId: number): void {
    this.s.useFollowUp.run(accountId);
  }
  block(accountId: number, until: number): void {
    this.s.block.run(until, accountId);
  }
  clearFailures(accountId: number): void {
    this.s.clearFailures.run(accountId);
  }
  /** Whether the credentials a request was judged by are still the account's. */
  private holds(by: Grounds): boolean {
    if ("pinDevice" in by) return this.s.pinHolds.get(by.pinDevice, by.accountId, by.pinHash) !== undefined;
    return this.s.generationHolds.get(by.accountId, by.generation) !== undefined;
  }
  /** Runs the write in a transaction that first checks the grounds; false (nothing written) when they no longer hold. */
  private grounded(by: Grounds, write: () => boolean): boolean {
    return this.db.transaction(() => this.holds(by) && write())();
  }
  /**
   * Sets a new password (which ends a block and a forced change) and raises the account's
   * generation. Every PIN of the account and every device's pass of the code step go with the old
   * password, except those of `keptDevice`, the device the person changed it on; without one (a
   * reset by mail) all of them go. Unused reset links go too. With `by`, only while those grounds
   * hold (the old password a change was judged by).
   */
  setPassword(accountId: number, hash: string, keptDevice: string | null = null, by?: Grounds): boolean {
    const write = () => {
      this.s.setPassword.run(hash, accountId);
      this.s.dropOtherPins.run(accountId, keptDevice);
      this.s.dropOtherPasses.run(accountId, keptDevice);
      this.s.dropResets.run(accountId);
      return true;
    };
    return by ? this.grounded(by, write) : this.db.transaction(write)();
  }
  /** Uses the reset link up and sets the new password with it, or neither when the link is no longer valid. */
  resetPassword(resetId: number, accountId: number, hash: string, now: number): boolean {
    return this.db.transaction(() => this.useReset(resetId, now) && this.setPassword(accountId, hash))();
  }
  setPendingSecret(by: Grounds, secret: string | null): boolean {
    return this.grounded(by, () => {
      this.s.setPending.run(this.seal(secret, by.accountId), by.accountId);
      return true;
    });
  }
  /** Makes the pending secret the account's authenticator secret, if it still is the given one. */
  linkTotp(by: Grounds, pending: string): boolean {
    const accountId = by.accountId;
    return this.grounded(by, () => {
      const stored = this.s.storedTotp.get(accountId)?.totp_pending ?? null;
      if (stored === null || this.unseal(stored, accountId) !== pending) return false;
      return this.s.linkTotp.run(accountId, stored).changes === 1;
    });
  }
  unlinkTotp(by: Grounds): boolean {
    return this.grounded(by, () => {
      this.s.unlinkTotp.run(by.accountId);
      this.s.dropPasses.run(by.accountId);
      return true;
    });
  }
  /** Marks a code's time step as used; false when it (or a later one) was used already. */
  useTotpCounter(accountId: number, counter: number): boolean {
    return this.s.useCounter.run(counter, accountId, counter).changes === 1;
  }

  employerByKey(key: string): EmployerRow | undefined {
    return this.s.employerByKey.get(key);
  }
  insertEmployer(e: { key: string; label: string; branding?: string | null; logoSvg?: string | null }): number {
    const info = this.s.insertEmployer.run({
      key: e.key,
      label: e.label,
      branding: e.branding ?? null,
      logoSvg: e.logoSvg ?? null,
    });
    return Number(info.lastInsertRowid);
  }
  addMembership(accountId: number, employerId: number, position: number): void {
    this.s.insertMembership.run(accountId, employerId, position);
  }
  employersOf(accountId: number): EmployerRow[] {
    return this.s.employersOf.all(accountId);
  }
  memberEmployer(accountId: number, key: string): EmployerRow | undefined {
    return this.s.memberEmployer.get(accountId, key);
  }
  yearsOf(employerId: number, accountId: number): number[] {
    return this.s.yearsOf.all(employerId, accountId).map((r) => r.year);
  }
  documentsOf(employerId: number, year: number, accountId: number): DocumentRow[] {
    return this.s.documentsOf.all(employerId, year, accountId);
  }
  document(employerId: number, year: number, name: string, accountId: number): DocumentRow | undefined {
    return this.s.document.get(employerId, year, name, accountId);
  }
  insertDocument(d: NewDocument): number {
    return Number(this.s.insertDocument.run({ ...d, source: d.source ?? null }).lastInsertRowid);
  }

  pin(deviceId: string): PinRow | undefined {
    return this.s.pin.get(deviceId);
  }
  /**
   * Keeps the device's new PIN for the account of the grounds, while they hold. With `confirmation`
   * (the window and client address of a "checkPin"), only if the device's current PIN was confirmed
   * so, and the confirmation is used up in the same transaction.
   */
  putPin(
    deviceId: string,
    by: Grounds,
    hash: string,
    now: number,
    confirmation?: { since: number; until: number; address: string },
  ): boolean {
    return this.grounded(by, () => {
      if (confirmation) {
        const { since, until, address } = confirmation;
        if (!this.consumePinVerification(deviceId, since, until, address)) return false;
      }
      this.s.putPin.run(deviceId, by.accountId, hash, now);
      this.s.forgetRemoval.run(deviceId);
      this.s.trimPins.run({ account: by.accountId, keep: this.deviceLimit });
      return true;
    });
  }
  /** Counts a wrong PIN; returns the misses so far. */
  pinMiss(deviceId: string): number {
    return this.s.pinMiss.get(deviceId)?.misses ?? 0;
  }
  pinRight(deviceId: string): void {
    this.s.pinRight.run(deviceId);
  }
  /** Notes that the device's PIN was just confirmed on its own ("checkPin"), from the client address. */
  pinVerified(deviceId: string, now: number, address: string): void {
    this.s.pinVerified.run(now, address, deviceId);
  }
  /** Whether the device's PIN was confirmed from the address, not before `since` and not after `now`. */
  pinVerifiedSince(deviceId: string, since: number, now: number, address: string): boolean {
    return this.s.verifiedSince.get(deviceId, since, now, address) !== undefined;
  }
  /**
   * Takes the confirmation of the device's PIN if it was made from the address, not before `since`
   * and not after `now`; one taken is gone. A request from another address leaves it in place.
   */
  consumePinVerification(deviceId: string, since: number, now: number, address: string): boolean {
    return this.s.consumeVerified.run(deviceId, since, now, address).changes === 1;
  }
  removePin(deviceId: string, reason: "misses" | "person", now: number): boolean {
    return this.db.transaction(() => {
      const row = this.s.pin.get(deviceId);
      if (!row) return false;
      this.s.deletePin.run(deviceId);
      this.s.noteRemoval.run(deviceId, row.account_id, reason, now);
      return true;
    })();
  }
  pinRemoval(deviceId: string): { reason: string; removed_at: number } | undefined {
    return this.s.removal.get(deviceId);
  }

  hasPass(accountId: number, deviceId: string, now: number): boolean {
    return this.s.pass.get(accountId, deviceId, now) !== undefined;
  }
  putPass(by: Grounds, deviceId: string, expiresAt: number): boolean {
    return this.grounded(by, () => {
      this.s.putPass.run(by.accountId, deviceId, expiresAt);
      return true;
    });
  }

  /** Whether the account keeps a push address for the device. */
  hasPush(accountId: number, deviceId: string): boolean {
    return this.s.hasPush.get(accountId, deviceId) !== undefined;
  }
  /**
   * Keeps the device's push address for the account, in place of the one it had there; past the
   * device limit the account's least recently updated one goes.
   */
  putPush(by: Grounds, deviceId: string, registrationId: string, platform: string, now: number): boolean {
    return this.grounded(by, () => {
      this.s.putPush.run(by.accountId, deviceId, registrationId, platform, now);
      this.s.trimPush.run({ account: by.accountId, keep: this.deviceLimit });
      return true;
    });
  }

  /**
   * The minute's clean-up of what devices leave behind: trust that ended, notes of removed PINs from
   * before `removalsBefore`, and per account the trust beyond the device limit (the trust that ends
   * first). PINs and push addresses are kept within the limit by the writes that add them.
   */
  pruneDevices(now: number, removalsBefore: number): void {
    this.db.transaction(() => {
      this.s.expiredPasses.run(now);
      this.s.oldRemovals.run(removalsBefore);
      this.s.passesBeyond.run(this.deviceLimit);
    })();
  }

  /** At start: per account the PINs and push addresses beyond the device limit, which may have been lowered since. */
  trimDevicesToLimit(): void {
    this.db.transaction(() => {
      this.s.pinsBeyond.run(this.deviceLimit);
      this.s.pushBeyond.run(this.deviceLimit);
    })();
  }
  /** Every kept push address, the latest first. */
  pushRegistrations(): PushRegistrationRow[] {
    return this.s.pushRegistrations.all();
  }

  putOfficeCopy(name: string, accountId: number, documentId: number, now: number): void {
    this.s.putCopy.run(name, accountId, documentId, now);
  }
  officeCopy(name: string): { name: string; account_id: number; created_at: number } | undefined {
    return this.s.copy.get(name);
  }
  deleteOfficeCopy(name: string): void {
    this.s.deleteCopy.run(name);
  }
  officeCopiesBefore(time: number): string[] {
    return this.s.oldCopies.all(time).map((r) => r.name);
  }

  /**
   * Keeps a new reset token hash for the account. Earlier unused links stay valid until they expire,
   * the newest `RESET_LINKS_KEPT` of them: so a request by someone else does not end the owner's.
   */
  putReset(accountId: number, tokenHash: string, expiresAt: number, now: number): void {
    this.db.transaction(() => {
      this.s.putReset.run(accountId, tokenHash, expiresAt, now);
      this.s.resetsBeyond.run({ account: accountId, now, keep: RESET_LINKS_KEPT });
    })();
  }
  reset(tokenHash: string, now: number): { id: number; account_id: number } | undefined {
    return this.s.reset.get(tokenHash, now);
  }
  useReset(id: number, now: number): boolean {
    return this.s.useReset.run(now, id).changes === 1;
  }

  /** The record of the first of the pair's digests that has one, kept from then on under the first digest. */
  unknownLogin(digests: readonly string[]): UnknownLoginRow | undefined {
    const [current = ""] = digests;
    for (const digest of digests) {
      const row = this.s.unknownLogin.get(digest);
      if (!row) continue;
      // Counted under an earlier key (the current one's digest has no row, it was looked up first):
      // moved to the current one's digest.
      if (digest !== current) this.s.renameUnknownLogin.run(current, digest);
      const { pair: _pair, ...record } = row;
      return record;
    }
    return undefined;
  }
  /**
   * Keeps the pair's record and, in the same transaction (one commit, as an account's failure
   * takes), forgets the `dropOldest` pairs without a block that failed longest ago; returns how many.
   */
  putUnknownLogin(digest: string, record: UnknownLoginRow, dropOldest = 0): number {
    return this.db.transaction(() => {
      this.s.putUnknownLogin.run({ pair: digest, ...record });
      return dropOldest > 0 ? this.s.oldestUnblocked.run(record.touched, dropOldest).changes : 0;
    })();
  }
  unknownLoginCount(): number {
    return this.s.unknownLoginCount.get()?.n ?? 0;
  }
  /** Forgets the pairs whose block (if any) has ended and that failed last at or before `before`; returns how many. */
  pruneUnknownLogins(now: number, before: number): number {
    return this.s.staleUnknownLogins.run({ now, before }).changes;
  }

  putOutbox(m: Omit<OutboxRow, "id" | "created_at"> & { now: number }): number {
    return Number(this.s.putOutbox.run(m).lastInsertRowid);
  }
  outbox(): OutboxRow[] {
    return this.s.outbox.all();
  }
  setOutboxFile(id: number, file: string): void {
    this.s.setOutboxFile.run(file, id);
  }
  /** Messages written before the time, or beyond the newest `keep`. */
  outboxBeyond(before: number, keep: number): { id: number; file: string | null }[] {
    return this.s.outboxBeyond.all(before, keep);
  }
  deleteOutbox(id: number): void {
    this.s.deleteOutbox.run(id);
  }
}
