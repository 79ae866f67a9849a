// One merge session behind messages: the worker's side, and the page's own where no worker
// can be started. Requests are handled one after the other, in the order they came.
import { bytesToBase64 } from "../../protocol/encoding.ts";
import type { MergeReply, MergeRequest } from "./engine.ts";
import { MergeSession } from "./session.ts";

export function mergeHandler(): (request: MergeRequest) => Promise<MergeReply> {
  const session = MergeSession.create();
  let queue: Promise<unknown> = Promise.resolve();
  const handle = async (request: MergeRequest): Promise<MergeReply> => {
    try {
      const merge = await session;
      if (request.op === "finish") {
        const { bytes, pages } = await merge.finish(request.texts, new Date(request.made));
        if (request.form === "bytes") return { id: request.id, ok: true, pages, bytes };
        // the share sheet takes base64: encoded here, off the page's thread
        return { id: request.id, ok: true, pages, dataUrl: `data:application/pdf;base64,${bytesToBase64(bytes)}` };
      }
      const added =
        request.op === "pdf"
          ? await merge.addPdf(request.name, request.dateText, request.bytes)
          : await merge.addJpeg(request.name, request.dateText, request.bytes);
      return { id: request.id, ok: true, pages: added.pages };
    } catch (error) {
      return { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  };
  return (request) => {
    const reply = queue.then(() => handle(request));
    queue = reply;
    return reply;
  };
}
