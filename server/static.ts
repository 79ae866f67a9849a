// Serving files: the built app at / and the temporary office copies at /docs/, and the headers that
// every response of the server carries.
import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join } from "node:path";
import { fileInside } from "./paths.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".txt": "text/plain; charset=utf-8",
  ".pdf": "application/pdf",
  ".bcmap": "application/octet-stream",
  ".pfb": "application/octet-stream",
  ".doc": "application/msword",
  ".docx": "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  ".xls": "application/vnd.ms-excel",
  ".xlsx": "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/**
 * Headers of every response: no sniffing of types, no referrer, and a policy that lets no other site
 * frame anything of this server. Files of the app replace the policy with the page's own.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
};

const FRAME_ANCESTORS = "frame-ancestors 'none'";
let cachedPolicy: { file: string; mtimeMs: number; policy: string } | undefined;

/**
 * The page's Content Security Policy, as the build wrote it into the meta tag of index.html, with
 * `frame-ancestors 'none'`, which only a header can carry.
 */
function pagePolicy(root: string): string {
  const file = join(root, "index.html");
  let mtimeMs: number;
  try {
    mtimeMs = statSync(file).mtimeMs;
  } catch {
    return FRAME_ANCESTORS;
  }
  if (cachedPolicy?.file === file && cachedPolicy.mtimeMs === mtimeMs) return cachedPolicy.policy;
  const html = readFileSync(file, "utf8");
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)?.[1] ?? "";
  const directives = meta
    .split(";")
    .map((d) => d.trim())
    .filter((d) => d !== "" && !d.startsWith("frame-ancestors"));
  const policy = [...directives, FRAME_ANCESTORS].join("; ");
  cachedPolicy = { file, mtimeMs, policy };
  return policy;
}

/**
 * The policy a file of the app is served with: the page's. A script's policy only matters when it
 * runs as a worker, which takes its policy from its own response; the document worker compiles its
 * image decoders from WebAssembly, so scripts may do that and nothing more than the page may.
 */
function policyFor(root: string, file: string): string {
  const policy = pagePolicy(root);
  if (![".js", ".mjs"].includes(extname(file).toLowerCase())) return policy;
  return policy.replace(/(^|; )script-src ([^;]*)/, (_, start: string, sources: string) =>
    sources.includes("'wasm-unsafe-eval'")
      ? `${start}script-src ${sources}`
      : `${start}script-src ${sources} 'wasm-unsafe-eval'`,
  );
}

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  const body = Buffer.from(text, "utf8");
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": body.length,
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(body);
}

export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Record<string, string> = {},
): void {
  const size = statSync(file).size;
  res.writeHead(200, {
    "Content-Type": contentType(file),
    "Content-Length": size,
    ...headers,
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

/** The parts of a request path, decoded; undefined when the path could leave its folder. */
export function pathParts(pathname: string): string[] | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const parts = decoded.split("/").filter((p) => p !== "");
  if (parts.some((p) => p === "." || p === "..")) return undefined;
  return parts;
}

/** Serves the built app from root; answers 404 for what is not a file in it. */
export function serveApp(req: IncomingMessage, res: ServerResponse, root: string, pathname: string): number {
  if (req.method !== "GET" && req.method !== "HEAD") {
    sendText(res, 405, "method not allowed", { Allow: "GET, HEAD" });
    return 405;
  }
  if (!existsSync(root)) {
    if (pathname === "/" || pathname === "/index.html") {
      sendText(res, 200, "The app is not built yet. Run `npm run build`, then reload this page.\n");
      return 200;
    }
    sendText(res, 404, "not found");
    return 404;
  }
  const parts = pathParts(pathname);
  if (!parts) {
    sendText(res, 400, "bad path");
    return 400;
  }
  if (parts.length === 0) parts.push("index.html");
  const file = fileInside(root, ...parts);
  if (!file || !statSync(file).isFile()) {
    sendText(res, 404, "not found");
    return 404;
  }
  const headers: Record<string, string> = { "Content-Security-Policy": policyFor(root, file) };
  if (extname(file) === ".html") headers["Cache-Control"] = "no-cache";
  sendFile(req, res, file, headers);
  return 200;
}
