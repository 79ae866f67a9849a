// Emits pdf.js's data files (standard fonts, image decoders, colour profiles) under
// pdfjs/ in the build, and serves them from node_modules in the dev server. pdf.js
// fetches them by directory, so they keep their own names rather than hashed ones.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const pdfjsDir = resolve(root, "node_modules/pdfjs-dist");
const FOLDERS = ["standard_fonts", "wasm", "iccs"] as const;
const OUT = "pdfjs";

// The font and decoder licences travel with the files they cover.
function dataFiles(folder: string): string[] {
  return readdirSync(resolve(pdfjsDir, folder));
}

function typeOf(name: string): string {
  if (name.endsWith(".wasm")) return "application/wasm";
  if (name.endsWith(".js")) return "text/javascript";
  return "application/octet-stream";
}

export function pdfjsAssets(): Plugin {
  return {
    name: "pdfjs-assets",
    generateBundle() {
      for (const folder of FOLDERS) {
        for (const name of dataFiles(folder)) {
          this.emitFile({
            type: "asset",
            fileName: `${OUT}/${folder}/${name}`,
            source: readFileSync(resolve(pdfjsDir, folder, name)),
          });
        }
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /\/pdfjs\/([a-z_]+)\/([\w.-]+)$/.exec(req.url?.split("?")[0] ?? "");
        const folder = match?.[1] as (typeof FOLDERS)[number] | undefined;
        const name = match?.[2];
        if (!folder || !name || !FOLDERS.includes(folder) || !dataFiles(folder).includes(name)) return next();
        res.setHeader("Content-Type", typeOf(name));
        res.end(readFileSync(resolve(pdfjsDir, folder, name)));
      });
    },
  };
}
