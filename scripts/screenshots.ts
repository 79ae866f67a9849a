// Takes screenshots of the screens against a fresh reference server, for a look by eye.
// npx tsx scripts/screenshots.ts [outdir]
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { inScreen, launchBrowser, openApp, startTestServer } from "../e2e/harness.ts";
import { demoAccount } from "../server/demo/accounts.ts";
import { client } from "../server/test/harness.ts";

const out = process.argv[2] ?? "e2e/artifacts";
mkdirSync(out, { recursive: true });
const browser = await launchBrowser();
const server = await startTestServer();

async function menuEntry(page: Page, screen: string, entry: string) {
  await inScreen(page, screen, "#showMenu").click();
  await page.waitForTimeout(650);
  await inScreen(page, screen, entry).click();
  await page.waitForTimeout(400);
}

try {
  for (const [name, viewport] of [
    ["phone", { width: 390, height: 780 }],
    ["small", { width: 320, height: 640 }],
    ["desktop", { width: 1280, height: 800 }],
  ] as const) {
    const { page, context } = await openApp(browser, server.url, { storage: { virtualtour: "true" }, viewport });
    const shot = (what: string) => page.screenshot({ path: `${out}/${what}-${name}.png` });
    await inScreen(page, "pageLogin", "#showMenu").waitFor();
    await shot("login");
    const account = demoAccount("twoEmployers");
    await inScreen(page, "pageLogin", "#client").fill(account.client);
    await inScreen(page, "pageLogin", "#login").fill(account.email);
    await inScreen(page, "pageLogin", "#password").fill("fout");
    await inScreen(page, "pageLogin", "#bLogin").click();
    await page.waitForTimeout(400);
    await shot("login-refused");
    await inScreen(page, "pageLogin", "#wachtwoordVergeten").click();
    await page.waitForTimeout(300);
    await shot("forgot");
    await inScreen(page, "pageWachtwoordVergeten", "#wVbutton").click();
    await page.waitForTimeout(300);
    await inScreen(page, "pageLogin", "#password").fill(account.password);
    await inScreen(page, "pageLogin", "#bLogin").click();
    await page.waitForTimeout(800);
    await shot("brimmet");
    await menuEntry(page, "pageBrimmet", ".menuChangePassword");
    await shot("change-password");
    await menuEntry(page, "pageChangePassword", ".menuChangePincode");
    await shot("change-pincode");
    await menuEntry(page, "pageChangePincode", ".menuTwoFactorAuth");
    await shot("two-factor");
    await context.close();
  }
  const account = demoAccount("plain");
  const uuid = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";
  const who = { client: account.client, login: account.email, password: account.password, device: uuid };
  const send = client(server.running);
  await send.plain(who, "auth");
  await send.encoded({ ...who, pincode: "135790" }, "createPin");
  const { page, context } = await openApp(browser, server.url, { storage: { virtualtour: "true", uuid } });
  await inScreen(page, "pagePin", "#showMenu").waitFor();
  await page.screenshot({ path: `${out}/pin-phone.png` });
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
