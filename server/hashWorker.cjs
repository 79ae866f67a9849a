// The task of the hashing pool's worker threads: one scrypt key per call. Plain CommonJS, so that a
// worker thread loads it with require alone, without a TypeScript loader and without Node 20's
// loading of an ES module through require, which now and then aborts a process starting many workers.
const { scryptSync } = require("node:crypto");

/**
 * @param {{ secret: string; salt: Uint8Array; N: number; r: number; p: number; length: number }} task
 * @returns {Uint8Array}
 */
module.exports = function derive({ secret, salt, N, r, p, length }) {
  return scryptSync(secret.normalize("NFC"), salt, length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
};
