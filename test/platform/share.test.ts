/*
 * Checks the browser share adapter against a fake navigator, so no real share sheet opens. A share
 * that resolves must report completion, an AbortError must resolve as not completed, and other
 * failures must reject with a readable message. The last table checks how a file name is built
 * from subject and MIME type.
 */
import { describe, expect, it } from "vitest";
import { createBrowserShare } from "../../src/platform/browser/share.ts";
import { sharedFileName } from "../../src/platform/sharedFile.ts";

/**
 * The decoded payload is 8 ASCII characters, hence the file size of 8 expected below; changing
 * this text changes that number.
 */
const PDF = `data:application/pdf;base64,${btoa("%PDF-1.7")}`;
const options = { subject: "loonstrook-2024-01", files: [PDF], chooserTitle: "Selecteer een app" };

/**
 * Leaving out `share` sets the property to undefined, which stands for a browser without a share
 * sheet.
 */
function navigatorWith(share?: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) {
  const calls: ShareData[] = [];
  return {
    calls,
    nav: {
      share: share
        ? async (data: ShareData) => {
            // Recorded before the callback runs, so the data is kept even when the callback
            // rejects.
            calls.push(data);
            await share(data);
          }
        : undefined,
      canShare,
    },
  };
}

describe("browser share adapter", () => {
  it("shares the document as a named file with the subject as title", async () => {
    const { nav, calls } = navigatorWith(async () => undefined);
    await expect(createBrowserShare(nav as Navigator).share(options)).resolves.toEqual({ completed: true, app: "" });
    const file = calls[0]?.files?.[0];
    expect(calls[0]?.title).toBe("loonstrook-2024-01");
    expect(calls[0]?.text).toBeUndefined();
    expect([file?.name, file?.type, file?.size]).toEqual(["loonstrook-2024-01.pdf", "application/pdf", 8]);
  });

  it("counts backing out of the sheet as not completed", async () => {
    const { nav } = navigatorWith(async () => {
      // The name "AbortError" is what sets this case apart from the NotAllowedError below, which
      // has to reject.
      throw new DOMException("Share canceled", "AbortError");
    });
    await expect(createBrowserShare(nav as Navigator).share(options)).resolves.toEqual({ completed: false, app: "" });
  });

  it.each([
    ["no share sheet", navigatorWith().nav, "Sharing is not available in this browser"],
    [
      "files it cannot share",
      navigatorWith(
        async () => undefined,
        () => false,
      ).nav,
      "This browser cannot share this document",
    ],
    [
      "a failing sheet",
      navigatorWith(async () => {
        throw new DOMException("Permission denied", "NotAllowedError");
      }).nav,
      "Permission denied",
    ],
  ])("rejects with %s", async (_, nav, message) => {
    await expect(createBrowserShare(nav as Navigator).share(options)).rejects.toThrow(message);
  });

  // An empty subject falls back to "document", and application/octet-stream adds no extension, so
  // "a" stays "a".
  it.each([
    ["a", "application/pdf", "a.pdf"],
    ["a", "image/jpg", "a.jpg"],
    ["a", "text/html", "a.html"],
    ["", "image/png", "document.png"],
    ["a", "application/octet-stream", "a"],
  ])("names %j of type %s %j", (subject, type, name) => {
    expect(sharedFileName(subject, type)).toBe(name);
  });
});
