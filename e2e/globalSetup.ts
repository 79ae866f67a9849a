import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";

const BUILD = "dist/index.html";
const SYNC = "bash scripts/cap.sh sync";

/** What a sync writes afresh each time, and the files it is made from besides the build. */
const SYNCED = [
  "android/app/src/main/assets/capacitor.config.json",
  "android/app/src/main/assets/capacitor.plugins.json",
  "ios/App/App/capacitor.config.json",
];
const SYNCED_FROM = [BUILD, "capacitor.config.ts", "package.json"];

const modified = (path: string) => statSync(path).mtimeMs;

/** The synced files that are missing or older than what they are made from. */
function staleShellFiles(): string[] {
  const newest = Math.max(...SYNCED_FROM.filter(existsSync).map(modified));
  return SYNCED.filter((path) => !existsSync(path) || modified(path) < newest);
}

/**
 * The browser tests run against the built app; the phone-mode ones also read the shells that a
 * sync writes (their plug-in lists and configuration), so a build newer than the last sync is
 * synced first.
 */
export default function setup(): void {
  if (!existsSync(BUILD)) {
    throw new Error("The browser tests run against the built app: run `npm run build` first.");
  }
  const stale = staleShellFiles();
  if (stale.length === 0) return;
  console.log(`The phone shells are older than the build or not synced (${stale.join(", ")}): ${SYNC}`);
  const sync = spawnSync("bash", ["scripts/cap.sh", "sync"], { stdio: "inherit" });
  const left = staleShellFiles();
  if (sync.status !== 0 || left.length > 0) {
    throw new Error(
      `The phone-mode tests read the synced shells, and \`${SYNC}\` failed (exit ${sync.status ?? sync.signal}` +
        `${left.length > 0 ? `; still missing or old: ${left.join(", ")}` : ""}). Run \`npm run build && ${SYNC}\` first.`,
    );
  }
}
