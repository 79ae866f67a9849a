import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ReportRow, reportDocument } from "../../build/componentsReport.ts";
import { setReportSource, usedComponentsSettled } from "../../src/intro/usedComponents.ts";
import { AppState } from "../../src/shell/appState.ts";
import { fragmentsSettled, setFragmentSource } from "../../src/shell/fragments.ts";
import { setLanguage } from "../../src/shell/language.ts";
import { menuState } from "../../src/shell/menu.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { q, type StartOptions, spokenText, startApp, visibleScreens, visibleText } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";

/**
 * Deliberately not in alphabetical order: the table is expected with bowser first. The second row
 * also carries angle brackets that must survive as text, and a link of "n/a" that must not become
 * an anchor.
 */
const ROWS: ReportRow[] = [
  { name: "embla-carousel", licenseType: "MIT", author: "David Jerleke", link: "https://github.com/x/embla" },
  { name: "bowser", licenseType: "MIT", author: "Dustin <d@example.nl> (https://d.example)", link: "n/a" },
];
const REPORT = reportDocument(ROWS);

const dialog = () => document.getElementById("pageUsedComponents") as HTMLDialogElement;
const body = () => document.getElementById("usedComponents") as HTMLElement;
const click = (el: Element | null) => el?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
/**
 * The heading row counts too, so the two rows of REPORT give three entries here.
 */
const tableRows = () =>
  [...body().querySelectorAll("tr")].map((tr) => [...tr.children].map((cell) => cell.textContent ?? ""));

let loads = 0;

/** jsdom has no modal dialogs; these stand in for the browser's. */
function installModalDialogs(): void {
  const proto = HTMLDialogElement.prototype as Partial<HTMLDialogElement>;
  proto.showModal = function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
    // Records that showModal was used, because the open attribute looks the same however the
    // dialog was opened.
    this.dataset.modal = "true";
  };
  proto.close = function (this: HTMLDialogElement) {
    this.removeAttribute("open");
    delete this.dataset.modal;
  };
}

/**
 * With the methods off the prototype, the dialog looks like one in a browser that lacks modal
 * support.
 */
function removeModalDialogs(): void {
  const proto = HTMLDialogElement.prototype as Partial<HTMLDialogElement>;
  delete proto.showModal;
  delete proto.close;
}

async function started(options: StartOptions = {}): Promise<FakePlatform> {
  // A caller's stored object replaces this one as a whole, so it has to name virtualtour itself if
  // the tour is to be skipped.
  const fake = startApp({ stored: { virtualtour: "true" }, ...options });
  await fragmentsSettled();
  // the side-menu entries are bound 1000 ms after start-up
  vi.advanceTimersByTime(1000);
  // The fake clock now stands at 1000 ms, so callers need another 1000 ms to reach the report's
  // load.
  return fake;
}

function openFromMenu(page: string): void {
  const list = page === "pageLogin" || page === "pagePin" ? "#loggedOutNav" : "#loggedInNav";
  // A missing entry is not an error here, as click ignores null; the test then fails on its check
  // that the dialog is open.
  click(q(page, `${list} .UsedComponents`));
}

beforeEach(() => {
  vi.useFakeTimers();
  loads = 0;
  setReportSource(async () => {
    loads++;
    return REPORT;
  });
  installModalDialogs();
});
afterEach(async () => {
  // Pending loads are awaited before the sources and dialog methods are taken away, so that late
  // work of one test does not run into the next.
  await fragmentsSettled();
  await usedComponentsSettled();
  vi.useRealTimers();
  setReportSource(undefined);
  setFragmentSource("pageUsedComponents", undefined);
  removeModalDialogs();
});

describe.each<"native" | "none">(["native", "none"])("the dialog with %s modal dialog support", (support) => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just installed the methods; the other way round
    // they would be back for the "none" case.
    if (support === "none") removeModalDialogs();
  });

  it.each(["pageLogin", "pageBrimmet"])("opens from the side menu on %s without a request", async (page) => {
    const fake = await started();
    switchPage(page);
    // Set to true first, so that the false expected below must come from opening the dialog.
    menuState.closeMenuPossible = true;
    // Emptied in place, as the fake keeps its own reference to this array; requests from start-up
    // and the page switch then don't count.
    fake.requests.length = 0;
    openFromMenu(page);
    expect(dialog().open).toBe(true);
    // Without native support the dialog is open but unmarked, which shows that the code took
    // another way than showModal.
    expect(dialog().dataset.modal).toBe(support === "native" ? "true" : undefined);
    expect(fake.requests).toEqual([]);
    expect(AppState.activePage).toBe(page);
    expect(visibleScreens()).toEqual([page]);
    expect(menuState.closeMenuPossible).toBe(false);
  });

  it("closes with its close control, leaving the screen below as it was, and opens again", async () => {
    await started();
    openFromMenu("pageLogin");
    click(dialog().querySelector(".dialog-close"));
    expect(dialog().open).toBe(false);
    expect(visibleScreens()).toEqual(["pageLogin"]);
    openFromMenu("pageLogin");
    expect(dialog().open).toBe(true);
  });
});

describe("the dialog's content", () => {
  it("shows the title and an empty body when opened before 2000 ms", async () => {
    await started();
    openFromMenu("pageLogin");
    expect(visibleText(dialog().querySelector("header h2"))).toBe("Gebruikte componenten");
    expect(spokenText(dialog().querySelector(".dialog-close"))).toBe("Sluiten");
    expect(body().childNodes).toHaveLength(0);
    expect(loads).toBe(0);
  });

  it("shows the English title once English is chosen", async () => {
    await started();
    // The language changes after the dialog is already in the page, so its texts have to follow
    // the switch.
    setLanguage("en");
    openFromMenu("pageLogin");
    expect(visibleText(dialog().querySelector("header h2"))).toBe("Components used");
    expect(spokenText(dialog().querySelector(".dialog-close"))).toBe("Close");
  });

  it("loads the report 2000 ms after start-up, once per start", async () => {
    await started();
    // started() used 1000 ms, so this reaches 1999 ms, one short of the load; the next step lands
    // exactly on 2000.
    vi.advanceTimersByTime(999);
    expect(loads).toBe(0);
    vi.advanceTimersByTime(1);
    await usedComponentsSettled();
    expect(loads).toBe(1);
    openFromMenu("pageLogin");
    expect(tableRows()).toEqual([
      ["name", "license type", "author", "link"],
      ["bowser", "MIT", "Dustin <d@example.nl> (https://d.example)", "n/a"],
      ["embla-carousel", "MIT", "David Jerleke", "https://github.com/x/embla"],
    ]);
    click(dialog().querySelector(".dialog-close"));
    openFromMenu("pageLogin");
    // Closing, reopening and ten more seconds must not start a second load or add the rows again.
    vi.advanceTimersByTime(10_000);
    expect(loads).toBe(1);
    expect(tableRows()).toHaveLength(3);
  });

  it("places a report that arrives before its dialog once the dialog is there", async () => {
    // Does nothing until the fragment is requested; the promise below then puts its own resolve
    // here, so the test decides when the dialog arrives.
    let release: (html: string) => void = () => undefined;
    const fragment = (await import("../../src/pages/pageUsedComponents.html?raw")).default;
    setFragmentSource("pageUsedComponents", () => new Promise((resolve) => (release = resolve)));
    // Not started(), which waits for the fragments and would hang on the one held back here.
    startApp({ stored: { virtualtour: "true" } });
    vi.advanceTimersByTime(2000);
    await usedComponentsSettled();
    expect(loads).toBe(1);
    expect(document.getElementById("pageUsedComponents")).toBeNull();
    release(fragment);
    await fragmentsSettled();
    expect(tableRows()).toHaveLength(3);
  });

  it("stays empty when the report cannot be loaded", async () => {
    setReportSource(() => Promise.reject(new Error("gone")));
    await started();
    vi.advanceTimersByTime(1000);
    // Has to resolve although the load was rejected: a failed report ends quietly and leaves the
    // dialog usable.
    await usedComponentsSettled();
    openFromMenu("pageLogin");
    expect(dialog().open).toBe(true);
    expect(body().childNodes).toHaveLength(0);
  });

  it("takes only the report's table into the page", async () => {
    // Mixes a wanted table with markup that must not reach the page, both around the table and
    // inside its cells.
    setReportSource(async () =>
      [
        "<html><head><style>body{}</style><link rel=stylesheet href=x.css></head><body>",
        '<script>window.hacked = true</script><p onclick="x()">hi</p>',
        '<table class="components-report" style="color:red" onmouseover="x()">',
        '<tr><td><img src=x onerror="x()">pkg</td><td><a href="javascript:x()">bad</a></td></tr>',
        "</table></body></html>",
      ].join(""),
    );
    await started();
    vi.advanceTimersByTime(1000);
    await usedComponentsSettled();
    expect(body().querySelectorAll("style, link, script, img, p")).toHaveLength(0);
    expect(body().querySelectorAll("[style], [onclick], [onmouseover], [onerror]")).toHaveLength(0);
    // Null rather than undefined means the anchor itself is still there and has merely lost its
    // javascript: address.
    expect(body().querySelector("a")?.getAttribute("href")).toBeNull();
    expect(body().querySelector("table")?.className).toBe("components-report");
    // The cell texts stay even where the element or attribute beside them is dropped: "pkg"
    // outlives its image.
    expect(tableRows()).toEqual([["pkg", "bad"]]);
  });

  it("opens the report's links outside the app", async () => {
    const fake = await started();
    vi.advanceTimersByTime(1000);
    await usedComponentsSettled();
    openFromMenu("pageLogin");
    // Finds the embla-carousel link although bowser is the first row, because "n/a" gives no
    // anchor.
    const link = body().querySelector("a") as HTMLAnchorElement;
    // Must be cancelable, or defaultPrevented would stay false whatever the handler does.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(fake.opened).toEqual(["https://github.com/x/embla"]);
  });
});
