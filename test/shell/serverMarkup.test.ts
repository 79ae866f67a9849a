// Server markup placed before the sanitiser's code has loaded (it loads after the first screen):
// each module is a fresh copy per case, so that the sanitiser is not there until it is loaded.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A type query is erased when the test is compiled, so naming the module here does not load it
 * before the first case.
 */
type ServerMarkup = typeof import("../../src/shell/serverMarkup.ts");

const HOSTILE = '<b>Account geblokkeerd</b><img src="x" onerror="alert(1)"><script>alert(2)</script>';
const CLEANED = '<b>Account geblokkeerd</b><img src="x">';

let markup: ServerMarkup;
let notice: HTMLElement;

beforeEach(async () => {
  // The registry has to be emptied before the import. Otherwise the import would hand back the
  // copy from the case before, with its sanitiser already loaded.
  vi.resetModules();
  markup = await import("../../src/shell/serverMarkup.ts");
  notice = document.createElement("div");
  document.body.replaceChildren(notice);
});

afterEach(() => {
  // Runs after a failed case too, so the throwing mock cannot reach the next one.
  vi.doUnmock("../../src/shell/sanitize.ts");
});

describe("server markup and the sanitiser that loads after the first screen", () => {
  it("places nothing unclean while the sanitiser loads, then the cleaned markup", async () => {
    markup.placeServerHtml(notice, HOSTILE);
    // Read before anything is awaited, while the load cannot have finished: the markup is held
    // back, not shown raw and cleaned later.
    expect(notice.innerHTML).toBe("");
    await markup.loadSanitizer();
    expect(notice.innerHTML).toBe(CLEANED);
  });

  it("places at once, cleaned, once the sanitiser is there", async () => {
    await markup.loadSanitizer();
    markup.placeServerHtml(notice, HOSTILE);
    expect(notice.innerHTML).toBe(CLEANED);
  });

  it.each([
    [
      "a later message for the same element",
      (m: ServerMarkup) => m.placeServerHtml(notice, "<i>Inloggegevens onjuist</i>"),
      "<i>Inloggegevens onjuist</i>",
    ],
    [
      "content set otherwise",
      (m: ServerMarkup) => {
        m.dropWaitingMarkup(notice);
        notice.innerHTML = "<p>eigen tekst</p>";
      },
      "<p>eigen tekst</p>",
    ],
  ])("lets %s win over a message still waiting", async (_, after, expected) => {
    // The hostile message is queued first and then overtaken. When the load ends it must not
    // overwrite what the element was given in the meantime.
    markup.placeServerHtml(notice, HOSTILE);
    after(markup);
    await markup.loadSanitizer();
    expect(notice.innerHTML).toBe(expected);
  });

  it("gives the element the markup's text alone when the sanitiser cannot load, and tries again later", async () => {
    // The factory throws when the module is imported, which makes loadSanitizer reject.
    vi.doMock("../../src/shell/sanitize.ts", () => {
      throw new Error("offline");
    });
    markup.placeServerHtml(notice, HOSTILE);
    await expect(markup.loadSanitizer()).rejects.toThrow();
    // The text may arrive a moment after the rejection, hence the polling.
    await vi.waitFor(() => expect(notice.innerHTML).toBe("Account geblokkeerd"));
    expect(notice.querySelector("img, script")).toBeNull();
    vi.doUnmock("../../src/shell/sanitize.ts");
    // The same copy of the module is used as for the failed load, so a failure must not be
    // remembered as final.
    await markup.loadSanitizer();
    markup.placeServerHtml(notice, HOSTILE);
    expect(notice.innerHTML).toBe(CLEANED);
  });
});
