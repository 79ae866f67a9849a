// The combined PDF on the documents screen, driven through the fake platform: the action
// follows the list, the selection lists every document, and "Create" fetches the chosen
// ones in date order, merges them (the real library, in the page) and downloads the file.
import { PDFDocument, StandardFonts } from "@cantoo/pdf-lib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPdfRendererLoader } from "../../../src/documents/pdfViewer/renderer.ts";
import { setLanguage } from "../../../src/shell/language.ts";
import { switchPage } from "../../../src/shell/switchPage.ts";
import { isDisplayed, q, visibleText } from "../../app.ts";
import type { FakePlatform } from "../../fakes/platform.ts";
import { createFakeRenderer } from "../fakeRenderer.ts";
import { choiceList, openDocumentsScreen } from "../helpers.ts";

const action = () => q<HTMLButtonElement>("pageBrimmet", "#combinePdf") as HTMLButtonElement;
/**
 * Searched in the whole document, not within the screen; null means no dialog is open.
 */
const dialog = () => document.querySelector<HTMLDialogElement>("dialog.combine-dialog");
/**
 * Looks at displayed buttons only, so a hidden one with the same label is never clicked.
 */
const buttonNamed = (name: string) =>
  [...(dialog()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === name && isDisplayed(b));

/**
 * Makes a real one-page PDF, because the merge runs the real library and has to parse it.
 */
async function pdf(text: string): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage().drawText(text, { x: 40, y: 700, size: 12, font });
  return Buffer.from(await doc.save()).toString("base64");
}

function list(rows: readonly [name: string, label: string, date: string][]): string {
  const cells = rows.map(
    ([name, label, date]) =>
      `<tr><td><input type="hidden" name="type" value="file"><input type="hidden" name="basename" value="${name}"><a href="#"><span>${label}</span></a></td><td>${date}</td></tr>`,
  );
  return `<table id="loonTable"><tr><th>Document</th><th>Datum</th></tr>${cells.join("")}</table>`;
}

/**
 * Neither in date order nor all PDFs, so list order, date order and the excluded page can be told
 * apart.
 */
const YEAR_LIST = list([
  ["ls-03.pdf", "Loonstrook maart", "25-03-2023"],
  ["nieuws.html", "Nieuwsbrief", "02-03-2023"],
  ["ls-01.pdf", "Loonstrook januari", "25-01-2023"],
  ["ls-02.pdf", "Loonstrook februari", "25-02-2023"],
]);

/** A Blob's bytes (jsdom's Blob has no arrayBuffer(); its reader runs on the real clock). */
function blobBytes(blob: Blob): Promise<Uint8Array> {
  // The real clock stays on for the rest of the test, so this belongs after the last step that
  // needs fake timers.
  vi.useRealTimers();
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

/** Waits, the page's clock moving on, until the check holds (modules load in real time). */
function until(check: () => unknown): Promise<void> {
  return vi.waitFor(
    () => {
      // waitFor tries again only when the callback throws, so a check that doesn't hold yet is
      // turned into an error.
      if (!check()) throw new Error("not yet");
    },
    { timeout: 15_000, interval: 20 },
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // Set before the screen opens, so the run checks its documents with the fake renderer.
  setPdfRendererLoader(async () => createFakeRenderer());
});
afterEach(() => {
  // The dialog hangs in the document, and one left open by a failed test would be found by the
  // next.
  dialog()?.remove();
  // Puts back a loader that rejects, so a later test that needs a renderer without setting one
  // fails with a clear message.
  setPdfRendererLoader(() => Promise.reject(new Error("no PDF renderer in this test")));
  vi.useRealTimers();
});

describe("the action", () => {
  it("is offered while the list holds documents, and not for a list without any or with no employers", async () => {
    const fake = await openDocumentsScreen({ list: YEAR_LIST });
    expect(isDisplayed(action())).toBe(true);
    expect(visibleText(action())).toBe("Samenvoegen tot één PDF");
    // A list without the documents table holds no candidates, so the action has to go.
    fake.answer("loon_select", () => '<p class="loon-empty">Er zijn geen documenten gevonden.</p>');
    switchPage("pageBrimmet");
    expect(isDisplayed(action())).toBe(false);
    fake.answer("loon_select", () => YEAR_LIST);
    switchPage("pageBrimmet");
    expect(isDisplayed(action())).toBe(true);
    // The list answer still holds documents here, so it is the missing employers that hide the
    // action.
    fake.answer("brimmet", () => "0");
    switchPage("pageBrimmet");
    expect(isDisplayed(action())).toBe(false);
  });

  it("speaks English in English", async () => {
    await openDocumentsScreen({ list: YEAR_LIST });
    setLanguage("en");
    expect(visibleText(action())).toBe("Combine into one PDF");
  });
});

describe("the selection and the run", () => {
  async function opened(): Promise<FakePlatform> {
    const fake = await openDocumentsScreen({
      list: YEAR_LIST,
      employers: choiceList([{ value: "12", text: "Bakkerij Jansen &amp; Zonen" }]),
    });
    // Keyed by the full path, so a document is found only if the request names the right employer
    // and year as well.
    const bodies: Record<string, string> = {
      "/12/2023/ls-01.pdf": await pdf("januari"),
      "/12/2023/ls-02.pdf": await pdf("februari"),
      "/12/2023/ls-03.pdf": await pdf("maart"),
    };
    // Takes the "file=" prefix off the data before the lookup; an unknown path is answered with
    // "0", which a run treats as empty.
    fake.answer("loondoc_get", (req) => bodies[(req.values.data ?? "").replace(/^file=/, "")] ?? "0");
    // Drops the requests of opening the screen, so the tests see just those of the run.
    fake.requests.length = 0;
    action().click();
    // The dialog appears some time after the click, so the test waits for it.
    await until(() => dialog());
    return fake;
  }

  it("lists every document in list order, the HTML page without a box and with the reason", async () => {
    await opened();
    const items = [...(dialog()?.querySelectorAll(".combine-item") ?? [])];
    expect(
      items.map((i) => [i.querySelector(".combine-name")?.textContent, i.querySelector("input")?.checked]),
    ).toEqual([
      ["Loonstrook maart", true],
      ["Nieuwsbrief", false],
      ["Loonstrook januari", true],
      ["Loonstrook februari", true],
    ]);
    // The newsletter is second in the list and keeps its place, with its box disabled and
    // unticked.
    const html = items[1];
    expect(html?.querySelector("input")?.disabled).toBe(true);
    const reason = html?.querySelector(".combine-reason");
    expect(reason?.textContent).toBe("kan niet in een PDF worden opgenomen");
    // Ties the reason to the box, so a screen reader reads it out with the disabled control.
    expect(html?.querySelector("input")?.getAttribute("aria-describedby")).toBe(reason?.id);
    // The total counts only documents that can be included: four rows, but 3 of 3.
    expect(dialog()?.querySelector(".combine-count")?.textContent).toBe("3 van 3 documenten gekozen");
  });

  it("fetches the chosen documents oldest first and downloads one PDF under the employer's and year's name", async () => {
    const fake = await opened();
    buttonNamed("Maken")?.click();
    // The closing text is filled in last, so once it is there the download has been made.
    await until(() => dialog()?.querySelector(".combine-end-text")?.textContent);
    // March stands first in the list but is fetched last, and the newsletter is not asked for.
    expect(fake.requests.map((r) => [r.service, r.values.data])).toEqual([
      ["loondoc_get", "file=/12/2023/ls-01.pdf"],
      ["loondoc_get", "file=/12/2023/ls-02.pdf"],
      ["loondoc_get", "file=/12/2023/ls-03.pdf"],
    ]);
    expect(fake.blobDownloads).toHaveLength(1);
    const [download] = fake.blobDownloads;
    // The employer came as "Jansen &amp; Zonen"; the file name carries the decoded label.
    expect(download?.fileName).toBe("Loondocumenten Bakkerij Jansen & Zonen 2023.pdf");
    expect(download?.blob.type).toBe("application/pdf");
    const merged = await PDFDocument.load(await blobBytes(download?.blob as Blob));
    // One cover page and three documents of one page each.
    expect(merged.getPageCount()).toBe(4);
    expect(merged.getTitle()).toBe("Loondocumenten Bakkerij Jansen & Zonen 2023");
    expect(dialog()?.querySelector(".combine-end-text")?.textContent).toBe(
      "Klaar: Loondocumenten Bakkerij Jansen & Zonen 2023.pdf, 3 documenten, 4 pagina's.",
    );
  });

  it("refuses to start with nothing chosen, and says so", async () => {
    const fake = await opened();
    buttonNamed("Geen")?.click();
    buttonNamed("Maken")?.click();
    // Gives a run that had wrongly started half a second to send a request, so the empty list
    // means something.
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.requests).toEqual([]);
    const error = dialog()?.querySelector(".combine-error");
    expect(isDisplayed(error ?? null)).toBe(true);
    expect(error?.textContent).toBe("Kies ten minste één document.");
  });

  it("closes, run and all, when the screen is left; focus goes back to the action when it closes itself", async () => {
    await opened();
    // Closing takes the dialog out of the document at once, so no wait is needed here.
    buttonNamed("Sluiten")?.click();
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(action());
    // Opened a second time, because leaving the screen is another way to close it.
    action().click();
    await until(() => dialog());
    // Here the test waits, as the dialog need not be gone by the time switchPage returns.
    switchPage("pagePin");
    await until(() => !dialog());
  });
});
