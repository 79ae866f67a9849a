// The first step of `npm run build:release`: the build's settings (the VITE_* variables, read
// as the production build reads them) and package.json's app id must name real servers and a
// real publisher. A development build (`npm run build`) keeps its placeholder defaults.
import { loadEnv } from "vite";
import { appSettings } from "./appSettings.ts";
import { releaseProblems } from "./releaseRules.ts";

const problems = releaseProblems(loadEnv("production", process.cwd(), "VITE_"), appSettings().id);
if (problems.length > 0) {
  for (const problem of problems) console.error(`✗ ${problem}`);
  console.error("A release build needs the real addresses (see the README, “Release builds”).");
  process.exit(1);
}
console.log("✓ Release settings: real endpoints and app id");
