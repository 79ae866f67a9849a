// The renderer's data files, as the page fetches them for its worker. Every document asks
// for the standard font files it uses anew (its fonts are its own), so the files read once
// stay in memory for the run: a payslip after the first one gets them at once, instead of
// waiting for a file read while the page is busy with the tap. They are a few hundred
// kilobytes at most (the app ships fifteen). Other data files (the image decoders) are read
// each time, as they are rare and large.

type Kind = "cMapUrl" | "standardFontDataUrl" | "wasmUrl";

interface Addresses {
  cMapUrl?: string | null;
  standardFontDataUrl?: string | null;
  wasmUrl?: string | null;
}

/** Reads a file's bytes (pdf.js's own reader, which also serves a shell's own scheme). */
export type ReadBytes = (address: string) => Promise<Uint8Array>;

/** A data factory of the renderer's shape: constructed with the addresses, asked by kind and file name. */
export interface BinaryDataFactory {
  fetch(request: { kind: string; filename: string }): Promise<Uint8Array>;
}

export function keptFontDataFactory(read: ReadBytes): new (addresses: Addresses) => BinaryDataFactory {
  const kept = new Map<string, Promise<Uint8Array>>();
  return class KeptFontData implements BinaryDataFactory {
    readonly #addresses: Addresses;

    constructor(addresses: Addresses) {
      this.#addresses = addresses;
    }

    async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
      const base = this.#addresses[kind as Kind];
      if (!base) throw new Error(`No address for the renderer's ${kind} files`);
      const address = `${base}${filename}`;
      if (kind !== "standardFontDataUrl") return read(address);
      let bytes = kept.get(address);
      if (!bytes) {
        bytes = read(address);
        kept.set(address, bytes);
        // a file that could not be read is read anew next time
        bytes.catch(() => kept.delete(address));
      }
      // a copy: what is handed over may be moved to the worker, the kept bytes stay
      return (await bytes).slice();
    }
  };
}
