// Android's synchronous POST with time limits of its own. The web view's synchronous
// request has none there: a connection that dies silently would hold the page for good.
// The shell's transport plug-in puts an object on the window whose `post` blocks like that
// request, but ends by its connect, idle and overall limits, and answers with JSON text.
import type { Transport, TransportOutcome } from "../definitions.ts";
import type { NativePlatform } from "./bridge.ts";

/** The name of the object on the window (the plug-in's TransportInterface.NAME). */
export const NATIVE_TRANSPORT_NAME = "VardeloTransport";

export interface NativeTransportObject {
  post(url: string, body: string, contentType: string): string;
}

/** The plug-in's object where the shell is Android's and provides it, else undefined. */
export function findNativeTransport(
  platform: NativePlatform | undefined,
  win: object = globalThis,
): NativeTransportObject | undefined {
  if (platform !== "android") return undefined;
  const candidate = (win as Record<string, unknown>)[NATIVE_TRANSPORT_NAME] as { post?: unknown } | undefined;
  return candidate !== null && typeof candidate === "object" && typeof candidate.post === "function"
    ? (candidate as NativeTransportObject)
    : undefined;
}

export function createNativeTransport(native: NativeTransportObject): Transport {
  return {
    post(url, body, contentType): TransportOutcome {
      try {
        return outcomeOf(JSON.parse(native.post(url, body, contentType)));
      } catch {
        return NETWORK_ERROR;
      }
    },
  };
}

const NETWORK_ERROR: TransportOutcome = { kind: "network-error", description: "NetworkError" };

/** The plug-in's JSON: {kind: "response", status, statusText, body} or {kind: "timeout" | "network" | "refused", ...}. */
function outcomeOf(value: unknown): TransportOutcome {
  if (typeof value !== "object" || value === null) return NETWORK_ERROR;
  const answer = value as Record<string, unknown>;
  if (answer.kind === "response") {
    const { status, statusText, body } = answer;
    if (typeof status !== "number" || typeof body !== "string") return NETWORK_ERROR;
    return { kind: "response", status, statusText: typeof statusText === "string" ? statusText : "", body };
  }
  if (answer.kind === "timeout") return { kind: "timeout" };
  const description = answer.description;
  return typeof description === "string" && description !== "" ? { kind: "network-error", description } : NETWORK_ERROR;
}
