// Sealing of the secrets the server must be able to read again (authenticator secrets), with a key
// that is not in the database: a copy of the database alone does not give them away.
//
// The key file holds one key per line, "<id> <32 bytes in base64>"; the last line is the key that
// seals, the earlier ones can still open what they sealed. A first start writes a file with one fresh
// key, readable by the server's user alone. A sealed value is "sealed:<id>:<base64url of nonce, tag
// and ciphertext>" (AES-256-GCM), bound to what it belongs to, so it cannot be moved to another row.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";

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
  for (const [index, raw] of text.split("\n").entries()) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = /^([A-Za-z0-9_-]{1,32})\s+([A-Za-z0-9+/]{43}=)$/.exec(line);
    const key = match?.[2] ? Buffer.from(match[2], "base64") : undefined;
    if (!match?.[1] || key?.length !== 32) {
      throw new KeyFileError(`line ${index + 1} of the key file ${file} is not "<id> <32 bytes in base64>"`);
    }
    keys.push([match[1], key]);
  }
  return keys;
}

/**
 * The keys of the key file; a missing file is made with one fresh key, readable and writable by
 * the server's user alone.
 */
export function loadKeyFile(file: string): Sealer {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
      throw new KeyFileError(`the key file ${file} cannot be read (${(err as NodeJS.ErrnoException).code})`);
    }
    text = `${newKeyLine()}\n`;
    try {
      writeFileSync(file, text, { flag: "wx", mode: 0o600 });
    } catch (made) {
      throw new KeyFileError(`the key file ${file} cannot be made (${(made as NodeJS.ErrnoException).code})`);
    }
  }
  return new Sealer(parseKeys(text, file));
}
