// The reset page behind a mailed link, in Chromium: it wears the app's face within its own
// policy (nothing refused), rates the new password as the password-change screen does, checks
// it against the same table of cases before sending, announces what is wrong, switches
// language in place, and leaves axe nothing to report.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { newToken } from "../server/hashing.ts";
import { METER_CASES, POLICY_CASES } from "../test/settings/passwordCases.ts";
import { axeViolations } from "./axe.ts";
import { browserAndServer } from "./harness.ts";

const session = browserAndServer();

function link(): string {
  const { token, hash } = newToken();
  const store = session.server.running.store;
  const id = (store.db.prepare("SELECT id FROM accounts WHERE client = '100234'").get() as { id: number }).id;
  store.putReset(id, hash, Date.now() + 3_600_000, Date.now());
  return `${session.server.url.replace(/\/$/, "")}/wachtwoord-herstellen?token=${token}`;
}

async function open(locale: string, viewport = { width: 390, height: 844 }) {
  const context = await session.browser.newContext({ locale, viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const refused: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") refused.push(message.text());
  });
  page.on("pageerror", (error) => refused.push(error.message));
  // what the form would send is caught here, so that a link serves every case
  const sent: string[] = [];
  await page.route("**/wachtwoord-herstellen", async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    sent.push(new URLSearchParams(route.request().postData() ?? "").get("password") ?? "");
    return route.fulfill({ status: 204 });
  });
  await page.goto(link());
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
      expect(face.bar).toBe("rgb(59, 70, 81)");
      expect(face.text).toBe("rgb(255, 255, 255)");
      expect(face.font).toContain("system-ui");
      expect(face.width).toBeLessThanOrEqual(Math.min(viewport.width, 480));
      expect(refused).toEqual([]);
      await context.close();
    }
  });

  it("rates the new password as the password-change screen does, in both languages", async () => {
    const { page, context } = await open("nl-NL");
    for (const [text, met, nl, en, rating] of METER_CASES) {
      await page.locator('[id="password"]').fill(text);
      const lines = [".eight-character", ".low-upper-case", ".one-special-char", ".one-number"];
      const shown = await Promise.all(lines.map((l) => page.locator(l).evaluate((el) => el.classList.contains("met"))));
      expect(shown, text).toEqual([...met]);
      expect(await visibleText(page, ".strength-label")).toBe(`Password Sterkte: ${nl}`);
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
    expect(sent).toEqual(POLICY_CASES.filter(([, passes]) => passes).map(([text]) => text));
    await page.locator('[id="password"]').fill("Abcdef1;x");
    await page.locator('[id="password2"]').fill("Abcdef1;y");
    await page.getByRole("button", { name: "Opslaan" }).click();
    await expect.poll(() => page.getByRole("alert").innerText()).toBe("De twee wachtwoorden zijn niet gelijk.");
    expect(await page.locator('[id="password2"]').getAttribute("aria-invalid")).toBe("true");
    await context.close();
  });

  it("sends a pasted 100-character password whole, and says at once that a longer than 128 is refused", async () => {
    const { page, context, sent } = await open("nl-NL");
    const long = `Lang;Wachtwoord1${"q".repeat(84)}`;
    const tooLong = `${long}${"w".repeat(29)}`;
    /** Puts the text into the field as a paste from a password manager does: one insertion. */
    const paste = async (id: string, text: string) => {
      await page.locator(`[id="${id}"]`).fill("");
      await page.locator(`[id="${id}"]`).focus();
      await page.keyboard.insertText(text);
    };
    await paste("password", tooLong);
    expect(await page.locator('[id="password"]').inputValue()).toBe(tooLong);
    const error = page.getByRole("alert");
    await expect
      .poll(() => error.innerText())
      .toBe(
        "Dit wachtwoord voldoet niet aan de eisen: het is langer dan 128 tekens. Er is niets van ingekort; kies een korter wachtwoord.",
      );
    await page.getByRole("button", { name: "English" }).click();
    expect(await error.innerText()).toBe(
      "This password does not meet the requirements: it is longer than 128 characters. Nothing of it was cut off; choose a shorter one.",
    );
    await page.getByRole("button", { name: "Nederlands" }).click();
    await paste("password2", tooLong);
    await page.getByRole("button", { name: "Opslaan" }).click();
    expect(await page.locator('[id="password"]').getAttribute("aria-invalid")).toBe("true");

    await paste("password", long);
    // the confirmation is still too long
    await expect.poll(() => error.innerText()).toContain("langer dan 128 tekens");
    await paste("password2", long);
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
    expect(await page.locator('[id="password"]').inputValue()).toBe("Abcdefg1!");
    expect(await page.locator('input[name="lang"]').inputValue()).toBe("nl");
    expect(await page.getByRole("button", { name: "Nederlands" }).getAttribute("aria-pressed")).toBe("true");
    await context.close();
  });

  it("leaves axe nothing to report, in both languages, with and without a message, at both widths", async () => {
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
