// The reset page behind a mailed link, in Chromium: it wears the app's face within its own
// policy (nothing refused), rates the new password as the password-change screen does, checks
// it against the same table of cases before sending, announces what is wrong, switches
// language in place, and leaves axe nothing to report.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { newToken } from "../server/hashing.ts";
import { client } from "../server/test/harness.ts";
import { METER_CASES, POLICY_CASES } from "../test/settings/passwordCases.ts";
import { axeViolations } from "./axe.ts";
import { browserAndServer, launchBrowser, startTestServer, type TestServer } from "./harness.ts";

const session = browserAndServer();

/**
 * Makes a new reset link at each call. The store gets the hash, while the token itself appears
 * just in the address.
 */
function link(): string {
  const { token, hash } = newToken();
  const store = session.server.running.store;
  // The account has to exist in the server's data: get gives undefined when no row matches, and
  // reading id from that throws.
  const id = (store.db.prepare("SELECT id FROM accounts WHERE client = '100234'").get() as { id: number }).id;
  // The first time is 3 600 000 ms, one hour, ahead, which leaves the link valid for far longer
  // than a test takes.
  store.putReset(id, hash, Date.now() + 3_600_000, Date.now());
  // The server's address may end in a slash; it is cut off so that the path does not start with
  // two.
  return `${session.server.url.replace(/\/$/, "")}/wachtwoord-herstellen?token=${token}`;
}

/**
 * Opens a new link in a context of its own and returns it with two live lists: `refused` grows
 * with errors on the page, `sent` with the passwords the form submits. The caller closes the
 * context.
 */
async function open(locale: string, viewport = { width: 390, height: 844 }) {
  const context = await session.browser.newContext({ locale, viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on("console", (message) => {
    // Chromium reports what a content security policy blocks as a console error, so an empty list
    // also means that the policy stopped nothing. The listeners are set before goto to catch
    // errors during loading.
    if (message.type() === "error") refused.push(message.text());
  });
  page.on("pageerror", (error) => refused.push(error.message));
  // what the form would send is caught here, so that a link serves every case
  const sent: string[] = [];
  // The pattern has to match the whole address, so the link with its ?token= passes by it, while
  // the form's post to the bare path is caught.
  await page.route("**/wachtwoord-herstellen", async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    sent.push(new URLSearchParams(route.request().postData() ?? "").get("password") ?? "");
    // On a 204 the browser stays on the page it has. The form remains in place for the next case,
    // and the token is not used up because the server does not see the post.
    return route.fulfill({ status: 204 });
  });
  await page.goto(link());
  // The language buttons lose their hidden attribute once the page's script has run; before that,
  // typing and clicking would meet a page without its behaviour.
  await page.locator(".reset-languages:not([hidden])").waitFor();
  return { page, context, refused, sent };
}

const visibleText = (page: Page, selector: string) => page.locator(selector).innerText();

describe("the reset page in a browser", () => {
  it("looks like the app, within its policy: the bar's colours and the app's type, one column", async () => {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      const { page, context, refused } = await open("nl-NL", viewport);
      const face = await page.evaluate(() => {
        const bar = getComputedStyle(document.querySelector(".reset-bar") as Element);
        const column = (document.querySelector(".reset-column") as HTMLElement).getBoundingClientRect();
        return {
          bar: bar.backgroundColor,
          text: bar.color,
          font: getComputedStyle(document.body).fontFamily,
          width: column.width,
        };
      });
      // Computed colours come back in rgb() form, whatever notation the style sheet uses; this one
      // is #3b4651.
      expect(face.bar).toBe("rgb(59, 70, 81)");
      expect(face.text).toBe("rgb(255, 255, 255)");
      expect(face.font).toContain("system-ui");
      // The column may fill a narrow window but grows no wider than 480: the limit is 390 at the
      // phone's width and 480 at 1280.
      expect(face.width).toBeLessThanOrEqual(Math.min(viewport.width, 480));
      expect(refused).toEqual([]);
      await context.close();
    }
  });

  it("rates the new password as the password-change screen does, in both languages", async () => {
    const { page, context } = await open("nl-NL");
    for (const [text, met, nl, en, rating] of METER_CASES) {
      await page.locator('[id="password"]').fill(text);
      // The order has to be that of the booleans in `met`, since the two lists are compared
      // position by position.
      const lines = [".eight-character", ".low-upper-case", ".one-special-char", ".one-number"];
      const shown = await Promise.all(lines.map((l) => page.locator(l).evaluate((el) => el.classList.contains("met"))));
      expect(shown, text).toEqual([...met]);
      expect(await visibleText(page, ".strength-label")).toBe(`Password Sterkte: ${nl}`);
      // The label must change with the language alone, without the password being typed again. The
      // switch back at the end of the loop lets the next case start in Dutch.
      await page.getByRole("button", { name: "English" }).click();
      expect(await visibleText(page, ".strength-label")).toBe(`Password Strength: ${en}`);
      expect(await page.locator('[id="password-strength"]').getAttribute("class")).toBe(
        `strength-bar rating-${rating}`,
      );
      await page.getByRole("button", { name: "Nederlands" }).click();
    }
    await context.close();
  });

  it("sends only what the app's policy passes, and announces what is wrong at the field", async () => {
    const { page, context, sent } = await open("nl-NL");
    // One page serves all the cases: a passing one is answered with 204 and a failing one does not
    // leave the form. Both fields get the same text, so that the rules for the password decide and
    // not a difference between the two.
    for (const [text, passes] of POLICY_CASES) {
      await page.locator('[id="password"]').fill(text);
      await page.locator('[id="password2"]').fill(text);
      await page.getByRole("button", { name: "Opslaan" }).click();
      if (passes) {
        await expect.poll(() => sent.at(-1)).toBe(text);
        continue;
      }
      const error = page.getByRole("alert");
      await expect.poll(() => error.innerText()).toContain("Dit wachtwoord voldoet niet aan de eisen");
      const field = page.locator('[id="password"]');
      expect(await field.getAttribute("aria-invalid")).toBe("true");
      // Focus goes back to the field at fault, where a screen reader reads its description,
      // checked next.
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      // the field's description names the rule and the message
      const description = await field.evaluate((el) =>
        (el.getAttribute("aria-describedby") ?? "")
          .split(" ")
          // biome-ignore lint/performance/useDomNodeTextContent: the text shown, without the hidden language's half
          .map((id) => (document.getElementById(id) as HTMLElement | null)?.innerText ?? "")
          .join(" "),
      );
      expect(description).toContain("een van de tekens : ; ! $ & / ( ) = ? ^ # @ { } | + -");
      expect(description).toContain("voldoet niet aan de eisen");
    }
    // The full list in order, not just the last entry: a failing case that was sent after all
    // would show up here as an extra one.
    expect(sent).toEqual(POLICY_CASES.filter(([, passes]) => passes).map(([text]) => text));
    // The two differ in their last character alone and the first breaks no other rule, so the
    // message has to be the one about inequality, and the second field is the one marked.
    await page.locator('[id="password"]').fill("Abcdef1;x");
    await page.locator('[id="password2"]').fill("Abcdef1;y");
    await page.getByRole("button", { name: "Opslaan" }).click();
    await expect.poll(() => page.getByRole("alert").innerText()).toBe("De twee wachtwoorden zijn niet gelijk.");
    expect(await page.locator('[id="password2"]').getAttribute("aria-invalid")).toBe("true");
    await context.close();
  });

  it("sends a pasted 100-character password whole, and says at once that a longer than 128 is refused", async () => {
    const { page, context, sent } = await open("nl-NL");
    // The first part has 16 characters, so 84 more make exactly 100. The 29 added on the next line
    // make 129, one over the limit of 128.
    const long = `Lang;Wachtwoord1${"q".repeat(84)}`;
    const tooLong = `${long}${"w".repeat(29)}`;
    /** Puts the text into the field as a paste from a password manager does: one insertion. */
    const paste = async (id: string, text: string) => {
      await page.locator(`[id="${id}"]`).fill("");
      await page.locator(`[id="${id}"]`).focus();
      // insertText raises an input event without key presses, so the page has to react to the
      // input and not to keys. The field is emptied first because the text is added to what is
      // there.
      await page.keyboard.insertText(text);
    };
    await paste("password", tooLong);
    // All 129 characters must still be in the field. A field that cut them to 128 would save a
    // password other than the one pasted, without the person knowing.
    expect(await page.locator('[id="password"]').inputValue()).toBe(tooLong);
    const error = page.getByRole("alert");
    // No save has been clicked yet: the message has to come from the input itself.
    await expect
      .poll(() => error.innerText())
      .toBe(
        "Dit wachtwoord voldoet niet aan de eisen: het is langer dan 128 tekens. Er is niets van ingekort; kies een korter wachtwoord.",
      );
    await page.getByRole("button", { name: "English" }).click();
    // The message already on show is translated in place, without a new check being started by the
    // person.
    expect(await error.innerText()).toBe(
      "This password does not meet the requirements: it is longer than 128 characters. Nothing of it was cut off; choose a shorter one.",
    );
    await page.getByRole("button", { name: "Nederlands" }).click();
    await paste("password2", tooLong);
    // Both fields now hold the same 129 characters, so length is the sole reason for refusal. That
    // nothing went out here is shown at the end, where `sent` holds one entry.
    await page.getByRole("button", { name: "Opslaan" }).click();
    expect(await page.locator('[id="password"]').getAttribute("aria-invalid")).toBe("true");

    await paste("password", long);
    // the confirmation is still too long
    await expect.poll(() => error.innerText()).toContain("langer dan 128 tekens");
    await paste("password2", long);
    // The message goes away once both fields are within the limit; shortening the first alone was
    // not enough.
    await expect.poll(() => error.isVisible()).toBe(false);
    await page.getByRole("button", { name: "Opslaan" }).click();
    await expect.poll(() => sent.at(-1)).toBe(long);
    expect(sent).toEqual([long]);
    await context.close();
  });

  it("opens in the browser's language and switches in place, keeping what was typed", async () => {
    const { page, context } = await open("en-GB");
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([
      "en",
      "New password - Vardelo",
    ]);
    expect(await visibleText(page, "h1")).toBe("NEW PASSWORD");
    await page.locator('[id="password"]').fill("Abcdefg1!");
    await page.getByRole("button", { name: "Nederlands" }).click();
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([
      "nl",
      "Nieuw wachtwoord - Vardelo",
    ]);
    expect(await visibleText(page, "h1")).toBe("NIEUW WACHTWOORD");
    // A reload would have emptied the field, so the kept text shows that the switch happens within
    // the page.
    expect(await page.locator('[id="password"]').inputValue()).toBe("Abcdefg1!");
    // This field travels with the form, so the choice of language reaches the server along with
    // the password.
    expect(await page.locator('input[name="lang"]').inputValue()).toBe("nl");
    expect(await page.getByRole("button", { name: "Nederlands" }).getAttribute("aria-pressed")).toBe("true");
    await context.close();
  });

  it("leaves axe nothing to report, in both languages, with and without a message, at both widths", async () => {
    // Two languages at two widths make four pages, each scanned twice: as opened, and with the
    // message that saving an empty form brings up.
    for (const [locale, save] of [
      ["nl-NL", "Opslaan"],
      ["en-GB", "Save"],
    ] as const) {
      for (const viewport of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        const { page, context } = await open(locale, viewport);
        expect(await axeViolations(page)).toEqual([]);
        await page.getByRole("button", { name: save }).click();
        await page.getByRole("alert").waitFor();
        expect(await axeViolations(page)).toEqual([]);
        await context.close();
      }
    }
  });
});

/** A name of the machine on the local network, as a person testing on a phone reaches it. */
const LAN_HOST = "vardelo-pc.test";

describe("the reset page on a plain-http host of the local network", () => {
  let browser: Browser;
  let server: TestServer;
  beforeAll(async () => {
    // The resolver rule makes Chromium find the name on this machine without any DNS entry, and
    // the server has to be told to accept the same name as a host.
    [browser, server] = await Promise.all([
      launchBrowser([`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`]),
      startTestServer({ allowedHosts: [LAN_HOST] }),
    ]);
  });
  afterAll(async () => {
    // Either may be undefined when starting failed, hence the optional calls; cleaning up must not
    // hide the first error.
    await browser?.close();
    await server?.close();
  });

  it("sets the password with its own form, while another site's form and sandboxed frame are refused", async () => {
    const { token, hash } = newToken();
    const store = server.running.store;
    const anna = demoAccount("plain");
    const id = (store.db.prepare("SELECT id FROM accounts WHERE client = ?").get(anna.client) as { id: number }).id;
    store.putReset(id, hash, Date.now() + 3_600_000, Date.now());
    // The test server's port under the local network name. Browsers do not treat plain http on
    // such a name as a secure context and leave out the Sec-Fetch headers there, while a form's
    // POST still carries Origin.
    const origin = `http://${LAN_HOST}:${new URL(server.url).port}`;
    const context = await browser.newContext({ locale: "nl-NL" });
    const page = await context.newPage();
    const posts: { status: number; origin: string | undefined }[] = [];
    page.on("response", async (res) => {
      if (res.request().method() !== "POST") return;
      // allHeaders is needed because the shorter headers() leaves out security-related ones. It is
      // asynchronous, so an entry appears a little after the response; the test therefore polls
      // for the length of the list.
      posts.push({ status: res.status(), origin: (await res.request().allHeaders()).origin });
    });

    // Another site's page posts the same form to the page's address: once plainly, once from a sandboxed frame.
    const form = (password: string) =>
      `<form method="POST" action="${origin}/wachtwoord-herstellen"><input name="token" value="${token}">` +
      `<input name="password" value="${password}"><input name="password2" value="${password}"><button>Verstuur</button></form>`;
    // A second server on its own port plays the other site. Its forms carry the valid token, so a
    // refusal cannot be due to a bad link.
    const site = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      // The form sits inside a quoted srcdoc, so its own quotes are escaped or the first of them
      // would end the attribute. With allow-forms but not allow-same-origin the frame may post,
      // but does so from an opaque origin, which is sent as "null".
      res.end(
        `<!doctype html><title>elsewhere</title>${form("Overgenomen#1")}` +
          `<iframe sandbox="allow-forms" srcdoc="${form("Overgenomen#2").replaceAll('"', "&quot;")}"></iframe>`,
      );
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((done) => site.listen(0, "127.0.0.1", done));
    try {
      const elsewhere = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
      await page.goto(elsewhere);
      // This post navigates the frame and leaves the page itself where it is, so the recorded
      // response is awaited and not a navigation.
      await page.frameLocator("iframe").locator("button").click();
      await expect.poll(() => posts.length).toBe(1);
      await page.goto(elsewhere);
      // Waiting starts together with the click, as a navigation that finished before the wait
      // began would be missed. The selector takes the form directly under body, not the one in the
      // frame.
      await Promise.all([page.waitForNavigation(), page.locator("body > form button").click()]);
      await expect.poll(() => posts.length).toBe(2);
    } finally {
      // In finally, so that a failed expectation does not leave the second server listening.
      await new Promise((done) => site.close(done));
    }
    expect(posts.map((p) => p.status)).toEqual([403, 403]);

    // The same token as in the refused posts: they must neither have changed the password nor have
    // used up the link.
    await page.goto(`${origin}/wachtwoord-herstellen?token=${token}`);
    await page.locator('[id="password"]').fill("Nieuw#Wachtwoord9");
    await page.locator('[id="password2"]').fill("Nieuw#Wachtwoord9");
    await Promise.all([page.waitForNavigation(), page.locator('button[type="submit"]').click()]);
    // The page's own post carries the local network origin and is accepted, where the two foreign
    // ones got 403.
    expect(posts.at(-1)).toEqual({ status: 200, origin });
    expect(await page.locator(".reset-done").innerText()).toContain("Uw wachtwoord is gewijzigd.");
    await context.close();
    const send = client(server.running);
    const renewed = { client: anna.client, login: anna.email, password: "Nieuw#Wachtwoord9", device: "d" };
    // Signing in with the new password shows that the change reached the account and not just the
    // page's closing text.
    expect(await send.plain(renewed, "auth")).toBe("1");
  });
});
