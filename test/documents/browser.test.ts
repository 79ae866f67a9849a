/*
 * Drives the documents screen against a fake platform and checks which requests leave and what the
 * page then shows. Showing the screen starts a chain: employers, then the years of the selected
 * employer, then the list for the folder made of both selections. The tests open the screen with
 * openDocumentsScreen, may swap an answer on the fake it returns, and set the chain going again
 * with switchPage or a change event. Requests pile up on the fake, so a test that cares only about
 * the later ones empties them first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../../src/shell/language.ts";
import { menuState, openMenu } from "../../src/shell/menu.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { AppState, isDisplayed, q, visibleText } from "../app.ts";
import { b64, choiceList, listFragment, openDocumentsScreen, sent, TWO_EMPLOYERS, unb64 } from "./helpers.ts";

/**
 * The cast drops null from the type, so a wrong id shows up only where the element is used.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => q<T>("pageBrimmet", `#${id}`) as T;
/**
 * Reads the drop-down afresh at each call as value, label and selected flag, so one comparison
 * covers content, order and selection.
 */
const options = (id: string) =>
  [...el<HTMLSelectElement>(id).options].map((o) => [o.value, o.textContent, o.selected] as const);

beforeEach(() => {
  // Has to run before the screen opens, so that timers started by the page are already the fake
  // ones.
  vi.useFakeTimers();
});
afterEach(() => {
  // Gives the real clock back even when a test failed, or the next test would inherit the fake
  // one.
  vi.useRealTimers();
});

describe("stages", () => {
  it("loads employers, then years of the first employer, then the list of the first year", async () => {
    const fake = await openDocumentsScreen();
    // The order matters as much as the set: each stage needs a value that the answer before it
    // brought.
    expect(sent(fake)).toEqual(["brimmet:getWerkgever", "brimmet:getLoonjaar", "loon_select"]);
    const [werkgever, loonjaar, list] = fake.requests;
    // The employer request carries no data; the year request carries "12", the value of the first
    // employer.
    expect(werkgever?.values).toMatchObject({ type: "getWerkgever", data: "" });
    expect(loonjaar?.values).toMatchObject({ type: "getLoonjaar", data: "12" });
    // The folder is "/employer/year" in base64, here "/12/2023" from the first option of each
    // drop-down, and the type stays empty.
    expect(list?.values).toMatchObject({ type: "", data: b64("/12/2023") });
    expect(options("werkgever")).toEqual([
      ["12", "Bakkerij Jansen & Zonen", true],
      ["14", "Café 't Hoekje", false],
    ]);
    expect(options("loonjaar")).toEqual([
      ["2023", "2023", true],
      ["2022", "2022", false],
    ]);
    expect(el("loon_select_list").querySelector("#loonTable")).not.toBeNull();
    expect(isDisplayed(el("loonSelect"))).toBe(true);
    expect(isDisplayed(el("melding1"))).toBe(false);
  });

  it("prepares the screen on every showing: start-page mark, menu closed, no back arrow", async () => {
    const fake = await openDocumentsScreen();
    // Everything the showing should set is first put the other way round, so the checks below
    // can't pass on leftovers from opening.
    AppState.hasBeenOnStartPage = false;
    openMenu();
    menuState.closeMenuPossible = true;
    const arrow = el("pinBack");
    arrow.classList.remove("hidden");
    // Empties the array in place, so the fake goes on recording into the same one and only the
    // next showing is counted.
    fake.requests.length = 0;
    switchPage("pageBrimmet");
    expect(AppState.hasBeenOnStartPage).toBe(true);
    expect(menuState.closeMenuPossible).toBe(false);
    expect(isDisplayed(arrow)).toBe(false);
    expect(sent(fake)).toEqual(["brimmet:getWerkgever", "brimmet:getLoonjaar", "loon_select"]);
  });

  // Columns: label, id of the drop-down, new value, requests expected, folder expected. Employer
  // 14 reloads the years and lands on the first, giving /14/2023; year 2022 leaves the employer
  // alone, giving /12/2022 with a single request.
  it.each([
    ["employer", "werkgever", "14", ["brimmet:getLoonjaar", "loon_select"], "/14/2023"],
    ["year", "loonjaar", "2022", ["loon_select"], "/12/2022"],
  ])(
    "a change of %s sends only what depends on it, once however often the screen was shown",
    async (_, id, value, services, folder) => {
      const fake = await openDocumentsScreen();
      // With the opening this makes three showings. A change listener added at each showing would
      // send the requests three times.
      switchPage("pageBrimmet");
      switchPage("pageBrimmet");
      fake.requests.length = 0;
      const select = el<HTMLSelectElement>(id);
      select.value = value;
      // Setting value from a script fires no event, so the change has to be dispatched by hand.
      select.dispatchEvent(new Event("change"));
      expect(sent(fake)).toEqual(services);
      expect(unb64(fake.requestsFor("loon_select")[0]?.values.data ?? "")).toBe(folder);
      // Only a change of employer asks for years again, and that request must name the new
      // employer, not the first one.
      if (id === "werkgever") expect(fake.requestsFor("brimmet")[0]?.values.data).toBe("14");
    },
  );

  it("selects the first year of a newly chosen employer", async () => {
    // The two employers get different years, so a 2023 left over from employer 12 can't pass for
    // the answer to employer 14.
    const fake = await openDocumentsScreen({
      years: (employer) =>
        employer === "14" ? choiceList([{ value: 2021, text: "2021" }]) : choiceList([{ value: 2023, text: "2023" }]),
    });
    const werkgever = el<HTMLSelectElement>("werkgever");
    werkgever.value = "14";
    werkgever.dispatchEvent(new Event("change"));
    expect(options("loonjaar")).toEqual([["2021", "2021", true]]);
    // Takes the last list request, because opening the screen already sent one for employer 12.
    expect(unb64(fake.requestsFor("loon_select").at(-1)?.values.data ?? "")).toBe("/14/2021");
  });

  it("starts again with the first employer and year on every showing", async () => {
    await openDocumentsScreen();
    const werkgever = el<HTMLSelectElement>("werkgever");
    werkgever.value = "14";
    werkgever.dispatchEvent(new Event("change"));
    // Leaves for another page and returns, with employer 14 still chosen at that moment.
    switchPage("pageChangePincode");
    switchPage("pageBrimmet");
    expect(werkgever.value).toBe("12");
    expect(el<HTMLSelectElement>("loonjaar").value).toBe("2023");
  });
});

describe("answer formats", () => {
  // The source strings are escaped twice. The first text holds four backslashes: collapsing pairs
  // leaves two, which JSON reads as one. The second holds three: one pair becomes one, the odd one
  // stays, and JSON again reads one. Parsed without collapsing, the second would end in a
  // backspace character instead of a backslash and a b.
  it.each([
    // decoded text of the employer answer → value and label
    ['{"value":"a\\\\\\\\b","text":"x"}', "a\\b"],
    ['{"value":"a\\\\\\b","text":"x"}', "a\\b"],
    ['{"value":"plain","text":"x"}', "plain"],
  ])("collapses the backslash pairs of employer text %s", async (text, value) => {
    await openDocumentsScreen({ employers: b64(text) });
    expect(options("werkgever")[0]?.[0]).toBe(value);
  });

  it("keeps the backslashes of the year list", async () => {
    // The text holds four backslashes, which JSON alone reads as two. If years were collapsed as
    // employers are, only one would remain.
    await openDocumentsScreen({ years: b64('{"value":"20\\\\\\\\23","text":"2023"}') });
    expect(options("loonjaar")[0]?.[0]).toBe("20\\\\23");
  });

  // The label is read as HTML but only its text is kept: &amp; becomes &, &#233; becomes é, and
  // the img element disappears while the C behind it stays.
  it("shows labels as HTML text: references decoded, markup not placed", async () => {
    await openDocumentsScreen({
      employers: choiceList([{ value: "1", text: "A &amp; B &#233; <img src=x onerror=alert(1)>C" }]),
    });
    const option = el<HTMLSelectElement>("werkgever").options[0];
    expect(option?.textContent).toBe("A & B é C");
    expect(option?.querySelector("img")).toBeNull();
  });

  // The three answers fail at different points: decoding, parsing, and the shape of the items.
  it.each([
    ["no base64", "%%%"],
    ["no JSON", b64('{"value":1,')],
    ["not objects", b64("1,2")],
  ])("an employer answer that is %s stops: no further stage, drop-downs as they were", async (_, answer) => {
    // Opens with good answers first, so there are options that could be lost when the bad answer
    // arrives.
    const fake = await openDocumentsScreen();
    fake.answer("brimmet", answer);
    fake.requests.length = 0;
    switchPage("pageBrimmet");
    expect(sent(fake)).toEqual(["brimmet:getWerkgever"]);
    expect(options("werkgever").map((o) => o[0])).toEqual(["12", "14"]);
    // An unreadable answer stops silently, whereas a failed request raises an alert.
    expect(fake.alertsShown).toEqual([]);
  });

  it("a year answer that does not parse stops before the list", async () => {
    // The employers load normally here, so the chain breaks at the second stage and no list is
    // requested.
    const fake = await openDocumentsScreen({ years: b64("[[") });
    expect(sent(fake)).toEqual(["brimmet:getWerkgever", "brimmet:getLoonjaar"]);
  });
});

describe("missing data", () => {
  // Four ways of having no employers, treated alike except that the failed request also raises an
  // alert.
  it.each<[string, string | "network-error"]>([
    ["0", "0"],
    ["an empty text", ""],
    ["white space", "  \n"],
    ["a failed request", "network-error"],
  ])("an employer answer of %s shows the notice, empties everything and asks nothing more", async (_, answer) => {
    const fake = await openDocumentsScreen({ employers: answer });
    expect(sent(fake)).toEqual(["brimmet:getWerkgever"]);
    expect(isDisplayed(el("melding1"))).toBe(true);
    expect(visibleText(el("melding1"))).toBe("Brimmet data ontbreekt.");
    // The language changes while the notice is showing, so its text must follow without a new
    // request.
    setLanguage("en");
    expect(visibleText(el("melding1"))).toBe("Brimmet data is missing.");
    expect(options("werkgever")).toEqual([]);
    expect(options("loonjaar")).toEqual([]);
    expect(el("loon_select_list").childNodes).toHaveLength(0);
    expect(isDisplayed(el("loonBack"))).toBe(false);
    for (const view of ["pdfFrame", "imgFrame", "looniFrame"]) expect(isDisplayed(el(view))).toBe(false);
    expect(fake.alertsShown).toHaveLength(answer === "network-error" ? 1 : 0);
  });

  it("hides the notice again when employers come back", async () => {
    const fake = await openDocumentsScreen({ employers: "0" });
    // Replaces the answer for later requests, telling the two kinds apart by type; the years stay
    // missing, which must not bring the notice back.
    fake.answer("brimmet", (req) => (req.values.type === "getWerkgever" ? TWO_EMPLOYERS : "0"));
    switchPage("pageBrimmet");
    expect(isDisplayed(el("melding1"))).toBe(false);
    expect(options("werkgever")).toHaveLength(2);
  });

  // Missing years differ from unreadable ones: the chain goes on with the year still selected.
  // Employer 14 is new and 2023 is left from before, hence /14/2023.
  it("without years keeps the year drop-down and still asks for the list of the current selections", async () => {
    const fake = await openDocumentsScreen();
    fake.answer("brimmet", (req) => (req.values.type === "getWerkgever" ? TWO_EMPLOYERS : "0"));
    fake.requests.length = 0;
    const werkgever = el<HTMLSelectElement>("werkgever");
    werkgever.value = "14";
    werkgever.dispatchEvent(new Event("change"));
    expect(options("loonjaar").map((o) => o[0])).toEqual(["2023", "2022"]);
    expect(unb64(fake.requestsFor("loon_select")[0]?.values.data ?? "")).toBe("/14/2023");
  });

  it("empties the list when the list request fails", async () => {
    const fake = await openDocumentsScreen();
    // Makes sure there is something to empty, or the check after the failure would prove nothing.
    expect(el("loon_select_list").childNodes.length).toBeGreaterThan(0);
    fake.answer("loon_select", { status: 500, statusText: "Server Error" });
    switchPage("pageBrimmet");
    expect(el("loon_select_list").childNodes).toHaveLength(0);
    expect(fake.alertsShown.at(-1)?.message).toBe("Error: Server Error, ");
  });

  // Base64 by way of btoa takes characters up to code 255 only, and the omega is 937. The escape
  // keeps the JSON text itself plain ASCII, so the employer answer still decodes and the trouble
  // starts only at the folder.
  it("sends no list request for a folder beyond one byte per character, and keeps the list", async () => {
    const fake = await openDocumentsScreen();
    const before = el("loon_select_list").innerHTML;
    fake.answer("brimmet", (req) =>
      req.values.type === "getWerkgever" ? b64('{"value":"\\u03a9","text":"Omega"}') : "0",
    );
    fake.requests.length = 0;
    switchPage("pageBrimmet");
    expect(sent(fake)).toEqual(["brimmet:getWerkgever", "brimmet:getLoonjaar"]);
    expect(el("loon_select_list").innerHTML).toBe(before);
  });
});

describe("the list fragment", () => {
  it("is placed sanitised: table, fields, links and spans stay; scripts and event attributes go", async () => {
    // Each unwanted piece would set a different number, so a failure tells whether the script, the
    // onerror or the onclick got through.
    const html = `${listFragment([{ type: "file", name: "a.pdf", label: "Loonstrook januari" }])}<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2"><p style="color:red" onclick="window.hacked = 3">x</p>`;
    await openDocumentsScreen({ list: html });
    const list = el("loon_select_list");
    expect(list.querySelector("table#loonTable")).not.toBeNull();
    // The hidden fields must survive with their values, as type, basename and dirname together
    // identify the document of a row.
    expect([...list.querySelectorAll("input")].map((i) => [i.type, i.name, i.value])).toEqual([
      ["hidden", "type", "file"],
      ["hidden", "basename", "a.pdf"],
      ["hidden", "dirname", "/12/2023"],
    ]);
    expect(list.querySelector("a span")?.textContent).toBe("Loonstrook januari");
    expect(list.querySelector("script")).toBeNull();
    expect(list.querySelector("[onerror], [onclick], [style]")).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it("keeps the screen at the window's width without sideways scrolling", async () => {
    await openDocumentsScreen();
    const screen = document.getElementById("pageBrimmet") as HTMLElement;
    // Checks the inline style, because jsdom does no layout from which a real width could be read.
    expect(screen.style.width).toBe("100%");
    expect(screen.style.overflowX).toBe("hidden");
  });
});
