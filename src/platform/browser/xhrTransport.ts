import type { Transport, TransportOutcome } from "../definitions.ts";

/**
 * Synchronous XMLHttpRequest: the app's one-thread model needs the answer before
 * the next step runs, so requests block the page until they are over.
 */
export function createXhrTransport(Xhr: typeof XMLHttpRequest = XMLHttpRequest): Transport {
  return {
    post(url, body, contentType): TransportOutcome {
      const xhr = new Xhr();
      try {
        xhr.open("POST", url, false);
        xhr.setRequestHeader("Content-Type", contentType);
        xhr.send(body);
      } catch (error) {
        return { kind: "network-error", description: describe(error) };
      }
      if (xhr.status === 0) return { kind: "network-error", description: "NetworkError" };
      return {
        kind: "response",
        status: xhr.status,
        statusText: xhr.statusText,
        body: xhr.responseText ?? "",
      };
    },
  };
}

function describe(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.name === "Error" ? error.message : error.name;
  return "NetworkError";
}
