// The drawn page becomes a PNG that the page image shows, as a data URL. Against a blob
// with an object address it is made in half the time, and a page turn in the benchmark
// took about half as long (toBlob waits for an encoder task and the blob is fetched back
// before it can be decoded). It keeps the shown page as a string of some 150 K characters
// in the script heap, which goes with the next page.

export interface PageImageMaker {
  /** A PNG of the canvas's content, as an address an image can show. */
  make(canvas: HTMLCanvasElement): Promise<string>;
  /** Frees an address made earlier once no image shows it any more. */
  release(address: string): void;
}

export const pngDataUrls: PageImageMaker = {
  async make(canvas) {
    return canvas.toDataURL("image/png");
  },
  release() {
    // a data URL is only a string: it goes when nothing refers to it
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
