// A real PNG made from scratch: the leave overview (hours of leave taken per month) as a bar chart,
// with a small pixel font for its title and month letters.
import { crc32, deflateSync } from "node:zlib";

type Rgb = readonly [number, number, number];

/**
 * Pixels lie row after row from the top, three bytes each, so pixel (x, y) starts at (y * width +
 * x) * 3. Text is drawn through fill, and encodePng copies whole rows on the strength of this
 * layout.
 */
class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    this.fill(0, 0, width, height, background);
  }

  fill(x: number, y: number, w: number, h: number, color: Rgb): void {
    const left = Math.max(0, x);
    const right = Math.min(this.width, x + w);
    // A rectangle wholly beside the canvas ends here. With x = 700 on a width of 600 the span
    // would get a negative length, which Uint8Array answers with a RangeError.
    if (right <= left) return;
    // One row of the colour is built once and then copied into each row of the rectangle.
    const span = new Uint8Array((right - left) * 3);
    for (let i = 0; i < span.length; i += 3) span.set(color, i);
    for (let row = Math.max(0, y); row < Math.min(this.height, y + h); row++) {
      this.pixels.set(span, (row * this.width + left) * 3);
    }
  }

  /** Text in the 5 × 7 pixel font, each font pixel `scale` pixels wide. */
  text(text: string, x: number, y: number, scale: number, color: Rgb): void {
    for (const ch of text.toUpperCase()) {
      // A character without a glyph, such as the space in the title, draws nothing but still moves
      // x on.
      const glyph = FONT[ch];
      if (glyph) {
        glyph.forEach((bits, row) => {
          for (let col = 0; col < 5; col++) {
            // The mask starts at the high bit: 14 is 01110, so columns 1 to 3 are filled and 0 and
            // 4 stay as they were.
            if (bits & (0b10000 >> col)) this.fill(x + col * scale, y + row * scale, scale, scale, color);
          }
        });
      }
      // Five columns and one blank one: at scale 4 the next character starts 24 pixels further.
      x += 6 * scale;
    }
  }
}

// Each glyph: seven rows of five bits, the high bit on the left.
const FONT: Record<string, number[]> = {
  A: [14, 17, 17, 31, 17, 17, 17],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  J: [7, 2, 2, 2, 2, 18, 12],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 25, 21, 19, 17, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  "0": [14, 17, 19, 21, 25, 17, 14],
  "1": [4, 12, 4, 4, 4, 4, 14],
  "2": [14, 17, 1, 2, 4, 8, 31],
  "3": [30, 1, 1, 14, 1, 1, 30],
  "4": [2, 6, 10, 18, 31, 2, 2],
  "5": [31, 16, 30, 1, 1, 17, 14],
  "6": [6, 8, 16, 30, 17, 17, 14],
  "7": [31, 1, 2, 4, 8, 8, 8],
  "8": [14, 17, 17, 14, 17, 17, 14],
  "9": [14, 17, 17, 15, 1, 2, 12],
};

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the subarray from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(canvas: Canvas): Uint8Array {
  const { width, height, pixels } = canvas;
  // Bytes 10 to 12 stay zero: deflate compression, the standard filter method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  // Each row has one filter byte in front: 1801 bytes for a width of 600.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0; // filter: none
    rows.set(pixels.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", ihdr),
      chunk("IDAT", deflateSync(rows)),
      chunk("IEND", new Uint8Array(0)),
    ]),
  );
}

/** The leave overview of a year: hours per month as bars, with the year in the title. */
export function leaveOverviewPng(year: number, hoursPerMonth: readonly number[]): Uint8Array {
  const width = 600;
  const height = 360;
  const canvas = new Canvas(width, height, [255, 255, 255]);
  canvas.fill(0, 0, width, 56, [28, 84, 133]);
  canvas.text(`VERLOF ${year}`, 24, 14, 4, [255, 255, 255]);
  const base = 300;
  const top = 80;
  // At least 8, so an empty or all-zero list does not lead to a division by zero below.
  const max = Math.max(8, ...hoursPerMonth);
  for (let h = 0; h <= max; h += 8) {
    // y grows downwards, so more hours means a smaller y: with max 16, the line for 8 hours lies
    // at 300 - 110 = 190.
    const y = base - Math.round(((base - top) * h) / max);
    canvas.fill(48, y, width - 72, 1, [225, 225, 225]);
    canvas.text(String(h), 8, y - 7, 2, [120, 120, 120]);
  }
  canvas.fill(48, base, width - 72, 2, [60, 60, 60]);
  const letters = "JFMAMJJASOND";
  // Each month gets 528 / 12 = 44 pixels. The first bar starts at round(48 + 8.8) = 57 and is 26
  // wide.
  const slot = (width - 72) / 12;
  hoursPerMonth.slice(0, 12).forEach((hours, i) => {
    const x = Math.round(48 + i * slot + slot * 0.2);
    const barHeight = Math.round(((base - top) * hours) / max);
    canvas.fill(x, base - barHeight, Math.round(slot * 0.6), barHeight, [244, 163, 84]);
    // A letter at scale 2 is 10 pixels wide, so moving it back 5 centres it under its bar.
    canvas.text(letters[i] ?? "", x + Math.round(slot * 0.3) - 5, base + 12, 2, [60, 60, 60]);
  });
  canvas.text("UREN", 8, height - 24, 2, [120, 120, 120]);
  return encodePng(canvas);
}
