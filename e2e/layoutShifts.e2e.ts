// What moves, is small or lies half hidden on the other screens: the PIN markers stay where they
// are when a wrong PIN's message replaces the opening prompt, the tour's dots are targets of
// 44 × 44 px drawn as before, the authenticator code field is as wide as the row's other boxes,
// and a notice that appears partly behind the bottom bar is brought into view above it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { client } from "../server/test/harness.ts";
import { browserAndServer, chooseFromMenu, inScreen, openApp, signInToDocuments } from "./harness.ts";

const session = browserAndServer();
const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;
const LANGUAGES = { nl: {}, en: { isEN: "true", isNL: "false" } } as const;

describe("the PIN markers stay in place", () => {
  let device = 0;
  for (const viewport of PHONES) {
    for (const language of ["nl", "en"] as const) {
      it(`when a wrong PIN's message appears, at ${viewport.width} × ${viewport.height} in ${language}`, async () => {
        // a device of its own for each case, so that no case counts another's misses
        const account = demoAccount("shared");
        const uuid = `7d3e9a10-4b2c-4f6e-8a1d-00000000000${device++}`;
        const who = { client: account.client, login: account.email, password: account.password, device: uuid };
        const send = client(session.server.running);
        await send.plain(who, "auth");
        await send.encoded({ ...who, pincode: "864209" }, "createPin");
        const { page, context } = await openApp(session.browser, session.server.url, {
          storage: { virtualtour: "true", uuid, ...LANGUAGES[language] },
          viewport,
        });
        const fields = inScreen(page, "pagePin", "#fields");
        await fields.waitFor();
        const place = () => fields.evaluate((f) => f.getBoundingClientRect().top);
        const before = await place();
        await page.keyboard.type("111111");
        await expect.poll(() => inScreen(page, "pagePin", "#melding").getAttribute("class")).toContain("is-miss");
        expect(await inScreen(page, "pagePin", "#melding").innerText()).toMatch(/onjuist|Incorrect/);
        expect(await place()).toBeCloseTo(before, 1);
        await context.close();
      });
    }
  }
});

describe("the tour's dots", () => {
  for (const viewport of PHONES) {
    it(`are targets of at least 44 × 44 px with the dots drawn where they were, at ${viewport.width} × ${viewport.height}`, async () => {
      const { page, context } = await openApp(session.browser, session.server.url, { viewport });
      await inScreen(page, "pageTour", ".tour-close").waitFor();
      const dots = await page.evaluate(() => {
        const caption = document.querySelector("#virtualTourStart .tour-caption")?.getBoundingClientRect();
        return [...document.querySelectorAll<HTMLElement>(".tour-dots button")].map((button) => {
          const r = button.getBoundingClientRect();
          const dot = getComputedStyle(button, "::before");
          return {
            width: r.width,
            height: r.height,
            dot: [dot.width, dot.height],
            // where the dot's centre stands above the caption band
            above: (caption?.top ?? 0) - (r.top + r.height / 2),
          };
        });
      });
      expect(dots).toHaveLength(3);
      for (const dot of dots) {
        expect(dot.width).toBeGreaterThanOrEqual(44);
        expect(dot.height).toBeGreaterThanOrEqual(44);
        expect(dot.dot).toEqual(["11px", "11px"]);
        expect(dot.above).toBeCloseTo(22, 0);
      }
      // the targets do not overlap one another
      const boxes = await inScreen(page, "pageTour", ".tour-dots button").evaluateAll((all) =>
        all.map((b) => b.getBoundingClientRect()).map((r) => [r.left, r.right]),
      );
      for (let i = 1; i < boxes.length; i++) expect(boxes[i]?.[0]).toBeGreaterThanOrEqual(boxes[i - 1]?.[1] ?? 0);
      await context.close();
    });
  }
});

const TFA = "pageTwoFactorAuth";

async function linkRow(page: Page): Promise<void> {
  await signInToDocuments(page, demoAccount("plain"));
  await chooseFromMenu(page, "pageBrimmet", "menuTwoFactorAuth");
  await inScreen(page, TFA, "#next-to-twostepsetup-button").click();
  await inScreen(page, TFA, '.link-your-account-row input.nl[id="code"]').waitFor();
}

describe("the authenticator code field", () => {
  for (const viewport of [PHONES[0], { width: 1280, height: 800 }]) {
    it(`is as wide as the other boxes of its row, at ${viewport.width} × ${viewport.height}`, async () => {
      const { page, context } = await openApp(session.browser, session.server.url, {
        storage: { virtualtour: "true" },
        viewport,
      });
      await linkRow(page);
      const widths = await page.evaluate(() =>
        ['.link-your-account-row input.nl[id="code"]', '[id="secret"]', ".link-your-account-row h2"].map(
          (selector) => document.querySelector(`#pageTwoFactorAuth ${selector}`)?.getBoundingClientRect().width,
        ),
      );
      const [code, secret, heading] = widths;
      expect(code).toBeGreaterThan(0);
      expect(code).toBeCloseTo(secret ?? 0, 0);
      expect(code).toBeCloseTo(heading ?? 0, 0);
      await context.close();
    });
  }
});

/** Where the notice's lower edge lies against its screen's shown bottom bar and the screen's own foot. */
function noticeAtFoot(page: Page, selector: string) {
  return inScreen(page, TFA, selector).evaluate((notice) => {
    const screen = notice.closest(".page") as HTMLElement;
    const bar = [...screen.querySelectorAll<HTMLElement>(".footer-bar")].find(
      (b) => b.getClientRects().length > 0 && getComputedStyle(b).position === "fixed",
    );
    return {
      bottom: notice.getBoundingClientRect().bottom,
      barTop: bar?.getBoundingClientRect().top ?? Number.NaN,
      screenBottom: screen.getBoundingClientRect().bottom,
    };
  });
}

describe("a notice that appears partly behind the bottom bar", () => {
  for (const viewport of PHONES) {
    it(`comes into view above the bar, at ${viewport.width} × ${viewport.height}`, async () => {
      const { page, context } = await openApp(session.browser, session.server.url, {
        storage: { virtualtour: "true" },
        viewport,
      });
      await linkRow(page);
      await inScreen(page, TFA, '.link-your-account-row input.nl[id="code"]').fill("000000");
      await inScreen(page, TFA, "#twostep-verify-button").click();
      const notice = '.link-your-account-row [id="error-message"]';
      await inScreen(page, TFA, notice).waitFor();
      // Scroll the screen so that the notice's foot lies between the bar's top and the screen's
      // own foot (the screen ends 4 % above the window's), then have the notice shown anew.
      const start = await noticeAtFoot(page, notice);
      await inScreen(page, TFA, notice).evaluate(
        (el, target) => {
          const screen = el.closest(".page") as HTMLElement;
          screen.scrollTop += el.getBoundingClientRect().bottom - target;
        },
        (start.barTop + start.screenBottom) / 2,
      );
      const placed = await noticeAtFoot(page, notice);
      expect(placed.bottom).toBeGreaterThan(placed.barTop + 1);
      expect(placed.bottom).toBeLessThan(placed.screenBottom - 1);
      await inScreen(page, TFA, "#twostep-verify-button").click();
      await expect
        .poll(async () => {
          const now = await noticeAtFoot(page, notice);
          return now.bottom - now.barTop;
        })
        .toBeLessThanOrEqual(0);
      await context.close();
    });
  }
});
