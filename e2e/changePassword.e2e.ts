/*
 * Drives the password-change screen in a browser against a running server: typing and pasting, the
 * strength criteria, a refused and an accepted change, and what a change does to remembered
 * passwords and PINs. The tests share one browser and one server, on which a changed password
 * stays changed, so they sign in with different demo accounts. A test opens the app in its own
 * context, signs in, reaches the screen through the menu or is sent there at sign-in, and where it
 * changes a password, checks the result by reloading or signing in again.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { browserAndServer, chooseFromMenu, inScreen, openApp, signIn, visibleScreens } from "./harness.ts";

const session = browserAndServer();
const seen = { virtualtour: "true" };
const PAGE = "pageChangePassword";
/**
 * Takes the bare id and looks only inside the change screen, so that fields of other screens, such
 * as the login's own password field, cannot match.
 */
const field = (page: Page, id: string) => inScreen(page, PAGE, `#${id}`);

describe("password change against the reference server", () => {
  it("refuses a wrong old password, changes it with the right one, and signs in with the new password", async () => {
    const account = demoAccount("plain");
    // Meets all four criteria: 19 characters, the capitals Z and V, the special characters ; and
    // !, and the digits 2027.
    const next = "Zomer;Vakantie2027!";
    const { page, context, alerts } = await openApp(session.browser, session.server.url, { storage: seen });
    // The remember option matters later: the login screen is expected to come up with the new
    // password already filled in.
    await signIn(page, account, account.password, { remember: true });
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual(["pageBrimmet"]);
    await chooseFromMenu(page, "pageBrimmet", "menuChangePassword");
    await expect.poll(() => visibleScreens(page)).toEqual([PAGE]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("oldWachtwoord");
    // what the criteria's icons show is also said in words, to screen readers
    const criteria = async () =>
      (await inScreen(page, PAGE, ".criteria li").allInnerTexts()).map((text) => text.replace(/\s+/g, " "));
    expect(await criteria()).toEqual([
      "Nog niet voldaan: 1. Minimaal 8 Karakters",
      "Nog niet voldaan: 2. Minimaal 1 Hoofdletter(s)",
      "Nog niet voldaan: 3. Minimaal 1 Speciaal teken(s)",
      "Nog niet voldaan: 4. Minimaal 1 Numeriek getal",
    ]);

    // the person types; spaces in the new fields do not appear
    await field(page, "oldWachtwoord").pressSequentially("niet het oude");
    // Sent key by key, so the field's handlers see each space as it is typed. The 21 typed
    // characters hold two spaces; dropping them leaves the 19 of next.
    await field(page, "wachtwoord1").pressSequentially("Zomer; Vakantie 2027!");
    expect(await field(page, "wachtwoord1").inputValue()).toBe(next);
    expect(await inScreen(page, PAGE, "#resultnl").innerText()).toBe("Sterk!");
    expect(await criteria()).toEqual([
      "Voldaan: 1. Minimaal 8 Karakters",
      "Voldaan: 2. Minimaal 1 Hoofdletter(s)",
      "Voldaan: 3. Minimaal 1 Speciaal teken(s)",
      "Voldaan: 4. Minimaal 1 Numeriek getal",
    ]);
    // The old-password field keeps its spaces, unlike the new ones: it must hold exactly what was
    // typed, or a wrong password could not be told from the current one.
    expect(await field(page, "oldWachtwoord").inputValue()).toBe("niet het oude");
    await field(page, "wachtwoord2").pressSequentially(next);
    // Leaving the field fires its change and blur events before the button's state is read.
    await field(page, "wachtwoord2").press("Tab");
    expect(await inScreen(page, PAGE, "#wijzigWachtwoord").isEnabled()).toBe(true);
    await inScreen(page, PAGE, "#wijzigWachtwoord").click();
    // Once the refusal is visible the answer has been handled, so the screen and the loader can be
    // checked once, without polling.
    await expect.poll(() => inScreen(page, PAGE, "#melding1").isVisible()).toBe(true);
    expect(await visibleScreens(page)).toEqual([PAGE]);
    expect(await page.locator("#loader").isHidden()).toBe(true);

    // fill replaces the whole value, so nothing of the refused attempt is left in the three
    // fields.
    await field(page, "oldWachtwoord").fill(account.password);
    await field(page, "wachtwoord1").fill(next);
    await field(page, "wachtwoord2").fill(next);
    // Enter released in the confirm field saves
    await field(page, "wachtwoord2").press("Enter");
    // Without a PIN in this browser, a successful change ends at the login screen; the next test,
    // which sets one, ends at the PIN screen instead.
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual(["pageLogin"]);
    expect(await inScreen(page, "pageLogin", "#password").inputValue()).toBe(next);

    // Nothing is typed before this click: the sign-in rests on the password the change itself left
    // in the field.
    await inScreen(page, "pageLogin", "#bLogin").click();
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual(["pageBrimmet"]);

    // the remembered password is the new one after a restart too
    await page.reload();
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    expect(await inScreen(page, "pageLogin", "#password").inputValue()).toBe(next);
    expect(alerts).toEqual([]);
    await context.close();

    // and the old password no longer opens the account
    const other = await openApp(session.browser, session.server.url, { storage: seen });
    await signIn(other.page, account, account.password);
    await expect.poll(() => inScreen(other.page, "pageLogin", "#melding").isVisible()).toBe(true);
    await other.context.close();
  });

  it("keeps the PIN of the browser it is made in, which opens the PIN screen, and revokes another browser's", async () => {
    const account = demoAccount("twoEmployers");
    const next = "Herfst;Blad2027!";
    const SLOW = { timeout: 10_000 };
    // Each call opens its own context, so two calls act as two browsers signed in to one account,
    // each with its own PIN.
    const signedInWithPin = async (pin: string) => {
      const app = await openApp(session.browser, session.server.url, { storage: seen });
      await signIn(app.page, account, account.password);
      await expect.poll(() => visibleScreens(app.page), SLOW).toEqual(["pageBrimmet"]);
      await chooseFromMenu(app.page, "pageBrimmet", "menuChangePincode");
      await expect.poll(() => visibleScreens(app.page)).toEqual(["pageChangePincode"]);
      // The PIN is entered twice in one go, as new and as confirmation: "246802" becomes twelve
      // keystrokes, six for each. No field is named, so this relies on the screen having placed
      // the focus.
      await app.page.keyboard.type(pin + pin);
      await app.page.keyboard.press("Enter");
      await expect.poll(() => visibleScreens(app.page), SLOW).toEqual(["pageBrimmet"]);
      return app;
    };
    const here = await signedInWithPin("246802");
    // Both browsers must be signed in before the change, because signedInWithPin uses the old
    // password.
    const there = await signedInWithPin("135791");

    await chooseFromMenu(here.page, "pageBrimmet", "menuChangePassword");
    await expect.poll(() => visibleScreens(here.page)).toEqual([PAGE]);
    await field(here.page, "oldWachtwoord").fill(account.password);
    await field(here.page, "wachtwoord1").fill(next);
    await field(here.page, "wachtwoord2").fill(next);
    await field(here.page, "wachtwoord2").press("Enter");
    await expect.poll(() => visibleScreens(here.page), SLOW).toEqual(["pagePin"]);
    // No Enter follows here: the last digit is enough to open the app, unlike on the screen where
    // the PIN is set.
    await here.page.keyboard.type("246802");
    await expect.poll(() => visibleScreens(here.page), SLOW).toEqual(["pageBrimmet"]);

    // the other browser's PIN went with the old password: its next start asks for the password
    await there.page.reload();
    await expect.poll(() => visibleScreens(there.page), SLOW).toEqual(["pageLogin"]);
    expect([...here.alerts, ...there.alerts]).toEqual([]);
    await here.context.close();
    await there.context.close();
  });

  it("takes a pasted 100-character password whole and signs in with it; past 128 it says so, cutting nothing", async () => {
    const account = demoAccount("shared");
    // 16 characters and 84 times q make 100; tooLong adds 29 more for 129, one past the limit of
    // 128.
    const long = `Lang;Wachtwoord1${"q".repeat(84)}`;
    const tooLong = `${long}${"w".repeat(29)}`;
    const { page, context, alerts } = await openApp(session.browser, session.server.url, { storage: seen });
    await signIn(page, account, account.password);
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual(["pageBrimmet"]);
    await chooseFromMenu(page, "pageBrimmet", "menuChangePassword");
    await expect.poll(() => visibleScreens(page)).toEqual([PAGE]);
    /** Puts the text into the field as a paste from a password manager does: one insertion. */
    const paste = async (id: string, text: string) => {
      // Emptied first, because insertText adds at the caret and a second paste would otherwise be
      // joined to the first. insertText sends an input event without key presses, so handlers that
      // listen only to keys do not run.
      await field(page, id).fill("");
      await field(page, id).focus();
      await page.keyboard.insertText(text);
    };
    const notice = inScreen(page, PAGE, "#meldingLengte");

    await paste("wachtwoord1", tooLong);
    expect(await field(page, "wachtwoord1").inputValue()).toBe(tooLong);
    await expect
      .poll(() => notice.innerText())
      .toBe("Dit wachtwoord is langer dan 128 tekens. Er is niets van ingekort; kies een korter wachtwoord.");
    await paste("wachtwoord2", tooLong);
    await field(page, "wachtwoord2").press("Tab");
    expect(await inScreen(page, PAGE, "#wijzigWachtwoord").isEnabled()).toBe(false);

    await field(page, "oldWachtwoord").fill(account.password);
    // The same two fields are pasted into again, which also shows that the length notice goes away
    // once the text fits.
    await paste("wachtwoord1", long);
    await paste("wachtwoord2", long);
    expect(await notice.isVisible()).toBe(false);
    expect(await field(page, "wachtwoord2").inputValue()).toHaveLength(100);
    await field(page, "wachtwoord2").press("Tab");
    await inScreen(page, PAGE, "#wijzigWachtwoord").click();
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual(["pageLogin"]);
    await context.close();

    // the whole 100 characters are the password now
    const other = await openApp(session.browser, session.server.url, { storage: seen });
    await signIn(other.page, account, long);
    await expect.poll(() => visibleScreens(other.page), { timeout: 10_000 }).toEqual(["pageBrimmet"]);
    expect([...alerts, ...other.alerts]).toEqual([]);
    await other.context.close();
  });

  it("shows the passwords while the eye is held down and hides them when the pointer slides off", async () => {
    const account = demoAccount("mustChange");
    const { page, context } = await openApp(session.browser, session.server.url, { storage: seen });
    await signIn(page, account, account.password);
    // This account lands on the change screen straight after sign-in, without the menu, and with a
    // notice of its own.
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual([PAGE]);
    expect(await inScreen(page, PAGE, "#meldingPassword").isVisible()).toBe(true);
    // Reads all three fields together, since the one eye icon switches them all.
    const types = () =>
      Promise.all(["oldWachtwoord", "wachtwoord1", "wachtwoord2"].map((id) => field(page, id).getAttribute("type")));
    await field(page, "wachtwoord1").fill("Geheim;123");
    const eye = inScreen(page, PAGE, ".eye-icon");
    const box = await eye.boundingBox();
    // boundingBox gives null for an element that is not visible; the mouse moves below need real
    // coordinates.
    if (!box) throw new Error("the eye icon is not on the screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Pressed without release, since a click would end the hold before the types could be read.
    await page.mouse.down();
    expect(await types()).toEqual(["text", "text", "text"]);
    // Moves 150 pixels left of the icon with the button still down, so the hiding is caused by
    // leaving the icon and not by the release further on.
    await page.mouse.move(box.x - 150, box.y + box.height / 2);
    expect(await types()).toEqual(["password", "password", "password"]);
    await page.mouse.up();
    // the press kept the focus in the field being typed in
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("wachtwoord1");
    await context.close();
  });
});
