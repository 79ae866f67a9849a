// Sealing of the secrets the server must be able to read again (authenticator secrets), with a key
// that is not in the database: a copy of the database alone does not give them away.
//
// The key file holds one key per line, "<id> <32 bytes in base64>"; the last line is the key that
// seals, the earlier ones can still open what they sealed; an id names one key. A first start that
// succeeds writes a file with one fresh key, readable by the server's user alone. A sealed value is "sealed:<id>:<base64url of nonce, tag
// and ciphertext>" (AES-256-GCM), bound to what it belongs to, so it cannot be moved to another row.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";
import { closeSync, fsyncSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

const PREFIX = "sealed:";
const NONCE = 12;
const TAG = 16;

/** The key file cannot be read or used; the message says why in one line. */
export class KeyFileError extends Error {}

export class Sealer {
  private readonly keys: ReadonlyMap<string, Buffer>;
  /** The id of the key that seals. */
  readonly keyId: string;

  constructor(keys: readonly (readonly [string, Buffer])[]) {
    const last = keys.at(-1);
    if (!last) throw new KeyFileError("the key file holds no key");
    this.keys = new Map(keys);
    this.keyId = last[0];
  }

  /** Whether the text is a sealed value (anything else is a clear one from before sealing). */
  static isSealed(text: string): boolean {
    return text.startsWith(PREFIX);
  }

  /** The id of the key a sealed value was sealed with. */
  static keyIdOf(sealed: string): string | undefined {
    return Sealer.isSealed(sealed) ? sealed.slice(PREFIX.length).split(":")[0] : undefined;
  }

  seal(clear: string, boundTo: string): string {
    const key = this.keys.get(this.keyId) as Buffer;
    const nonce = randomBytes(NONCE);
    const cipher = createCipheriv("aes-256-gcm", key, nonce);
    cipher.setAAD(Buffer.from(boundTo, "utf8"));
    const body = Buffer.concat([cipher.update(clear, "utf8"), cipher.final()]);
    const sealed = Buffer.concat([nonce, cipher.getAuthTag(), body]).toString("base64url");
    return `${PREFIX}${this.keyId}:${sealed}`;
  }

  /**
   * Keyed digests of a text, for a value to be found again without being kept: one under each key,
   * the sealing key's first. Each key is used through a key of its own for the purpose.
   */
  digests(purpose: string, text: string): string[] {
    const ids = [this.keyId, ...[...this.keys.keys()].filter((id) => id !== this.keyId)];
    return ids.map((id) => {
      const key = Buffer.from(hkdfSync("sha256", this.keys.get(id) as Buffer, "", `digest:${purpose}`, 32));
      return createHmac("sha256", key).update(text, "utf8").digest("base64url");
    });
  }

  /** Opens a sealed value; throws when it was sealed with an unknown key, for another row or altered. */
  open(sealed: string, boundTo: string): string {
    const [id = "", data = ""] = sealed.slice(PREFIX.length).split(":");
    const key = this.keys.get(id);
    if (!Sealer.isSealed(sealed) || !key) throw new KeyFileError(`no key ${id} in the key file`);
    const bytes = Buffer.from(data, "base64url");
    const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, NONCE));
    decipher.setAAD(Buffer.from(boundTo, "utf8"));
    decipher.setAuthTag(bytes.subarray(NONCE, NONCE + TAG));
    return Buffer.concat([decipher.update(bytes.subarray(NONCE + TAG)), decipher.final()]).toString("utf8");
  }
}

/** A fresh key line: a short random id and 32 random bytes. */
export function newKeyLine(): string {
  return `${randomBytes(4).toString("hex")} ${randomBytes(32).toString("base64")}`;
}

function parseKeys(text: string, file: string): [string, Buffer][] {
  const keys: [string, Buffer][] = [];
  const lines = new Map<string, number>();
  for (const [index, raw] of text.split("\n").entries()) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = /^([A-Za-z0-9_-]{1,32})\s+([A-Za-z0-9+/]{43}=)$/.exec(line);
    const key = match?.[2] ? Buffer.from(match[2], "base64") : undefined;
    if (!match?.[1] || key?.length !== 32) {
      throw new KeyFileError(`line ${index + 1} of the key file ${file} is not "<id> <32 bytes in base64>"`);
    }
    // One id names one key: a value sealed under it must open with the key it names.
    const earlier = lines.get(match[1]);
    if (earlier !== undefined) {
      throw new KeyFileError(
        `line ${index + 1} of the key file ${file} reuses the key id ${match[1]} of line ${earlier}`,
      );
    }
    lines.set(match[1], index + 1);
    keys.push([match[1], key]);
  }
  return keys;
}

/** The keys of a key file, and what a start that goes on must do to keep them where they belong. */
export interface KeyFile {
  sealer: Sealer;
  /**
   * Puts the key file in place when it is new (made with one fresh key) or found at its former
   * place (moved), synced to disk; nothing for a file that was there. Called only once the keys
   * proved to open everything, and before anything is sealed with them.
   */
  keep(): void;
}

function syncFolderOf(file: string): void {
  const fd = openSync(dirname(file), "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function readKeys(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw new KeyFileError(`the key file ${file} cannot be read (${(err as NodeJS.ErrnoException).code})`);
  }
}

/** Writes a new key file (never over one that exists), readable by the server's user alone, synced. */
function writeKeyFile(file: string, text: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(file, "wx", 0o600);
    writeFileSync(fd, text);
    fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    syncFolderOf(file);
  } catch (err) {
    if (fd !== undefined) closeSync(fd);
    throw new KeyFileError(`the key file ${file} cannot be made (${(err as NodeJS.ErrnoException).code})`);
  }
}

/**
 * The keys of the key file. A missing file is not made here: its one fresh key is held in memory
 * until keep(), so a start that fails leaves no key file behind. `former` is where an earlier
 * version kept the file; one found there is used, and moved to `file` by keep() (written anew and
 * then removed there, so that the two may lie on different disks).
 */
export function loadKeyFile(file: string, former?: string): KeyFile {
  const text = readKeys(file);
  if (text !== undefined) return { sealer: new Sealer(parseKeys(text, file)), keep: () => {} };
  const old = former === undefined ? undefined : readKeys(former);
  if (old !== undefined && former !== undefined) {
    return {
      sealer: new Sealer(parseKeys(old, former)),
      keep: () => {
        writeKeyFile(file, old);
        try {
          rmSync(former);
          syncFolderOf(former);
        } catch (err) {
          throw new KeyFileError(`the key file ${former} cannot be removed (${(err as NodeJS.ErrnoException).code})`);
        }
      },
    };
  }
  const fresh = `${newKeyLine()}\n`;
  return { sealer: new Sealer(parseKeys(fresh, file)), keep: () => writeKeyFile(file, fresh) };
}
