/*
 * Runs the browser's clipboard and window opener adapters against small fake browser objects. Each
 * factory takes its navigator or window as an argument, so no real page is needed. The fakes write
 * what they receive into an array, and the tests compare that array as a whole, so an extra call
 * fails just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { createBrowserClipboard } from "../../src/platform/browser/clipboard.ts";
import { createWindowOpener } from "../../src/platform/browser/windowOpener.ts";

describe("clipboard of the browser", () => {
  it("writes through the Clipboard API", async () => {
    const written: string[] = [];
    const clipboard = createBrowserClipboard({
      clipboard: { writeText: async (text: string) => void written.push(text) },
    });
    await clipboard.writeText("JBFHX9CSUMMI2IFV");
    expect(written).toEqual(["JBFHX9CSUMMI2IFV"]);
  });

  it.each([
    ["a page without the Clipboard API", {}],
    ["no navigator", undefined],
    [
      "a refusal",
      {
        clipboard: {
          writeText: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")),
        },
      },
    ],
  ])("rejects on %s", async (_case, nav) => {
    // Demands only that some reason is given, because the cases may reject with different errors.
    // What counts is that the promise does not resolve as if the text had been copied.
    await expect(createBrowserClipboard(nav).writeText("x")).rejects.toBeDefined();
  });
});

describe("window opener of the browser", () => {
  // Both ways of leaving the page write to one array, so an exact comparison also proves that the
  // other way was not taken.
  function fakeWindow() {
    const calls: string[] = [];
    const win = {
      open: (url: string, target: string, features: string) => void calls.push(`open ${url} ${target} ${features}`),
      location: { assign: (url: string) => void calls.push(`assign ${url}`) },
    } as unknown as Window;
    return { win, calls };
  }

  it("opens pages in a new window without a handle back to the app", () => {
    const { win, calls } = fakeWindow();
    createWindowOpener(win).openInNewWindow("https://www.vardelo.example/privacybeleid");
    expect(calls).toEqual(["open https://www.vardelo.example/privacybeleid _blank noopener,noreferrer"]);
  });

  it("hands an app's address to the system by navigating to it, leaving no empty window", () => {
    const { win, calls } = fakeWindow();
    createWindowOpener(win).openAppLink("otpauth://totp/Vardelo?secret=JBFHX9CSUMMI2IFV&issuer=Vardelo");
    expect(calls).toEqual(["assign otpauth://totp/Vardelo?secret=JBFHX9CSUMMI2IFV&issuer=Vardelo"]);
  });
});
