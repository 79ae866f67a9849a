// The page behind a reset link as the server writes it: the password-change screen's policy
// (its own table of cases), the messages in the language asked for or the browser's, the
// meter's markup, and a policy that takes scripts and styles from the server alone.
import { describe, expect, it } from "vitest";
import { METER_CASES, POLICY_CASES, UNTYPABLE_CHARACTERS } from "../test/settings/passwordCases.ts";
import { newToken } from "./hashing.ts";
import { serverPerTest, type TestServer } from "./test/harness.ts";

/**
 * A function that gives the server of the running test, so it has to be called inside a test.
 */
const server = serverPerTest();

/** A valid reset link's token for the account of that client number. */
function linkFor(t: TestServer, client = "100234"): string {
  const { token, hash } = newToken();
  const id = (t.server.store.db.prepare("SELECT id FROM accounts WHERE client = ?").get(client) as { id: number }).id;
  t.server.store.putReset(id, hash, t.clock.time + 3_600_000, t.clock.time);
  return token;
}

/**
 * Posts the form as a browser would; URLSearchParams escapes the characters in the passwords, so
 * that signs like "&" and "+" arrive as typed.
 */
function submit(t: TestServer, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(`${t.server.url}/wachtwoord-herstellen`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

describe("the reset page", () => {
  it.each(POLICY_CASES)("holds %j to the app's policy (passes: %s)", async (password, passes) => {
    const t = server();
    const token = linkFor(t);
    // Both fields hold the same text, so a refusal can only come from the policy and not from a
    // difference between them.
    const res = await submit(t, { token, password, password2: password });
    expect(res.status).toBe(passes ? 200 : 400);
    const html = await res.text();
    if (passes) expect(html).toContain("Uw wachtwoord is gewijzigd.");
    else {
      expect(html).toContain("Dit wachtwoord voldoet niet aan de eisen");
      expect(html).toMatch(/<input id="password"[^>]* aria-invalid="true"/);
    }
  });

  it.each(
    // half of a surrogate pair cannot travel in a form: the browser sends U+FFFD for it
    UNTYPABLE_CHARACTERS.filter(([, char]) => char !== "\ud800"),
  )("refuses a password with %s", async (_name, char) => {
    const t = server();
    const token = linkFor(t);
    // Without the inserted character this is "Abcdef1;x", which the page accepts in another test
    // below, so the character alone is the reason for the refusal.
    const password = `Abc${char}def1;x`;
    const res = await submit(t, { token, password, password2: password });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain("Dit wachtwoord voldoet niet aan de eisen");
  });

  it("refuses a password longer than 128 characters whole, saying so in both languages", async () => {
    const t = server();
    const token = linkFor(t);
    // 8 characters and 121 more make 129, one past the limit. The password meets the other
    // demands, so its length is what is refused.
    const long = `Abcdef1;${"x".repeat(121)}`;
    const res = await submit(t, { token, password: long, password2: long });
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain("het is langer dan 128 tekens. Er is niets van ingekort");
    expect(html).toContain("it is longer than 128 characters. Nothing of it was cut off");
    // the fields cut nothing a person pastes
    expect(html).not.toContain("maxlength");
  });

  it("refuses differing fields, and a password the app's fields could not hold", async () => {
    const t = server();
    const token = linkFor(t);
    // The first password would pass by itself, so the refusal is about the difference, and it is
    // the second field that gets marked.
    const differing = await submit(t, { token, password: "Abcdef1;x", password2: "Abcdef1;y" });
    expect(differing.status).toBe(400);
    const html = await differing.text();
    expect(html).toContain("De twee wachtwoorden zijn niet gelijk.");
    expect(html).toMatch(/<input id="password2"[^>]* aria-invalid="true"/);
    const long = `Abcdef1;${"x".repeat(121)}`;
    expect((await submit(t, { token, password: long, password2: long })).status).toBe(400);
    // the link still works after refusals
    expect((await submit(t, { token, password: "Abcdef1;x", password2: "Abcdef1;x" })).status).toBe(200);
  });

  // The columns are the browser's header, the language asked for in the link and the one expected.
  // For "English after German" the page has no German, and en at 0.8 beats nl at 0.5. For "Dutch
  // weighted first" nl-BE at 0.9 counts as Dutch and wins although en is listed before it. A
  // language asked for overrides the header, and Dutch is the fallback.
  it.each([
    ["no preference", undefined, undefined, "nl"],
    ["an English browser", "en-GB,en;q=0.9", undefined, "en"],
    ["English after German", "de-DE, en;q=0.8, nl;q=0.5", undefined, "en"],
    ["Dutch weighted first", "en;q=0.3, nl-BE;q=0.9", undefined, "nl"],
    ["a choice made on the page", "en-GB", "nl", "nl"],
    ["another language only", "fr-FR", undefined, "nl"],
  ])("answers %s in the right language", async (_name, accept, asked, language) => {
    const t = server();
    const token = linkFor(t);
    // The lang field is left out altogether when no language was chosen, as an undefined value
    // would be sent as the text "undefined".
    const query = new URLSearchParams({ token, ...(asked ? { lang: asked } : {}) });
    const res = await fetch(`${t.server.url}/wachtwoord-herstellen?${query}`, {
      headers: accept ? { "Accept-Language": accept } : {},
    });
    const html = await res.text();
    expect(html).toMatch(new RegExp(`^<!doctype html>\\n<html lang="${language}">`));
    expect(html).toContain(`<title>${language === "en" ? "New password" : "Nieuw wachtwoord"} - Vardelo</title>`);
    // the form sends the language back, so that the server answers in it
    expect(html).toContain(`<input type="hidden" name="lang" value="${language}">`);
    // No language header is given here, so an English answer can come only from the lang field.
    // The password is too short, which brings the page back with its refusal.
    const refused = await submit(t, { token, lang: language, password: "kort", password2: "kort" });
    expect(await refused.text()).toMatch(new RegExp(`<html lang="${language}">`));
  });

  it("shows the password-change screen's meter, and takes scripts and styles from the server alone", async () => {
    const t = server();
    const res = await fetch(`${t.server.url}/wachtwoord-herstellen?token=${linkFor(t)}`);
    const policy = res.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).not.toContain("unsafe-inline");
    const html = await res.text();
    // The policy forbids inline code and styles, so a browser would ignore them without the page
    // showing why. This rules out style elements and attributes, event handler attributes and
    // every script but reset.js.
    expect(html).not.toMatch(/<style|<script(?![^>]*src="\/assets\/reset\.js")|\sstyle="|\son\w+=/);
    // The names are written as CSS selectors; slice(1) takes off the dot to get the class name.
    for (const line of [".eight-character", ".low-upper-case", ".one-special-char", ".one-number"]) {
      expect(html).toContain(`class="${line.slice(1)}"`);
    }
    // Both texts of the first meter case must be in the page, whichever language it is shown in.
    const [, , nl, en] = METER_CASES[0];
    expect(html).toContain(`>${en}</span>`);
    expect(html).toContain(`>${nl}</span>`);
  });

  it("says so for an unknown or used link, in both languages", async () => {
    const t = server();
    const res = await fetch(`${t.server.url}/wachtwoord-herstellen?token=unknown`, {
      headers: { "Accept-Language": "en" },
    });
    expect(res.status).toBe(404);
    const html = await res.text();
    // The request asks for English, yet the Dutch sentence must be there as well.
    expect(html).toContain("This link is not valid (any more).");
    expect(html).toContain("Deze link is niet (meer) geldig.");
  });
});
