// The merge's worker: the PDF library and the merge run here, off the page's thread.
import type { MergeRequest } from "./engine.ts";
import { mergeHandler } from "./handler.ts";

const handle = mergeHandler();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<MergeRequest>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  // the finished file moves to the page without a copy
  void handle(event.data).then((reply) =>
    scope.postMessage(reply, reply.ok && reply.bytes ? [reply.bytes.buffer] : []),
  );
};
