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

async function renderInto(pageNumber: number, scale: number): Promise<void> {
  if (!doc) throw new Error("no document open");
  const page = await doc.getPage(pageNumber);
  const viewport = page.getViewport({ scale });
  const canvas = visibleCanvas(Math.floor(viewport.width + 1e-7), Math.floor(viewport.height + 1e-7));
  await page.render({ canvas, viewport, background: "#ffffff" }).promise;
}

const baseline = {
  /** Fetch, open and draw page 1 at the scale into a visible canvas; milliseconds until shown. */
  async firstPage(credentials: Credentials, path: string, scale: number): Promise<number> {
    const start = performance.now();
    const bytes = fetchDocument(credentials, path);
    const lib = await loaded();
    await doc?.destroy();
    doc = await lib.getDocument({ ...pdfjsDocumentOptions(document.baseURI), data: bytes, worker }).promise;
    await renderInto(1, scale);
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
   * What each way of showing a drawn page costs: making the PNG as a data URL or as a blob
   * with an object address, then loading and decoding it in a shown image. Every try makes
   * a new PNG (one pixel differs), so that no decoded image is reused. Medians, in ms.
   */
  async pageImageCosts(pageNumber: number, scale: number, tries: number) {
    await renderInto(pageNumber, scale);
    const canvas = document.querySelector<HTMLCanvasElement>("#stage canvas");
    const context = canvas?.getContext("2d");
    if (!canvas || !context) throw new Error("nothing drawn");
    // laid out as the app lays out its page image
    const image = document.createElement("img");
    Object.assign(image.style, {
      position: "absolute",
      left: "0",
      top: "0",
      transformOrigin: "0 0",
      transform: "scale(0.26)",
      willChange: "transform",
    });
    document.body.append(image);
    const show = async (address: string) => {
      await new Promise((resolve, reject) => {
        image.onload = resolve;
        image.onerror = reject;
        image.src = address;
      });
      await image.decode();
      await shown();
    };
    const blob = () =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no PNG"))), "image/png"),
      );
    const samples = {
      dataUrlMake: [] as number[],
      dataUrlShow: [] as number[],
      objectUrlMake: [] as number[],
      objectUrlShow: [] as number[],
    };
    let heapChars = 0;
    for (let i = 0; i < tries; i++) {
      for (const way of ["dataUrl", "objectUrl"] as const) {
        context.fillStyle = `rgb(${(i * 2 + (way === "dataUrl" ? 0 : 1)) % 256} 0 0)`;
        context.fillRect(0, 0, 1, 1);
        let start = performance.now();
        const address = way === "dataUrl" ? canvas.toDataURL("image/png") : URL.createObjectURL(await blob());
        samples[`${way}Make`].push(performance.now() - start);
        if (way === "dataUrl") heapChars = address.length;
        start = performance.now();
        await show(address);
        samples[`${way}Show`].push(performance.now() - start);
        if (way === "objectUrl") URL.revokeObjectURL(address);
      }
    }
    image.remove();
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
    return {
      size: [canvas.width, canvas.height],
      dataUrlMake: median(samples.dataUrlMake),
      dataUrlShow: median(samples.dataUrlShow),
      dataUrlHeapChars: heapChars,
      objectUrlMake: median(samples.objectUrlMake),
      objectUrlShow: median(samples.objectUrlShow),
    };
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
