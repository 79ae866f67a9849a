/*
 * Signs in through the real form against the running server and checks what the user then sees: a
 * screen, a notice, a code step, a refilled password or the employer's colours. Each test opens
 * its own context, so nothing stored in the browser passes between tests. The server is shared,
 * however, and remembers failed attempts. That makes the order matter: the test that blocks an
 * account comes after the one that signs the same account in. Screens and notices appear some time
 * after the click, so they are polled before anything else is read.
 */
import * as OTPAuth from "otpauth";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import {
  browserAndServer,
  inScreen,
  openApp,
  protectedNames,
  SERVER_LIMITS,
  signIn,
  visibleScreens,
} from "./harness.ts";

const session = browserAndServer();

/**
 * The stored start value every test here opens with; the blocking test spreads it and adds the
 * language.
 */
const seen = { virtualtour: "true" };

/**
 * Collects the service name of each POST from the moment it is called, so it must come before the
 * sign-in. The returned array is live and goes on filling while the test runs.
 */
function postedServices(page: Page): string[] {
  const services: string[] = [];
  page.on("request", (r) => {
    if (r.method() !== "POST") return;
    const body = new URLSearchParams(r.postData() ?? "");
    const service = body.get("service") ?? "";
    // Some requests send the name in base64 and say so in the encode field; decoding makes both
    // kinds comparable with plain names.
    services.push(body.get("encode") === "true" ? atob(service) : service);
  });
  return services;
}

describe("password sign-in against the reference server", () => {
  it.each([
    ["plain", "pageBrimmet"],
    ["twoEmployers", "pageBrimmet"],
    ["shared", "pageBrimmet"],
    ["mustChange", "pageChangePassword"],
  ] as const)("signs in the %s account and reaches %s", async (key, screen) => {
    const account = demoAccount(key);
    const { page, context, alerts } = await openApp(session.browser, session.server.url, { storage: seen });
    const services = postedServices(page);
    await signIn(page, account, account.password);
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual([screen]);
    expect(alerts).toEqual([]);
    // Only the first two are fixed in order; later services are tested for presence alone.
    expect(services.slice(0, 2)).toEqual(["auth", "check_version"]);
    // The shared account is the exception that must not ask for this service.
    if (key === "shared") expect(services).not.toContain("privatelabel");
    else expect(services).toContain("privatelabel");
    if (screen === "pageChangePassword") {
      expect(await inScreen(page, "pageChangePassword", "#meldingPassword").isVisible()).toBe(true);
    }
    await context.close();
  });

  it("refuses a wrong password with the notice and stays on the sign-in screen", async () => {
    const account = demoAccount("plain");
    const { page, context } = await openApp(session.browser, session.server.url, { storage: seen });
    await signIn(page, account, "niet-het-wachtwoord");
    const notice = inScreen(page, "pageLogin", "#melding");
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.innerText()).toBe("Inloggegevens onjuist.");
    expect(await visibleScreens(page)).toEqual(["pageLogin"]);
    // A loader left in place after the refusal would show here.
    expect(await page.locator("#loader").isHidden()).toBe(true);
    await context.close();
  });

  it("blocks the account at the failure that reaches the threshold and says until when, in English", async () => {
    // an account that no later test of this file signs in with
    const account = demoAccount("mustChange");
    const { page, context } = await openApp(session.browser, session.server.url, {
      storage: { ...seen, isEN: "true" },
    });
    const notice = inScreen(page, "pageLogin", "#melding");
    // Makes one attempt and returns the notice it led to. Attempts are awaited one by one, so the
    // server counts them in order.
    const attempt = async (password: string) => {
      await signIn(page, account, password);
      await expect.poll(() => notice.isVisible()).toBe(true);
      return notice.innerText();
    };
    const { loginBlockThreshold, loginBlockMinutes } = SERVER_LIMITS;
    // The times before and after the attempts enclose the moment of blocking, which the test
    // cannot know exactly.
    const before = Date.now();
    const shown: string[] = [];
    for (let n = 1; n <= loginBlockThreshold; n++) shown.push(await attempt(`fout-${n}`));
    const after = Date.now();

    const refused = "Login credentials are incorrect.";
    // With a threshold of 5, say, the first four notices are the plain refusal and the fifth names
    // the end of the block.
    expect(shown.slice(0, -1)).toEqual(Array(loginBlockThreshold - 1).fill(refused));
    const match = /^Multiple incorrect logins, account is disabled until (\d\d)-(\d\d)-(\d{4}) (\d\d):(\d\d)$/.exec(
      shown.at(-1) ?? "",
    );
    expect(match).not.toBeNull();
    // The first item of a match is the whole text, so it is skipped. "25-03-2024 14:07" becomes
    // 25, 3, 2024, 14 and 7, and the month goes down by one below because Date.UTC counts from 0.
    const [day, month, year, hour, minute] = (match ?? []).slice(1).map(Number) as number[];
    // the server's messages are in UTC here; the minute is cut, not rounded
    const until = Date.UTC(year ?? 0, (month ?? 0) - 1, day, hour, minute);
    // Cuts a time to its whole minute, as the notice does. A block of 10 minutes that starts at
    // 14:07:50 ends at 14:17:50 and is shown as 14:17; without the cut the lower bound would lie
    // 50 seconds too late.
    const minuteOf = (time: number) => Math.floor(time / 60_000) * 60_000;
    expect(until).toBeGreaterThanOrEqual(minuteOf(before + loginBlockMinutes * 60_000));
    expect(until).toBeLessThanOrEqual(minuteOf(after + loginBlockMinutes * 60_000));
    // while blocked, even the right password is refused with the same end
    expect(await attempt(account.password)).toBe(shown.at(-1));
    expect(await visibleScreens(page)).toEqual(["pageLogin"]);
    await context.close();
  });

  it("asks for the authenticator code and signs in with a real TOTP code", async () => {
    const account = demoAccount("twoFactor");
    // Six digits over 30 seconds must match what the server calculates from the same secret, or no
    // generated code would be accepted.
    const totp = new OTPAuth.TOTP({
      secret: OTPAuth.Secret.fromBase32(account.totpSecret ?? ""),
      digits: 6,
      period: 30,
    });
    const { page, context } = await openApp(session.browser, session.server.url, { storage: seen });
    await signIn(page, account, account.password);
    const codeStep = inScreen(page, "pageLogin", "#twoFactorAuthScreen");
    await expect.poll(() => codeStep.isVisible()).toBe(true);
    // The first step's fields must be gone once the code is asked for.
    expect(await inScreen(page, "pageLogin", "#client").isVisible()).toBe(false);

    // A wrong code comes first, to show that a refusal leaves the step open for another try.
    await inScreen(page, "pageLogin", "#verifyCode").fill("000000");
    await inScreen(page, "pageLogin", "#twoFactorAuthVerify").click();
    await expect.poll(() => inScreen(page, "pageLogin", "#twoFactorAuthWarning").isVisible()).toBe(true);
    expect(await inScreen(page, "pageLogin", "#twoFactorAuthWarning").innerText()).toBe("2FA onjuist.");

    // Generated at the last moment, because a code belongs to its own 30 seconds.
    await inScreen(page, "pageLogin", "#verifyCode").fill(totp.generate());
    await inScreen(page, "pageLogin", "#twoFactorAuthVerify").click();
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual(["pageBrimmet"]);
    await context.close();
  });

  it("restores a remembered password from the protected storage after a reload, never in clear text", async () => {
    const account = demoAccount("plain");
    const { page, context } = await openApp(session.browser, session.server.url, { storage: seen });
    await signIn(page, account, account.password, { remember: true });
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual(["pageBrimmet"]);
    // the encrypted write goes on behind the sign-in: wait until the database holds it
    await expect.poll(() => protectedNames(page)).toContain("password");
    // Copies every place where readable text could have ended up: local storage, session storage
    // and the cookies that scripts can see.
    const kept = await page.evaluate(() => ({
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      cookies: document.cookie,
    }));
    for (const place of Object.values(kept)) expect(place).not.toContain(account.password);

    await page.reload();
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    // The reload has emptied the page's memory, so the value in the field must have come back out
    // of storage.
    expect(await inScreen(page, "pageLogin", "#password").inputValue()).toBe(account.password);
    expect(await inScreen(page, "pageLogin", "#savePassword").isChecked()).toBe(true);
    expect(await inScreen(page, "pageLogin", "#client").inputValue()).toBe(account.client);
    await context.close();
  });

  it("applies the employer's colours to the bars, except where the PIN and sign-in screens keep theirs", async () => {
    const account = demoAccount("twoEmployers");
    const { page, context } = await openApp(session.browser, session.server.url, { storage: seen });
    await signIn(page, account, account.password);
    await expect.poll(() => visibleScreens(page), { timeout: 10_000 }).toEqual(["pageBrimmet"]);
    const colours = await page.evaluate(() => {
      // Defined inside the evaluation because it runs in the page. Computed colours come back in
      // rgb form however the stylesheet wrote them, also for screens that are hidden. A missing
      // element gives an empty string, which then shows up by name in the comparison.
      const style = (page: string, selector: string, property: "backgroundColor" | "color") => {
        const el = document.querySelector(`[id="${page}"]`)?.querySelector(selector);
        return el ? getComputedStyle(el)[property] : "";
      };
      return {
        brimmetBar: style("pageBrimmet", ".navbar", "backgroundColor"),
        brimmetTitle: style("pageBrimmet", '[id="appTitleNL"]', "color"),
        brimmetMenu: style("pageBrimmet", '[id="mySidenav"]', "backgroundColor"),
        pinBar: style("pagePin", ".navbar", "backgroundColor"),
        pinMenu: style("pagePin", '[id="mySidenav"]', "backgroundColor"),
        pinMenuText: style("pagePin", ".menutext", "color"),
        loginBar: style("pageLogin", ".navbar", "backgroundColor"),
        loginTitleBg: style("pageLogin", '[id="appTitleNL"]', "backgroundColor"),
      };
    });
    // The documents screen takes the employer's colours, while the PIN bar and menu and the
    // sign-in bar keep their own. The background of the sign-in title is the exception on that
    // screen: it has the same rgb(11, 92, 122) as the documents bar.
    expect(colours).toEqual({
      brimmetBar: "rgb(11, 92, 122)",
      brimmetTitle: "rgb(255, 255, 255)",
      brimmetMenu: "rgb(8, 63, 84)",
      pinBar: "rgb(244, 163, 84)",
      pinMenu: "rgb(244, 163, 84)",
      pinMenuText: "rgb(242, 247, 249)",
      loginBar: "rgb(233, 233, 233)",
      loginTitleBg: "rgb(11, 92, 122)",
    });
    await context.close();
  });
});
