import { defineConfig, loadEnv, type Plugin } from "vite";
import { componentsReport } from "./build/componentsReport.ts";
import { htmlIncludes } from "./build/htmlIncludes.ts";
import { pdfjsAssets } from "./build/pdfjsAssets.ts";

const DEFAULT_APP_URL = "https://app.vardelo.example/?zorbelapp";

/** The origin of an endpoint address, or 'self' for one on the page's own server. */
function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return "'self'";
  }
}

/** The page's Content Security Policy: the app's own scripts and styles, requests only to the endpoints. */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const endpoints = new Set(["'self'", originOf(env.VITE_APP_URL || DEFAULT_APP_URL)]);
  if (env.VITE_ALTERNATE_APP_URL) endpoints.add(originOf(env.VITE_ALTERNATE_APP_URL));
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${[...endpoints].join(" ")}`,
    "worker-src 'self' blob:",
    "frame-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
  return {
    name: "content-security-policy",
    transformIndexHtml: {
      order: "post",
      // The dev server injects inline styles and scripts of its own; the policy holds for the built app.
      handler: (html, ctx) => html.replace("%APP_CSP%", ctx.server ? "" : policy),
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  return {
    base: "./",
    plugins: [htmlIncludes(), contentSecurityPolicy(env), componentsReport(), pdfjsAssets()],
    build: {
      outDir: "dist",
      emptyOutDir: true,
      target: "es2022",
      sourcemap: true,
      rollupOptions: {
        // The reference server's reset page takes its script and style sheet from the build,
        // under names of its own that the server links to.
        input: { index: "index.html", reset: "src/reset/resetPage.ts" },
        output: {
          entryFileNames: (chunk) => (chunk.name === "reset" ? "assets/reset.js" : "assets/[name]-[hash].js"),
          assetFileNames: (asset) =>
            asset.names.includes("reset.css") ? "assets/reset.css" : "assets/[name]-[hash][extname]",
        },
      },
    },
    server: {
      port: 5173,
    },
  };
});
