// Builds the benchmarks' baseline page beside the app, so that both are served from one origin.
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { pdfjsAssets } from "../build/pdfjsAssets.ts";

export default defineConfig({
  root: resolve(import.meta.dirname, "baseline"),
  base: "./",
  plugins: [pdfjsAssets()],
  logLevel: "warn",
  build: {
    outDir: resolve(import.meta.dirname, "results/baseline"),
    emptyOutDir: true,
    target: "es2022",
    // the drawing baseline, and the merge alone for the combined PDF
    rollupOptions: {
      input: ["index.html", "merge.html"].map((page) => resolve(import.meta.dirname, "baseline", page)),
    },
  },
});
