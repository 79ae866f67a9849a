// Takes screenshots of the main screens against a fresh reference server, for a look by eye.
// npx tsx scripts/screenshots.ts [outdir]
import { mkdirSync } from "node:fs";
import { inScreen, launchBrowser, openApp, startTestServer } from "../e2e/harness.ts";
import { demoAccount } from "../server/demo/accounts.ts";

const out = process.argv[2] ?? "e2e/artifacts";
mkdirSync(out, { recursive: true });
const browser = await launchBrowser();
const server = await startTestServer();
try {
  for (const [name, viewport] of [
    ["phone", { width: 390, height: 780 }],
    ["small", { width: 320, height: 640 }],
    ["desktop", { width: 1280, height: 800 }],
  ] as const) {
    const { page, context } = await openApp(browser, server.url, { storage: { virtualtour: "true" }, viewport });
    await inScreen(page, "pageLogin", "#showMenu").waitFor();
    await page.screenshot({ path: `${out}/login-${name}.png` });
    const account = demoAccount("twoEmployers");
    await inScreen(page, "pageLogin", "#client").fill(account.client);
    await inScreen(page, "pageLogin", "#login").fill(account.email);
    await inScreen(page, "pageLogin", "#password").fill("fout");
    await inScreen(page, "pageLogin", "#bLogin").click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${out}/login-refused-${name}.png` });
    await inScreen(page, "pageLogin", "#password").fill(account.password);
    await inScreen(page, "pageLogin", "#bLogin").click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${out}/brimmet-${name}.png` });
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
