// Runs the documents screen's benchmarks in headless Chromium and prints each median with its
// ratio against the baseline measured in the same run. By hand: `npm run bench` (see README.md).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type CombineSamples, combine, emptyCombineSamples, HEAVY_YEAR, seedHeavyYear } from "./combine.ts";
import { coverFirstPage } from "./cover.ts";
import {
  FIRST_PAGE_DELAY,
  firstPage,
  list,
  memory,
  pageImageWays,
  pageTurn,
  type Samples,
  zoomPan,
} from "./measurements.ts";
import { emptyPhoneRun, firstScreenRun, PHONE_VIEWPORT, type PhoneRun, phoneRun } from "./phone.ts";
import { startBench } from "./setup.ts";
import { type StartSplit, tracedStart } from "./startup.ts";

/**
 * Options are written as one word with an equals sign: `--runs=3` becomes "runs" → "3", and a bare
 * `--phone` becomes "phone" → "true". Written as `--cpu 4` it would give two keys, "cpu" and "4",
 * both "true". If an option is repeated, the last one wins, as later entries replace earlier ones
 * in a Map.
 */
const args = new Map(
  process.argv.slice(2).map((arg) => {
    const [key = "", value = "true"] = arg.replace(/^--/, "").split("=");
    return [key, value] as const;
  }),
);
const runs = Number(args.get("runs") ?? 7);
const memoryRuns = Number(args.get("memory-runs") ?? 3);
/** The phone profile's CPU slow-down; the profile runs at ×1 and at this rate, side by side. */
const cpu = args.has("cpu") ? Number(args.get("cpu")) : undefined;
// Negated rather than written as `cpu <= 1`, so that NaN is refused too: a bare `--cpu` reads as
// Number("true"). A rate above 1 also keeps the two keys of the `byRate` records below apart; at 1
// both speeds would add their samples to one entry.
if (cpu !== undefined && !(cpu > 1)) throw new Error("--cpu takes a slow-down above 1, such as --cpu=4");
/**
 * `--only=first,turn` picks those blocks; `--cpu` without `--only` means the phone profile alone;
 * with neither, `only` stays undefined and every block runs. A name that no block asks for is not
 * reported, it just matches nothing.
 */
const only = args.get("only")?.split(",") ?? (cpu === undefined ? undefined : ["phone"]);
const wanted = (name: string) => !only || only.includes(name);

/**
 * Sorts a copy, since the samples are also written out in the order they were taken. [3, 1, 2]
 * gives 2, and [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives 0, not NaN, so callers
 * whose samples may be missing check the length first or end up with 0 / 0 in a ratio.
 */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Cells are ready-formatted text, because rows mix milliseconds, megabytes and counts. `met` is
 * worked out from the unrounded numbers before formatting; a missed goal is shown as "NO" but does
 * not stop the run.
 */
interface Row {
  measurement: string;
  app: string;
  baseline: string;
  ratio: string;
  goal: string;
  met: boolean;
}

/**
 * Filled by the blocks below and printed after the last of them, because the column widths depend
 * on all rows. The phone profile prints its own table and adds nothing here.
 */
const rows: Row[] = [];
const PHONE_SIZE = `${PHONE_VIEWPORT.width} × ${PHONE_VIEWPORT.height}`;
/**
 * Each block's full result under its own key, for the JSON file. For the phone profile, the image
 * comparison and the traced start this is the sole place in that file where their figures appear.
 */
const raw: Record<string, unknown> = {};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** A row with a ratio; a goal of NaN is a figure for information, without a goal. */
function ratioRow(measurement: string, samples: Samples, goal: number): void {
  const app = median(samples.app);
  const baseline = median(samples.baseline);
  // The ratio of the two medians, not the median of the ratios per run. It is compared unrounded:
  // 1.304 against a goal of 1.3 prints as 1.30 and still misses.
  const ratio = app / baseline;
  rows.push({
    measurement,
    app: ms(app),
    baseline: ms(baseline),
    ratio: ratio.toFixed(2),
    goal: Number.isNaN(goal) ? "-" : `≤ ${goal}`,
    met: Number.isNaN(goal) || ratio <= goal,
  });
}

/** The median of each step of a page being shown, from the tap. */
function steps(phases: readonly Record<string, number>[]): string {
  // The step names come from the first sample, so a step that first turns up in a later one is not
  // listed. Each step has its own median, so the figures need not add up to the median of the
  // whole.
  const names = Object.keys(phases[0] ?? {});
  return names.map((name) => `${name} ${ms(median(phases.map((p) => p[name] ?? Number.NaN)))}`).join(", ");
}

const bench = await startBench({ build: args.get("build") !== "false", appDir: args.get("app") });
// Whatever a block throws, the bench is closed in `finally`. The error then goes on, so the
// closing table and the results file are written only when every chosen block has come through.
try {
  process.stdout.write(`Runs per measurement: ${runs} (memory: ${memoryRuns})\n`);
  if (wanted("first")) {
    const result = await firstPage(bench, runs);
    raw.firstPage = result;
    ratioRow("first page, demo payslip, pdf.js loaded", result.demoWarm, 1.3);
    ratioRow("first page, demo payslip, fresh start", result.demoCold, 1.3);
    ratioRow("first page, light payslip, pdf.js loaded", result.lightWarm, 1.3);
    ratioRow("first page, light payslip, fresh start", result.lightCold, 1.3);
    process.stdout.write(`  (left out: the prescribed wait, measured median ${ms(median(result.wait))})\n`);
    process.stdout.write(`  (light payslip, pdf.js loaded, from the tap: ${steps(result.lightPhases)})\n`);
  }
  if (wanted("cover")) {
    // documents hidden until a tap against the setting off; with --cpu also at that slow-down
    const rates = cpu === undefined ? [1] : [1, cpu];
    const result = await coverFirstPage(bench, runs, rates);
    raw.cover = result;
    for (const rate of rates) {
      const samples = result[rate];
      if (!samples) continue;
      // One document opened in view spoils the comparison, as its time would count as a hidden
      // one's. The whole run stops rather than print a ratio that compares the wrong things.
      if (samples.covered.some((covered) => !covered)) throw new Error("a document meant to be hidden opened in view");
      ratioRow(`first page, documents hidden / not, ×${rate} (${PHONE_SIZE})`, samples, 1.05);
    }
  }
  if (wanted("turn")) {
    const result = await pageTurn(bench, runs);
    raw.pageTurn = result;
    ratioRow(`page turn (${result.size.join(" × ")} page)`, result, 1.2);
    process.stdout.write(
      `  (page turn in the app: drawing and PNG until the image has loaded ${ms(median(result.phases.drawToLoaded))}, decoding it ${ms(median(result.phases.decode))})\n`,
    );
    process.stdout.write(`  (page turn in the app, from the tap: ${steps(result.phases.steps)})\n`);
  }
  if (wanted("zoom")) {
    const result = await zoomPan(bench);
    raw.zoomPan = result;
    const { shipped, control } = result;
    // Judged by a count, not by a time or a ratio: a single Paint event of the image misses the
    // goal. The control's figure stands beside it to show what the same gestures cost without
    // will-change.
    rows.push({
      measurement: `zoom and pan, ${(result.gestureMs / 1000).toFixed(1)} s: Paint events of the image`,
      app: String(shipped.imagePaints),
      baseline: `${control.imagePaints} without will-change`,
      ratio: "-",
      goal: "0",
      met: shipped.imagePaints === 0,
    });
    rows.push({
      measurement: "zoom and pan: raster tasks",
      app: String(shipped.rasterTasks),
      baseline: `${control.rasterTasks} without will-change`,
      ratio: control.rasterTasks > 0 ? (shipped.rasterTasks / control.rasterTasks).toFixed(2) : "-",
      goal: "-",
      met: true,
    });
    rows.push({
      measurement: "zoom and pan: new render calls",
      app: String(result.renders),
      baseline: "-",
      ratio: "-",
      goal: "0",
      met: result.renders === 0,
    });
    process.stdout.write(
      `  (Paint events of anything: ${shipped.allPaints}, control ${control.allPaints}; image drawn ${result.drawnBefore} → ${result.drawnAfter})\n`,
    );
  }
  if (wanted("image")) {
    const result = await pageImageWays(bench, runs);
    raw.pageImage = result;
    for (const page of result) {
      process.stdout.write(
        `  page image ${page.size.join(" × ")}: a PNG data URL decoded alone ${ms(median(page.decodeAlone))}\n`,
      );
      for (const way of page.ways) {
        // `painted` may have no samples. Its median would then print as 0.0 ms, as if measured, so
        // the part is left out.
        const painted = way.painted.length ? `, painted ${ms(median(way.painted))}` : "";
        process.stdout.write(
          `    ${`${way.make}, placed ${way.place}:`.padEnd(34)} made ${ms(median(way.made))}, then on screen ${ms(median(way.placed))}, in all ${ms(median(way.total))}${painted}; ${(way.chars / 1024).toFixed(0)} K characters; ${way.samePixels ? "same pixels" : "OTHER PIXELS"}\n`,
        );
      }
    }
  }
  if (wanted("memory")) {
    const result = await memory(bench, memoryRuns);
    raw.memory = result;
    const first = median(result.map((r) => r.afterFirst));
    const last = median(result.map((r) => r.afterAll));
    // Each run is divided by its own start, unlike in `ratioRow`, so this need not equal the two
    // medians shown beside it. Heaps of 10 → 11, 20 → 30 and 30 → 30 give 1.1, 1.5 and 1.0, so
    // 1.1, while the medians 20 and 30 would give 1.5.
    const ratio = median(result.map((r) => r.afterAll / r.afterFirst));
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    rows.push({
      measurement: `JS heap after 30 PDFs (${result[0]?.pagesShown} pages) vs after the first`,
      app: mb(last),
      baseline: mb(first),
      ratio: ratio.toFixed(2),
      goal: "≤ 1.2",
      met: ratio <= 1.2,
    });
    // These counts are the first run's alone, not medians.
    const r = result[0];
    if (r) {
      process.stdout.write(
        `  (DOM nodes ${r.nodesAfterFirst} → ${r.nodesAfterAll}, listeners ${r.listenersAfterFirst} → ${r.listenersAfterAll})\n`,
      );
    }
  }
  if (wanted("phone")) {
    const rate = cpu ?? 4;
    // `phoneRun` adds its samples to the record it is handed, so each speed needs its own, made
    // once before the loop.
    const byRate: Record<number, PhoneRun> = { 1: emptyPhoneRun(), [rate]: emptyPhoneRun() };
    // the two speeds take turns, so that both meet the machine in the same state
    for (let run = 0; run < runs; run++) {
      for (const r of [1, rate]) await phoneRun(bench, r, byRate[r] as PhoneRun);
    }
    raw.phone = byRate;
    phoneTable(byRate[1] as PhoneRun, byRate[rate] as PhoneRun, rate);
  }
  if (wanted("screen")) {
    // the first screen alone, more cheaply than the whole profile: for work on the start
    const rate = cpu ?? 4;
    const byRate: Record<number, Samples> = { 1: { app: [], baseline: [] }, [rate]: { app: [], baseline: [] } };
    for (let run = 0; run < runs; run++) {
      for (const r of [1, rate]) await firstScreenRun(bench, r, byRate[r] as Samples);
    }
    raw.screen = byRate;
    ratioRow(`start to first screen at ×1 (${PHONE_SIZE})`, byRate[1] as Samples, Number.NaN);
    ratioRow(`start to first screen at ×${rate} (${PHONE_SIZE})`, byRate[rate] as Samples, 1.8);
  }
  if (wanted("startup")) {
    // `--trace-cpu` goes before `--cpu` here, so the trace can run at another speed than the other
    // blocks. At most five runs are traced, however many are asked for.
    const rate = Number(args.get("trace-cpu") ?? cpu ?? 4);
    const splits: Record<string, StartSplit[]> = {};
    for (let run = 0; run < Math.min(runs, 5); run++) {
      for (const which of ["app", "bare"] as const) {
        const key = `${which} ×${rate}`;
        splits[key] = [...(splits[key] ?? []), await tracedStart(bench, rate, which)];
      }
    }
    raw.startup = splits;
    for (const [key, list] of Object.entries(splits)) {
      const kinds = Object.keys(list[0]?.kinds ?? {});
      const parts = kinds.map((kind) => `${kind} ${ms(median(list.map((s) => s.kinds[kind] ?? 0)))}`).join(", ");
      process.stdout.write(
        `\nStart to first screen, ${key}, traced: ${ms(median(list.map((s) => s.total)))} in all\n  ${parts}\n`,
      );
      // each fetch and mark at its median times over the runs, in the order of the first run
      for (const f of list[0]?.fetches ?? []) {
        // Fetches are matched by name, and `find` takes the first of that name in each run. Runs
        // without it are left out of the median, and a fetch missing from the first run is not
        // listed.
        const same = list.map((s) => s.fetches.find((g) => g.name === f.name)).filter((g) => g !== undefined);
        // Start and end get separate medians, so their difference need not be the median length of
        // the fetch.
        const [from, to] = [median(same.map((g) => g.start)), median(same.map((g) => g.end))];
        process.stdout.write(`    ${f.name.padEnd(44)} ${from.toFixed(0).padStart(5)} → ${to.toFixed(0)} ms\n`);
      }
      const phases = startPhases(list);
      if (phases) process.stdout.write(`  the app's own way, medians: ${phases}\n`);
    }
  }
  if (wanted("list")) {
    const result = await list(bench, runs);
    raw.list = result;
    ratioRow(`list of ${result.rows} rows shown and bound`, result, 1.5);
    const fallback = await list(bench, runs, { withoutSanitizerApi: true });
    raw.listFallback = fallback;
    ratioRow(`list of ${fallback.rows} rows, without the Sanitizer API`, fallback, Number.NaN);
  }
  if (wanted("combine")) {
    const rate = cpu ?? 4;
    // Done before the loop because its second pass combines that year. As this block comes last,
    // the measurements above have finished by then.
    await seedHeavyYear(bench);
    for (const [what, year] of [
      ["demo year", undefined],
      [`${HEAVY_YEAR}, scans`, HEAVY_YEAR],
    ] as const) {
      const byRate: Record<number, CombineSamples> = { 1: emptyCombineSamples(), [rate]: emptyCombineSamples() };
      // the two speeds take turns, so that both meet the machine in the same state
      for (let run = 0; run < Math.max(3, Math.ceil(runs / 2)); run++) {
        for (const r of [1, rate]) await combine(bench, 1, r, byRate[r] as CombineSamples, year);
      }
      raw[`combine ${what}`] = byRate;
      for (const r of [1, rate]) combineRows(what, r, byRate[r] as CombineSamples);
    }
  }
} finally {
  await bench.close();
}

/** The combined PDF's rows: the time after the last answer against the merge alone, the whole time, peak memory. */
function combineRows(what: string, rate: number, s: CombineSamples): void {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  const label = `combined PDF, ${what} (${s.pages} pages, ${mb(s.documents)}) at ×${rate}`;
  // Both rows divide by the merge alone, but just this one has a goal: it starts at the last
  // answer, so waiting for the documents is not counted. The row below includes that wait and is
  // for information.
  ratioRow(`${label}: last answer to download`, { app: s.afterLast, baseline: s.alone }, 1.2);
  ratioRow(`${label}: "Create" to download`, { app: s.whole, baseline: s.alone }, Number.NaN);
  // Divided by the documents' size, not by the merge's own peak, which is shown for comparison.
  // Documents of 10 MB with a peak of 25 MB give 2.50 and meet the goal.
  const peak = median(s.peakApp);
  rows.push({
    measurement: `${label}: peak memory against the documents' size`,
    app: mb(peak),
    baseline: `${mb(s.documents)} (merge alone: ${mb(median(s.peakAlone))})`,
    ratio: (peak / s.documents).toFixed(2),
    goal: "≤ 3",
    met: peak / s.documents <= 3,
  });
}

/** The phone profile's table: each step at ×1 and at the slow-down, app, baseline and ratio. */
function phoneTable(desktop: PhoneRun, phone: PhoneRun, rate: number): void {
  const ratio = (s: Samples) => median(s.app) / median(s.baseline);
  const cells = (s: Samples) => [ms(median(s.app)), ms(median(s.baseline)), ratio(s).toFixed(2)];
  // Compares the app with itself, not with pdf.js: what the first document costs beyond a later
  // one. `phoneRun` has already taken the prescribed wait off both; left in, it would pull the
  // ratio towards 1, as 300 / 200 is 1.5 but 400 / 300 is 1.33. `painted` subtracts it for the
  // same reason.
  const firstOverLater = (r: PhoneRun) => median(r.firstDocument.app) / median(r.laterDocument.app);
  // the same by the paint of the page image (element timing), which no timer of the runner's
  // after the frame can put off; taps whose paint was not reported are left out
  const painted = (phases: PhoneRun["phases"]["first"]) =>
    median(phases.map((p) => p.painted - FIRST_PAGE_DELAY).filter((t) => Number.isFinite(t)));
  const firstOverLaterPainted = (r: PhoneRun) => painted(r.phases.first) / painted(r.phases.later);
  const lines: { name: string; one: string[]; slow: string[]; goal: string; met: boolean }[] = [];
  // `pick` reads the same step from both speeds, so the two halves of a line cannot get out of
  // step. The goal is checked against the slowed run alone; the ×1 figures are for comparison.
  const add = (name: string, pick: (r: PhoneRun) => Samples, goal?: number) => {
    lines.push({
      name,
      one: cells(pick(desktop)),
      slow: cells(pick(phone)),
      goal: goal === undefined ? "-" : `≤ ${goal}`,
      met: goal === undefined || ratio(pick(phone)) <= goal,
    });
  };
  add("start to first screen (bare page)", (r) => r.firstScreen, 1.8);
  add("sign-in to the list (its requests alone)", (r) => r.signIn);
  add("first document's first page (pdf.js loaded)", (r) => r.firstDocument);
  add("a later document's first page (pdf.js loaded)", (r) => r.laterDocument);
  add("light payslip's first page (pdf.js loaded, PNG)", (r) => r.light, 1.0);
  add("page turn (pdf.js drawing it again)", (r) => r.turn);
  lines.push({
    name: "first document's page against the later one's",
    one: ["-", "-", firstOverLater(desktop).toFixed(2)],
    slow: ["-", "-", firstOverLater(phone).toFixed(2)],
    goal: "≤ 1.1",
    met: firstOverLater(phone) <= 1.1,
  });
  lines.push({
    name: "  the same, by the paint of its image",
    one: ["-", "-", firstOverLaterPainted(desktop).toFixed(2)],
    slow: ["-", "-", firstOverLaterPainted(phone).toFixed(2)],
    goal: "-",
    met: true,
  });
  const head = [
    "measurement",
    "×1 app",
    "×1 baseline",
    "ratio",
    `×${rate} app`,
    `×${rate} baseline`,
    "ratio",
    `goal at ×${rate}`,
  ];
  const table = lines.map((l) => [l.name, ...l.one, ...l.slow, l.goal, l.met ? "yes" : "NO"]);
  // `head` has eight columns while each table row has a ninth, the "met" answer. That one gets no
  // width and is padded to 0, which is enough for the last column.
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => (row[i] ?? "").length)));
  const print = (row: string[]) => process.stdout.write(`${row.map((c, i) => c.padEnd(widths[i] ?? 0)).join("  ")}\n`);
  process.stdout.write(`\nPhone profile: ${PHONE_SIZE}, CPU ×1 and ×${rate}, medians of ${runs} runs\n`);
  print([...head, "met"]);
  for (const row of table) print(row);
  for (const [name, r] of [
    ["×1", desktop],
    [`×${rate}`, phone],
  ] as const) {
    // Each run adds three waits, so seven runs make a median of 21.
    process.stdout.write(
      `  (${name}, the prescribed wait as it came out, left out as 100 ms: ${ms(median(r.waits))})\n`,
    );
    process.stdout.write(`  (${name}, first document from the tap: ${steps(r.phases.first)})\n`);
    process.stdout.write(`  (${name}, later document from the tap: ${steps(r.phases.later)})\n`);
    process.stdout.write(`  (${name}, light payslip from the tap: ${steps(r.phases.light)})\n`);
  }
}

const columns: (keyof Row)[] = ["measurement", "app", "baseline", "ratio", "goal"];
/**
 * Reads `rows` at the moment of the call, so it must not be used before the last row is in. With
 * no rows, as with the phone profile alone, the heading's own length is left and just the heading
 * is printed.
 */
const width = (key: keyof Row) => Math.max(key.length, ...rows.map((row) => String(row[key]).length));
const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(width(columns[i] ?? "goal"))).join("  ");
process.stdout.write(`\n${line(columns)}  met\n`);
for (const row of rows)
  process.stdout.write(`${line(columns.map((key) => String(row[key])))}  ${row.met ? "yes" : "NO"}\n`);

mkdirSync(join(import.meta.dirname, "results"), { recursive: true });
/**
 * Colons are not allowed in Windows file names, so 12:34:56.789Z becomes 12-34-56-789Z. The time
 * is in UTC and runs from year to millisecond, so the names sort by age.
 */
const file = join(import.meta.dirname, "results", `bench-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
// JSON has no NaN or Infinity: such numbers in `raw` come out as null, while the ratios in `rows`
// are text and keep "NaN".
writeFileSync(file, JSON.stringify({ runs, memoryRuns, rows, raw }, null, 2));
process.stdout.write(`\nSamples written to ${file}\n`);

/** The app's way to its first screen from its start marks: each phase's median length, or undefined without them. */
function startPhases(list: StartSplit[]): string | undefined {
  // In the order the marks are expected, as each phase is measured from the mark before it. The
  // list stays inside the function because the call above runs before the module reaches this
  // point; a constant out here would not be set yet.
  const PHASES: [string, string][] = [
    ["startup:evaluated", "to the start chunk evaluated"],
    ["startup:platform", "the platform's set-up (its protected store read)"],
    ["startup:sequence", "the start-up sequence"],
    ["startup:bar", "the bar placed"],
  ];
  const at = (s: StartSplit, mark: string) => s.fetches.find((f) => f.name === `mark ${mark}`)?.start;
  // One mark missing from one run drops the whole line, since the `?? 0` below would otherwise
  // turn the gap into a false length.
  if (!list.every((s) => PHASES.every(([mark]) => at(s, mark) !== undefined))) return undefined;
  const parts = PHASES.map(([mark, what], i) => {
    const previous = PHASES[i - 1]?.[0];
    // The first phase counts from 0. Marks at 120, 180, 260 and 300 with a total of 340 give
    // phases of 120, 60, 80 and 40, and then 40 to the first screen.
    const lengths = list.map((s) => (at(s, mark) ?? 0) - (previous ? (at(s, previous) ?? 0) : 0));
    return `${what} ${ms(median(lengths))}`;
  });
  const last = PHASES.at(-1)?.[0] ?? "";
  parts.push(`then to the first screen ${ms(median(list.map((s) => s.total - (at(s, last) ?? 0))))}`);
  return parts.join(", ");
}
