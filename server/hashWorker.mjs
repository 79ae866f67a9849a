// The task of the hashing pool's worker threads: one scrypt key per call. Plain JavaScript, so that
// a worker thread loads it without a TypeScript loader.
import { scryptSync } from "node:crypto";

/**
 * @param {{ secret: string; salt: Uint8Array; N: number; r: number; p: number; length: number }} task
 * @returns {Uint8Array}
 */
export default function derive({ secret, salt, N, r, p, length }) {
  return scryptSync(secret.normalize("NFC"), salt, length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
}
