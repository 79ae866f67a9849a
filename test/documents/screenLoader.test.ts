import { describe, expect, it } from "vitest";
import { initWhenLoaded, loadDocumentsScreen } from "../../src/documents/screenLoader.ts";
import { AppState } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { startApp } from "../app.ts";
import { sent, serveDocuments } from "./helpers.ts";

/** The app started on the sign-in screen with the documents services scripted and nothing sent yet. */
async function started() {
  const fake = startApp({ stored: { virtualtour: "true", uuid: "device-1", client: "100234", login: "a@b.nl" } });
  await fragmentsSettled();
  serveDocuments(fake, {});
  fake.requests.length = 0;
  return fake;
}

describe("the documents screen shown before its code has loaded", () => {
  it.each([
    [
      "still on show when the code arrives: prepared then, from its employers on",
      "pageBrimmet",
      ["brimmet:getWerkgever", "brimmet:getLoonjaar", "loon_select"],
    ],
    ["left again before the code arrives: nothing is asked", "pageLogin", []],
  ] as const)("%s", async (_, shownWhenLoaded, requests) => {
    const fake = await started();
    AppState.activePage = "pageBrimmet";
    const prepared = initWhenLoaded();
    // the screen waits for its code: nothing is asked in the same turn
    expect(sent(fake)).toEqual([]);
    AppState.activePage = shownWhenLoaded;
    await prepared;
    expect(sent(fake)).toEqual(requests);
  });

  it("loads the code once, however often it is asked for", async () => {
    expect(await loadDocumentsScreen()).toBe(await loadDocumentsScreen());
  });
});
