/*
 * Takes one account through the whole life of an authenticator link: linking on a first device,
 * signing in with a code on a second, and unlinking there. The secret read from the first screen
 * feeds every later code, so the steps form one test and cannot be reordered. Test and server
 * share the clock `now`; it is moved on before each new code is needed, since a step that was used
 * once is refused afterwards.
 */
import jsQR from "jsqr";
import { Secret, TOTP } from "otpauth";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { browserAndServer, chooseFromMenu, inScreen, openApp, pngPixels, signIn, visibleScreens } from "./harness.ts";

// The server's clock, moved by the test: a code is accepted once, and only for a later step than the last.
let now = Date.now();
/**
 * The server gets a function, not a number, so each later change of `now` reaches it while it
 * runs.
 */
const session = browserAndServer({ now: () => now });
const seen = { virtualtour: "true" };
const PAGE = "pageTwoFactorAuth";

/** The code an authenticator app shows for the secret at the server's time. */
function codeFor(secret: string): string {
  // The time has to be `now`, not the real clock: after two moves the server is 60 seconds ahead
  // of where it began. The code depends on the whole 30-second step, so adding 30,000 ms lands
  // exactly one step later, wherever in a step `now` stood.
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: now });
}

/** Reads the QR code in a screenshot, as a camera would: pixels, then a QR reader. */
async function readQrCode(browser: Browser, png: Buffer): Promise<string | undefined> {
  // A context of its own keeps the decoding page away from the storage and the state of the page
  // under test. It can close before the decoding, which needs just the pixels already fetched.
  const context = await browser.newContext();
  const page = await context.newPage();
  const image = await pngPixels(page, png);
  await context.close();
  // jsQR gives null when it finds no code; the result is then undefined, and the comparison in the
  // test fails with a clear difference instead of a thrown error.
  return jsQR(image.pixels, image.width, image.height)?.data;
}

/**
 * Both helpers search within the two-factor screen and one step's row, because ids such as `code`
 * are not unique enough to be looked up in the whole page.
 */
const row = (page: Page, name: string) => inScreen(page, PAGE, `.${name}`);
const inRow = (page: Page, name: string, selector: string) => inScreen(page, PAGE, `.${name} ${selector}`);

describe("authenticator link and unlink against the reference server", () => {
  it("links with a code from the shown secret, whose QR code scans to it; signs in with a code; unlinks", async () => {
    const account = demoAccount("plain");
    const first = await openApp(session.browser, session.server.url, { storage: seen });
    const { page } = first;
    // Reading the clipboard from the page further down needs this permission in Chromium; it is
    // given for the server's origin alone.
    await first.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: session.server.url });
    await signIn(page, account, account.password);
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual(["pageBrimmet"]);

    await chooseFromMenu(page, "pageBrimmet", "menuTwoFactorAuth");
    await expect.poll(() => row(page, "get-the-app-row").isVisible()).toBe(true);
    expect(await row(page, "start-unlink-twostep-row").isVisible()).toBe(false);
    await inRow(page, "get-the-app-row", "#next-to-twostepsetup-button").click();
    await expect.poll(() => row(page, "link-your-account-row").isVisible()).toBe(true);

    const secret = (await inRow(page, "link-your-account-row", "#secret").innerText()).trim();
    // 32 characters of the base32 alphabet at 5 bits each make a secret of 160 bits, with no
    // padding and no spaces that would spoil the comparisons below.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const scanned = await readQrCode(
      session.browser,
      await inRow(page, "link-your-account-row", ".tfa-qr-code").screenshot(),
    );
    // The picture and the text must carry the same secret, or a user who scans and one who types
    // would link different codes.
    expect(scanned).toBe(`otpauth://totp/Vardelo:${account.email}?secret=${secret}&issuer=Vardelo`);
    // a desktop browser offers no link to an app on the same device
    expect(await inRow(page, "link-your-account-row", ".tfa-app-link").isVisible()).toBe(false);

    await inRow(page, "link-your-account-row", ".tfa-copy").click();
    const status = inRow(page, "link-your-account-row", ".tfa-copy-status");
    await expect.poll(() => status.innerText()).toBe("De code is gekopieerd.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);

    // A wrong code first: it must give the message and leave the row usable, since the right code
    // goes into the same field afterwards. The class `nl` picks the field of the language shown;
    // the second device uses `en`.
    await inRow(page, "link-your-account-row", 'input.nl[id="code"]').fill("000000");
    await inRow(page, "link-your-account-row", "#twostep-verify-button").click();
    await expect
      .poll(() => inRow(page, "link-your-account-row", "#error-message").innerText())
      .toBe("De ingevoerde combinatie is onjuist, probeert u het nogmaals.");
    await inRow(page, "link-your-account-row", 'input.nl[id="code"]').fill(codeFor(secret));
    await inRow(page, "link-your-account-row", "#twostep-verify-button").click();
    await expect.poll(() => row(page, "finish-two-step-row").isVisible()).toBe(true);
    await inRow(page, "finish-two-step-row", "#finish-to-security-button").click();
    await expect.poll(() => visibleScreens(page)).toEqual(["pageBrimmet"]);

    // The first device signs out before the second begins, which also shows that linking left the
    // menu working.
    await inScreen(page, "pageBrimmet", "#showMenu").click();
    await inScreen(page, "pageBrimmet", "#loggedInNav .menuLogout").click();
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    expect(first.alerts).toEqual([]);
    await first.context.close();

    // Another device, in English: the password alone asks for the code.
    now += 30_000;
    // A fresh context has none of the first device's storage, so this counts as a new start.
    // `isEN` switches the language, on which the `en` selector and the English heading below
    // depend.
    const second = await openApp(session.browser, session.server.url, { storage: { ...seen, isEN: "true" } });
    const other = second.page;
    await signIn(other, account, account.password);
    await expect.poll(() => inScreen(other, "pageLogin", "#twoFactorAuthScreen").isVisible()).toBe(true);
    // If linking used step n, this code belongs to step n + 1; without the move of the clock it
    // would be the code already spent.
    await inScreen(other, "pageLogin", "#verifyCode").fill(codeFor(secret));
    await inScreen(other, "pageLogin", "#twoFactorAuthVerify").click();
    await expect.poll(() => visibleScreens(other), { timeout: 10_000 }).toEqual(["pageBrimmet"]);

    await chooseFromMenu(other, "pageBrimmet", "menuTwoFactorAuth");
    await expect.poll(() => row(other, "start-unlink-twostep-row").isVisible()).toBe(true);
    await inRow(other, "start-unlink-twostep-row", "#start-unlinktwostep-button").click();
    // Signing in spent step n + 1, so unlinking needs n + 2. The move must come before `codeFor`
    // on the next line, which reads `now` when it is called.
    now += 30_000;
    await inRow(other, "unlink-twostep-with-authenticator-row", 'input.en[id="disconnect-code"]').fill(codeFor(secret));
    await inRow(other, "unlink-twostep-with-authenticator-row", "#unlink-auth-button").click();
    await expect.poll(() => row(other, "finish-authenticator-unlinked-row").isVisible()).toBe(true);
    expect(await inRow(other, "finish-authenticator-unlinked-row", ".heading").innerText()).toBe(
      "Two-step verification Switch off",
    );
    await inRow(other, "finish-authenticator-unlinked-row", "#finish-authunlinked-button").click();
    await expect.poll(() => visibleScreens(other)).toEqual(["pageBrimmet"]);

    // switched off: the screen offers linking again
    await chooseFromMenu(other, "pageBrimmet", "menuTwoFactorAuth");
    await expect.poll(() => row(other, "get-the-app-row").isVisible()).toBe(true);
    expect(second.alerts).toEqual([]);
    await second.context.close();
  });
});
