// Runs the documents screen's benchmarks in headless Chromium and prints each median with its
// ratio against the baseline measured in the same run. By hand: `npm run bench` (see README.md).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { firstPage, list, memory, pageImageWays, pageTurn, type Samples, zoomPan } from "./measurements.ts";
import { startBench } from "./setup.ts";

const args = new Map(
  process.argv.slice(2).map((arg) => {
    const [key = "", value = "true"] = arg.replace(/^--/, "").split("=");
    return [key, value] as const;
  }),
);
const runs = Number(args.get("runs") ?? 7);
const memoryRuns = Number(args.get("memory-runs") ?? 3);
const only = args.get("only")?.split(",");
const wanted = (name: string) => !only || only.includes(name);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

interface Row {
  measurement: string;
  app: string;
  baseline: string;
  ratio: string;
  goal: string;
  met: boolean;
}

const rows: Row[] = [];
const raw: Record<string, unknown> = {};
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** A row with a ratio; a goal of NaN is a figure for information, without a goal. */
function ratioRow(measurement: string, samples: Samples, goal: number): void {
  const app = median(samples.app);
  const baseline = median(samples.baseline);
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
  const names = Object.keys(phases[0] ?? {});
  return names.map((name) => `${name} ${ms(median(phases.map((p) => p[name] ?? Number.NaN)))}`).join(", ");
}

const bench = await startBench({ build: args.get("build") !== "false" });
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
    const r = result[0];
    if (r) {
      process.stdout.write(
        `  (DOM nodes ${r.nodesAfterFirst} → ${r.nodesAfterAll}, listeners ${r.listenersAfterFirst} → ${r.listenersAfterAll})\n`,
      );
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
} finally {
  await bench.close();
}

const columns: (keyof Row)[] = ["measurement", "app", "baseline", "ratio", "goal"];
const width = (key: keyof Row) => Math.max(key.length, ...rows.map((row) => String(row[key]).length));
const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(width(columns[i] ?? "goal"))).join("  ");
process.stdout.write(`\n${line(columns)}  met\n`);
for (const row of rows)
  process.stdout.write(`${line(columns.map((key) => String(row[key])))}  ${row.met ? "yes" : "NO"}\n`);

mkdirSync(join(import.meta.dirname, "results"), { recursive: true });
const file = join(import.meta.dirname, "results", `bench-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
writeFileSync(file, JSON.stringify({ runs, memoryRuns, rows, raw }, null, 2));
process.stdout.write(`\nSamples written to ${file}\n`);
