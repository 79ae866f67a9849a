// An image of the list as a JPEG for its page: drawn into a canvas and encoded there. The
// merge library embeds JPEG and PNG only, a PNG slowly; GIF and BMP go the same way.

/** A4 at 300 dots per inch: small print stays sharp, and no canvas comes near a phone's limit. */
const LONG_SIDE = 3508;
const SHORT_SIDE = 2480;
const QUALITY = 0.92;

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  bmp: "image/bmp",
};

/** The drawn size: the image's own, or smaller to fit A4 at 300 dpi in its orientation. */
export function drawnSize(width: number, height: number): { width: number; height: number } {
  const [long, short] = width >= height ? [width, height] : [height, width];
  const scale = Math.min(1, LONG_SIDE / long, SHORT_SIDE / short);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The image as JPEG bytes on white (a transparent part would turn black); undefined when it cannot be decoded. */
export async function imageToJpeg(bytes: Uint8Array, extension: string): Promise<Uint8Array | undefined> {
  const type = MEDIA_TYPES[extension.toLowerCase()] ?? `image/${extension}`;
  let bitmap: ImageBitmap | undefined;
  const canvas = document.createElement("canvas");
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }));
    const size = drawnSize(bitmap.width, bitmap.height);
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) return undefined;
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", QUALITY));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  } catch {
    return undefined;
  } finally {
    bitmap?.close();
    // a canvas keeps its pixels until it is made empty; phones count them against a small budget
    canvas.width = 0;
    canvas.height = 0;
  }
}
