// The drawn page becomes a PNG that the page image shows, through an object address of
// the PNG. A data URL is quicker to make but slower to decode, and comes out within a few
// milliseconds of it per page (bench/ prints both); it would also keep the shown page as a
// base64 string in the script heap, where the blob stays outside it until it is revoked.

export interface PageImageMaker {
  /** A PNG of the canvas's content, as an address an image can show. */
  make(canvas: HTMLCanvasElement): Promise<string>;
  /** Frees an address made earlier once no image shows it any more. */
  release(address: string): void;
}

export const pngObjectUrls: PageImageMaker = {
  make(canvas) {
    return new Promise((resolve, reject) => {
      canvas.toBlob((blob) => {
        if (blob) resolve(URL.createObjectURL(blob));
        else reject(new Error("The page could not be encoded"));
      }, "image/png");
    });
  },
  release(address) {
    if (address.startsWith("blob:")) URL.revokeObjectURL(address);
  },
};

let maker: PageImageMaker = pngObjectUrls;

export function pageImageMaker(): PageImageMaker {
  return maker;
}

/** Replaces how page images are made (tests, which have no canvas encoder); undefined restores it. */
export function setPageImageMaker(next: PageImageMaker | undefined): void {
  maker = next ?? pngObjectUrls;
}

/** Gives a drawing surface's memory back: a canvas holds its pixels until it is resized to nothing. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
