// Android's own transport in Chromium through Capacitor's real bridge: the page finds the
// object that the shell's transport plug-in adds to the web view (played here) and sends
// every request through it, in order, with the loader as with the web view's own request;
// a request that its time limits end shows the failure alert and leaves the app usable; a
// document in a frame cannot reach it.
import { randomBytes } from "node:crypto";
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { inScreen, signIn, signInToDocuments, visibleScreens } from "./harness.ts";
import { openPhoneApp, type PhoneApp, phoneSession, SHELL_ORIGIN, type TransportCall } from "./phoneBridge.ts";

const session = phoneSession();

/** The limit that the played plug-in holds a silent request for (the real one ends it by 45 s). */
const PLAYED_LIMIT_MS = 3000;

const account = demoAccount("plain");

async function signedInPhone(transport: "native" | "web view"): Promise<PhoneApp> {
  const app = await openPhoneApp(session.browser, { preferences: { virtualtour: "true" }, transport });
  await expect.poll(() => visibleScreens(app.page)).toEqual(["pageLogin"]);
  await signInToDocuments(app.page, account);
  return app;
}

/** Answers one service of the endpoint with a text of the test's own; every other request goes on. */
async function answerService(app: PhoneApp, service: string, body: string): Promise<void> {
  await app.context.route(
    (url) => url.searchParams.has("zorbelapp"),
    (route: Route) => {
      const fields = new URLSearchParams(route.request().postData() ?? "");
      if (fields.get("service") !== service) return route.continue();
      return route.fulfill({
        status: 200,
        body,
        contentType: "text/plain; charset=utf-8",
        headers: { "Access-Control-Allow-Origin": SHELL_ORIGIN, Vary: "Origin" },
      });
    },
  );
}

const asSeen = (calls: TransportCall[]) => calls.map((c) => [c.service, c.loaderShown ? "loader" : "-"]);

describe("Android's own transport", () => {
  it("carries start-up and sign-in in order, one call at a time, the loader as with the web view's request", async () => {
    const webView = await signedInPhone("web view");
    const viaWebView = asSeen(webView.transportCalls);
    await webView.context.close();

    const { page, context, transportCalls, sent, alerts } = await signedInPhone("native");
    expect(await inScreen(page, "pageBrimmet", "#loonTable a").count()).toBeGreaterThan(0);
    expect(alerts).toEqual([]);
    expect(asSeen(transportCalls)).toEqual(viaWebView);
    expect(transportCalls.map((c) => c.service).slice(0, 2)).toEqual(["checkForPin", "auth"]);
    expect(transportCalls.map((c) => c.service)).toContain("loon_select");
    // each call was over before the next began, and the page sent nothing on its own
    for (const [i, call] of transportCalls.entries()) {
      expect(call.mainFrame, call.service).toBe(true);
      expect(call.kind, call.service).toBe("response");
      if (i > 0) expect(call.start, call.service).toBeGreaterThanOrEqual(transportCalls[i - 1]?.end ?? 0);
    }
    expect(sent.map((r) => r.service)).toEqual(transportCalls.map((c) => c.service));
    await context.close();
  });

  it("shows the time-out alert when the server stays silent, and the app goes on working", async () => {
    const { page, context, alerts, transportCalls } = await openPhoneApp(session.browser, {
      preferences: { virtualtour: "true" },
      transport: "native",
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    await page.evaluate(
      (ms) =>
        (
          window as unknown as { __playedTransport: { silence(n: number, ms: number): void } }
        ).__playedTransport.silence(1, ms),
      PLAYED_LIMIT_MS,
    );
    let alertAt = 0;
    page.on("dialog", () => {
      alertAt = Date.now();
    });
    const pressed = Date.now();
    await signIn(page, account, account.password);
    await expect.poll(() => alerts.length, { timeout: PLAYED_LIMIT_MS + 10_000 }).toBe(1);
    expect(alerts).toEqual(["Error: De server heeft niet op tijd geantwoord, "]);
    // the alert came when the limit ended the request, not later
    expect(alertAt - pressed).toBeGreaterThanOrEqual(PLAYED_LIMIT_MS);
    expect(alertAt - pressed).toBeLessThan(PLAYED_LIMIT_MS + 5000);
    const timedOut = transportCalls.find((c) => c.kind === "timeout");
    expect(timedOut?.service).toBe("auth");
    await expect.poll(() => page.locator("#loader").isHidden()).toBe(true);
    expect(await visibleScreens(page)).toEqual(["pageLogin"]);
    // the next attempt goes through
    await signInToDocuments(page, account);
    expect(alerts).toHaveLength(1);
    expect(transportCalls.filter((c) => c.service === "auth").map((c) => c.kind)).toEqual(["timeout", "response"]);
    await context.close();
  });

  it("brings a PDF of several megabytes whole and shows it", async () => {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont(StandardFonts.Helvetica);
    for (let n = 1; n <= 2; n++) pdf.addPage([595, 842]).drawText(`Jaaropgave, pagina ${n}`, { x: 50, y: 780, font });
    await pdf.attach(randomBytes(4 * 1024 * 1024), "bijlage.bin", { mimeType: "application/octet-stream" });
    const base64 = Buffer.from(await pdf.save()).toString("base64");
    expect(base64.length).toBeGreaterThan(5_000_000);

    const app = await signedInPhone("native");
    const { page, context, transportCalls, alerts } = app;
    await answerService(app, "loondoc_get", base64);
    await inScreen(page, "pageBrimmet", "#loonTable a")
      .filter({ hasText: /^Loonstrook/ })
      .first()
      .click();
    // page 1 drawn into the page image
    const drawn = () =>
      inScreen(page, "pageBrimmet", "#the-loon-displayImage").evaluate((image: HTMLImageElement) =>
        image.complete && image.naturalWidth > 0 ? image.src.slice(0, 22) : "",
      );
    await expect.poll(drawn, { timeout: 20_000 }).toBe("data:image/png;base64,");
    expect(await inScreen(page, "pageBrimmet", "#pdfFrame").isVisible()).toBe(true);
    const fetched = transportCalls.filter((c) => c.service === "loondoc_get");
    expect(fetched.map((c) => [c.kind, c.bodyLength])).toEqual([["response", base64.length]]);
    expect(alerts).toEqual([]);
    await expect.poll(() => page.locator("#loader").isHidden()).toBe(true);
    await context.close();
  });

  it("cannot be reached from an HTML document's frame", async () => {
    const app = await signedInPhone("native");
    const { page, context, transportCalls } = app;
    // a document that calls the object from a script of the app's own origin and from an event attribute
    const reach = "window.VardeloTransport.post(location.href, 'service=fromTheFrame', 'text/plain')";
    await context.route(`${SHELL_ORIGIN}/reach.js`, (route) =>
      route.fulfill({ status: 200, body: `${reach};`, contentType: "text/javascript" }),
    );
    const html = `<!doctype html><html><head><title>Nieuwsbrief</title><script src="${SHELL_ORIGIN}/reach.js"></script></head><body><h1>Nieuwsbrief</h1><img src="missing.png" onerror="${reach}"><p>Tekst</p></body></html>`;
    await answerService(app, "loondoc_get", Buffer.from(html, "latin1").toString("base64"));
    await inScreen(page, "pageBrimmet", "#loonTable a")
      .filter({ hasText: /^Nieuwsbrief/ })
      .first()
      .click();
    const frameElement = inScreen(page, "pageBrimmet", "#looniFrame iframe");
    await frameElement.waitFor();
    expect(await frameElement.getAttribute("sandbox")).not.toContain("allow-scripts");
    const frame = page.frameLocator('#pageBrimmet [id="looniFrame"] iframe');
    expect(await frame.locator("h1").innerText()).toBe("Nieuwsbrief");
    // a round trip through the page after the frame's load, so that a call from it would have been seen
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(transportCalls.filter((c) => !c.mainFrame)).toEqual([]);
    expect(transportCalls.map((c) => c.service)).not.toContain("fromTheFrame");
    await context.close();
  });
});
