// Where the way to the first screen goes: one traced start of the app and of the bare page at
// one CPU rate, the main thread's time split by kind of work, and the fetches on the way.
import { RETURNING_DEVICE, visitedPhonePage } from "./phone.ts";
import { BARE_PAGE, type Bench } from "./setup.ts";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const KINDS: [string, RegExp][] = [
  [
    "page set-up",
    /^(DocumentLoader::|LocalWindowProxy::|V8\.DeserializeContext|NavigationBodyLoader::|InstallConditionalFeatures|ContextCreatedNotification)/,
  ],
  ["HTML parse", /^ParseHTML$/],
  [
    "script compile",
    /^(v8\.compile|v8\.compileModule|V8\.CompileCode|CompileScript|CompileCode|v8\.produceCache|v8\.produceModuleCache|CacheScript)/,
  ],
  [
    "script run",
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|v8\.run|V8\.Execute|RunMicrotasks|TimerFire|EventDispatch|v8\.callFunction|XHRReadyStateChange|XHRLoad|FireAnimationFrame|FireIdleCallback|v8\.newInstance|MajorGC|MinorGC|V8\.GC)/,
  ],
  ["style", /^(UpdateLayoutTree|ParseAuthorStyleSheet|RecalculateStyles|InvalidateLayout|ScheduleStyleRecalculation)$/],
  ["layout", /^(Layout|UpdateLayout|LayoutShift)$/],
  [
    "paint and composite",
    /^(Paint|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|PaintImage|Decode Image|ImageDecodeTask|Decode LazyPixelRef)$/,
  ],
];

export interface StartSplit {
  /** Until the first screen was on screen, from the navigation's start. */
  total: number;
  /** Main-thread time by kind of work, the first request's wait taken out of the script's. */
  kinds: Record<string, number>;
  /** Each fetch on the way and each mark the page set: what, from and until (ms from the navigation's start). */
  fetches: { name: string; start: number; end: number }[];
}

const MARK = "bench:first-screen";

/** One traced start at `cpu` of the app (returning device) or of the bare page. */
export async function tracedStart(bench: Bench, cpu: number, which: "app" | "bare"): Promise<StartSplit> {
  const { page, context: ctx } = await visitedPhonePage(
    bench,
    cpu,
    which === "app" ? "/" : `/${BARE_PAGE}`,
    which === "app" ? RETURNING_DEVICE : "",
    (p) =>
      bench.browser.startTracing(p, {
        categories: [
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "v8.execute",
          "v8",
          "blink.user_timing",
          "loading",
        ],
      }),
  );
  // the mark's place in the trace, with its time from the navigation's start, places the navigation's start
  const [total, markedAt] = await page.evaluate(async (mark) => {
    const at = await (window as unknown as { __firstScreen: Promise<number> }).__firstScreen;
    return [at, performance.mark(mark).startTime] as const;
  }, MARK);
  const fetches = await page.evaluate(() => [
    ...performance
      .getEntriesByType("mark")
      .filter((e) => !e.name.startsWith("bench:"))
      .map((e) => ({ name: `mark ${e.name}`, start: e.startTime, end: e.startTime })),
    ...performance
      .getEntriesByType("navigation")
      .map((e) => ({ name: "page", start: e.startTime, end: (e as PerformanceNavigationTiming).responseEnd })),
    ...(performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
      name: `${e.initiatorType} ${e.name.replace(/^.*\//, "").replace(/\?.*$/, "")}`,
      start: e.startTime,
      end: e.responseEnd,
    })),
  ]);
  const requestWait = fetches
    .filter((f) => f.name.startsWith("xmlhttprequest") && f.end <= total)
    .reduce((sum, f) => sum + (f.end - f.start), 0);
  await new Promise((resolve) => setTimeout(resolve, 300));
  const trace = JSON.parse((await bench.browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  await ctx.close();
  return {
    total,
    kinds: split(trace.traceEvents, total, markedAt, requestWait),
    fetches: fetches.filter((f) => f.start <= total),
  };
}

/** One thread's events as complete ones: begin and end pairs joined into one with its duration. */
function completeEvents(events: TraceEvent[]): TraceEvent[] {
  const complete: TraceEvent[] = [];
  const open: TraceEvent[] = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    if (e.ph === "X" && e.dur !== undefined) complete.push(e);
    else if (e.ph === "B") open.push(e);
    else if (e.ph === "E") {
      const begun = open.pop();
      if (begun) complete.push({ ...begun, ph: "X", dur: e.ts - begun.ts });
    }
  }
  return complete;
}

/** Self time of the main thread's events between the navigation's start and the first screen, by kind. */
function split(events: TraceEvent[], total: number, markedAt: number, requestWait: number): Record<string, number> {
  const ours = events.find((e) => e.name === MARK);
  if (!ours) return {};
  const start = { ts: ours.ts - markedAt * 1000 };
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.pid === ours.pid && e.args?.name === "CrRendererMain",
  );
  const end = start.ts + total * 1000;
  const onMain = completeEvents(events.filter((e) => e.pid === ours.pid && e.tid === main?.tid))
    .filter((e) => e.ts >= start.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const kinds: Record<string, number> = {};
  const add = (kind: string, us: number) => {
    kinds[kind] = (kinds[kind] ?? 0) + us / 1000;
  };
  const kindOf = (name: string) => KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? "other tasks";
  // a stack of open events: each one's time less its children's is its own
  const stack: { e: TraceEvent; children: number }[] = [];
  let busy = 0;
  const close = (until: number) => {
    while (stack.length && (stack.at(-1)?.e.ts ?? 0) + (stack.at(-1)?.e.dur ?? 0) <= until) {
      const done = stack.pop();
      if (!done) break;
      const own = Math.min(done.e.dur ?? 0, end - done.e.ts) - done.children;
      add(kindOf(done.e.name), Math.max(0, own));
      const parent = stack.at(-1);
      if (parent) parent.children += Math.min(done.e.dur ?? 0, end - done.e.ts);
      else busy += Math.min(done.e.dur ?? 0, end - done.e.ts);
    }
  };
  for (const e of onMain) {
    close(e.ts);
    stack.push({ e, children: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  // the synchronous request holds the thread inside the script that sent it
  if (requestWait > 0 && kinds["script run"] !== undefined) {
    kinds["script run"] -= requestWait;
    kinds["the first request (waiting)"] = requestWait;
  }
  kinds["nothing on the main thread (fetching)"] = total - busy / 1000;
  return kinds;
}
