// The drawn page becomes a PNG that the page image shows, as a data URL. The benchmark
// measures every way to make it on the same surface: toDataURL, toBlob read back as a data
// URL, and an ImageBitmap encoded in a worker with convertToBlob all take about as long
// (the encoding itself is the cost; the last two add a hand-over), and a blob with an
// object address is slower to show. toDataURL is the shortest and simplest of them.
// What does pay is decoding the PNG before it is placed: the image then changes in one
// frame, with nothing left to decode while that frame is drawn. The image decoded ahead is
// the one placed, so the PNG is decoded once.

export interface PageImageMaker {
  /** A PNG of the canvas's content, as an address an image can show. */
  make(canvas: HTMLCanvasElement): Promise<string>;
  /**
   * Resolves once the image at the address is decoded and ready to be shown, with the decoded
   * image itself where the maker has one (the view then shows that very image); rejects if it
   * cannot be decoded.
   */
  decode(address: string): Promise<HTMLImageElement | undefined>;
  /** Frees an address made earlier once no image shows it any more. */
  release(address: string): void;
}

export const pngDataUrls: PageImageMaker = {
  async make(canvas) {
    const address = canvas.toDataURL("image/png");
    // a surface that cannot be read (too large for the device's memory) gives an empty data URL
    if (!address.startsWith("data:image/png")) throw new Error("the page could not be made into an image");
    return address;
  },
  async decode(address) {
    const image = new Image();
    image.src = address;
    await image.decode();
    return image;
  },
  release() {
    // a data URL is only a string: it goes, with its decoded pixels, when no image refers to it
  },
};

let maker: PageImageMaker = pngDataUrls;

export function pageImageMaker(): PageImageMaker {
  return maker;
}

/** Replaces how page images are made (tests, which have no canvas encoder); undefined restores it. */
export function setPageImageMaker(next: PageImageMaker | undefined): void {
  maker = next ?? pngDataUrls;
}

/** Gives a drawing surface's memory back: a canvas holds its pixels until it is resized to nothing. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
