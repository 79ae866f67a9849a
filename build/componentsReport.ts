// The components report: the packages the app is built with, their licences, authors and
// source repositories. license-report gathers the data at every build (and when the dev
// server starts); this module writes it as a small HTML document into src/pages, from where
// the app loads it into the used-components dialog. The document is never edited by hand.
import { execFile } from "node:child_process";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import type { Plugin } from "vite";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const REPORT_FILE = resolve(root, "src/pages/componentsReport.html");
/** The report's own style sheet, as the document in src/pages refers to it. */
const REPORT_STYLESHEET = "../styles/componentsReport.css";

export const NOT_AVAILABLE = "n/a";
export const COLUMNS = ["name", "license type", "author", "link"] as const;

export interface ReportRow {
  name: string;
  licenseType: string;
  author: string;
  /** The repository's web address, or "n/a". */
  link: string;
}

/** One package as license-report describes it (JSON output). */
export interface LicenseReportEntry {
  name?: unknown;
  licenseType?: unknown;
  author?: unknown;
  link?: unknown;
  repository?: unknown;
}

/** The package that a bare module name in an import names ("@scope/pkg/sub?url" → "@scope/pkg"); none for paths. */
export function packageOf(moduleName: string): string | undefined {
  const bare = moduleName.split("?")[0] ?? "";
  if (bare === "" || bare.startsWith(".") || bare.startsWith("/") || /^[a-z][\w+.-]*:/i.test(bare)) return undefined;
  const parts = bare.split("/");
  if (bare.startsWith("@")) return parts.length >= 2 && parts[1] ? `${parts[0]}/${parts[1]}` : undefined;
  return parts[0];
}

/** The packages that these module sources import, statically or dynamically. */
export function importedPackages(sources: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const source of sources) {
    for (const { fileName } of ts.preProcessFile(source, true, true).importedFiles) {
      const name = packageOf(fileName);
      if (name) names.add(name);
    }
  }
  return names;
}

function appSources(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...appSources(path));
    else if (/\.(?:[cm]?[jt]s)$/.test(entry.name) && !entry.name.endsWith(".d.ts")) found.push(path);
  }
  return found;
}

const HOSTS: Record<string, string> = { github: "github.com", gitlab: "gitlab.com", bitbucket: "bitbucket.org" };

/**
 * The web address of a repository as package manifests write it: an object with `url`,
 * a git address ("git+https://…", "git://…", "git@host:path"), or a shorthand
 * ("github:owner/repo", "owner/repo"). Anything that is no address gives undefined.
 */
export function repositoryAddress(value: unknown): string | undefined {
  const raw = typeof value === "object" && value !== null && "url" in value ? (value as { url: unknown }).url : value;
  if (typeof raw !== "string") return undefined;
  let address = raw.trim();
  // license-report's placeholder for a missing value would otherwise read as "owner/repo"
  if (address === NOT_AVAILABLE) return undefined;
  const shorthand = /^(?:(github|gitlab|bitbucket):)?([\w.-]+\/[\w.-]+)$/.exec(address);
  if (shorthand?.[2]) address = `https://${HOSTS[shorthand[1] ?? "github"]}/${shorthand[2]}`;
  address = address
    .replace(/^git\+/, "")
    .replace(/^git:\/\//, "https://")
    .replace(/^ssh:\/\/git@/, "https://")
    .replace(/^git@([^:/]+):/, "https://$1/");
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  url.username = "";
  url.password = "";
  url.pathname = url.pathname.replace(/\.git$/, "");
  return url.href;
}

function text(value: unknown): string {
  if (typeof value !== "string") return NOT_AVAILABLE;
  const trimmed = value.trim();
  return trimmed === "" ? NOT_AVAILABLE : trimmed;
}

/** One row of the report; the installed manifest's repository first, then the registry's. */
export function toRow(entry: LicenseReportEntry): ReportRow {
  return {
    name: text(entry.name),
    licenseType: text(entry.licenseType),
    author: text(entry.author),
    link: repositoryAddress(entry.repository) ?? repositoryAddress(entry.link) ?? NOT_AVAILABLE,
  };
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function linkCell(link: string): string {
  if (link === NOT_AVAILABLE) return NOT_AVAILABLE;
  const safe = escapeHtml(link);
  return `<a href="${safe}" rel="noopener noreferrer" target="_blank">${safe}</a>`;
}

/** The report document: its own style sheet and one table, every value escaped. */
export function reportDocument(rows: readonly ReportRow[]): string {
  const sorted = [...rows].sort((a, b) => a.name.localeCompare(b.name, "en"));
  const header = COLUMNS.map((c) => `<th scope="col">${c}</th>`).join("");
  const body = sorted
    .map(
      (r) =>
        `<tr><td>${escapeHtml(r.name)}</td><td>${escapeHtml(r.licenseType)}</td>` +
        `<td>${escapeHtml(r.author)}</td><td>${linkCell(r.link)}</td></tr>`,
    )
    .join("\n");
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    "<title>Components used</title>",
    `<link rel="stylesheet" href="${REPORT_STYLESHEET}">`,
    "</head>",
    "<body>",
    '<table class="components-report">',
    `<thead><tr>${header}</tr></thead>`,
    "<tbody>",
    body,
    "</tbody>",
    "</table>",
    "</body>",
    "</html>",
    "",
  ].join("\n");
}

function runLicenseReport(args: string[]): Promise<string> {
  const cli = createRequire(import.meta.url).resolve("license-report");
  return new Promise((done, fail) => {
    execFile(process.execPath, [cli, ...args], { cwd: root, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) fail(new Error(`license-report failed: ${stderr || error.message}`));
      else done(stdout);
    });
  });
}

/** Asks license-report about the runtime dependencies that the app's sources import. */
export async function generateReport(): Promise<string> {
  const manifest = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
  };
  const used = importedPackages(appSources(resolve(root, "src")).map((file) => readFileSync(file, "utf8")));
  // dependencies of the reference server and the tooling are not part of the app
  const notInApp = Object.keys(manifest.dependencies ?? {}).filter((name) => !used.has(name));
  const output = await runLicenseReport([
    `--package=${resolve(root, "package.json")}`,
    "--only=prod",
    "--output=json",
    ...["name", "licenseType", "author", "link", "repository"].map((f) => `--fields=${f}`),
    `--repository.value=${NOT_AVAILABLE}`,
    "--repository.label=repository",
    "--httpRetryOptions.limit=1",
    "--httpTimeoutOptions.request=15000",
    ...notInApp.map((name) => `--exclude=${name}`),
  ]);
  const entries = JSON.parse(output) as LicenseReportEntry[];
  return reportDocument(entries.map(toRow));
}

/** Writes the report before the bundler resolves the app's modules. */
export function componentsReport(): Plugin {
  return {
    name: "components-report",
    async buildStart() {
      const html = await generateReport();
      // an unchanged report is left alone, so the dev server does not reload for it
      if (!existsSync(REPORT_FILE) || readFileSync(REPORT_FILE, "utf8") !== html) writeFileSync(REPORT_FILE, html);
    },
  };
}
