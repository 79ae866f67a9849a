import { describe, expect, it, vi } from "vitest";
import documentsPicture from "../../src/img/virtualtour/tour_brimmet.svg";
import menuPicture from "../../src/img/virtualtour/tour_brimmet_menu.svg";
import pincodePicture from "../../src/img/virtualtour/tour_pincode.svg?no-inline";
import { checkWhichLoginPathToTakeAfterTour, pageTourInit } from "../../src/intro/tour.ts";
import { AppState } from "../../src/shell/appState.ts";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { setLanguage } from "../../src/shell/language.ts";
import { switchPage } from "../../src/shell/switchPage.ts";
import { isDisplayed, q, visibleScreens, visibleText } from "../app.ts";
import {
  click,
  el,
  expectOnSlide,
  give,
  goToSlide,
  resizeTo,
  SLIDE_IDS,
  type SliderKind,
  settle,
  startTour,
  useTourHooks,
} from "./tourPage.ts";

useTourHooks();

describe.each<SliderKind>(["carousel", "plain"])("the tour with the %s slider", (kind) => {
  it("shows slide 1 on a first start, without a previous control and without a request", () => {
    const fake = startTour(kind);
    expect(visibleScreens()).toEqual(["pageTour"]);
    expectOnSlide(0);
    expect(isDisplayed(el("tourClose"))).toBe(true);
    expect(fake.requests).toEqual([]);
  });

  it("gives every slide its picture and its caption, in Dutch in both languages", async () => {
    startTour(kind);
    await fragmentsSettled();
    setLanguage("en");
    const slides = SLIDE_IDS.map((id) => ({
      picture: el(id).querySelector("img")?.getAttribute("src"),
      heading: visibleText(el(id).querySelector(".tour-caption h2")),
      text: visibleText(el(id).querySelector(".tour-caption p")).slice(0, 24),
    }));
    expect(slides).toEqual([
      { picture: pincodePicture, heading: "PINCODE", text: "Activeer een pincode om " },
      { picture: documentsPicture, heading: "LOONDOCUMENTEN", text: "Alle salarisstroken, jaa" },
      { picture: menuPicture, heading: "INSTELLINGEN", text: "Via de instellingen (men" },
    ]);
  });

  it.each([
    ["opened from the menu before the page was idle", 0],
    ["opened after the pictures loaded in idle time", 5000],
  ])(
    "on a start with another first screen loads no picture before that screen, and shows them all when %s",
    (_, wait) => {
      startTour(kind, { stored: { virtualtour: "true", uuid: "u-1" } });
      const pictures = () => SLIDE_IDS.map((id) => el(id).querySelector("img")?.getAttribute("src") ?? null);
      expect(visibleScreens()).toEqual(["pageLogin"]);
      expect(pictures()).toEqual([null, null, null]);
      vi.advanceTimersByTime(wait);
      if (wait > 0) expect(pictures()).toEqual([pincodePicture, documentsPicture, menuPicture]);
      switchPage("pageTour");
      expect(pictures()).toEqual([pincodePicture, documentsPicture, menuPicture]);
      expectOnSlide(0);
    },
  );

  it("leaves the tour on slide 1 after the next control has ended it", () => {
    startTour(kind);
    goToSlide(2);
    give("next");
    settle();
    switchPage("pageTour");
    expectOnSlide(0);
  });

  it("starts on slide 1 again after being left on slide 2", () => {
    const fake = startTour(kind, { stored: { virtualtour: "true" } });
    switchPage("pageTour");
    goToSlide(1);
    fake.pressBack();
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    switchPage("pageTour");
    expectOnSlide(0);
  });

  it("never moves by itself and never wraps around", () => {
    startTour(kind);
    vi.advanceTimersByTime(60_000);
    expectOnSlide(0);
    give("swipe right");
    settle();
    expectOnSlide(0);
  });

  it("completes a move that a resize interrupts", () => {
    startTour(kind);
    give("next");
    vi.advanceTimersByTime(48);
    resizeTo(320);
    settle();
    expectOnSlide(1);
    give("next");
    settle();
    expectOnSlide(2);
  });

  it("acts once per input however often the tour was shown", () => {
    const fake = startTour(kind);
    switchPage("pageTour");
    switchPage("pageTour");
    pageTourInit();
    give("next");
    settle();
    expectOnSlide(1);
    give("swipe left");
    settle();
    expectOnSlide(2);
    give("close");
    settle();
    expect(fake.services()).toEqual(["checkForPin"]);
  });
});

describe("the end of the tour", () => {
  it.each<[boolean, string, string, number, boolean]>([
    // hasBeenOnStartPage, checkForPin's answer, next screen, checkForPin requests, 1 ms deferral
    [false, "1", "pagePin", 1, true],
    [false, "0", "pageLogin", 1, false],
    [false, " 1", "pageLogin", 1, false],
    [false, "01", "pageLogin", 1, false],
    [false, "", "pageLogin", 1, false],
    [false, "network-error", "pageLogin", 1, false],
    [true, "1", "pageBrimmet", 0, false],
  ])("after the documents screen: %s, checkForPin %j → %s", (been, answer, screen, requests, deferred) => {
    const fake = startTour("plain", { prepare: (f) => f.answer("checkForPin", answer) });
    AppState.hasBeenOnStartPage = been;
    checkWhichLoginPathToTakeAfterTour();
    // the documents screen, once shown, asks for its own lists
    expect(fake.services().filter((s) => s !== "brimmet")).toEqual(Array(requests).fill("checkForPin"));
    if (deferred) {
      // the tour is still up, and not yet recorded as seen
      expect(visibleScreens()).toEqual(["pageTour"]);
      expect(fake.plain.has("virtualtour")).toBe(false);
      vi.advanceTimersByTime(1);
    }
    expect(visibleScreens()).toEqual([screen]);
    expect(fake.plain.get("virtualtour")).toBe("true");
    expect(fake.alertsShown).toEqual(
      answer === "network-error" ? [{ kind: "simple", message: "Error: NetworkError, " }] : [],
    );
  });

  it("leads on exactly once after the tour was shown several times", () => {
    const fake = startTour("plain", { prepare: (f) => f.answer("checkForPin", "1") });
    for (let i = 0; i < 3; i++) switchPage("pageTour");
    give("close");
    vi.advanceTimersByTime(1);
    expect(visibleScreens()).toEqual(["pagePin"]);
    expect(fake.services()).toEqual(["checkForPin"]);
    // no second lead-on is waiting to bring the PIN screen back
    switchPage("pageLogin");
    vi.advanceTimersByTime(50);
    expect(visibleScreens()).toEqual(["pageLogin"]);
  });

  it("is skipped by the next start once the tour was closed", () => {
    const first = startTour("plain");
    give("close");
    const stored = Object.fromEntries(first.plain);
    const next = startTour("plain", { stored });
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(next.plain.get("virtualtour")).toBe("true");
  });

  it("returns to the documents screen without asking checkForPin when opened from the menu", async () => {
    const fake = startTour("plain", { stored: { virtualtour: "true", uuid: "u-1" } });
    await fragmentsSettled();
    vi.advanceTimersByTime(1000);
    switchPage("pageBrimmet");
    AppState.hasBeenOnStartPage = true;
    fake.requests.length = 0;
    click(q("pageBrimmet", ".menuVirtualTour") as HTMLElement);
    expect(visibleScreens()).toEqual(["pageTour"]);
    expectOnSlide(0);
    give("close");
    expect(visibleScreens()).toEqual(["pageBrimmet"]);
    expect(fake.services()).not.toContain("checkForPin");
  });

  it("leaves by Escape without recording the tour as seen", () => {
    const fake = startTour("plain");
    document.body.dispatchEvent(new KeyboardEvent("keyup", { keyCode: 27, bubbles: true }));
    expect(visibleScreens()).toEqual(["pageLogin"]);
    expect(fake.plain.has("virtualtour")).toBe(false);
  });
});
