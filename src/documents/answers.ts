// How the documents screen reads the server's answers.
import { base64ToBytes } from "../protocol/encoding.ts";
import { isFailed, type RequestResult, readsAsZero } from "../protocol/result.ts";

/** An answer that names nothing: a failed request, or one that reads as 0. */
export function isMissing(result: RequestResult): boolean {
  return isFailed(result) || readsAsZero(result);
}

/** A base64 document answer as bytes; undefined when the request failed or nothing decodable came. */
export function decodedAnswer(result: RequestResult): Uint8Array | undefined {
  if (isFailed(result)) return undefined;
  const bytes = base64ToBytes(result);
  return bytes && bytes.length > 0 ? bytes : undefined;
}
