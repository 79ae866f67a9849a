// Assembles index.html from the screen definitions in src/pages: every
// `<!-- include NAME.html -->` is replaced by that file's content. The build,
// the dev server and the unit tests all assemble the page through this one function.
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const pagesDir = resolve(root, "src/pages");
const INCLUDE = /<!--\s*include\s+([\w-]+\.html)\s*-->/g;

export function expandIncludes(html: string, depth = 0): string {
  if (depth > 4) throw new Error("include nesting too deep");
  return html.replace(INCLUDE, (_m, name: string) =>
    expandIncludes(readFileSync(resolve(pagesDir, name), "utf8"), depth + 1),
  );
}

/** The whole page as the browser receives it (before the bundler rewrites its script and style tags). */
export function assembledIndexHtml(): string {
  return expandIncludes(readFileSync(resolve(root, "index.html"), "utf8"));
}

export function htmlIncludes(): Plugin {
  return {
    name: "html-includes",
    transformIndexHtml: { order: "pre", handler: (html) => expandIncludes(html) },
  };
}
