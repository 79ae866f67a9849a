// Takes screenshots of the screens against a fresh reference server, for a look by eye: every
// screen and state at phone and desktop size in both languages, and at phone size with the
// status bar and gesture bar of a phone with a notch (47 px at the top, 34 px at the foot).
// npx tsx scripts/screenshots.ts [outdir] [--only=NAME]
import { mkdirSync } from "node:fs";
import { Secret, TOTP } from "otpauth";
import type { Browser, Page } from "playwright-core";
import { emulateInsets, inScreen, launchBrowser, openApp, startTestServer } from "../e2e/harness.ts";
import { demoAccount } from "../server/demo/accounts.ts";
import { newToken } from "../server/hashing.ts";
import { client } from "../server/test/harness.ts";

/**
 * The first argument that does not begin with "--" is the folder, so the filter may stand before
 * or after it.
 */
const out = process.argv.slice(2).find((a) => !a.startsWith("--")) ?? "e2e/artifacts/screens";
/**
 * Compared as a part of the setting's name: "phone" takes phone-nl and phone-en, "nl" takes four
 * settings. "reset" is in no setting's name, so it leaves just the reset page at the end. An empty
 * value filters nothing.
 */
const only = process.argv.find((a) => a.startsWith("--only="))?.slice("--only=".length);
mkdirSync(out, { recursive: true });
const browser = await launchBrowser();
// The server's clock, moved on for every authenticator code: a code is accepted once per step.
let now = Date.now();
/**
 * The clock is handed over as a function that reads the variable, so a later change of now in
 * codeFor counts for the running server too. Between those changes the clock stands still.
 */
const server = await startTestServer({ now: () => now });
const send = client(server.running);

/**
 * One size and language in which the screens are gone through; its name ends up in the file names
 * and is what --only is matched against.
 */
interface Setting {
  name: string;
  viewport: { width: number; height: number };
  language: "nl" | "en";
  /** The phone's insets, as its shell hands them to the web view. */
  insets?: { top: number; bottom: number };
}

const SETTINGS: Setting[] = [];
for (const language of ["nl", "en"] as const) {
  SETTINGS.push(
    { name: `phone-${language}`, viewport: { width: 390, height: 844 }, language },
    { name: `desktop-${language}`, viewport: { width: 1280, height: 800 }, language },
  );
}
SETTINGS.push(
  { name: "insets-nl", viewport: { width: 390, height: 844 }, language: "nl", insets: { top: 47, bottom: 34 } },
  { name: "small-nl", viewport: { width: 320, height: 568 }, language: "nl" },
  { name: "small-en", viewport: { width: 320, height: 568 }, language: "en" },
);

/**
 * Opens the app with the given storage and size; the caller closes the context it gets back. Dutch
 * adds nothing to the storage, while English adds both flags after the caller's entries, so they
 * win over entries of the same name.
 */
async function open(browser: Browser, setting: Setting, storage: Record<string, string>) {
  const app = await openApp(browser, server.url, {
    storage: { ...storage, ...(setting.language === "en" ? { isEN: "true", isNL: "false" } : {}) },
    viewport: setting.viewport,
  });
  if (setting.insets) await emulateInsets(app.page, setting.insets);
  return app;
}

/**
 * Goes from the screen now showing to another by the menu. The screen must be the current one, as
 * its own menu button and entry are clicked. The first wait holds until the page is 1.2 s old,
 * counted from the start of its load, and so passes at once on later calls; the fixed waits let
 * the menu and the new screen settle.
 */
async function menuEntry(page: Page, screen: string, entry: string) {
  await page.waitForFunction(() => performance.now() > 1200);
  await inScreen(page, screen, "#showMenu").click();
  await page.waitForTimeout(650);
  await inScreen(page, screen, `#loggedInNav ${entry}`).click();
  await page.waitForTimeout(400);
}

/**
 * For accounts that get the document list straight after the password. One that is asked for an
 * authenticator code would time out at the wait for the table, which is why the two-factor block
 * fills in the form itself.
 */
async function signIn(page: Page, account: { client: string; email: string; password: string }) {
  await inScreen(page, "pageLogin", "#client").fill(account.client);
  await inScreen(page, "pageLogin", "#login").fill(account.email);
  await inScreen(page, "pageLogin", "#password").fill(account.password);
  await inScreen(page, "pageLogin", "#bLogin").click();
  await inScreen(page, "pageBrimmet", "#loonTable").waitFor();
  await page.waitForTimeout(300);
}

/** Opens the first document of the list whose file name begins so. */
async function openDocument(page: Page, prefix: string) {
  // The file name is read from an input in the row, and the link of that row is clicked. Several
  // rows may match, and Playwright refuses a click on more than one element, hence first(). The
  // list must be showing.
  await inScreen(page, "pageBrimmet", `#loonTable tr:has(input[name="basename"][value^="${prefix}"]) a`)
    .first()
    .click();
  await page.waitForTimeout(900);
}

/**
 * The page hidden (another tab, a minimised window) and visible again: the app's lock, set to lock
 * at every return, falls. Headless Chromium never hides a page itself, so its visibility is played.
 */
async function awayAndBack(page: Page) {
  for (const state of ["hidden", "visible"]) {
    // The function runs in the page and cannot see this loop's variables, so the state goes in as
    // an argument. The properties set on the document itself hide the browser's own, and
    // configurable lets the second round define them again; without it that round would throw.
    await page.evaluate((s) => {
      Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
      Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  }
  // Times out unless the lock time was set to 0 beforehand.
  await page.locator("#privacyLock").waitFor();
  await page.waitForTimeout(400);
}

/**
 * Moves the shared clock on by 30 s, exactly one period, before making the code, so two calls
 * never fall in the same step. Each setting signs in to the same account, and without the move the
 * second would offer a code already used. The server reads the same clock, so the code is current
 * there.
 */
function codeFor(secret: string): string {
  now += 30_000;
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: now });
}

try {
  for (const setting of SETTINGS) {
    if (only && !setting.name.includes(only)) continue;
    // Gives names such as login-phone-nl.png; the picture holds the viewport, not the whole length
    // of the page.
    const shot = (page: Page, what: string) => page.screenshot({ path: `${out}/${what}-${setting.name}.png` });

    // the tour of a first start
    {
      // Empty storage is what brings up the tour; the blocks below pass virtualtour to go past it.
      const { page, context } = await open(browser, setting, {});
      await inScreen(page, "pageTour", ".tour-close").waitFor();
      await page.waitForTimeout(300);
      await shot(page, "tour");
      await context.close();
    }

    // sign-in, its refusal, the forgotten password, the documents and the settings screens
    {
      const { page, context } = await open(browser, setting, { virtualtour: "true" });
      await inScreen(page, "pageLogin", "#showMenu").waitFor();
      await shot(page, "login");
      await inScreen(page, "pageLogin", "#showMenu").click();
      await page.waitForTimeout(650);
      await shot(page, "login-menu");
      await inScreen(page, "pageLogin", "#closeMenubtn").click();
      await page.waitForTimeout(650);
      const account = demoAccount("plain");
      await inScreen(page, "pageLogin", "#client").fill(account.client);
      await inScreen(page, "pageLogin", "#login").fill(account.email);
      // A wrong password first, for the refusal; the right one follows after the detour to the
      // forgotten password.
      await inScreen(page, "pageLogin", "#password").fill("fout");
      await inScreen(page, "pageLogin", "#bLogin").click();
      await page.waitForTimeout(400);
      await shot(page, "login-refused");
      await inScreen(page, "pageLogin", "#wachtwoordVergeten").click();
      await page.waitForTimeout(300);
      await shot(page, "forgot");
      await inScreen(page, "pageWachtwoordVergeten", "#wVbutton").click();
      await page.waitForTimeout(300);
      // Just the password is typed again: the client and e-mail filled in before the refusal must
      // still be in the form.
      await inScreen(page, "pageLogin", "#password").fill(account.password);
      await inScreen(page, "pageLogin", "#bLogin").click();
      await inScreen(page, "pageBrimmet", "#loonTable").waitFor();
      await page.waitForTimeout(300);
      await shot(page, "brimmet");
      await openDocument(page, "loonstrook-");
      await shot(page, "pdf");
      await inScreen(page, "pageBrimmet", "#loonBack").click();
      await openDocument(page, "verlofoverzicht-");
      await shot(page, "image");
      await inScreen(page, "pageBrimmet", "#loonBack").click();
      await openDocument(page, "nieuwsbrief-");
      await shot(page, "html");
      await inScreen(page, "pageBrimmet", "#loonBack").click();
      await menuEntry(page, "pageBrimmet", ".menuChangePassword");
      await shot(page, "change-password");
      // Each call names the screen that the call before it opened, so these steps cannot change
      // places without changing their first argument.
      await menuEntry(page, "pageChangePassword", ".menuChangePincode");
      await shot(page, "change-pincode");
      await menuEntry(page, "pageChangePincode", ".menuTwoFactorAuth");
      await shot(page, "two-factor");
      await inScreen(page, "pageTwoFactorAuth", "#next-to-twostepsetup-button").click();
      await page.waitForTimeout(300);
      await shot(page, "two-factor-link");
      // The screen has a code field per language, told apart by a class, so the one of this
      // setting is picked.
      const code = inScreen(page, "pageTwoFactorAuth", `.link-your-account-row #code.${setting.language}`);
      // The linking must fail, not just for the picture: later blocks and settings sign in to this
      // plain account with a password alone.
      await code.fill("000000");
      await inScreen(page, "pageTwoFactorAuth", "#twostep-verify-button").click();
      await page.waitForTimeout(400);
      await shot(page, "two-factor-link-wrong");
      await context.close();
    }

    // the authenticator code at sign-in, and unlinking
    {
      const account = demoAccount("twoFactor");
      const { page, context } = await open(browser, setting, { virtualtour: "true" });
      await inScreen(page, "pageLogin", "#client").fill(account.client);
      await inScreen(page, "pageLogin", "#login").fill(account.email);
      await inScreen(page, "pageLogin", "#password").fill(account.password);
      await inScreen(page, "pageLogin", "#bLogin").click();
      await inScreen(page, "pageLogin", "#verifyCode").waitFor();
      await inScreen(page, "pageLogin", "#verifyCode").fill("000000");
      await inScreen(page, "pageLogin", "#twoFactorAuthVerify").click();
      await page.waitForTimeout(400);
      await shot(page, "login-code-wrong");
      await inScreen(page, "pageLogin", "#verifyCode").fill(codeFor(account.totpSecret ?? ""));
      await inScreen(page, "pageLogin", "#twoFactorAuthVerify").click();
      await inScreen(page, "pageBrimmet", "#loonTable").waitFor();
      await menuEntry(page, "pageBrimmet", ".menuTwoFactorAuth");
      // Goes no further than the first step of unlinking. The next setting waits for the code
      // field of this same account, so the link has to stay.
      await inScreen(page, "pageTwoFactorAuth", "#start-unlinktwostep-button").click();
      await page.waitForTimeout(300);
      await shot(page, "two-factor-unlink");
      await context.close();
    }

    // the PIN screen, and a wrong PIN
    {
      const account = demoAccount("shared");
      // The same device id goes to the server with the PIN and into the app's storage below; that
      // match is what lets the app start on the PIN screen without a sign-in.
      const uuid = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";
      const who = { client: account.client, login: account.email, password: account.password, device: uuid };
      await send.plain(who, "auth");
      await send.encoded({ ...who, pincode: "135790" }, "createPin");
      const { page, context } = await open(browser, setting, { virtualtour: "true", uuid });
      await inScreen(page, "pagePin", "#showMenu").waitFor();
      await page.waitForTimeout(300);
      await shot(page, "pin");
      // Differs from the PIN 135790 created above. No button is clicked after the sixth digit; the
      // wait leaves time for the answer.
      await page.keyboard.type("111111");
      await page.waitForTimeout(1200);
      await shot(page, "pin-wrong");
      await context.close();
    }

    // the privacy screen without and with a PIN on this device, the unlock screen, and the combine
    // selection with its run and end
    {
      const { page, context } = await open(browser, setting, { virtualtour: "true" });
      await signIn(page, demoAccount("plain"));
      await menuEntry(page, "pageBrimmet", ".menuPrivacySettings");
      await shot(page, "privacy-no-pin");
      // a PIN set up from there; the privacy screen with it, a lock time chosen, and the unlock screen
      await inScreen(page, "pagePrivacy", "#lockSetUpPin").click();
      await page.waitForTimeout(400);
      // The six digits of the PIN twice over, for the entry and its repeat, typed in one go.
      await page.keyboard.type("135790135790");
      await inScreen(page, "pageChangePincode", "#createPincode").click();
      await inScreen(page, "pageBrimmet", "#loonTable").waitFor();
      await page.waitForTimeout(300);
      await menuEntry(page, "pageBrimmet", ".menuPrivacySettings");
      await shot(page, "privacy");
      // The value 0 makes the lock fall at every return, which awayAndBack below depends on.
      await inScreen(page, "pagePrivacy", 'input[name="lockAfter"][value="0"]').check();
      await page.waitForTimeout(300);
      await shot(page, "privacy-saved");
      await awayAndBack(page);
      await shot(page, "lock");
      await page.keyboard.type("111111");
      await page.waitForTimeout(1200);
      await shot(page, "lock-wrong");
      await page.keyboard.type("135790");
      // The lock must be gone before the privacy screen beneath it can be clicked again.
      await page.locator("#privacyLock").waitFor({ state: "hidden" });
      // Switched off again, so that the lock stays away during the combine run.
      await inScreen(page, "pagePrivacy", 'input[name="lockAfter"][value="never"]').check();
      await inScreen(page, "pagePrivacy", ".footer-back").click();
      await inScreen(page, "pageBrimmet", "#loonTable").waitFor();
      await page.waitForTimeout(300);
      // each document answers slowly, so that the run is caught under way
      let slow = true;
      // Requests whose body names loondoc_get are held for 1.5 s, the rest go on at once. The flag
      // is read as a request comes in: clearing it later speeds up the requests still to come,
      // while one already held waits out its time.
      await page.route("**/*", async (route) => {
        if (slow && /loondoc_get/.test(route.request().postData() ?? "")) {
          await new Promise((resolve) => setTimeout(resolve, 1500));
        }
        await route.continue();
      });
      await inScreen(page, "pageBrimmet", "#combinePdf").click();
      const dialog = page.locator("dialog.combine-dialog");
      await dialog.waitFor({ state: "visible" });
      await page.waitForTimeout(300);
      await shot(page, "combine");
      // The button's whole label in either language, so one line serves all settings.
      await dialog.getByRole("button", { name: /^(Maken|Create)$/ }).click();
      // Longer than the 1.5 s hold, so a document asked for right after the click has been let
      // through by the time of the picture.
      await page.waitForTimeout(2000);
      await shot(page, "combine-progress");
      slow = false;
      // Twice Playwright's usual 30 s, as the whole run has to finish.
      await dialog.locator(".combine-end-text").waitFor({ timeout: 60_000 });
      await page.waitForTimeout(300);
      await shot(page, "combine-done");
      await context.close();
    }

    // a document hidden until a tap, and the same document shown
    {
      // The hiding of documents is set through storage, without a visit to the privacy screen.
      const { page, context } = await open(browser, setting, { virtualtour: "true", privacyHideDocuments: "true" });
      await signIn(page, demoAccount("plain"));
      await openDocument(page, "loonstrook-");
      await page.locator(".document-cover-button").waitFor();
      await shot(page, "document-covered");
      await page.locator(".document-cover-button").click();
      await page.waitForTimeout(900);
      await shot(page, "document-revealed");
      await context.close();
    }
  }
  // the reset page behind the mailed link, in both languages
  for (const [name, locale] of only && only !== "reset"
    ? []
    : ([
        ["nl", "nl-NL"],
        ["en", "en-GB"],
      ] as const)) {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      // This page is opened without the app's storage, so the language comes from the browser's
      // locale.
      const context = await browser.newContext({ viewport, locale, deviceScaleFactor: 1 });
      const page = await context.newPage();
      // The hash goes into the store and the token itself into the link; a new pair is made for
      // every picture.
      const { token, hash } = newToken();
      const store = server.running.store;
      const id = (store.db.prepare("SELECT id FROM accounts WHERE client = '100234'").get() as { id: number }).id;
      // Both times come from the server's clock, not the real one: after seven settings codeFor
      // has moved it 210 s on. The first lies one hour after the second.
      store.putReset(id, hash, now + 3_600_000, now);
      await page.goto(`${new URL("/wachtwoord-herstellen", server.url).href}?token=${token}`);
      await page.locator("#password").fill("kort");
      await page.locator("form button[type=submit]").click();
      await page.waitForTimeout(200);
      await page.screenshot({ path: `${out}/reset-${viewport.width}-${name}.png`, fullPage: true });
      await context.close();
    }
  }
} finally {
  // Reached after a failed step as well, so that no browser or server keeps running.
  await browser.close();
  await server.close();
}
