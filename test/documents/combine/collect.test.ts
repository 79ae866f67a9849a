// The run that fetches the chosen documents one after the other: order, progress, the
// choice for a document that cannot be read, cancel, the limits, and that the merge is
// always ended, whatever the outcome.
import { describe, expect, it } from "vitest";
import type { Candidate } from "../../../src/documents/combine/candidates.ts";
import {
  type CollectSteps,
  collectAndMerge,
  MAX_BYTES,
  MAX_DOCUMENTS,
  type SkipOrStop,
} from "../../../src/documents/combine/collect.ts";
import { type MergeEngine, MergeStopped } from "../../../src/documents/combine/engine.ts";
import type { CoverTexts } from "../../../src/documents/combine/session.ts";
import { FAILED, type RequestResult } from "../../../src/protocol/result.ts";

/**
 * Latin-1 writes one byte per character, so the length of the text is the size of the document.
 */
const b64 = (text: string) => Buffer.from(text, "latin1").toString("base64");

/**
 * The file name follows from name and kind, and it is the key under which a test scripts the
 * answer: doc("feb", 2, "image") is fetched as feb.png.
 */
function doc(name: string, day: number, kind: Candidate["kind"] = "pdf"): Candidate {
  return {
    basename: `${name}.${kind === "image" ? "png" : "pdf"}`,
    name,
    dateText: `dag ${day}`,
    day,
    kind,
    extension: kind === "image" ? "png" : "",
    payslip: true,
  };
}

interface Played {
  steps: CollectSteps;
  /** What happened, in order: fetches, hand-overs, questions, progress. */
  log: string[];
  /**
   * A function and not a number, because the count is still 0 when play returns.
   */
  disposed: () => number;
}

/** Steps over a scripted server: answers by file name; "kapot" content reads as damaged. */
function play(
  answers: Record<string, RequestResult>,
  options: {
    /**
     * Answers to the skip-or-stop question, used up in order.
     */
    choices?: SkipOrStop[];
    /**
     * Counts fetches from 1; the cancel falls while that request is under way.
     */
    cancelAfterFetch?: number;
    /**
     * The document's name, not its file name, at which the merge gives up.
     */
    mergeStopsAt?: string;
    jpegFails?: boolean;
  } = {},
): Played {
  const log: string[] = [];
  let disposed = 0;
  let fetches = 0;
  let cancelled = false;
  // Copied, since answering a question takes the first choice off the array.
  const choices = [...(options.choices ?? [])];
  const engine: MergeEngine = {
    async addPdf(name, _date, bytes) {
      // Thrown before anything is logged. The error's class is what tells a broken merge from a
      // broken document.
      if (name === options.mergeStopsAt) throw new MergeStopped("worker gone");
      // Logs the decoded content, which proves that the base64 was undone and the bytes belong to
      // the right document.
      log.push(`pdf ${name} ${new TextDecoder().decode(bytes)}`);
      return { pages: 1 };
    },
    async addJpeg(name) {
      log.push(`jpeg ${name}`);
      return { pages: 1 };
    },
    async finish(texts) {
      // The title is the included names joined by "+", so this entry shows what went into the PDF
      // and in which order.
      log.push(`finish ${texts.title}`);
      return { form: "bytes", bytes: new Uint8Array(), pages: 2 };
    },
    dispose() {
      disposed++;
    },
  };
  const steps: CollectSteps = {
    fetch(candidate) {
      fetches++;
      log.push(`fetch ${candidate.basename}`);
      // Sets the flag but still returns the answer, as a real request would finish after a click
      // on cancel.
      if (fetches === options.cancelAfterFetch) cancelled = true;
      // A file without a scripted answer counts as a failed request.
      return answers[candidate.basename] ?? FAILED;
    },
    readable: async (bytes) => !new TextDecoder().decode(bytes).startsWith("kapot"),
    toJpeg: async (bytes) => (options.jpegFails ? undefined : bytes),
    engine,
    yieldToPage: async () => undefined,
    progress: (current, total) => void log.push(`progress ${current}/${total}`),
    finishing: () => void log.push("finishing"),
    async askSkipOrStop(candidate, reason) {
      // An unexpected question is answered with stop, so the run ends there.
      const choice = choices.shift() ?? "stop";
      log.push(`ask ${candidate.name} ${reason} → ${choice}`);
      return choice;
    },
    form: "bytes",
    // Read at each call, so the run sees a cancel that came after it started.
    cancelled: () => cancelled,
    // Only the title is filled in; the cast covers the texts these tests don't look at.
    coverTexts: (included) => ({ title: included.map((c) => c.name).join("+") }) as CoverTexts,
    now: () => new Date(0),
  };
  return { steps, log, disposed: () => disposed };
}

describe("a run that goes well", () => {
  it("fetches oldest first, drawing the progress before each request, and finishes with what went in", async () => {
    const { steps, log, disposed } = play({ "mrt.pdf": b64("M"), "jan.pdf": b64("J"), "feb.png": b64("F") });
    // Handed over as days 3, 1, 2, so the order in the log has to come from sorting.
    const outcome = await collectAndMerge([doc("mrt", 3), doc("jan", 1), doc("feb", 2, "image")], steps);
    // Each document is handed to the merge before the next is fetched, and progress comes ahead of
    // its request, so the count already names the document being waited for.
    expect(log).toEqual([
      "progress 1/3",
      "fetch jan.pdf",
      "pdf jan J",
      "progress 2/3",
      "fetch feb.png",
      "jpeg feb",
      "progress 3/3",
      "fetch mrt.pdf",
      "pdf mrt M",
      "finishing",
      "finish jan+feb+mrt",
    ]);
    expect(outcome.kind).toBe("done");
    expect(disposed()).toBe(1);
  });

  // The excluded document has no scripted answer, so fetching it would show in the log and also
  // raise a question.
  it("never fetches a document that cannot go in a PDF", async () => {
    const { steps, log } = play({ "a.pdf": b64("A") });
    await collectAndMerge([doc("a", 1), doc("nieuws", 2, "excluded")], steps);
    expect(log.filter((l) => l.startsWith("fetch"))).toEqual(["fetch a.pdf"]);
  });
});

describe("a document that cannot be read", () => {
  // The last two cases give the same reason at different steps: "%%%" fails to decode, while the
  // other decodes well and is then refused by the readable check.
  it.each<[string, RequestResult, string]>([
    ["a failed request", FAILED, "failed"],
    ["an answer of 0", "0", "empty"],
    ["an empty answer", "  ", "empty"],
    ["an answer that is no base64", "%%%", "damaged"],
    ["a file the renderer cannot open", b64("kapot"), "damaged"],
  ])("is named after %s, and left out when the person says so", async (_, answer, reason) => {
    const { steps, log, disposed } = play(
      { "a.pdf": b64("A"), "b.pdf": answer, "c.pdf": b64("C") },
      { choices: ["leave-out"] },
    );
    const outcome = await collectAndMerge([doc("a", 1), doc("b", 2), doc("c", 3)], steps);
    expect(log).toContain(`ask b ${reason} → leave-out`);
    expect(log.filter((l) => l.startsWith("pdf") || l.startsWith("finish "))).toEqual([
      "pdf a A",
      "pdf c C",
      "finish a+c",
    ]);
    // The comparison first narrows the type; any other outcome yields false and fails the test.
    expect(outcome.kind === "done" && outcome.leftOut.map((c) => c.name)).toEqual(["b"]);
    expect(disposed()).toBe(1);
  });

  it("stops the run when the person says so: nothing further fetched, nothing made", async () => {
    // Document a is already in the merge when b fails, yet stopping yields no partial PDF.
    const { steps, log, disposed } = play(
      { "a.pdf": b64("A"), "b.pdf": FAILED, "c.pdf": b64("C") },
      { choices: ["stop"] },
    );
    const outcome = await collectAndMerge([doc("a", 1), doc("b", 2), doc("c", 3)], steps);
    expect(outcome).toEqual({ kind: "stopped" });
    expect(log).not.toContain("fetch c.pdf");
    expect(log.some((l) => l.startsWith("finish"))).toBe(false);
    expect(disposed()).toBe(1);
  });

  it("is an image that cannot be decoded", async () => {
    // Fetching works and the conversion to JPEG gives undefined. As the only document is then left
    // out, nothing remains to finish.
    const { steps, log } = play({ "a.png": b64("A") }, { choices: ["leave-out"], jpegFails: true });
    expect(await collectAndMerge([doc("a", 1, "image")], steps)).toEqual({ kind: "nothing" });
    expect(log).toContain("ask a image → leave-out");
  });

  it("left out every time makes nothing", async () => {
    const { steps, log } = play({}, { choices: ["leave-out", "leave-out"] });
    expect(await collectAndMerge([doc("a", 1), doc("b", 2)], steps)).toEqual({ kind: "nothing" });
    expect(log.some((l) => l.startsWith("finish"))).toBe(false);
  });
});

describe("cancel", () => {
  // The second fetch is b, whose answer is a failure. The cancel must be looked at before that
  // failure is handled, or the person would still get a question about a run already given up.
  it("takes effect after the request under way: nothing asked, fetched or made after it", async () => {
    const { steps, log, disposed } = play(
      { "a.pdf": b64("A"), "b.pdf": FAILED, "c.pdf": b64("C") },
      { cancelAfterFetch: 2 },
    );
    expect(await collectAndMerge([doc("a", 1), doc("b", 2), doc("c", 3)], steps)).toEqual({ kind: "cancelled" });
    expect(log.filter((l) => l.startsWith("fetch"))).toEqual(["fetch a.pdf", "fetch b.pdf"]);
    expect(log.some((l) => l.startsWith("ask") || l.startsWith("finish"))).toBe(false);
    expect(disposed()).toBe(1);
  });
});

describe("limits and a merge that stops", () => {
  it(`takes at most ${MAX_DOCUMENTS} documents, fetching none of more`, async () => {
    const { steps, log, disposed } = play({});
    // One more than allowed. The empty log shows the count is checked before the first progress,
    // and the merge is disposed of all the same.
    const many = Array.from({ length: MAX_DOCUMENTS + 1 }, (_, i) => doc(`d${i}`, i));
    expect(await collectAndMerge(many, steps)).toEqual({ kind: "too-many" });
    expect(log).toEqual([]);
    expect(disposed()).toBe(1);
  });

  it("stops once the documents add up to more than 100 MB", async () => {
    // Two halves make exactly the limit, which is allowed; the single byte of c goes over it. The
    // decoded size is what counts: base64 is a third longer, so adding up the answers' text would
    // already stop at b.
    const half = b64("x".repeat(MAX_BYTES / 2));
    const { steps, log } = play({ "a.pdf": half, "b.pdf": half, "c.pdf": b64("y") });
    expect(await collectAndMerge([doc("a", 1), doc("b", 2), doc("c", 3)], steps)).toEqual({ kind: "too-large" });
    expect(log.filter((l) => l.startsWith("fetch"))).toEqual(["fetch a.pdf", "fetch b.pdf", "fetch c.pdf"]);
    expect(log.some((l) => l.startsWith("finish"))).toBe(false);
  });

  // A stopped merge is no fault of document a, so it must not turn into a question whether to
  // leave a out.
  it("fails as a whole, asking nothing, when the merge itself stops", async () => {
    const { steps, log, disposed } = play({ "a.pdf": b64("A"), "b.pdf": b64("B") }, { mergeStopsAt: "a" });
    expect(await collectAndMerge([doc("a", 1), doc("b", 2)], steps)).toEqual({ kind: "failed" });
    expect(log.some((l) => l.startsWith("ask"))).toBe(false);
    expect(disposed()).toBe(1);
  });
});
