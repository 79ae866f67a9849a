// The benchmarks' baseline: the same bytes from the same endpoint, drawn by the same pdf.js
// with the same options and worker straight into a visible canvas, with nothing of the app around it.
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { pdfjsDocumentOptions } from "../../src/documents/pdfViewer/pdfjsOptions.ts";
import { base64ToBytes, encodeBody, FORM_CONTENT_TYPE } from "../../src/protocol/encoding.ts";
import { plainFields } from "../../src/protocol/forms.ts";

type Pdfjs = typeof import("pdfjs-dist");
type Loaded = Awaited<ReturnType<Pdfjs["getDocument"]>["promise"]>;

export interface Credentials {
  client: string;
  login: string;
  password: string;
  deviceId: string;
}

let pdfjs: Pdfjs | undefined;
let worker: InstanceType<Pdfjs["PDFWorker"]> | undefined;
let doc: Loaded | undefined;

/** The same plain request the app sends for "loondoc_get". */
function fetchDocument(credentials: Credentials, path: string): Uint8Array {
  const body = encodeBody(
    plainFields({
      app: "Vardelo",
      appVersion: "1.6.0",
      language: "nl",
      client: credentials.client,
      login: credentials.login,
      password: credentials.password,
      pincode: "",
      service: "loondoc_get",
      deviceId: credentials.deviceId,
      admMap: "",
      admCode: "",
      type: "",
      data: `file=${path}`,
    }),
  );
  const xhr = new XMLHttpRequest();
  xhr.open("POST", "../?zorbelapp", false);
  xhr.setRequestHeader("Content-Type", FORM_CONTENT_TYPE);
  xhr.send(body);
  const bytes = base64ToBytes(xhr.responseText);
  if (!bytes || bytes.length === 0) throw new Error(`no document at ${path}`);
  return bytes;
}

/** After the next frame has been produced: the drawn result is on screen. */
function shown(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function loaded(): Promise<Pdfjs> {
  if (!pdfjs) {
    pdfjs = await import("pdfjs-dist");
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
  }
  worker ??= new pdfjs.PDFWorker();
  return pdfjs;
}

function visibleCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  document.getElementById("stage")?.replaceChildren(canvas);
  return canvas;
}

async function renderInto(pageNumber: number, scale: number, options: { png?: boolean } = {}): Promise<void> {
  if (!doc) throw new Error("no document open");
  const page = await doc.getPage(pageNumber);
  const viewport = page.getViewport({ scale });
  const [width, height] = [Math.floor(viewport.width + 1e-7), Math.floor(viewport.height + 1e-7)];
  if (!options.png) {
    await page.render({ canvas: visibleCanvas(width, height), viewport, background: "#ffffff" }).promise;
    return;
  }
  // The app's way: drawn off screen, made a PNG, decoded, and shown as an image.
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  await page.render({ canvas, viewport, background: "#ffffff" }).promise;
  const image = new Image();
  image.src = canvas.toDataURL("image/png");
  await image.decode();
  document.getElementById("stage")?.replaceChildren(image);
}

export type MakeWay = "toDataURL" | "toBlob" | "worker" | "objectUrl";

export interface PageImageWay {
  make: MakeWay;
  place: "at once" | "decoded first";
  /** The PNG made. */
  made: number[];
  /** From the PNG in hand (decoded, when it is decoded first) until the image is on screen. */
  placed: number[];
  total: number[];
  /** Until the frame that painted the image was presented (element timing), where reported. */
  painted: number[];
  chars: number;
  samePixels: boolean;
}

export interface PageImageWays {
  size: [number, number];
  ways: PageImageWay[];
  /** A PNG data URL decoded off screen, alone. */
  decodeAlone: number[];
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** An image laid out as the app lays out its page image, reported by element timing. */
function pageImage(): HTMLImageElement {
  const image = document.createElement("img");
  image.setAttribute("elementtiming", "page-image");
  Object.assign(image.style, {
    position: "absolute",
    left: "0",
    top: "0",
    transformOrigin: "0 0",
    transform: "scale(0.26)",
    willChange: "transform",
  });
  document.body.append(image);
  return image;
}

function placed(image: HTMLImageElement, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error("the image did not load"));
    image.src = address;
  });
}

/** The presentation time of the next paint of this image, if the browser reports it within a second. */
function paintOf(image: HTMLImageElement): Promise<number | undefined> {
  const since = performance.now();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      type ElementTiming = PerformanceEntry & { element?: Element; renderTime?: number; loadTime?: number };
      for (const entry of list.getEntries() as ElementTiming[]) {
        if (entry.element === image && entry.renderTime && (entry.loadTime ?? 0) >= since) {
          observer.disconnect();
          resolve(entry.renderTime);
        }
      }
    });
    observer.observe({ type: "element" });
    setTimeout(() => {
      observer.disconnect();
      resolve(undefined);
    }, 1000);
  });
}

/** Whether the PNG decodes to the drawn pixels (all but the first, which each try changes). */
async function samePixels(address: string, reference: Uint8ClampedArray, n: number): Promise<boolean> {
  const image = new Image();
  image.src = address;
  await image.decode();
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext("2d");
  if (!context) return false;
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
  if (pixels.length !== reference.length) return false;
  if (pixels[0] !== n % 256 || pixels[1] !== (n >> 8) % 256) return false;
  for (let i = 4; i < pixels.length; i++) if (pixels[i] !== reference[i]) return false;
  return true;
}

const baseline = {
  /**
   * Fetch, open and draw page 1 at the scale into a visible canvas, or, with `png`, into a
   * hidden one that is shown as a decoded PNG image; milliseconds until shown.
   */
  async firstPage(credentials: Credentials, path: string, scale: number, png = false): Promise<number> {
    const start = performance.now();
    const bytes = fetchDocument(credentials, path);
    const lib = await loaded();
    await doc?.destroy();
    doc = await lib.getDocument({ ...pdfjsDocumentOptions(document.baseURI), data: bytes, worker }).promise;
    await renderInto(1, scale, { png });
    await shown();
    return performance.now() - start;
  },

  /** pdf.js loaded and its worker started, with no document open. */
  async ready(): Promise<void> {
    await loaded();
    await worker?.promise;
  },

  /**
   * Sends these request bodies to the address one after another, synchronously as the app
   * does, and places the last answer as HTML; milliseconds until shown.
   */
  async requests(address: string, bodies: readonly string[]): Promise<number> {
    const start = performance.now();
    let answer = "";
    for (const body of bodies) {
      const xhr = new XMLHttpRequest();
      xhr.open("POST", address, false);
      xhr.setRequestHeader("Content-Type", FORM_CONTENT_TYPE);
      xhr.send(body);
      answer = xhr.responseText;
    }
    const host = document.createElement("div");
    host.innerHTML = answer;
    document.getElementById("stage")?.replaceChildren(host);
    await shown();
    return performance.now() - start;
  },

  /** Draws a page of the open document again; milliseconds until shown. */
  async rerender(pageNumber: number, scale: number): Promise<number> {
    const start = performance.now();
    await renderInto(pageNumber, scale);
    await shown();
    return performance.now() - start;
  },

  /**
   * Every way of turning the drawn surface into the shown page image, measured in turns on
   * the same page so that all meet the machine in the same state: the PNG made (as a data
   * URL synchronously, through toBlob, or in a worker from an ImageBitmap with
   * convertToBlob; and as a blob with an object address, for comparison), then placed in a
   * shown image either at once or after its decode has finished off screen. Every try
   * makes a new PNG (one pixel differs), so that no decoded image is reused. Samples in ms.
   */
  async pageImageWays(pageNumber: number, scale: number, tries: number): Promise<PageImageWays> {
    await renderInto(pageNumber, scale);
    const canvas = document.querySelector<HTMLCanvasElement>("#stage canvas");
    const context = canvas?.getContext("2d");
    if (!canvas || !context) throw new Error("nothing drawn");
    const image = pageImage();
    const worker = new Worker(new URL("./pngWorker.ts", import.meta.url), { type: "module" });
    const inWorker = async () => {
      const bitmap = await createImageBitmap(canvas);
      return new Promise<string>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<string>) => resolve(event.data);
        worker.onerror = reject;
        worker.postMessage({ bitmap }, [bitmap]);
      });
    };
    const blob = () =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no PNG"))), "image/png"),
      );
    const makers: Record<MakeWay, () => Promise<string>> = {
      toDataURL: async () => canvas.toDataURL("image/png"),
      toBlob: async () => readAsDataUrl(await blob()),
      worker: inWorker,
      objectUrl: async () => URL.createObjectURL(await blob()),
    };
    const reference = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const result: PageImageWays = { size: [canvas.width, canvas.height], ways: [], decodeAlone: [] };
    const rows = new Map<string, PageImageWay>();
    let n = 0;
    const touch = () => {
      n++;
      context.fillStyle = `rgb(${n % 256} ${(n >> 8) % 256} 0)`;
      context.fillRect(0, 0, 1, 1);
    };
    for (let i = 0; i < tries; i++) {
      for (const make of Object.keys(makers) as MakeWay[]) {
        for (const place of ["at once", "decoded first"] as const) {
          if (make === "objectUrl" && place === "decoded first") continue;
          touch();
          await shown();
          const start = performance.now();
          const address = await makers[make]();
          const made = performance.now();
          const painted = paintOf(image);
          if (place === "decoded first") {
            const next = new Image();
            next.src = address;
            await next.decode();
          }
          const decoded = performance.now();
          await placed(image, address);
          await image.decode();
          await shown();
          const end = performance.now();
          const paint = await painted;
          const key = `${make} ${place}`;
          let row = rows.get(key);
          if (!row) {
            row = { make, place, made: [], placed: [], total: [], painted: [], chars: 0, samePixels: false };
            rows.set(key, row);
            result.ways.push(row);
            // the same image whatever the way: compared pixel for pixel once, before the changed pixel
            row.samePixels = await samePixels(address, reference, n);
          }
          row.made.push(made - start);
          row.placed.push(end - decoded);
          row.total.push(end - start);
          if (paint !== undefined) row.painted.push(paint - start);
          row.chars = address.length;
          if (make === "objectUrl") URL.revokeObjectURL(address);
        }
      }
      // the PNG's own decode, on its own: made, then decoded off screen
      touch();
      const address = canvas.toDataURL("image/png");
      const start = performance.now();
      const alone = new Image();
      alone.src = address;
      await alone.decode();
      result.decodeAlone.push(performance.now() - start);
    }
    worker.terminate();
    image.remove();
    return result;
  },

  async close(): Promise<void> {
    await doc?.destroy();
    doc = undefined;
    document.getElementById("stage")?.replaceChildren();
  },
};

export type Baseline = typeof baseline;

declare global {
  interface Window {
    baseline: Baseline;
  }
}

window.baseline = baseline;
