/*
 * Checks that preparing the authenticator screen waits for its code, and that the page open when
 * that code arrives decides whether a question is asked. The timing cases run on a signed-in app
 * whose request log was emptied, so what the log shows later was sent after that.
 */
import { describe, expect, it } from "vitest";
import { initWhenLoaded, loadTwoFactorScreen } from "../../src/settings/twoFactorLoader.ts";
import { AppState } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { fakeTimersPerTest, startApp } from "../app.ts";

fakeTimersPerTest();

/** A signed-in person on the sign-in screen's app, with nothing sent yet. */
async function started() {
  const fake = startApp({ stored: { virtualtour: "true", uuid: "device-1" } });
  await fragmentsSettled();
  Object.assign(AppState, { client: "12", login: "jan@example.nl", password: "Geheim;W8woord" });
  fake.answer("isTwoFactorAuthEnabled", "0");
  // Without this, requests from the start-up would still be in the log and the empty-list check
  // below could fail.
  fake.requests.length = 0;
  return fake;
}

describe("the authenticator screen shown before its code has loaded", () => {
  it.each([
    ["still on show when the code arrives: prepared then, from its first question on", "pageTwoFactorAuth", true],
    ["left again before the code arrives: nothing is asked", "pageLogin", false],
  ] as const)("%s", async (_, shownWhenLoaded, asked) => {
    const fake = await started();
    AppState.activePage = "pageTwoFactorAuth";
    // Kept as a promise, so that the page can still change between the call and the arrival of the
    // code.
    const prepared = initWhenLoaded();
    // the screen waits for its code: nothing is asked in the same turn
    expect(fake.services()).toEqual([]);
    AppState.activePage = shownWhenLoaded;
    await prepared;
    expect(fake.services().includes("isTwoFactorAuthEnabled")).toBe(asked);
  });

  it("loads the code once, however often it is asked for", async () => {
    expect(await loadTwoFactorScreen()).toBe(await loadTwoFactorScreen());
  });
});
