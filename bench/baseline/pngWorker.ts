// Encodes a drawn page in a worker: the page arrives as an ImageBitmap, is placed on an
// OffscreenCanvas and leaves as a PNG data URL.
declare const FileReaderSync: new () => { readAsDataURL(blob: Blob): string };

interface Job {
  bitmap: ImageBitmap;
}

self.onmessage = async (event: MessageEvent<Job>) => {
  const { bitmap } = event.data;
  const surface = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = surface.getContext("bitmaprenderer");
  if (!context) throw new Error("no bitmap renderer");
  context.transferFromImageBitmap(bitmap);
  const blob = await surface.convertToBlob({ type: "image/png" });
  self.postMessage(new FileReaderSync().readAsDataURL(blob));
};
