// Answer formats shared by the services.

/** JSON whose characters beyond U+00FF are written as \uXXXX, so that its text fits one byte per character. */
export function latin1Json(value: unknown): string {
  const json = JSON.stringify(value);
  let out = "";
  for (let i = 0; i < json.length; i++) {
    const code = json.charCodeAt(i);
    out += code > 0xff ? `\\u${code.toString(16).padStart(4, "0")}` : json[i];
  }
  return out;
}

/** Base64 of a text one byte per character; the text must be ISO 8859-1. */
export function base64Latin1(text: string): string {
  return Buffer.from(text, "latin1").toString("base64");
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** The JSON answer of the authenticator and code services. */
export function codeJson(code: 0 | 1): string {
  return JSON.stringify({ code });
}

/** Compares dotted versions part by part as numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number | undefined {
  const parse = (v: string) => {
    const parts = v.trim().split(".");
    if (parts.some((p) => !/^\d+$/.test(p))) return undefined;
    return parts.map(Number);
  };
  const x = parse(a);
  const y = parse(b);
  if (!x || !y) return undefined;
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
