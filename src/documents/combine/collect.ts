// Fetching the chosen documents one after the other and handing each to the merge. The
// requests are synchronous, so the page is given a frame before each one to show how far
// it has come. A document that cannot be read is named, and the person leaves it out or
// stops; a stop, a cancel or a limit discards everything fetched.

import { base64ToBytes } from "../../protocol/encoding.ts";
import { isFailed, type RequestResult, readsAsZero } from "../../protocol/result.ts";
import { type Candidate, oldestFirst } from "./candidates.ts";
import { type MergeEngine, type MergeResult, MergeStopped, type ResultForm } from "./engine.ts";
import type { CoverTexts } from "./session.ts";

/** At most this many documents at once. */
export const MAX_DOCUMENTS = 60;
/** At most this many bytes of documents at once (100 MB). */
export const MAX_BYTES = 100 * 1024 * 1024;

export type Unreadable = "failed" | "empty" | "damaged" | "image";

export type SkipOrStop = "leave-out" | "stop";

export interface CollectSteps {
  /** The document request for one document of the list (synchronous). */
  fetch(candidate: Candidate): RequestResult;
  /** Whether the PDF renderer opens the file. */
  readable(bytes: Uint8Array): Promise<boolean>;
  /** An image as JPEG bytes, or undefined when it cannot be decoded. */
  toJpeg(bytes: Uint8Array, extension: string): Promise<Uint8Array | undefined>;
  engine: MergeEngine;
  /** Lets the page draw what has changed. */
  yieldToPage(): Promise<void>;
  /** Before each request: the document that is fetched now, counted from 1. */
  progress(current: number, total: number, candidate: Candidate): void;
  /** All fetched: the merge is being finished. */
  finishing(): void;
  /** A document that cannot be read: leave it out, or stop. */
  askSkipOrStop(candidate: Candidate, reason: Unreadable): Promise<SkipOrStop>;
  cancelled(): boolean;
  /** How the finished file is wanted. */
  form: ResultForm;
  /** The cover's texts for the documents that went in, oldest first. */
  coverTexts(included: readonly Candidate[]): CoverTexts;
  now(): Date;
}

export type CollectOutcome =
  | { kind: "done"; result: MergeResult; included: Candidate[]; leftOut: Candidate[] }
  | { kind: "cancelled" | "stopped" | "too-many" | "too-large" | "nothing" | "failed" };

/** The engine's own base64 decoder where it has one: no text of the bytes in between, and faster. */
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/** A document's base64 as bytes; undefined when it is no base64. */
function decoded(b64: string): Uint8Array | undefined {
  if (!nativeFromBase64) return base64ToBytes(b64);
  try {
    return nativeFromBase64.call(Uint8Array, b64);
  } catch {
    return undefined;
  }
}

/** The answer as document bytes, or why there are none. */
function bytesOf(answer: RequestResult): Uint8Array | Unreadable {
  if (isFailed(answer)) return "failed";
  if (readsAsZero(answer)) return "empty";
  const bytes = decoded(answer.trim());
  if (!bytes) return "damaged";
  return bytes.length > 0 ? bytes : "empty";
}

export async function collectAndMerge(chosen: readonly Candidate[], steps: CollectSteps): Promise<CollectOutcome> {
  const ordered = oldestFirst(chosen.filter((candidate) => candidate.kind !== "excluded"));
  const included: Candidate[] = [];
  const leftOut: Candidate[] = [];
  let fetchedBytes = 0;
  try {
    if (ordered.length === 0) return { kind: "nothing" };
    if (ordered.length > MAX_DOCUMENTS) return { kind: "too-many" };
    for (const [index, candidate] of ordered.entries()) {
      steps.progress(index + 1, ordered.length, candidate);
      await steps.yieldToPage();
      if (steps.cancelled()) return { kind: "cancelled" };
      let problem: Unreadable | undefined;
      const bytes = bytesOf(steps.fetch(candidate));
      if (typeof bytes === "string") problem = bytes;
      else {
        fetchedBytes += bytes.length;
        if (fetchedBytes > MAX_BYTES) return { kind: "too-large" };
        problem = await handOver(candidate, bytes, steps);
      }
      // a cancel during the request takes effect now, before anything is asked
      if (steps.cancelled()) return { kind: "cancelled" };
      if (problem === undefined) included.push(candidate);
      else {
        const choice = await steps.askSkipOrStop(candidate, problem);
        if (steps.cancelled()) return { kind: "cancelled" };
        if (choice === "stop") return { kind: "stopped" };
        leftOut.push(candidate);
      }
    }
    if (included.length === 0) return { kind: "nothing" };
    // the page is free while the worker finishes, so the notice shows without a frame's wait
    steps.finishing();
    const result = await steps.engine.finish(steps.coverTexts(included), steps.now(), steps.form);
    if (steps.cancelled()) return { kind: "cancelled" };
    return { kind: "done", result, included, leftOut };
  } catch {
    // the merge itself stopped (its worker failed) or could not write the file
    return { kind: steps.cancelled() ? "cancelled" : "failed" };
  } finally {
    // whatever the outcome, nothing handed over outlives the run
    steps.engine.dispose();
  }
}

/** Checks a document and hands it to the merge; the reason when it cannot go in. */
async function handOver(candidate: Candidate, bytes: Uint8Array, steps: CollectSteps): Promise<Unreadable | undefined> {
  if (candidate.kind === "image") {
    const jpeg = await steps.toJpeg(bytes, candidate.extension);
    if (!jpeg) return "image";
    return (await added(() => steps.engine.addJpeg(candidate.name, candidate.dateText, jpeg))) ? undefined : "image";
  }
  if (!(await steps.readable(bytes))) return "damaged";
  return (await added(() => steps.engine.addPdf(candidate.name, candidate.dateText, bytes))) ? undefined : "damaged";
}

/** False when the merge refused the document; a merge that stopped altogether goes on up. */
async function added(add: () => Promise<unknown>): Promise<boolean> {
  try {
    await add();
    return true;
  } catch (error) {
    if (error instanceof MergeStopped) throw error;
    return false;
  }
}
