/*
 * Starts the app against a fake platform and checks the navigation bar that is copied into the
 * screens: its titles, arrows and entries, sign-out and the language flags. The bar arrives as a
 * fragment; the first screen gets its copy at once, the others when they are shown or in idle
 * time, and the side-menu entries are bound by a timer at 1000 ms. Fake timers let a test stop
 * between these moments, so the order of started, copiesPlaced, switchPage and the clock steps
 * decides what is being tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PRIVACY_POLICY_URL } from "../../src/config.ts";
import { AppState } from "../../src/shell/appState.ts";
import { fragmentsSettled, setFragmentSource } from "../../src/shell/fragments.ts";
import { shellHooks } from "../../src/shell/hooks.ts";
import { setLanguage } from "../../src/shell/language.ts";
import { menuState, openMenu } from "../../src/shell/menu.ts";
import { setPinBackShown } from "../../src/shell/navbar.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { isDisplayed, q, startApp, visibleScreens, visibleText } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";

const seen = { virtualtour: "true" };
const click = (el: Element | null) => el?.dispatchEvent(new MouseEvent("click", { bubbles: true }));

beforeEach(() => vi.useFakeTimers());
// The fragment source and the dialog hook are set on shared modules, so they would carry over into
// the next test if they were not cleared here.
afterEach(() => {
  vi.useRealTimers();
  setFragmentSource("navbarMenu", undefined);
  shellHooks.openUsedComponents = undefined;
});

/**
 * Waits only for the fragments and does not move the clock: on return the first screen has its
 * bar, while the other copies and the entry bindings are still to come.
 */
async function started(options: Parameters<typeof startApp>[0] = { stored: seen }): Promise<FakePlatform> {
  const fake = startApp(options);
  await fragmentsSettled();
  return fake;
}

/** The screens not shown first get their copies of the bar in the idle time after the first screen. */
const copiesPlaced = () => vi.advanceTimersByTime(100);

/** Starts the app with the bar's fragment held until after the side-menu entries' 1000 ms timer. */
async function barArrivingAfterEntryTimer(): Promise<void> {
  // Keeps the promise's resolve function, so that the caller decides when the fragment arrives.
  // The empty function only gives the variable a callable value until the source is asked for the
  // fragment.
  let release: (html: string) => void = () => undefined;
  const html = (await import("../../src/pages/navbarMenu.html?raw")).default;
  setFragmentSource("navbarMenu", () => new Promise((resolve) => (release = resolve)));
  startApp({ stored: seen });
  // 1500 ms is past the 1000 ms entry timer, so the timer runs while the page has no entries to
  // bind. Releasing the fragment before this step would turn the helper into an ordinary start.
  vi.advanceTimersByTime(1500);
  release(html);
  await fragmentsSettled();
}

describe("bar set-up", () => {
  // screen, Dutch title, English title, back arrow shown, cogwheel shown, side-menu list
  it.each<[string, string, string, boolean, boolean, "signed-in" | "signed-out"]>([
    ["pageLogin", "INLOGGEN VARDELO", "LOGIN VARDELO", false, true, "signed-out"],
    ["pagePin", "INLOGGEN VARDELO", "LOGIN VARDELO", true, true, "signed-out"],
    ["pageBrimmet", "VARDELO", "VARDELO", false, true, "signed-in"],
    ["pageWachtwoordVergeten", "WACHTWOORD VERGETEN", "FORGOT PASSWORD", false, false, "signed-in"],
    ["pageChangePassword", "WACHTWOORD WIJZIGEN", "PASSWORD CHANGE", false, true, "signed-in"],
    ["pageTwoFactorAuth", "TWOFACTORAUTH", "TWOFACTORAUTH", false, true, "signed-in"],
    ["pageChangePincode", "PINCODE", "PINCODE", false, true, "signed-in"],
  ])("%s: title %j / %j, back arrow %s, cogwheel %s, %s list", async (page, nl, en, back, cogwheel, list) => {
    await started();
    copiesPlaced();
    // the copy as its placing set it up, before any screen's init handler touches it
    const hidden = (selector: string) => q(page, selector)?.classList.contains("hidden");
    // The table says what is shown and the class says what is hidden, hence the negations. For
    // pagePin both are shown, giving [false, false]; for pageWachtwoordVergeten neither is, giving
    // [true, true].
    expect([hidden("#pinBack"), hidden("#showMenu")]).toEqual([!back, !cogwheel]);
    // Exactly one list may be visible: "signed-out" gives [true, false], "signed-in" gives [false,
    // true].
    expect([hidden("#loggedInNav"), hidden("#loggedOutNav")]).toEqual([list !== "signed-in", list !== "signed-out"]);
    switchPage(page);
    expect(visibleText(q(page, ".bar-title"))).toBe(nl);
    expect(isDisplayed(q(page, "#showMenu"))).toBe(cogwheel);
    setLanguage("en");
    expect(visibleText(q(page, ".bar-title"))).toBe(en);
  });

  it("has no bar on the tour", async () => {
    await started();
    expect(document.querySelector("#pageTour #mySidenav")).toBeNull();
  });

  it("lists the entries in order with their texts", async () => {
    await started();
    copiesPlaced();
    // Reads the spans of the asked language from the markup, whether or not that language is
    // displayed, so both lists can be checked without switching. An entry without such a span
    // gives undefined and fails the comparison.
    const texts = (list: string, lang: "nl" | "en") =>
      [...document.querySelectorAll(`#pageBrimmet #${list} li`)].map(
        (li) => li.querySelector(`.menutext.${lang}`)?.textContent,
      );
    expect(texts("loggedInNav", "nl")).toEqual([
      "Gebruikte componenten",
      "Wachtwoord wijzigen",
      "Twee staps verificatie",
      "Pincode activeren/wijzigen",
      "Virtual tour",
      "Uitloggen",
    ]);
    expect(texts("loggedInNav", "en")).toEqual([
      "Components used",
      "Change password",
      "Two Factor Authentication",
      "Change pincode",
      "Virtual tour",
      "Logout",
    ]);
    expect(texts("loggedOutNav", "nl")).toEqual(["Gebruikte componenten", "Privacybeleid"]);
    expect(texts("loggedOutNav", "en")).toEqual(["Components used", "Privacy Policy"]);
  });

  it("shows no bar until the fragment has arrived", () => {
    startApp({ stored: seen });
    // There was no wait for the fragments after startApp, so this looks at the page while the bar
    // is still on its way.
    expect(document.querySelector("#pageLogin #showMenu")).toBeNull();
  });
});

describe("copies of the bar placed after the first screen", () => {
  const withCopy = () =>
    [...document.querySelectorAll(".page")].filter((p) => p.querySelector(".navbar")).map((p) => p.id);

  it("gives the first screen its copy at once and every other screen its own in the idle time after it", async () => {
    await started();
    expect(withCopy()).toEqual(["pageLogin"]);
    copiesPlaced();
    // The expected screens are found by their .navbarmenu container instead of being listed, so a
    // new screen with a container is covered without a change here. The tour has no bar and must
    // not turn up among them.
    const containers = [...document.querySelectorAll(".page")].filter((p) => p.querySelector(".navbarmenu"));
    expect(withCopy()).toEqual(containers.map((p) => p.id));
    expect(withCopy()).toContain("pageBrimmet");
  });

  // how the copy of a screen not shown first comes: when it is shown before the idle time, or then
  it.each<[string, () => void]>([
    ["shown before the idle time", () => switchPage("pageWachtwoordVergeten")],
    ["placed in the idle time", copiesPlaced],
  ])("a copy %s is in the state the shown one is in: language, back arrow, open menu", async (_, place) => {
    await started();
    // Language, arrow and menu are changed while pageLogin has the only copy. The copy placed
    // afterwards therefore has to take over the current state; the fragment's own initial state
    // would fail the checks below.
    setLanguage("en");
    setPinBackShown(true);
    openMenu();
    place();
    expect(q("pageWachtwoordVergeten", "#enFlagButton")?.getAttribute("aria-pressed")).toBe("true");
    expect(q("pageWachtwoordVergeten", "#nlFlagButton")?.getAttribute("aria-pressed")).toBe("false");
    expect(q("pageWachtwoordVergeten", "#pinBack")?.classList.contains("hidden")).toBe(false);
    expect(q("pageWachtwoordVergeten", "#mySidenav")?.style.width).toBe("14.5rem");
    expect(q("pageWachtwoordVergeten", "#mySidenav")?.hasAttribute("inert")).toBe(false);
    expect(q("pageWachtwoordVergeten", "#showMenu")?.getAttribute("aria-expanded")).toBe("true");
    // and its controls act as the first copy's do
    click(q("pageWachtwoordVergeten", "#nlFlagButton"));
    expect(AppState.language).toBe("nl");
    // The click was on the later copy, yet the first copy's flag must follow, so the state is
    // shared in both directions.
    expect(q("pageLogin", "#nlFlagButton")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("keeps a back arrow asked for before the bar arrived out of the copies placed later", async () => {
    // With a uuid stored and checkForPin answering "1", the app starts on pagePin. The answer is
    // given in prepare because the request is made during the start, too early for the test to set
    // it afterwards.
    await started({ stored: { ...seen, uuid: "u-1" }, prepare: (fake) => fake.answer("checkForPin", "1") });
    expect(AppState.activePage).toBe("pagePin");
    copiesPlaced();
    expect(q("pagePin", "#pinBack")?.classList.contains("hidden")).toBe(false);
    // Showing the arrow was meant for pagePin alone; a copy that simply took over the last request
    // would show it on pageBrimmet too.
    expect(q("pageBrimmet", "#pinBack")?.classList.contains("hidden")).toBe(true);
  });

  it("binds the entries of a copy placed after they were bound", async () => {
    await barArrivingAfterEntryTimer();
    // The 1000 ms timer is long over and pageBrimmet was not the first screen, so its entries can
    // only work if placing a copy binds them as well.
    switchPage("pageBrimmet");
    click(q("pageBrimmet", ".menuChangePincode"));
    expect(visibleScreens()).toEqual(["pageChangePincode"]);
  });
});

describe("side-menu entries", () => {
  it.each([
    [".menuChangePassword", "pageChangePassword"],
    [".menuTwoFactorAuth", "pageTwoFactorAuth"],
    [".menuChangePincode", "pageChangePincode"],
    [".menuVirtualTour", "pageTour"],
  ])("%s closes the menu and opens %s once bound at 1000 ms", async (selector, screen) => {
    await started();
    switchPage("pageBrimmet");
    click(q("pageBrimmet", selector));
    // Before 1000 ms the entry has no handler yet, so the first click must change nothing.
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    vi.advanceTimersByTime(1000);
    // Set by hand, so that the false expected below shows that the entry closed the menu and is
    // not just the starting value.
    menuState.closeMenuPossible = true;
    click(q("pageBrimmet", selector));
    expect(visibleScreens()).toEqual([screen]);
    expect(menuState.closeMenuPossible).toBe(false);
    expect(q("pageBrimmet", "#mySidenav")?.style.width).toBe("0px");
  });

  it("opens the used-components dialog without a request, on the sign-in screen too", async () => {
    const fake = await started();
    let opened = 0;
    // A counter stands in for the dialog, which makes it possible to tell one opening from two.
    shellHooks.openUsedComponents = () => opened++;
    vi.advanceTimersByTime(1000);
    click(q("pageLogin", "#loggedOutNav .UsedComponents"));
    // pageBrimmet is not the shown screen, but a dispatched event reaches its entry all the same.
    // The 1000 ms step has also covered the idle time in which this copy is placed.
    click(q("pageBrimmet", "#loggedInNav .UsedComponents"));
    expect(opened).toBe(2);
    // The request list was not cleared in this test, so it also shows that the start on the
    // sign-in screen sent nothing.
    expect(fake.requests).toEqual([]);
    expect(AppState.activePage).toBe("pageLogin");
  });

  it("opens the privacy policy in a new window, outside the screens", async () => {
    const fake = await started();
    vi.advanceTimersByTime(1000);
    click(q("pageLogin", ".menuPrivacy"));
    expect(fake.opened).toEqual([PRIVACY_POLICY_URL]);
    expect(visibleScreens()).toEqual(["pageLogin"]);
  });

  it("binds the entries when the fragment arrives after the 1000 ms timer", async () => {
    await barArrivingAfterEntryTimer();
    click(q("pageLogin", ".menuVirtualTour"));
    // the signed-out list has no tour entry, so use the signed-in copy's
    click(q("pageBrimmet", ".menuVirtualTour"));
    expect(visibleScreens()).toEqual(["pageTour"]);
  });

  it("acts once per tap however often the entries were bound", async () => {
    await started();
    let opened = 0;
    shellHooks.openUsedComponents = () => opened++;
    vi.advanceTimersByTime(1000);
    const { bindSideMenuEntries } = await import("../../src/shell/navbar.ts");
    // The timer has bound the entries once already. If each call added another listener, the
    // single tap below would count 3 instead of 1.
    bindSideMenuEntries();
    bindSideMenuEntries();
    click(q("pageLogin", ".UsedComponents"));
    expect(opened).toBe(1);
  });
});

describe("sign-out", () => {
  // A stored account with its password in the secure store. The tests that use it differ in what
  // checkForPin answers, which decides between the PIN screen and the sign-in screen.
  const signedIn = {
    stored: { ...seen, uuid: "u-1", client: "12", login: "jan@example.nl", adm_code: "A", adm_map: "12" },
    secure: { password: "pw" },
  };

  it("on a device with a PIN shows only the PIN screen 1 ms later, keeping the credentials", async () => {
    const fake = await started({ ...signedIn, prepare: (f) => f.answer("checkForPin", "1") });
    // Set to true so that the false expected after sign-out proves a reset.
    AppState.hasBeenOnStartPage = true;
    switchPage("pageBrimmet");
    // Drops the requests of the start and of showing pageBrimmet, so that requests[0] below is the
    // one sent by signing out.
    fake.requests.length = 0;
    click(q("pageBrimmet", ".menuLogout"));
    expect(fake.services()).toEqual(["checkForPin"]);
    expect(fake.requests[0]?.values).toMatchObject({ client: "12", login: "jan@example.nl", password: "pw" });
    // The answer is already in, but the switch waits for a 1 ms timer: pageBrimmet is still shown
    // here and pagePin after the next step.
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    vi.advanceTimersByTime(1);
    expect(visibleScreens()).toEqual(["pagePin"]);
    expect(AppState).toMatchObject({ hasBeenOnStartPage: false, client: "12", login: "jan@example.nl", adm_code: "A" });
    // The fields of the hidden sign-in screen are filled too, so the user finds client and login
    // there when going on from the PIN screen.
    expect(q("pageLogin", "#client")).toHaveProperty("value", "12");
    expect(q("pageLogin", "#login")).toHaveProperty("value", "jan@example.nl");
  });

  it("without a PIN shows the sign-in screen at once with the credential section", async () => {
    await started(signedIn);
    switchPage("pageBrimmet");
    // Leaves the sign-in screen as if it had stopped at the two-factor step. Signing out has to
    // bring back the credential section and hide the other one, not merely show the screen.
    q("pageLogin", ".login")?.classList.add("hidden");
    q("pageLogin", "#twoFactorAuthScreen")?.classList.remove("hidden");
    click(q("pageBrimmet", ".menuLogout"));
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(isDisplayed(q("pageLogin", ".login"))).toBe(true);
    expect(isDisplayed(q("pageLogin", "#twoFactorAuthScreen"))).toBe(false);
  });

  it("empties the credentials and the fields for client 999999", async () => {
    const fake = await started({ stored: { ...seen, client: "999999", login: "demo@example.nl" } });
    // Password and PIN are put into the state directly, so that all four values are non-empty
    // before signing out and the emptying can be seen.
    Object.assign(AppState, { client: "999999", login: "demo@example.nl", password: "demo", pincode: "1" });
    switchPage("pageBrimmet");
    fake.requests.length = 0;
    click(q("pageBrimmet", ".menuLogout"));
    // The request itself already carries empty values, so the credentials are cleared before
    // checkForPin is sent and not when its answer arrives.
    expect(fake.requests[0]?.values).toMatchObject({ client: "", login: "", password: "", pincode: "" });
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(AppState).toMatchObject({ client: "", login: "", password: "", pincode: "" });
    expect(q("pageLogin", "#client")).toHaveProperty("value", "");
    expect(q("pageLogin", "#login")).toHaveProperty("value", "");
  });

  it("shows the sign-in screen after the alert when checkForPin fails", async () => {
    const fake = await started(signedIn);
    // Set after the start, so the failure hits the sign-out request and not one made while
    // starting.
    fake.answer("checkForPin", "network-error");
    switchPage("pageBrimmet");
    click(q("pageBrimmet", ".menuLogout"));
    expect(fake.alertsShown).toHaveLength(1);
    expect(visibleScreens()).toEqual(["pageLogin"]);
  });
});

describe("language", () => {
  // Only the exact string "true" selects English; other case, a leading space, "1" or no stored
  // value at all gives Dutch.
  it.each([
    [undefined, "nl"],
    ["false", "nl"],
    ["TRUE", "nl"],
    ["1", "nl"],
    [" true", "nl"],
    ["true", "en"],
  ])("stored isEN %j gives %s at bar set-up", async (isEN, language) => {
    // For undefined the key is left out of the store altogether, which is the case of a user who
    // never chose a language.
    await started({ stored: isEN === undefined ? seen : { ...seen, isEN } });
    expect(AppState.language).toBe(language);
    expect(document.documentElement.lang).toBe(language);
  });

  it("stays Dutch until the bar fragment has arrived, even with English stored", () => {
    startApp({ stored: { ...seen, isEN: "true" } });
    // The stored choice is applied when the bar is set up, and this test does not wait for that.
    expect(AppState.language).toBe("nl");
    expect(visibleText(q("pageLogin", "#bLogin"))).toBe("INLOGGEN");
  });

  it("switches every text at once with the flags, stores the choice and leaves the menu open", async () => {
    const fake = await started();
    copiesPlaced();
    menuState.closeMenuPossible = true;
    // The width is set directly, not through openMenu, so no opening timer is involved and a
    // change of width or guard can only come from the flag.
    q("pageLogin", "#mySidenav")?.style.setProperty("width", "14.5rem");
    click(q("pageLogin", "#enFlagButton"));
    expect(AppState.language).toBe("en");
    // The choice is stored as two opposite strings, and both have to be rewritten on each switch;
    // the way back to Dutch below gives "true" and "false".
    expect([fake.plain.get("isNL"), fake.plain.get("isEN")]).toEqual(["false", "true"]);
    expect(visibleText(q("pageLogin", "#bLogin"))).toBe("LOGIN");
    expect(visibleText(q("pageLogin", ".bar-title"))).toBe("LOGIN VARDELO");
    expect(q("pageLogin", "#mySidenav")?.style.width).toBe("14.5rem");
    expect(menuState.closeMenuPossible).toBe(true);
    // This flag is in pagePin's copy while pageLogin is shown, and the text of pageLogin must
    // still change.
    click(q("pagePin", "#nlFlagButton"));
    expect([fake.plain.get("isNL"), fake.plain.get("isEN")]).toEqual(["true", "false"]);
    expect(visibleText(q("pageLogin", "#bLogin"))).toBe("INLOGGEN");
  });

  it("shows a notice written later, and a fragment placed later, in the chosen language", async () => {
    await started({ stored: { ...seen, isEN: "true" } });
    const notice = q("pageLogin", "#melding") as HTMLElement;
    // The notice holds both languages and is written after the language was set. Only one span is
    // visible without another call to setLanguage, so later markup needs nothing more than the nl
    // and en classes.
    notice.innerHTML = '<span class="nl">Pincode onjuist</span><span class="en">Incorrect pincode</span>';
    notice.classList.remove("hidden");
    expect(visibleText(notice)).toBe("Incorrect pincode");
    switchPage("pageChangePassword");
    expect(visibleText(q("pageChangePassword", "#wijzigWachtwoord"))).toBe("Save");
  });
});
