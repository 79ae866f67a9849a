// Pages of other sites against the reference server, in Chromium: a page on another origin that
// posts the endpoint's forms, and a page whose host name was made to lead to the server.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { client } from "../server/test/harness.ts";
import {
  launchBrowser,
  openApp,
  signInToDocuments,
  startTestServer,
  type TestServer,
  visibleScreens,
} from "./harness.ts";

const REBIND_HOST = "rebind.example";

/** A site of its own on another port of this machine: another origin than the server's. */
function startSite(page: string): Promise<{ url: string; close(): Promise<void> }> {
  return new Promise((resolve) => {
    const site: Server = createServer((_req, res) => {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      res.end(page);
    });
    site.listen(0, "127.0.0.1", () => {
      resolve({
        url: `http://127.0.0.1:${(site.address() as AddressInfo).port}/`,
        close: () => new Promise((done) => site.close(() => done())),
      });
    });
  });
}

describe("a page of another site", () => {
  let browser: Browser;
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    const port = new URL(server.url).port;
    browser = await launchBrowser([
      `--host-resolver-rules=MAP ${REBIND_HOST} 127.0.0.1`,
      // Chromium's own guard against public pages reaching this machine would stop the requests
      // before the server sees them; the server must hold without it (other browsers, older ones).
      "--disable-features=LocalNetworkAccessChecks",
    ]);
    expect(port).not.toBe("");
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const failedLogins = (client: string) =>
    (
      server.running.store.db.prepare("SELECT failed_logins FROM accounts WHERE client = ?").get(client) as {
        failed_logins: number;
      }
    ).failed_logins;

  it("cannot lock an account, use up the address's budget or send reset mails with form posts", async () => {
    const anna = demoAccount("plain");
    const endpoint = `${server.url}/?zorbelapp`;
    const fields = (service: string, password: string, data = "") =>
      new URLSearchParams({
        app: "Vardelo",
        app_version: "1.6.0",
        taal: "nl",
        client: anna.client,
        login: anna.email,
        password,
        pincode: "",
        service,
        deviceid: "",
        adm_map: "",
        adm_code: "",
        type: "",
        data,
      }).toString();
    // What such a page does: posts that need no permission (a form's, or fetch without CORS).
    const site = await startSite(`<!doctype html><title>elsewhere</title><script>
      async function attack() {
        const body = ${JSON.stringify(fields("auth", "Fout#Wachtwoord1"))};
        for (let i = 0; i < 6; i++) {
          await fetch(${JSON.stringify(endpoint)}, { method: "POST", mode: "no-cors", body,
            headers: { "Content-Type": "application/x-www-form-urlencoded" } });
        }
        await fetch(${JSON.stringify(endpoint)}, { method: "POST", mode: "no-cors",
          body: ${JSON.stringify(fields("resetPW", "", "RAVARArad"))},
          headers: { "Content-Type": "application/x-www-form-urlencoded" } });
        document.title = "done";
      }
      attack();
    </script>`);
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      const statuses: number[] = [];
      page.on("response", (res) => {
        if (res.url().includes("zorbelapp")) statuses.push(res.status());
      });
      await page.goto(site.url);
      await expect.poll(() => page.title()).toBe("done");
      // a form posted by the page, the classic way
      await page.setContent(
        `<form method="POST" action="${endpoint}" enctype="application/x-www-form-urlencoded">` +
          `<input name="service" value="resetPW"></form>`,
      );
      await Promise.all([page.waitForNavigation(), page.evaluate(() => document.forms[0]?.submit())]);
      expect(await page.textContent("body")).toMatch(/^forbidden: /);
      await context.close();
      expect(statuses.length).toBeGreaterThanOrEqual(7);
      expect(failedLogins(anna.client)).toBe(0);
      expect(server.running.store.outbox()).toEqual([]);
    } finally {
      await site.close();
    }
    // the app itself, from the server's own origin, signs in as ever
    const app = await openApp(browser, server.url, { storage: { virtualtour: "true" } });
    await signInToDocuments(app.page, anna);
    expect(await visibleScreens(app.page)).toEqual(["pageBrimmet"]);
    expect(app.alerts).toEqual([]);
    await app.context.close();
  });

  it("cannot post as a sandboxed frame, while the reset page's own form still sets a password", async () => {
    const carla = demoAccount("shared");
    const send = client(server.running);
    expect(await send.plain({ client: carla.client, login: carla.email }, "resetPW", "RAVARArad")).toBe("1");
    const [message] = server.running.store.outbox();
    const mail = readFileSync(join(server.running.paths.outboxDir, message?.file ?? "-"), "utf8");
    const link = /(http:\/\/\S+\/wachtwoord-herstellen\?token=[\w-]+)/.exec(mail)?.[1] ?? "";
    const token = new URL(link).searchParams.get("token") ?? "";
    const context = await browser.newContext();
    const page = await context.newPage();
    const posts: { url: string; status: number }[] = [];
    page.on("response", (res) => {
      if (res.request().method() === "POST") posts.push({ url: res.url(), status: res.status() });
    });

    // another site's sandboxed frame posts with "Origin: null": its origin is opaque
    const site = await startSite(`<!doctype html><iframe sandbox="allow-forms allow-scripts" srcdoc="
      <form method='POST' action='${server.url}/wachtwoord-herstellen'>
      <input name='token' value='${token}'><input name='password' value='Overgenomen#1'>
      <input name='password2' value='Overgenomen#1'><button>Verstuur</button></form>"></iframe>`);
    try {
      await page.goto(site.url);
      // The frame is sent from a click once it is there: a post sent while the frame was still being
      // attached could pass unseen by the recorder.
      await page.frameLocator("iframe").locator("button").click();
      await expect.poll(() => posts.length).toBe(1);
      expect(posts[0]?.status).toBe(403);
    } finally {
      await site.close();
    }

    await page.goto(link);
    await page.fill('input[name="password"]', "Nieuw#Wachtwoord9");
    await page.fill('input[name="password2"]', "Nieuw#Wachtwoord9");
    await Promise.all([page.waitForNavigation(), page.click('button[type="submit"]')]);
    expect(posts.at(-1)?.status).toBe(200);
    await context.close();
    expect(
      await send.plain(
        { client: carla.client, login: carla.email, password: "Nieuw#Wachtwoord9", device: "d" },
        "auth",
      ),
    ).toBe("1");
  });

  it("reads nothing when its own host name is made to lead to the server", async () => {
    const port = new URL(server.url).port;
    const origin = `http://${REBIND_HOST}:${port}`;
    const context = await browser.newContext();
    // The page came from its own site; then its name was made to lead here, so its requests to its own
    // origin reach the server (the browser's host mapping plays the changed name).
    await context.route(`${origin}/`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><title>rebound</title>" }),
    );
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const answers = await page.evaluate(async () => {
      const body = "app=Vardelo&app_version=1.6.0&taal=nl&service=Y2hlY2tGb3JQaW4%3D&encode=true";
      const post = await fetch("/?zorbelapp", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body,
      });
      const get = await fetch("/index.html");
      return [
        { status: post.status, text: await post.text() },
        { status: get.status, text: await get.text() },
      ];
    });
    for (const answer of answers) {
      expect(answer.status).toBe(421);
      expect(answer.text).toMatch(/^misdirected request: /);
    }
    await context.close();
  });
});
