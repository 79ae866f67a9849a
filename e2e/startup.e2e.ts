/*
 * Opens the app in a browser against a running server and checks which screen start-up ends on.
 * The tests differ in what the device's storage holds: nothing, the mark of a seen tour, or that
 * mark with a device id for which the server has a PIN. They share one browser and one server, but
 * each opens its own context and closes it at the end, so no storage passes between them.
 */
import { describe, expect, it } from "vitest";
import { demoAccount } from "../server/demo/accounts.ts";
import { client } from "../server/test/harness.ts";
import { browserAndServer, inScreen, openApp, visibleScreens } from "./harness.ts";

const session = browserAndServer();

describe("start-up in a browser", () => {
  it("shows the tour on a first start, without a request to the server all through start-up", async () => {
    const { page, context, requests } = await openApp(session.browser, session.server.url);
    // The list must hold exactly this one name, so a second screen left visible fails as well.
    await expect.poll(() => visibleScreens(page)).toEqual(["pageTour"]);
    // the last start-up timer (2000 ms) places the components report; the side-menu binding (1000 ms) ran before it
    await expect.poll(() => page.locator("#usedComponents table").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // from the page's first load on
    expect(requests.filter((r) => r.method() === "POST").map((r) => r.url())).toEqual([]);
    await context.close();
  });

  it("shows the sign-in screen without a PIN, and the bar in Dutch", async () => {
    // With this mark in storage start-up passes over the tour; with empty storage, as in the test
    // above, it stops there.
    const { page, context, alerts } = await openApp(session.browser, session.server.url, {
      storage: { virtualtour: "true" },
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["pageLogin"]);
    await expect(inScreen(page, "pageLogin", ".bar-title").innerText()).resolves.toBe("INLOGGEN VARDELO");
    await expect(inScreen(page, "pageLogin", "#bLogin").innerText()).resolves.toBe("INLOGGEN");
    // Read once, without waiting, so it has to come after the poll has seen the sign-in screen.
    expect(await page.locator("#loader").isHidden()).toBe(true);
    expect(alerts).toEqual([]);
    await context.close();
  });

  it("shows the PIN screen when the server holds a PIN for this device", async () => {
    const account = demoAccount("plain");
    const uuid = "0b0e2d1c-5a6f-4c3b-9d8e-7f6a5b4c3d2e";
    const who = { client: account.client, login: account.email, password: account.password, device: uuid };
    const send = client(session.server.running);
    expect(await send.plain(who, "auth")).toBe("1");
    // Both calls must have succeeded before the app opens, because start-up picks the screen by
    // what the server holds at that time. The same uuid goes into the storage below and ties the
    // page to this PIN.
    expect(await send.encoded({ ...who, pincode: "246810" }, "createPin")).toBe("1");

    const { page, context } = await openApp(session.browser, session.server.url, {
      storage: { virtualtour: "true", uuid },
    });
    await expect.poll(() => visibleScreens(page)).toEqual(["pagePin"]);
    expect(await inScreen(page, "pagePin", "#pinBack").isVisible()).toBe(true);
    expect(await inScreen(page, "pagePin", "#fingerprintscanner").isVisible()).toBe(false);
    await context.close();
  });
});
