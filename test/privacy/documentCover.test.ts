/*
 * Checks that a document opened from the list stays unreadable behind a cover until a tap, for a
 * PDF, an image and an HTML document. A test opens the documents screen with `screenWith`, taps a
 * row with `openRow` and, for a PDF, lets the fake page load through `pageShows`; it then looks at
 * the cover, the focus, the `inert` attributes and the text found in the page. The fake renderer
 * is renewed before each test, and `fake` is set by `screenWith`, so that call has to come first.
 * Trips to the background are played through `fake`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FIRST_PAGE_DELAY, goNext, goPrevious } from "../../src/documents/pdfViewer/customview.ts";
import { setPageImageMaker } from "../../src/documents/pdfViewer/pageImage.ts";
import { setPdfRendererLoader } from "../../src/documents/pdfViewer/renderer.ts";
import { documentCovered } from "../../src/privacy/documentCover.ts";
import { HIDE_DOCUMENTS_KEY } from "../../src/privacy/hideSetting.ts";
import { setLanguage } from "../../src/shell/language.ts";
import { q, spokenText } from "../app.ts";
import { A4, createFakePageImages, createFakeRenderer, type FakeRenderer } from "../documents/fakeRenderer.ts";
import { b64, listFragment, openDocumentsScreen } from "../documents/helpers.ts";
import type { FakePlatform } from "../fakes/platform.ts";

/**
 * The cast drops null from the type, so a missing element throws at its first use instead of
 * passing quietly.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => q<T>("pageBrimmet", `#${id}`) as T;
const cover = () => document.querySelector<HTMLElement>(".document-cover");
const revealButton = () => document.querySelector<HTMLButtonElement>(".document-cover-button");
/** The amounts of the payslip, as the fake renderer lays the page's text and the HTML document holds it. */
const pdfText = (page: number) => `text of page ${page}`;
/**
 * `textInPage` looks for the word "Nettoloon" in the frame's `srcdoc`, so the two have to change
 * together.
 */
const HTML_DOCUMENT = "<!doctype html><title>Loonstrook</title><p>Nettoloon 2.431,17</p>";

type Kind = "pdf" | "image" | "html";
/**
 * `view` is the id of the element that holds both the document and its cover; `inertParts` walks
 * its children. `answer` is the file's content in base64, as the fake server returns it.
 */
const FILES: Readonly<Record<Kind, { name: string; answer: string; view: string }>> = {
  pdf: { name: "loonstrook-01.pdf", answer: b64("%PDF-1.7 payslip"), view: "pdfFrame" },
  image: { name: "loonstrook-01.png", answer: "iVBORw0KGgo=", view: "imgFrame" },
  html: { name: "loonstrook-01.html", answer: b64(HTML_DOCUMENT), view: "looniFrame" },
};

/** Where focus lands on the revealed document: the PDF's image area, the image, the frame. */
const documentTarget: Readonly<Record<Kind, () => Element | null>> = {
  // These are functions because the elements exist only once a test has opened the screen, long
  // after this table is built.
  pdf: () => el("the-loon-canvasImage"),
  image: () => el("imgFrame").querySelector("img"),
  html: () => el("looniFrame").querySelector("iframe"),
};

let renderer: FakeRenderer;
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  // Two pages, so that the paging tests have a page to turn to and to come back from.
  renderer = createFakeRenderer([A4, A4]);
  setPdfRendererLoader(async () => renderer);
  setPageImageMaker(createFakePageImages());
});
afterEach(() => {
  // a viewing left open is closed, so that the next test starts with nothing held
  el("loonBack")?.click();
  // The back click above still runs under the fake timers, renderer and image maker the viewing
  // was opened with; they are taken away only afterwards.
  vi.useRealTimers();
  setPdfRendererLoader(undefined);
  setPageImageMaker(undefined);
});

/**
 * The first row holds the kind under test and the second is a PDF whatever the kind, so
 * `openRow(1)` gives a different document.
 */
async function screenWith(kind: Kind, hide = true): Promise<void> {
  const file = FILES[kind];
  fake = await openDocumentsScreen({
    list: listFragment([
      { type: "file", name: file.name, label: "Loonstrook januari" },
      { type: "file", name: "loonstrook-02.pdf", label: "Loonstrook februari" },
    ]),
    document: (path) => (path.endsWith(".pdf") ? FILES.pdf.answer : file.answer),
  });
  // Stored after the screen is up but before a row is tapped, which is early enough because the
  // choice is read at each opening.
  if (hide) fake.plain.set(HIDE_DOCUMENTS_KEY, "true");
}

function openRow(index = 0): void {
  const link = el("loon_select_list").querySelectorAll("#loonTable tr a")[index];
  // Cancelable, so that a click handler can keep the link from navigating.
  link?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/** The shown PDF page's image loads (jsdom loads none), and its text is laid after the next frame. */
async function pageShows(): Promise<void> {
  // The async form also runs promise callbacks between timers, which the renderer's async loader
  // needs. The load event below must wait for this delay, and the 20 ms after it outlast one frame
  // at 60 Hz.
  await vi.advanceTimersByTimeAsync(FIRST_PAGE_DELAY);
  el("the-loon-displayImage").dispatchEvent(new Event("load"));
  await vi.advanceTimersByTimeAsync(20);
}

/**
 * Whether the document can be read: its text anywhere in the page (find-in-page and screen
 * readers read the page, inert or not), an HTML document's frame in the page, an image (pixels
 * alone) outside an inert part.
 */
function textInPage(kind: Kind, page = 1): boolean {
  if (kind === "html") {
    const frame = el("looniFrame").querySelector("iframe");
    return frame?.isConnected === true && frame.srcdoc.includes("Nettoloon");
  }
  if (kind === "image") {
    const image = el("imgFrame").querySelector("img");
    // `closest` starts at the image itself, so an `inert` on the image or on an ancestor counts as
    // covered.
    return image?.isConnected === true && image.closest("[inert]") === null;
  }
  return document.body.textContent?.includes(pdfText(page)) ?? false;
}

function inertParts(kind: Kind): boolean[] {
  // The cover sits among the document's siblings and has to stay reachable, so it is left out of
  // the check.
  return [...el(FILES[kind].view).children].filter((c) => c !== cover()).map((c) => c.hasAttribute("inert"));
}

describe("a document hidden until a tap", () => {
  it.each<Kind>(["pdf", "image", "html"])(
    "%s: opens covered, unreachable, with focus on the reveal button",
    async (kind) => {
      await screenWith(kind);
      openRow();
      if (kind === "pdf") await pageShows();
      expect(documentCovered()).toBe(true);
      expect(el(FILES[kind].view).contains(cover())).toBe(true);
      expect(document.activeElement).toBe(revealButton());
      expect(inertParts(kind).every(Boolean)).toBe(true);
      expect(textInPage(kind)).toBe(false);
      if (kind === "pdf") {
        // the text was laid meanwhile, only kept out of the page
        expect(renderer.texts).toEqual([{ page: 1, scale: renderer.draws[0]?.scale }]);
        expect(document.querySelectorAll('[id="the-loon-textLayer"]')).toHaveLength(1);
      }
    },
  );

  it.each([
    ["nl", "Document verborgen", "Tik om te tonen"],
    ["en", "Document hidden", "Tap to show"],
  ] as const)(
    "tells a screen reader in %s that the document is hidden, and how to show it",
    async (language, hidden, reveal) => {
      await screenWith("pdf");
      // Set before the row is tapped, so the cover is made with this language in force.
      setLanguage(language);
      openRow();
      const group = cover();
      expect(group?.getAttribute("role")).toBe("group");
      expect(spokenText(document.getElementById(group?.getAttribute("aria-labelledby") ?? ""))).toBe(hidden);
      expect(spokenText(revealButton())).toBe(reveal);
    },
  );

  it.each<[Kind, string]>([
    ["pdf", "the button"],
    ["image", "the button"],
    ["html", "the button"],
    ["pdf", "the cover"],
    ["image", "the cover"],
  ])("%s: a tap on %s shows it for the rest of the viewing, focus on the document", async (kind, where) => {
    await screenWith(kind);
    openRow();
    if (kind === "pdf") await pageShows();
    // The second variant clicks the cover element itself, so the reveal may not depend on the
    // button being the target.
    (where === "the button" ? revealButton() : cover())?.click();
    expect(documentCovered()).toBe(false);
    expect(cover()).toBeNull();
    expect(inertParts(kind).some(Boolean)).toBe(false);
    expect(document.activeElement).toBe(documentTarget[kind]());
    expect(textInPage(kind)).toBe(true);
  });

  it("pages after the reveal, the next page's text in the page as before", async () => {
    await screenWith("pdf");
    openRow();
    await pageShows();
    revealButton()?.click();
    goNext();
    await pageShows();
    expect(textInPage("pdf", 2)).toBe(true);
    expect(el("page_num").textContent).toBe("2");
  });

  it.each<Kind>(["pdf", "image", "html"])(
    "%s: covered again by a trip to the background, focus on the button once back",
    async (kind) => {
      await screenWith(kind);
      openRow();
      if (kind === "pdf") await pageShows();
      revealButton()?.click();
      fake.goToBackground();
      // Asserted before the return: the document has to be gone from view while the app is still
      // in the background.
      expect(documentCovered()).toBe(true);
      expect(textInPage(kind)).toBe(false);
      expect(inertParts(kind).every(Boolean)).toBe(true);
      fake.comeToForeground();
      expect(document.activeElement).toBe(revealButton());
      revealButton()?.click();
      expect(textInPage(kind)).toBe(true);
      expect(document.activeElement).toBe(documentTarget[kind]());
    },
  );

  it("covers on the return alone when the way out went unnoticed", async () => {
    await screenWith("image");
    openRow();
    revealButton()?.click();
    // No `goToBackground` comes first, so the return has to put the cover back by itself.
    fake.comeToForeground();
    expect(documentCovered()).toBe(true);
    expect(document.activeElement).toBe(revealButton());
  });

  // `turns` are the pages gone to and `laid` the pages whose text was laid, in order. With [2, 1],
  // page 1 is laid at opening and page 2 at the first turn; going back to page 1 lays nothing, so
  // the list stays [1, 2].
  it.each([
    ["laid anew", [2], [1, 2]],
    ["laid before, shown again", [2, 1], [1, 2]],
  ] as const)(
    "keeps out of the page the text of a page (%s) still being drawn when the app went away",
    async (_, turns, laid) => {
      await screenWith("pdf");
      openRow();
      await pageShows();
      revealButton()?.click();
      for (const [i, target] of turns.entries()) {
        (target > 1 ? goNext : goPrevious)();
        // The app leaves between the last page turn and the drawing of that page, so the text
        // becomes ready when the cover is already up.
        if (i === turns.length - 1) fake.goToBackground();
        await pageShows();
      }
      const last = turns.at(-1) ?? 1;
      expect(renderer.texts.map((t) => t.page)).toEqual(laid);
      expect(textInPage("pdf", 1)).toBe(false);
      expect(textInPage("pdf", 2)).toBe(false);
      fake.comeToForeground();
      revealButton()?.click();
      expect(textInPage("pdf", last)).toBe(true);
      // The held text layer has to take the place of the one in the page; a second layer would
      // mean it was added beside it.
      expect(document.querySelectorAll(".textLayer")).toHaveLength(1);
    },
  );

  it("covers every new viewing, and a back control leaves nothing held", async () => {
    await screenWith("pdf");
    openRow();
    await pageShows();
    revealButton()?.click();
    el("loonBack").click();
    expect(cover()).toBeNull();
    openRow(1);
    await pageShows();
    expect(documentCovered()).toBe(true);
    expect(textInPage("pdf")).toBe(false);
    // closed while covered, then opened with the setting off: the text shows, nothing is held back
    el("loonBack").click();
    // Removing the key equals never having chosen, and a text layer held by the closed viewing may
    // not affect this one.
    fake.plain.delete(HIDE_DOCUMENTS_KEY);
    openRow(1);
    await pageShows();
    expect(cover()).toBeNull();
    expect(textInPage("pdf")).toBe(true);
  });
});

describe("with the setting off", () => {
  it.each<Kind>(["pdf", "image", "html"])(
    "%s: opens in view as always, and trips away change nothing",
    async (kind) => {
      await screenWith(kind, false);
      openRow();
      if (kind === "pdf") await pageShows();
      expect(cover()).toBeNull();
      // With no cover, focus goes straight to the element a reveal would have given it to.
      expect(document.activeElement).toBe(documentTarget[kind]());
      fake.goToBackground();
      fake.comeToForeground();
      expect(cover()).toBeNull();
      expect(textInPage(kind)).toBe(true);
      expect(inertParts(kind).some(Boolean)).toBe(false);
    },
  );

  // The comparison is exact: "TRUE" does not hide the document.
  it.each([
    ["false", false],
    ["TRUE", false],
    ["true", true],
  ] as const)("reads the stored choice %j at each opening", async (stored, covered) => {
    await screenWith("image", false);
    fake.plain.set(HIDE_DOCUMENTS_KEY, stored);
    openRow();
    expect(documentCovered()).toBe(covered);
  });
});
