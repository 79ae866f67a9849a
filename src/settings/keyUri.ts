// The key URI that authenticator apps read from a QR code or a link:
// otpauth://totp/ISSUER:ACCOUNT?secret=SECRET&issuer=ISSUER. The server's codes use the
// apps' defaults (SHA-1, six digits, 30 seconds), so the URI names nothing else.

export const ISSUER = "Vardelo";

/** A secret an authenticator app can take: base32 letters and digits, padding at most at the end. */
export function isBase32Secret(secret: string): boolean {
  return /^[A-Z2-7]+=*$/i.test(secret);
}

/** Percent-encoding of a label part; the "@" of an e-mail address may stand as it is. */
function labelPart(text: string): string {
  return encodeURIComponent(text).replace(/%40/g, "@");
}

/** The key URI for the secret, or undefined when the secret is none an app can use. */
export function keyUri(secret: string, account: string | undefined): string | undefined {
  if (!isBase32Secret(secret)) return undefined;
  const label = account ? `${labelPart(ISSUER)}:${labelPart(account)}` : labelPart(ISSUER);
  // Apps want the secret without padding.
  const unpadded = secret.replace(/=+$/, "");
  return `otpauth://totp/${label}?secret=${unpadded}&issuer=${encodeURIComponent(ISSUER)}`;
}
