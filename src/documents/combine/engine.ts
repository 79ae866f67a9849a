// The merge as the page sees it: documents handed over one by one as they come in, then the
// finished file as a data URL. It runs in a worker of its own, loaded when the selection
// opens, so that the page stays responsive; where no worker can be started it runs in the page.
import type { AddedDocument, CoverTexts } from "./session.ts";

/** How the page wants the finished file: its bytes (for a download), or a data URL (for the share sheet). */
export type ResultForm = "bytes" | "dataUrl";

export type MergeResult = { pages: number } & (
  | { form: "bytes"; bytes: Uint8Array }
  | { form: "dataUrl"; dataUrl: string }
);

export interface MergeEngine {
  /** Hands over a PDF; its bytes are taken (moved to the worker). Rejects when it cannot be read. */
  addPdf(name: string, dateText: string, bytes: Uint8Array): Promise<AddedDocument>;
  /** Hands over an image as JPEG bytes, taken likewise. */
  addJpeg(name: string, dateText: string, jpeg: Uint8Array): Promise<AddedDocument>;
  finish(texts: CoverTexts, made: Date, form: ResultForm): Promise<MergeResult>;
  /** Ends the merge and drops everything handed over; later calls reject. */
  dispose(): void;
}

export type MergeRequest =
  | { id: number; op: "pdf" | "jpeg"; name: string; dateText: string; bytes: Uint8Array }
  | { id: number; op: "finish"; texts: CoverTexts; made: number; form: ResultForm };

export type MergeReply =
  | { id: number; ok: true; pages: number; bytes?: Uint8Array; dataUrl?: string }
  | { id: number; ok: false; message: string };

type Send = (request: MergeRequest) => Promise<MergeReply>;
type Unnumbered<T> = T extends unknown ? Omit<T, "id"> : never;

/** The merge itself could not go on (its worker failed or was ended): no fault of the document at hand. */
export class MergeStopped extends Error {}

function engineOver(send: Send, end: () => void, failed: () => boolean = () => false): MergeEngine {
  let next = 1;
  let disposed = false;
  let broken = false;
  const call = async (request: Unnumbered<MergeRequest>): Promise<MergeReply & { ok: true }> => {
    broken ||= failed();
    if (disposed || broken) throw new MergeStopped("The merge has ended");
    const reply = await send({ ...request, id: next++ } as MergeRequest);
    broken ||= failed();
    if (disposed || broken) throw new MergeStopped("The merge has ended");
    if (!reply.ok) throw new Error(reply.message);
    return reply;
  };
  return {
    async addPdf(name, dateText, bytes) {
      return { pages: (await call({ op: "pdf", name, dateText, bytes })).pages };
    },
    async addJpeg(name, dateText, bytes) {
      return { pages: (await call({ op: "jpeg", name, dateText, bytes })).pages };
    },
    async finish(texts, made, form) {
      const reply = await call({ op: "finish", texts, made: made.getTime(), form });
      if (form === "bytes") return { form, bytes: reply.bytes ?? new Uint8Array(), pages: reply.pages };
      return { form, dataUrl: reply.dataUrl ?? "", pages: reply.pages };
    },
    dispose() {
      disposed = true;
      end();
    },
  };
}

function workerEngine(worker: Worker): MergeEngine {
  const waiting = new Map<number, (reply: MergeReply) => void>();
  let crashed = false;
  const failAll = (message: string) => {
    for (const [id, resolve] of waiting) resolve({ id, ok: false, message });
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<MergeReply>) => {
    const resolve = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    resolve?.(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    crashed = true;
    failAll(event.message || "The merge stopped");
  };
  const send: Send = (request) =>
    new Promise((resolve) => {
      waiting.set(request.id, resolve);
      worker.postMessage(request, "bytes" in request ? [request.bytes.buffer] : []);
    });
  return engineOver(
    send,
    () => {
      worker.terminate();
      failAll("The merge has ended");
    },
    () => crashed,
  );
}

/** The merge in the page itself. */
export function pageEngine(): MergeEngine {
  const handler = import("./handler.ts").then((module) => module.mergeHandler());
  return engineOver(
    async (request) => (await handler)(request),
    () => undefined,
  );
}

/** Starts a merge: its worker begins loading the library now, while the person chooses. */
export function startMergeEngine(): MergeEngine {
  if (typeof Worker === "function") {
    try {
      return workerEngine(new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: "combine" }));
    } catch {
      // no worker here (a policy or an old web view): the page does the merge itself
    }
  }
  return pageEngine();
}
