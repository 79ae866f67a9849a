/*
 * Checks what the class returned by keptFontDataFactory keeps between fetches. Font bytes read
 * once must serve later instances too, a failed read must not be remembered, wasm files are read
 * on every fetch, and a kind whose address is null is rejected before anything is read. Each test
 * builds its own reader(), so its list of reads starts empty and the exact order of addresses can
 * be compared.
 */
import { describe, expect, it } from "vitest";
import { keptFontDataFactory } from "../../src/documents/pdfViewer/keptFontData.ts";

const ADDRESSES = {
  cMapUrl: null,
  standardFontDataUrl: "https://app.example/pdfjs/standard_fonts/",
  wasmUrl: "https://app.example/pdfjs/wasm/",
};

/** A reader that counts its reads and fails for the addresses it is told to. */
function reader() {
  const reads: string[] = [];
  const failing = new Set<string>();
  const read = async (address: string) => {
    reads.push(address);
    // The address is recorded before the throw, so a failed read counts as well; the test of a
    // failed font relies on this when it expects the same address twice.
    if (failing.has(address)) throw new Error("not found");
    return new TextEncoder().encode(`bytes of ${address}`);
  };
  return { reads, failing, read };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("the renderer's data files as the page fetches them", () => {
  it("reads a standard font file once for every document of the run, and hands each a copy of its own", async () => {
    const files = reader();
    const Factory = keptFontDataFactory(files.read);
    // each document gets a factory of its own, as pdf.js makes one per document
    const first = await new Factory(ADDRESSES).fetch({
      kind: "standardFontDataUrl",
      filename: "LiberationSans-Bold.ttf",
    });
    // Wiping the first result shows whether the bytes are shared: had the factory handed out its
    // own buffer, the second fetch would return zeros instead of the text.
    first.fill(0);
    const second = await new Factory(ADDRESSES).fetch({
      kind: "standardFontDataUrl",
      filename: "LiberationSans-Bold.ttf",
    });
    expect(text(second)).toBe(`bytes of ${ADDRESSES.standardFontDataUrl}LiberationSans-Bold.ttf`);
    expect(files.reads).toEqual([`${ADDRESSES.standardFontDataUrl}LiberationSans-Bold.ttf`]);
    await new Factory(ADDRESSES).fetch({ kind: "standardFontDataUrl", filename: "LiberationSans-Regular.ttf" });
    expect(files.reads).toHaveLength(2);
  });

  it("reads a font file that could not be read anew, and the image decoders every time", async () => {
    const files = reader();
    const Factory = keptFontDataFactory(files.read);
    const font = `${ADDRESSES.standardFontDataUrl}FoxitSymbol.pfb`;
    files.failing.add(font);
    const factory = new Factory(ADDRESSES);
    await expect(factory.fetch({ kind: "standardFontDataUrl", filename: "FoxitSymbol.pfb" })).rejects.toThrow();
    files.failing.clear();
    expect(text(await factory.fetch({ kind: "standardFontDataUrl", filename: "FoxitSymbol.pfb" }))).toBe(
      `bytes of ${font}`,
    );
    await factory.fetch({ kind: "wasmUrl", filename: "openjpeg.wasm" });
    await factory.fetch({ kind: "wasmUrl", filename: "openjpeg.wasm" });
    // The font appears twice because its first read failed and its second succeeded; the decoder
    // appears twice although both of its reads succeeded.
    expect(files.reads).toEqual([font, font, `${ADDRESSES.wasmUrl}openjpeg.wasm`, `${ADDRESSES.wasmUrl}openjpeg.wasm`]);
  });

  it("refuses a kind of file it has no address for", async () => {
    const files = reader();
    const factory = new (keptFontDataFactory(files.read))(ADDRESSES);
    await expect(factory.fetch({ kind: "cMapUrl", filename: "Identity-H.bcmap" })).rejects.toThrow(/cMapUrl/);
    expect(files.reads).toEqual([]);
  });
});
