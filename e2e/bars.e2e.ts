// What the bars leave visible. Whatever a screen shows (a notice, a field that takes focus)
// comes into view above its bottom bar, on a phone and on a small phone; the keypad and the
// tour reach the foot of the display; and with a phone's status bar, notch and gesture bar
// (handed over as Android's shell and as iOS's web view do) every bar, menu and keypad keeps
// its controls clear of them.
import { Secret, TOTP } from "otpauth";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { client } from "../server/test/harness.ts";
import {
  afterPageTimers,
  browserAndServer,
  chooseFromMenu,
  controlsInInsets,
  emulateInsets,
  inScreen,
  NOTCHED,
  openApp,
  openMenu,
  pngPixels,
  signIn,
  signInToDocuments,
  visibleScreens,
} from "./harness.ts";

const session = browserAndServer();
/**
 * Storage of a device that has had the tour. The tests that want the tour open the app without it.
 */
const seen = { virtualtour: "true" };
/**
 * The tests that need only one size take the first, so the order matters.
 */
const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

/** How far the element's lower edge lies below the top edge of its screen's bottom bars (≤ 0: clear). */
function underBar(page: Page, screen: string, selector: string): Promise<number> {
  // Runs in the page, where the test's variables do not exist, so the screen's id is handed over
  // as an argument. With a bar whose top is at 780, an element ending at 770 gives -10 and one
  // ending at 800 gives 20.
  return inScreen(page, screen, selector).evaluate((el, screenId) => {
    // Bars that are not displayed have no client rects, and bars that are not fixed scroll with
    // the content; neither kind covers anything, so both are left out.
    const bars = [
      ...document.querySelectorAll<HTMLElement>(`#${screenId} .footer-bar, #${screenId} .fixed-bottom-button`),
    ]
      .filter((bar) => bar.getClientRects().length > 0 && getComputedStyle(bar).position === "fixed")
      .map((bar) => bar.getBoundingClientRect().top);
    // The highest bar counts. The window's height stands in the list as well, so on a screen
    // without a bar the element is measured against the window's lower edge.
    const barTop = Math.min(window.innerHeight, ...bars);
    return el.getBoundingClientRect().bottom - barTop;
  }, screen);
}

const TFA = "pageTwoFactorAuth";

describe("a notice or a focused field comes into view above the bottom bar", () => {
  for (const viewport of PHONES) {
    const size = `${viewport.width} × ${viewport.height}`;

    it(`on the authenticator screens at ${size}: the code field and the wrong-code notice`, async () => {
      const { page, context } = await openApp(session.browser, session.server.url, { storage: seen, viewport });
      await signInToDocuments(page, demoAccount("plain"));
      await chooseFromMenu(page, "pageBrimmet", "menuTwoFactorAuth");
      await inScreen(page, TFA, "#next-to-twostepsetup-button").click();
      const code = '.link-your-account-row input.nl[id="code"]';
      await inScreen(page, TFA, code).waitFor();
      // The focus does two jobs: it must bring the field into view by itself, which the next line
      // checks at once without polling, and it directs the typed digits into the field.
      await inScreen(page, TFA, code).focus();
      expect(await underBar(page, TFA, code)).toBeLessThanOrEqual(0);
      await page.keyboard.type("000000");
      await inScreen(page, TFA, "#twostep-verify-button").click();
      const notice = '.link-your-account-row [id="error-message"]';
      await inScreen(page, TFA, notice).waitFor();
      // Polled, because the notice can be visible before the screen has finished scrolling to it.
      await expect.poll(() => underBar(page, TFA, notice)).toBeLessThanOrEqual(0);
      await context.close();
    });

    it(`on the sign-in screen at ${size}: a refusal and a wrong authenticator code`, async () => {
      const { page, context } = await openApp(session.browser, session.server.url, { storage: seen, viewport });
      const account = demoAccount("twoFactor");
      // A wrong password first, for the refusal. The right one then follows on the same page and
      // leads to the code field, as this account has an authenticator.
      await signIn(page, account, "Fout#1234");
      await inScreen(page, "pageLogin", "#melding").waitFor();
      await expect.poll(() => underBar(page, "pageLogin", "#melding")).toBeLessThanOrEqual(0);
      await signIn(page, account, account.password);
      await inScreen(page, "pageLogin", "#verifyCode").waitFor();
      await inScreen(page, "pageLogin", "#verifyCode").fill("000000");
      await inScreen(page, "pageLogin", "#twoFactorAuthVerify").click();
      await inScreen(page, "pageLogin", "#twoFactorAuthWarning").waitFor();
      await expect.poll(() => underBar(page, "pageLogin", "#twoFactorAuthWarning")).toBeLessThanOrEqual(0);
      await context.close();
    });
  }

  it("the unlink screen's code field shows its whole hint, and its wrong-code notice comes into view", async () => {
    const account = demoAccount("twoFactor");
    const { page, context } = await openApp(session.browser, session.server.url, {
      storage: seen,
      viewport: PHONES[0],
    });
    await signIn(page, account, account.password);
    await inScreen(page, "pageLogin", "#verifyCode").waitFor();
    const secret = Secret.fromBase32(account.totpSecret ?? "");
    // Generated only once the field is waiting, because a time-based code is valid for a short
    // period only.
    await inScreen(page, "pageLogin", "#verifyCode").fill(new TOTP({ secret }).generate());
    await inScreen(page, "pageLogin", "#twoFactorAuthVerify").click();
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual(["pageBrimmet"]);
    await chooseFromMenu(page, "pageBrimmet", "menuTwoFactorAuth");
    await inScreen(page, TFA, "#start-unlinktwostep-button").click();
    const row = ".unlink-twostep-with-authenticator-row";
    // One signed-in page is resized for both phones, so the second pass starts from what the first
    // has left behind.
    for (const viewport of PHONES) {
      await page.setViewportSize(viewport);
      for (const language of ["nl", "en"] as const) {
        await page.evaluate((lang) => document.documentElement.setAttribute("lang", lang), language);
        // the hint's width in the hint's own type, against the room inside the field
        const fit = await inScreen(page, TFA, `${row} input.${language}[id="disconnect-code"]`).evaluate(
          (input: HTMLInputElement) => {
            // A placeholder offers no box of its own to measure, so its text is measured on a
            // canvas set to the same type.
            const hint = getComputedStyle(input, "::placeholder");
            const own = getComputedStyle(input);
            const canvas = document.createElement("canvas").getContext("2d");
            if (!canvas) throw new Error("no canvas");
            canvas.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
            // The canvas takes a length here, and the computed value "normal" is none.
            canvas.letterSpacing = hint.letterSpacing === "normal" ? "0px" : hint.letterSpacing;
            // clientWidth includes the padding but not the border: 300 px with 12 px of padding on
            // either side leaves 276 px for the text.
            const room = input.clientWidth - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight);
            return { hint: input.placeholder, width: canvas.measureText(input.placeholder).width, room };
          },
        );
        expect(fit.width, `${fit.hint} at ${viewport.width} px`).toBeLessThanOrEqual(fit.room);
      }
      // The loop above ends in English, while the steps below fill the Dutch field.
      await page.evaluate(() => document.documentElement.setAttribute("lang", "nl"));
      await inScreen(page, TFA, `${row} input.nl[id="disconnect-code"]`).fill("000000");
      await inScreen(page, TFA, "#unlink-auth-button").click();
      const notice = '[id="unlink-error-message"]';
      await inScreen(page, TFA, notice).waitFor();
      // The notice is already showing after the first press. With the screen scrolled back to its
      // top, the second press checks that a repeated notice is brought into view too.
      await inScreen(page, TFA, notice).evaluate((el) => el.closest(".page")?.scrollTo(0, 0));
      await inScreen(page, TFA, "#unlink-auth-button").click();
      await expect.poll(() => underBar(page, TFA, notice)).toBeLessThanOrEqual(0);
    }
    await context.close();
  });
});

/** The colours of the lowest rows of the window, as a person sees them. */
async function bottomColours(page: Page, rows: number): Promise<Set<string>> {
  const viewport = page.viewportSize();
  if (!viewport) throw new Error("no viewport");
  // On a window 844 px high, 30 rows start at y = 814.
  const png = await page.screenshot({ clip: { x: 0, y: viewport.height - rows, width: viewport.width, height: rows } });
  const { pixels } = await pngPixels(page, png);
  // Hides the file's storage constant of the same name within this function. Being a set, it holds
  // one entry for a strip of a single colour, however many pixels there are.
  const seen = new Set<string>();
  // Four bytes to a pixel; the fourth, the opacity, is left out of the key.
  for (let i = 0; i < pixels.length; i += 4) seen.add(`${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`);
  return seen;
}

describe("the keypad and the tour reach the foot of the display", () => {
  it("the PIN keypad's white runs down to the bottom edge, the tour's caption band too: no grey strip", async () => {
    const viewport = PHONES[0];
    const account = demoAccount("shared");
    // Goes to the server as the device and into the page's storage as uuid, so that the app opens
    // on the PIN screen.
    const uuid = "5b1c0f7e-8a42-4d6b-9e3a-2c7d1f0a9b64";
    const who = { client: account.client, login: account.email, password: account.password, device: uuid };
    const send = client(session.server.running);
    await send.plain(who, "auth");
    await send.encoded({ ...who, pincode: "246810" }, "createPin");
    const pin = await openApp(session.browser, session.server.url, { storage: { ...seen, uuid }, viewport });
    await inScreen(pin.page, "pagePin", "#numbers").waitFor();
    // the strip below the screen's 96 % of the window
    expect([...(await bottomColours(pin.page, 30))]).toEqual(["255,255,255"]);
    await pin.context.close();

    // Opened without any storage, as on a first start, so that the tour shows.
    const tour = await openApp(session.browser, session.server.url, { viewport });
    await inScreen(tour.page, "pageTour", ".tour-close").waitFor();
    const caption = await inScreen(tour.page, "pageTour", "#virtualTourStart .tour-caption").evaluate(
      (el) => el.getBoundingClientRect().bottom,
    );
    expect(caption).toBe(viewport.height);
    const colours = await bottomColours(tour.page, 30);
    // The first check names the grey that must not show; the second asks for one single colour,
    // whichever it is.
    expect(colours.has("233,235,238")).toBe(false);
    expect(colours.size).toBe(1);
    await tour.context.close();
  });
});

describe("clear of the status bar, the notch and the gesture bar", () => {
  for (const how of ["variables", "environment"] as const) {
    it(`keeps every bar, menu and keypad clear of the insets handed over as ${how === "variables" ? "variables (Android)" : "env() values (iOS)"}`, async () => {
      const viewport = PHONES[0];
      // An empty list means that no control lies within the insets; the label tells in a failure
      // which of the many screens it was.
      const check = async (page: Page, what: string) => {
        expect(await controlsInInsets(page, NOTCHED), what).toEqual([]);
      };
      // the tour of a first start
      const tour = await openApp(session.browser, session.server.url, { viewport });
      // The insets belong to one page, so each of the three pages opened in this test gets them
      // anew, before its first check.
      await emulateInsets(tour.page, NOTCHED, how);
      await inScreen(tour.page, "pageTour", ".tour-close").waitFor();
      await check(tour.page, "tour");
      await tour.context.close();

      // the PIN screen of a device with a PIN
      const account = demoAccount("shared");
      // Each way has a device id of its own, so the second test does not register its PIN on the
      // device of the first.
      const uuid =
        how === "variables" ? "0c4e1a2b-7d3f-4e8a-9b5c-6a1d2e3f4b5c" : "9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f";
      const who = { client: account.client, login: account.email, password: account.password, device: uuid };
      const send = client(session.server.running);
      await send.plain(who, "auth");
      await send.encoded({ ...who, pincode: "246810" }, "createPin");
      const pin = await openApp(session.browser, session.server.url, { storage: { ...seen, uuid }, viewport });
      await emulateInsets(pin.page, NOTCHED, how);
      await inScreen(pin.page, "pagePin", "#numbers").waitFor();
      await check(pin.page, "PIN");
      await pin.context.close();

      // From here one page is walked through all remaining screens, each step starting where the
      // one before it ended, so the order cannot be changed freely.
      const { page, context } = await openApp(session.browser, session.server.url, { storage: seen, viewport });
      await emulateInsets(page, NOTCHED, how);
      await inScreen(page, "pageLogin", "#showMenu").waitFor();
      await check(page, "sign-in");
      await openMenu(page, "pageLogin");
      // the close button answers once the menu's 600 ms guard has run
      await afterPageTimers(page, 600);
      await check(page, "sign-in with its menu open");
      await inScreen(page, "pageLogin", "#closeMenubtn").click();
      await signInToDocuments(page, demoAccount("plain"));
      await check(page, "documents");
      // The row is found by the value of its input rather than by its label, and the first payslip
      // is taken.
      await inScreen(page, "pageBrimmet", '#loonTable tr:has(input[value^="loonstrook-"]) a').first().click();
      await inScreen(page, "pageBrimmet", "#loonBack").waitFor();
      await check(page, "a payslip with its footer");
      // the image area and its tool bar come clear of the footer, scrolled to the end where they do not fit
      const gap = await page.evaluate(() => {
        const screen = document.getElementById("pageBrimmet");
        screen?.scrollTo(0, screen.scrollHeight);
        const area = document.querySelector('#pageBrimmet [id="the-loon-canvasImage"]')?.getBoundingClientRect();
        const footer = document.querySelector('#pageBrimmet [id="loonFooter"]')?.getBoundingClientRect();
        // A missing area or footer gives -1, which fails the check below instead of passing
        // unnoticed. With the footer's top at 780 and the area ending at 770 the gap is 10.
        return area && footer ? footer.top - area.bottom : -1;
      });
      expect(gap).toBeGreaterThanOrEqual(0);
      await inScreen(page, "pageBrimmet", "#loonBack").click();
      // The second argument is the screen whose menu is opened, so it has to be the one that the
      // previous choice led to.
      await chooseFromMenu(page, "pageBrimmet", "menuChangePincode");
      await inScreen(page, "pageChangePincode", "#numberPad").waitFor();
      await check(page, "PIN management");
      await chooseFromMenu(page, "pageChangePincode", "menuChangePassword");
      await check(page, "password change");
      await chooseFromMenu(page, "pageChangePassword", "menuTwoFactorAuth");
      await inScreen(page, TFA, "#next-to-twostepsetup-button").waitFor();
      await check(page, "authenticator");
      await context.close();
    });
  }
});
