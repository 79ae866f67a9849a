/*
 * Opens the documents screen on a scripted platform, taps rows of its list and checks the requests
 * sent, the parts on show and the shared AppState fields that later steps read. A tap fetches the
 * document and then opens an image, PDF or HTML view, or points the link at an office viewer; the
 * back control, sharing, e-mail and download work on what that tap left behind. Requests made
 * while the screen opens are cleared first, so the counts cover only a test's own steps. Timers
 * are fake throughout, which makes the delayed removal of office copies exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPageImageMaker } from "../../src/documents/pdfViewer/pageImage.ts";
import { setPdfRendererLoader } from "../../src/documents/pdfViewer/renderer.ts";
import { officeViewerUrl } from "../../src/documents/viewing.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { AppState, isDisplayed, q, visibleText } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";
import { createFakePageImages, createFakeRenderer, type FakeRenderer } from "./fakeRenderer.ts";
import { b64, listFragment, type OpenOptions, openDocumentsScreen, type Row, sent } from "./helpers.ts";

const el = <T extends HTMLElement = HTMLElement>(id: string) => q<T>("pageBrimmet", `#${id}`) as T;
/**
 * The accented letter lies outside ASCII, so comparing the opened bytes as Latin-1 fails if they
 * were re-encoded as UTF-8 on the way, where that letter takes two bytes.
 */
const PDF_TEXT = "%PDF-1.7 payslip \u00e9";
/**
 * Holds a non-ASCII accent and a script element, so the comparison with srcdoc shows both that the
 * text is decoded properly and that it reaches the frame unaltered.
 */
const HTML_TEXT =
  "<!doctype html><title>Nieuwsbrief</title><p>Beste collega\u00b4s</p><script>parent.hacked = 1</script>";

/** The rows of the list, in order; a tap on a row's link. */
function rows(): HTMLTableRowElement[] {
  // The table's first row is dropped, so index 0 is the first document of the list given to the
  // test.
  return [...el("loon_select_list").querySelectorAll<HTMLTableRowElement>("#loonTable tr")].slice(1);
}

/**
 * Hands the event back so that a test can read defaultPrevented, which can become true only
 * because the event is cancelable. With no target nothing is dispatched and the event comes back
 * untouched.
 */
function tap(target: Element | undefined): MouseEvent {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  target?.dispatchEvent(event);
  return event;
}

/**
 * The click lands on the span inside the link and has to bubble up to be handled. An index past
 * the end of the list taps nothing.
 */
const tapRow = (index: number) => tap(rows()[index]?.querySelector("a span") ?? undefined);

let renderer: FakeRenderer;

beforeEach(() => {
  vi.useFakeTimers();
  renderer = createFakeRenderer();
  setPdfRendererLoader(async () => renderer);
  setPageImageMaker(createFakePageImages());
});
afterEach(() => {
  vi.useRealTimers();
  setPdfRendererLoader(undefined);
  setPageImageMaker(undefined);
});

/**
 * Empties the request log in place once the screen is open, so that what the opening itself asked
 * for does not count in the tests.
 */
async function screenWith(list: Row[], options: OpenOptions = {}): Promise<FakePlatform> {
  const fake = await openDocumentsScreen({ list: listFragment(list), ...options });
  fake.requests.length = 0;
  return fake;
}

/** What the documents screen shows, by element. */
function shownParts(): Record<string, boolean> {
  const ids = ["loonSelect", "loon_select_list", "imgFrame", "pdfFrame", "looniFrame", "loonBack"];
  return Object.fromEntries([...ids, "shareAppDiv", "shareBrowserDiv"].map((id) => [id, isDisplayed(el(id))]));
}

/**
 * The state with the list on show and no document open. Tests compare against the whole record, so
 * a view or footer left visible by mistake fails them too.
 */
const LIST_VIEW = {
  loonSelect: true,
  loon_select_list: true,
  imgFrame: false,
  pdfFrame: false,
  looniFrame: false,
  loonBack: false,
  shareAppDiv: false,
  shareBrowserDiv: false,
};

// The columns are the case name, the file name, the expected share name, the kind of view and the
// start of the data URL. Both kind and share name hang on the last dot: "jaar.2023.v2.pdf" gives
// "pdf" and "jaar.2023.v2". Without a dot the whole name counts as the kind, so "pdf" opens as a
// PDF with an empty share name. The media type repeats the extension, hence image/jpg for
// "leave.jpg".
describe("row tap by kind", () => {
  it.each<[string, string, string, "image" | "pdf" | "html", string]>([
    ["image", "leave.jpg", "leave", "image", "data:image/jpg;base64,"],
    ["jpeg", "scan.jpeg", "scan", "image", "data:image/jpeg;base64,"],
    ["pdf", "loonstrook-2023-01.pdf", "loonstrook-2023-01", "pdf", "data:application/pdf;base64,"],
    ["name with several dots", "jaar.2023.v2.pdf", "jaar.2023.v2", "pdf", "data:application/pdf;base64,"],
    ["name without a dot that spells a kind", "pdf", "", "pdf", "data:application/pdf;base64,"],
    ["html", "nieuwsbrief.html", "nieuwsbrief", "html", "data:text/html;base64,"],
  ])("%s: fetched from the selected folder, shown, shareable", async (_, name, shareName, kind, prefix) => {
    // The image answer is already base64 and is used as it stands, while the PDF and HTML answers
    // are encoded from the texts above so that the decoded result can be compared with them.
    const answer = kind === "image" ? "iVBORw0KGgo=" : b64(kind === "pdf" ? PDF_TEXT : HTML_TEXT);
    const fake = await screenWith([{ type: "file", name }], { document: answer });
    const event = tapRow(0);
    expect(fake.requestsFor("loondoc_get").map((r) => [r.values.type, r.values.data])).toEqual([
      ["", `file=/12/2023/${name}`],
    ]);
    // An open document goes with backInd 13, and the share data is the prefix followed by the
    // answer exactly as it came, without decoding and encoding it again.
    expect(AppState).toMatchObject({ basename: name, shareName, backInd: 13, shareData: `${prefix}${answer}` });
    expect(event.defaultPrevented).toBe(true);
    const view = { image: "imgFrame", pdf: "pdfFrame", html: "looniFrame" }[kind];
    expect(shownParts()).toEqual({
      ...LIST_VIEW,
      loonSelect: false,
      loon_select_list: false,
      [view]: true,
      loonBack: true,
      shareBrowserDiv: true,
    });
    if (kind === "image") {
      const image = el("imgFrame").querySelector("img");
      expect(image?.getAttribute("src")).toBe(`${prefix}${answer}`);
      // named by its row (the fixture's row shows the file name)
      expect(image?.alt).toBe(name);
      // The view keeps 110 pixels of the window height free: a window 768 pixels high gives 658px.
      expect(image?.style.maxHeight).toBe(`${window.innerHeight - 110}px`);
    }
    if (kind === "pdf") {
      // The renderer comes from an async loader, so the bytes reach it only after promise
      // callbacks have run. The image and HTML views are checked without such a wait.
      await vi.advanceTimersByTimeAsync(0);
      expect(new TextDecoder("latin1").decode(renderer.opened[0])).toBe(PDF_TEXT);
    }
    if (kind === "html") {
      const frame = el("looniFrame").querySelector("iframe");
      expect(frame?.srcdoc).toBe(HTML_TEXT);
      // Without allow-scripts in this value the browser does not run scripts in the frame, while
      // allow-same-origin lets the document keep the page's origin.
      expect(frame?.getAttribute("sandbox")).toBe("allow-same-origin");
      expect(frame?.title).toBe(name);
      expect(frame?.style.height).toBe(`${window.innerHeight - 110}px`);
    }
  });

  it.each<[string, string, string, string]>([
    ["image", "verlof.png", "iVBORw0KGgo=", "Responsive image"],
    ["html", "brief.html", b64(HTML_TEXT), "Document"],
  ])("an %s whose row has no label keeps its general name", async (kind, name, answer, general) => {
    await screenWith([{ type: "file", name, label: "" }], { document: answer });
    // Clicks the link itself, so the case does not depend on what an empty label leaves inside it.
    tap(rows()[0]?.querySelector("a") ?? undefined);
    const shown =
      kind === "image" ? el("imgFrame").querySelector("img")?.alt : el("looniFrame").querySelector("iframe")?.title;
    expect(shown).toBe(general);
  });

  it.each([
    ["image", "verlof.png", "iVBORw0KGgo=", "img"],
    ["html", "brief.html", b64(HTML_TEXT), "iframe"],
  ])(
    "moves focus into the opened %s, and the back control returns it to the row's link",
    async (_, name, answer, tag) => {
      // The document under test is the second row, so returning focus to just the first link of
      // the list would fail.
      await screenWith(
        [
          { type: "file", name: "other.png" },
          { type: "file", name },
        ],
        { document: answer },
      );
      const link = rows()[1]?.querySelector("a");
      // A click sent from code does not move focus as a real one does, so the link is focused by
      // hand first.
      link?.focus();
      tapRow(1);
      expect(document.activeElement?.tagName.toLowerCase()).toBe(tag);
      el("loonBack").click();
      expect(document.activeElement).toBe(link);
    },
  );

  // the row, and the share name that the tap leaves (rows of other types keep the earlier one)
  it.each<[string, Row, string]>([
    ["an extension in capitals", { type: "file", name: "loonstrook.PDF" }, "loonstrook"],
    ["an unknown extension", { type: "file", name: "archief.2023.zip" }, "archief.2023"],
    ["a name without a dot", { type: "file", name: "README" }, ""],
    ["a row of another type", { type: "map", name: "a.pdf" }, "earlier"],
    ["a row without a type", { name: "a.pdf" }, "earlier"],
    ["a row without fields", {}, "earlier"],
  ])("%s sends nothing and opens nothing", async (_, row, shareName) => {
    const fake = await screenWith([row], { document: b64(PDF_TEXT) });
    // Earlier values are planted to show what the tap touches. A row of type "file" with a kind
    // that cannot be opened still resets backInd to 0 and empties the share data; a row of another
    // type changes only basename. Extensions are compared with their case, so "loonstrook.PDF"
    // falls in the first group.
    AppState.shareData = "data:earlier";
    AppState.shareName = "earlier";
    AppState.backInd = 13;
    tapRow(0);
    expect(fake.requests).toEqual([]);
    expect(shownParts()).toEqual(LIST_VIEW);
    expect(AppState.basename).toBe(row.name ?? "");
    expect(AppState.shareName).toBe(shareName);
    if (row.type === "file") expect(AppState).toMatchObject({ backInd: 0, shareData: "" });
    else expect(AppState).toMatchObject({ backInd: 13, shareData: "data:earlier" });
  });

  it("does nothing for a tap outside the table", async () => {
    const fake = await screenWith([{ type: "file", name: "a.pdf" }], { document: b64(PDF_TEXT) });
    const outside = document.createElement("p");
    // Placed inside the list container but beside the table, so the click still bubbles through
    // the container without coming from a row.
    el("loon_select_list").append(outside);
    tap(outside);
    expect(fake.requests).toEqual([]);
  });

  it("uses the drop-downs' current values, whatever folder the rows name", async () => {
    const fake = await screenWith([{ type: "file", name: "a.pdf", dir: "/elsewhere/1999" }], {
      document: b64(PDF_TEXT),
    });
    // Setting the value from code fires no event, so the change is dispatched by hand. The path
    // then holds 2022 from the drop-down, and neither the 2023 of the opening nor the row's own
    // folder.
    const loonjaar = el<HTMLSelectElement>("loonjaar");
    loonjaar.value = "2022";
    loonjaar.dispatchEvent(new Event("change"));
    tapRow(0);
    expect(fake.requestsFor("loondoc_get")[0]?.values.data).toBe("file=/12/2022/a.pdf");
  });

  it.each<[string, "image" | "pdf" | "html", string | "network-error"]>([
    ["image", "image", "0"],
    ["image", "image", ""],
    ["image", "image", "network-error"],
    ["pdf", "pdf", ""],
    ["pdf", "pdf", "not base64!"],
    ["pdf", "pdf", "network-error"],
    ["html", "html", ""],
    ["html", "html", "%%"],
  ])("a missing or undecodable %s answer (%j) opens no view and leaves backInd at 13", async (_, kind, answer) => {
    const name = { image: "a.png", pdf: "a.pdf", html: "a.html" }[kind];
    const fake = await screenWith([{ type: "file", name }], { document: answer });
    tapRow(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shownParts()).toEqual(LIST_VIEW);
    expect(AppState).toMatchObject({ backInd: 13, shareData: "" });
    expect(renderer.opened).toEqual([]);
    // Only the failed request raises an alert. An empty, "0" or undecodable answer is dropped
    // silently, and in every case the loader is hidden again.
    expect(fake.alertsShown).toHaveLength(answer === "network-error" ? 1 : 0);
    expect(isDisplayed(document.getElementById("loader"))).toBe(false);
  });

  it("acts once per tap however often the screen was shown", async () => {
    const fake = await screenWith([{ type: "file", name: "a.png" }], { document: "iVBORw0KGgo=" });
    // Handlers bound anew at each showing would pile up and make one tap send several requests.
    // The log is cleared afterwards because showing the screen may send requests of its own.
    for (let i = 0; i < 3; i++) switchPage("pageBrimmet");
    fake.requests.length = 0;
    tapRow(0);
    expect(sent(fake)).toEqual(["loondoc_get"]);
  });

  it("leaving with a document open and coming back shows the list view", async () => {
    await screenWith([{ type: "file", name: "a.png" }], { document: "iVBORw0KGgo=" });
    tapRow(0);
    switchPage("pageChangePincode");
    switchPage("pageBrimmet");
    expect(shownParts()).toEqual(LIST_VIEW);
    // Leaving removes the image element itself and does not merely hide its frame.
    expect(el("imgFrame").childNodes).toHaveLength(0);
  });
});

describe("office documents", () => {
  // For these kinds the answer is the base64 of a copy's file name, not of the document. That name
  // goes into the viewer address now and into the removal request later.
  it("point the row's links at the viewer and remove the copy exactly 10 s later", async () => {
    const fake = await screenWith([{ type: "file", name: "contract.docx" }], { document: b64("3f2a.docx") });
    // Set to 13 beforehand so that the 0 expected below must come from the tap: an office document
    // opens no view on this screen and leaves nothing to go back from.
    AppState.backInd = 13;
    const event = tapRow(0);
    const link = rows()[0]?.querySelector("a");
    const expected = officeViewerUrl("3f2a.docx");
    expect(expected).toBe(
      `https://view.officeapps.live.com/op/embed.aspx?src=${new URL("/docs/", document.baseURI).href}3f2a.docx`,
    );
    expect(link?.href).toBe(expected);
    expect(link?.target).toBe("_blank");
    // The default action has to go ahead here, as it is the browser following the freshly set link
    // that opens the viewer in a new tab. The other kinds cancel it.
    expect(event.defaultPrevented).toBe(false);
    expect(shownParts()).toEqual(LIST_VIEW);
    expect(AppState).toMatchObject({ backInd: 0, shareData: "", shareName: "contract" });

    // One millisecond short of ten seconds nothing may be removed; the next step reaches 10,000 ms
    // and the request goes out.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fake.requestsFor("loondoc_del")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requestsFor("loondoc_del").map((r) => r.values.data)).toEqual(["file=3f2a.docx"]);
  });

  // The taps fall at 0 and 4 s, so the removals are due at 10 and 14 s. After 4 + 6 seconds only
  // the first copy is gone, after 4 more the second. A single shared timer or name would lose one
  // of them.
  it("each tap makes its own copy with its own timer", async () => {
    let n = 0;
    const fake = await screenWith([{ type: "file", name: "uren.xlsx" }], {
      document: () => b64(`copy-${++n}.xlsx`),
    });
    tapRow(0);
    await vi.advanceTimersByTimeAsync(4000);
    tapRow(0);
    await vi.advanceTimersByTimeAsync(6000);
    expect(fake.requestsFor("loondoc_del").map((r) => r.values.data)).toEqual(["file=copy-1.xlsx"]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(fake.requestsFor("loondoc_del").map((r) => r.values.data)).toEqual(["file=copy-1.xlsx", "file=copy-2.xlsx"]);
  });

  // An empty answer names no copy, so the link keeps its "#", the click is cancelled and no
  // removal is scheduled, even after the full ten seconds.
  it("without a copy name leaves the link alone and removes nothing", async () => {
    const fake = await screenWith([{ type: "file", name: "contract.doc" }], { document: "" });
    const event = tapRow(0);
    expect(rows()[0]?.querySelector("a")?.getAttribute("href")).toBe("#");
    expect(event.defaultPrevented).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.requestsFor("loondoc_del")).toEqual([]);
  });
});

describe("document view and back control", () => {
  it.each([
    [true, { shareBrowserDiv: true, shareAppDiv: false }],
    [false, { shareBrowserDiv: false, shareAppDiv: true }],
  ])("browser mode %s shows its own footer", async (browser, footer) => {
    await screenWith([{ type: "file", name: "a.png" }], { document: "iVBORw0KGgo=", browser });
    tapRow(0);
    expect(shownParts()).toMatchObject(footer);
    if (browser) expect(el<HTMLInputElement>("shareEmail").value).toBe("anna+loon@example.com");
  });

  it("puts the sign-in address in the e-mail field each time a document opens", async () => {
    await screenWith([{ type: "file", name: "a.png" }], { document: "iVBORw0KGgo=" });
    tapRow(0);
    // Stands for an address typed during the first viewing; opening the document again must
    // overwrite it.
    el<HTMLInputElement>("shareEmail").value = "typed@example.com";
    el("loonBack").click();
    tapRow(0);
    expect(el<HTMLInputElement>("shareEmail").value).toBe("anna+loon@example.com");
  });

  it("returns to the list as it was, without a request; the last document stays shareable", async () => {
    const fake = await screenWith([{ type: "file", name: "nieuws.html" }], { document: b64(HTML_TEXT) });
    tapRow(0);
    const shareData = AppState.shareData;
    fake.requests.length = 0;
    el("loonBack").click();
    expect(fake.requests).toEqual([]);
    expect(shownParts()).toEqual(LIST_VIEW);
    expect(el("looniFrame").childNodes).toHaveLength(0);
    // Going back resets backInd but keeps the share data and name, so these two fields alone do
    // not tell whether a document is on show.
    expect(AppState).toMatchObject({ backInd: 0, shareData, shareName: "nieuws" });
  });

  it.each([
    ["an image", "a.png", "iVBORw0KGgo="],
    ["a PDF", "a.pdf", b64(PDF_TEXT)],
    ["an HTML document", "nieuws.html", b64(HTML_TEXT)],
  ])("tells the app-switcher cover when %s opens and when the back control closes it", async (_, name, document) => {
    const fake = await screenWith([{ type: "file", name }], { document, browser: false });
    // Reports made while the screen opened are dropped, so the list holds just the one for the tap
    // and then the one for the back control.
    fake.documentsShown.length = 0;
    tapRow(0);
    expect(fake.documentsShown).toEqual([true]);
    el("loonBack").click();
    expect(fake.documentsShown).toEqual([true, false]);
  });

  it("tells the cover nothing is shown when a new list replaces an open document", async () => {
    const fake = await screenWith([{ type: "file", name: "a.png" }], { document: "iVBORw0KGgo=", browser: false });
    tapRow(0);
    fake.documentsShown.length = 0;
    el<HTMLSelectElement>("loonjaar").dispatchEvent(new Event("change"));
    // Only the last report is compared, since loading the new list may report more than once on
    // the way.
    expect(fake.documentsShown.at(-1)).toBe(false);
  });

  it("keeps the PDF view's last page image, hidden", async () => {
    await screenWith([{ type: "file", name: "a.pdf" }], { document: b64(PDF_TEXT) });
    tapRow(0);
    await vi.advanceTimersByTimeAsync(200);
    const image = el<HTMLImageElement>("the-loon-displayImage");
    expect(image.getAttribute("src")).toBe("blob:page-1");
    el("loonBack").click();
    expect(isDisplayed(el("pdfFrame"))).toBe(false);
    // Unlike the image and HTML frames, which are emptied on the way back, the PDF frame keeps its
    // image element and source and is only hidden.
    expect(image.getAttribute("src")).toBe("blob:page-1");
  });

  it("after the back control on a phone hides the share control; the next document shows it again", async () => {
    await screenWith([{ type: "file", name: "a.png" }], { document: "iVBORw0KGgo=", browser: false });
    tapRow(0);
    el("loonBack").click();
    // The back control hides the button itself, so opening the next document has to show it again
    // as well as its footer.
    expect(isDisplayed(el("shareApp"))).toBe(false);
    tapRow(0);
    expect(isDisplayed(el("shareApp"))).toBe(true);
  });

  it("is what Escape triggers on a settings screen while a document is open", async () => {
    await screenWith([{ type: "file", name: "a.png" }], { document: "iVBORw0KGgo=" });
    tapRow(0);
    switchPage("pageChangePincode");
    document.body.dispatchEvent(new KeyboardEvent("keyup", { keyCode: 27, bubbles: true }));
    // The key is handled although another page is active, so the back action must work on elements
    // that are not on screen. The checks below read each element's own class, which tells its
    // state whatever the page around it does.
    expect(AppState.backInd).toBe(0);
    // the documents screen itself stays hidden behind the settings screen
    expect(el("loonBack").classList.contains("hidden")).toBe(true);
    expect(el("loonSelect").classList.contains("hidden")).toBe(false);
    expect(el("loon_select_list").classList.contains("hidden")).toBe(false);
  });
});

describe("sharing", () => {
  // Opens a PDF with browser mode off and leaves it on show, so AppState already holds the data
  // and name that the share button uses.
  async function phoneWithDocument(): Promise<FakePlatform> {
    const fake = await screenWith([{ type: "file", name: "jaaropgaaf-2023.pdf" }], {
      document: b64(PDF_TEXT),
      browser: false,
    });
    tapRow(0);
    return fake;
  }

  it("hands the document to the share sheet and logs the outcome", async () => {
    const fake = await phoneWithDocument();
    fake.shareOutcome = { completed: true, app: "com.example.mail" };
    el("shareApp").click();
    // The share outcome arrives through a promise, so its log lines are written only after the
    // pending callbacks have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.shares).toEqual([
      {
        subject: "jaaropgaaf-2023",
        files: [`data:application/pdf;base64,${b64(PDF_TEXT)}`],
        chooserTitle: "Selecteer een app",
      },
    ]);
    // Just the last two lines are compared, in order, so that earlier logging does not matter.
    expect(fake.logLines.slice(-2)).toEqual(["Share completed? true", "Shared to app: com.example.mail"]);
  });

  it("logs a failed share and shows nothing", async () => {
    const fake = await phoneWithDocument();
    fake.shareOutcome = { failure: "No apps to share with" };
    el("shareApp").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.logLines.at(-1)).toBe("Sharing failed with message: No apps to share with");
    expect(fake.alertsShown).toEqual([]);
  });

  it("does nothing while there is nothing to share", async () => {
    const fake = await phoneWithDocument();
    // Emptied by hand while the document is still open, to show that the button goes by the share
    // data and not by the view.
    AppState.shareData = "";
    el("shareApp").click();
    expect(fake.shares).toEqual([]);
  });

  it("acts once per tap however often the screen was shown", async () => {
    const fake = await phoneWithDocument();
    switchPage("pageBrimmet");
    switchPage("pageBrimmet");
    tapRow(0);
    el("shareApp").click();
    expect(fake.shares).toHaveLength(1);
  });
});

describe("browser mode: e-mail and download", () => {
  // Each address has characters that break an unescaped form string: "+" reads back as a space,
  // "&" starts a new field and "ö" is not ASCII. Parsing the sent data with URLSearchParams shows
  // that all three fields survive.
  it.each([["anna+loon@example.com"], ["a&b=c@example.com"], ["jöran@example.com"]])(
    "E-mailen sends %j as typed, with the list's folder, and it decodes back whole",
    async (address) => {
      const fake = await screenWith(
        [
          { type: "file", name: "loon strook+1.pdf", dir: "/srv/12/2023" },
          { type: "file", name: "b.pdf", dir: "/other" },
        ],
        { document: b64(PDF_TEXT) },
      );
      // The two rows name different folders, and the mail request must carry "/srv/12/2023".
      // Fetching a document ignores these row folders and uses the drop-downs, so the two requests
      // get their folder from different places.
      tapRow(0);
      el<HTMLInputElement>("shareEmail").value = address;
      fake.requests.length = 0;
      el("shareAppMail").click();
      expect(sent(fake)).toEqual(["stuurEmail"]);
      const data = fake.requests[0]?.values.data ?? "";
      expect(data).toBe(
        `filename=${encodeURIComponent("loon strook+1.pdf")}&dir=${encodeURIComponent("/srv/12/2023")}&sendTo=${encodeURIComponent(address)}`,
      );
      const params = new URLSearchParams(data);
      expect([params.get("filename"), params.get("dir"), params.get("sendTo")]).toEqual([
        "loon strook+1.pdf",
        "/srv/12/2023",
        address,
      ]);
      expect(fake.requests[0]?.values.type).toBe("");
      expect(visibleText(el("loonFooter"))).toContain("E-mailen");
    },
  );

  it("E-mailen with a list without folder fields sends an empty folder", async () => {
    const fake = await screenWith([{ type: "file", name: "a.png" }], { document: "iVBORw0KGgo=" });
    tapRow(0);
    // Removed after the tap, so the folder is looked up when the mail button is pressed. With no
    // field left the request still carries "dir=" with nothing after it.
    for (const input of el("loon_select_list").querySelectorAll('[name="dirname"]')) input.remove();
    el("shareAppMail").click();
    expect(fake.requestsFor("stuurEmail")[0]?.values.data).toBe("filename=a.png&dir=&sendTo=anna%2Bloon%40example.com");
  });

  it("Downloaden hands the document and its name without extension to the download facility", async () => {
    const fake = await screenWith([{ type: "file", name: "loonstrook-2023-01.pdf" }], { document: b64(PDF_TEXT) });
    tapRow(0);
    el("printEmail").click();
    expect(fake.downloads).toEqual([
      { dataUrl: `data:application/pdf;base64,${b64(PDF_TEXT)}`, fileName: "loonstrook-2023-01" },
    ]);
    // The download uses the data URL that the tap already stored, so the one service asked is the
    // one that fetched the document.
    expect(fake.requests.filter((r) => r.service !== "loondoc_get")).toEqual([]);
  });
});
