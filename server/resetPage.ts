// The page behind the link of a password-reset message: a form for the new password.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Context } from "./context.ts";
import { tokenHash } from "./hashing.ts";
import { parseFormBody } from "./protocol.ts";
import { passwordAcceptable, RESET_PATH } from "./services/account.ts";
import { escapeHtml } from "./services/format.ts";

function page(res: ServerResponse, status: number, body: string): void {
  const html = `<!doctype html>
<html lang="nl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nieuw wachtwoord</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:2rem auto;padding:0 1rem;color:#222}
label{display:block;margin-top:1rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.5rem;padding:.8rem 1.2rem;font-size:1rem}.fout{color:#a40000}</style></head>
<body><h1>Nieuw wachtwoord</h1>${body}</body></html>`;
  const bytes = Buffer.from(html, "utf8");
  res.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": bytes.length,
    "Cache-Control": "no-store",
    "Content-Security-Policy":
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  });
  res.end(bytes);
}

function form(token: string, message = ""): string {
  return `${message ? `<p class="fout">${escapeHtml(message)}</p>` : ""}
<p>Kies een wachtwoord van minstens 8 tekens met een kleine letter, een hoofdletter, een cijfer en een leesteken.</p>
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>Nieuw wachtwoord <input type="password" name="password" autocomplete="new-password" required></label>
<label>Herhaal het wachtwoord <input type="password" name="password2" autocomplete="new-password" required></label>
<button type="submit">Opslaan</button>
</form>`;
}

const INVALID = "<p>Deze link is niet (meer) geldig. Vraag in de app opnieuw een nieuw wachtwoord aan.</p>";

export async function resetPage(
  ctx: Context,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: string | undefined,
): Promise<string> {
  if (req.method === "GET") {
    const token = url.searchParams.get("token") ?? "";
    if (!ctx.store.reset(tokenHash(token), ctx.now())) {
      page(res, 404, INVALID);
      return "invalid link";
    }
    page(res, 200, form(token));
    return "form";
  }
  const fields = parseFormBody(body ?? "");
  const token = fields.get("token") ?? "";
  const reset = ctx.store.reset(tokenHash(token), ctx.now());
  if (!reset) {
    page(res, 404, INVALID);
    return "invalid link";
  }
  const password = fields.get("password") ?? "";
  if (password !== fields.get("password2")) {
    page(res, 400, form(token, "De wachtwoorden zijn niet gelijk."));
    return "refused (not equal)";
  }
  if (!passwordAcceptable(password)) {
    page(res, 400, form(token, "Dit wachtwoord voldoet niet aan de eisen."));
    return "refused (policy)";
  }
  const hash = await ctx.hasher.hash(password);
  if (!ctx.store.useReset(reset.id, ctx.now())) {
    page(res, 404, INVALID);
    return "invalid link";
  }
  ctx.store.setPassword(reset.account_id, hash);
  page(res, 200, "<p>Uw wachtwoord is gewijzigd. U kunt nu in de app inloggen met het nieuwe wachtwoord.</p>");
  return "changed";
}
