// The page behind the link of a password-reset message: a form for the new password, in the
// app's face and in the browser's language (Dutch or English, with a switch), held to the
// password-change screen's policy and showing its strength meter.
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  type Bilingual,
  RESET_TEXTS,
  type ResetLanguage,
  type ResetProblem,
  resetLanguage,
  resetProblem,
} from "../src/reset/texts.ts";
import type { Context } from "./context.ts";
import { tokenHash } from "./hashing.ts";
import { parseFormBody } from "./protocol.ts";
import { RESET_PATH } from "./services/account.ts";
import { escapeHtml } from "./services/format.ts";

const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

function both(text: Bilingual): string {
  return `<span class="nl" lang="nl">${escapeHtml(text.nl)}</span><span class="en" lang="en">${escapeHtml(text.en)}</span>`;
}

let meterMarkup: string | undefined;

/** The password-change screen's strength meter, as its screen definition holds it; empty where that is missing. */
function strengthMeter(): string {
  if (meterMarkup !== undefined) return meterMarkup;
  try {
    const screen = readFileSync(new URL("../src/pages/pageChangePassword.html", import.meta.url), "utf8");
    meterMarkup = /<div class="strength">[\s\S]*?<\/ul>\s*<\/div>/.exec(screen)?.[0] ?? "";
  } catch {
    meterMarkup = "";
  }
  return meterMarkup;
}

/** The page in the app's face (the build's reset.css and reset.js), in the language chosen. */
function page(res: ServerResponse, status: number, language: ResetLanguage, body: string): void {
  const html = `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light"><meta name="referrer" content="same-origin">
<title>${escapeHtml(RESET_TEXTS.title[language])} - Vardelo</title>
<link rel="stylesheet" href="/assets/reset.css"><script type="module" src="/assets/reset.js"></script></head>
<body class="reset-page"><div class="reset-column">
<header class="navbar reset-bar"><h1 class="bar-title">${both(RESET_TEXTS.bar)}</h1></header>
<main class="content reset-content">
<div class="reset-languages" role="group" aria-label="Taal / Language" hidden><button type="button" lang="nl" data-lang="nl">Nederlands</button><button type="button" lang="en" data-lang="en">English</button></div>
${body}
</main></div></body></html>`;
  const bytes = Buffer.from(html, "utf8");
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
    "Content-Security-Policy": PAGE_POLICY,
    // The page's own form then carries its real origin: with no referrer at all, a browser sends
    // "Origin: null", and to a plain-http host other than loopback without Sec-Fetch-Site to tell
    // it from another site's sandboxed frame. Other sites still get nothing.
    "Referrer-Policy": "same-origin",
  });
  res.end(bytes);
}

function form(token: string, language: ResetLanguage, problem?: ResetProblem): string {
  const invalid = (field: ResetProblem["field"]) => (problem?.field === field ? ' aria-invalid="true" autofocus' : "");
  const described = (field: ResetProblem["field"], own: string) =>
    [own, problem?.field === field ? "reset-error" : ""].filter(Boolean).join(" ");
  return `<p class="reset-intro">${both(RESET_TEXTS.intro)}</p>
<div id="reset-error" class="notice notice-error${problem ? "" : " hidden"}" role="alert">${problem ? both(RESET_TEXTS[problem.message]) : ""}</div>
<form class="reset-form" method="post" action="${RESET_PATH}" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}"><input type="hidden" name="lang" value="${language}">
<label class="field" for="password"><span class="field-label">${both(RESET_TEXTS.password)}</span>
<input id="password" name="password" type="password" autocomplete="new-password" autocapitalize="off" spellcheck="false" aria-describedby="${described("password", "reset-policy")}"${invalid("password")}></label>
<p id="reset-policy" class="explanation">${both(RESET_TEXTS.policy)}</p>
${strengthMeter()}
<label class="field" for="password2"><span class="field-label">${both(RESET_TEXTS.password2)}</span>
<input id="password2" name="password2" type="password" autocomplete="new-password" autocapitalize="off" spellcheck="false"${described("password2", "") ? ` aria-describedby="reset-error"` : ""}${invalid("password2")}></label>
<button class="footer-action reset-save" type="submit"><svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="m5 12 5 5 9-10"/></svg>${both(RESET_TEXTS.save)}</button>
</form>`;
}

const INVALID = `<p class="notice notice-warning reset-done">${both(RESET_TEXTS.invalid)}</p>`;
const CHANGED = `<p class="notice reset-done" role="status">${both(RESET_TEXTS.changed)}</p>`;

export async function resetPage(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: string | undefined,
): Promise<string> {
  if (req.method === "GET") {
    const language = resetLanguage(url.searchParams.get("lang"), req.headers["accept-language"]);
    const token = url.searchParams.get("token") ?? "";
    if (!ctx.store.reset(tokenHash(token), ctx.now())) {
      page(res, 404, language, INVALID);
      return "invalid link";
    }
    page(res, 200, language, form(token, language));
    return "form";
  }
  const fields = parseFormBody(body ?? "");
  const language = resetLanguage(fields.get("lang"), req.headers["accept-language"]);
  const token = fields.get("token") ?? "";
  const reset = ctx.store.reset(tokenHash(token), ctx.now());
  if (!reset) {
    page(res, 404, language, INVALID);
    return "invalid link";
  }
  const password = fields.get("password") ?? "";
  const problem = resetProblem(password, fields.get("password2") ?? "");
  if (problem) {
    page(res, 400, language, form(token, language, problem));
    return problem.message === "mismatch" ? "refused (not equal)" : "refused (policy)";
  }
  const hash = await ctx.hasher.hash(password);
  // The link is used up with the new password, in one transaction; a password set meanwhile ended it.
  if (!ctx.store.resetPassword(reset.id, reset.account_id, hash, ctx.now())) {
    page(res, 404, language, INVALID);
    return "invalid link";
  }
  page(res, 200, language, CHANGED);
  return "changed";
}
