import type { ProtectedStore } from "../definitions.ts";

// Credentials are kept encrypted in IndexedDB with an AES-GCM key that is created
// non-extractable and lives in the same database: script on the page can use the
// key but never read it out, and nothing readable lands in localStorage or cookies.

const DB_NAME = "vardelo-protected";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "aes-gcm";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

async function createKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).put(key, KEY_ID));
  return key;
}

/** The key and every sealed value, read in one transaction: start-up waits for this. */
async function readStored(
  db: IDBDatabase,
): Promise<{ key: CryptoKey | undefined; names: IDBValidKey[]; sealed: SealedValue[] }> {
  const tx = db.transaction([KEYS, VALUES]);
  const values = tx.objectStore(VALUES);
  const [key, names, sealed] = await Promise.all([
    request<CryptoKey | undefined>(tx.objectStore(KEYS).get(KEY_ID)),
    request(values.getAllKeys()),
    request<SealedValue[]>(values.getAll() as IDBRequest<SealedValue[]>),
  ]);
  return { key, names, sealed };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A store that only lives for this run, where the browser offers no IndexedDB or Web Crypto. */
export function createMemoryProtectedStore(): ProtectedStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}

export interface EncryptedStore extends ProtectedStore {
  /** Resolves when every write made so far has reached the database. */
  flush(): Promise<void>;
}

/**
 * Opens the encrypted store and decrypts its values into memory. A value that cannot
 * be decrypted (damaged, or sealed with a lost key) counts as not stored.
 */
export async function openProtectedStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  random: Crypto | undefined = globalThis.crypto,
): Promise<EncryptedStore> {
  if (!factory || !subtle || !random) return withoutFlush(createMemoryProtectedStore());
  let db: IDBDatabase;
  let key: CryptoKey;
  let names: IDBValidKey[];
  let sealed: SealedValue[];
  try {
    db = await openDatabase(factory);
    const stored = await readStored(db);
    ({ names, sealed } = stored);
    // values sealed with a key that is gone cannot be read with the new one: they count as not stored
    key = stored.key ?? (await createKey(db, subtle));
  } catch {
    return withoutFlush(createMemoryProtectedStore());
  }

  const cache = new Map<string, string>();
  await Promise.all(
    names.map(async (name, i) => {
      const item = sealed[i];
      if (typeof name !== "string" || !item) return;
      try {
        const plain = await subtle.decrypt(
          { name: "AES-GCM", iv: item.iv as BufferSource, additionalData: encoder.encode(name) },
          key,
          item.data,
        );
        cache.set(name, decoder.decode(plain));
      } catch {
        // unreadable: absent
      }
    }),
  );

  // Writes are applied to memory at once and persisted in order behind the caller.
  let pending: Promise<void> = Promise.resolve();
  const persist = (work: () => Promise<unknown>) => {
    pending = pending.then(work).then(
      () => undefined,
      () => undefined,
    );
  };

  return {
    get: (name) => cache.get(name),
    set(name, value) {
      cache.set(name, value);
      persist(async () => {
        const iv = random.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          { name: "AES-GCM", iv: iv as BufferSource, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        );
        const sealedValue: SealedValue = { iv, data };
        await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).put(sealedValue, name));
      });
    },
    remove(name) {
      cache.delete(name);
      persist(() => request(db.transaction(VALUES, "readwrite").objectStore(VALUES).delete(name)));
    },
    flush: () => pending,
  };
}

function withoutFlush(store: ProtectedStore): EncryptedStore {
  return { ...store, flush: () => Promise.resolve() };
}
