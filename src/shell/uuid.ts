/**
 * A new browser-mode device id in the layout of a version-4 UUID. The first digits
 * mix in the current time; the random numbers come from the platform's
 * cryptographic generator, since the id identifies the device when it signs in with a PIN.
 */
export function generateUUID(now: number = Date.now(), random: () => number = cryptoRandom): string {
  let d = Math.floor(now);
  return "xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx".replace(/[xy]/g, (c) => {
    const r = Math.floor((d + 16 * random()) % 16);
    d = Math.floor(d / 16);
    return (c === "x" ? r : (r & 3) | 8).toString(16);
  });
}

const pool = new Uint32Array(64);
let next = pool.length;

/** A uniform number in [0, 1) from 32 random bits. */
function cryptoRandom(): number {
  if (next === pool.length) {
    crypto.getRandomValues(pool);
    next = 0;
  }
  return (pool[next++] ?? 0) / 0x1_0000_0000;
}
