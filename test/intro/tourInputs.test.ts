/*
 * Walks the tour with both slider kinds and checks which slide an input leads to, or that it ends
 * the tour. The input table goes through the helpers of tourPage.ts, which step to the starting
 * slide, act and let the fake clock run on. A second suite tries the limits of a swipe on the
 * plain slider, always from the first slide.
 */
import { describe, expect, it } from "vitest";
import { visibleScreens } from "../app.ts";
import {
  expectOnSlide,
  give,
  goToSlide,
  type Input,
  type SliderKind,
  settle,
  startTour,
  swipe,
  useTourHooks,
} from "./tourPage.ts";

useTourHooks();

describe.each<SliderKind>(["carousel", "plain"])("the tour's inputs with the %s slider", (kind) => {
  // The inputs table: from each slide, what each input leads to.
  const cases: [number, Input, number | "end"][] = [
    [0, "swipe left", 1],
    [1, "swipe left", 2],
    [2, "swipe left", "end"],
    [0, "swipe right", 0],
    [1, "swipe right", 0],
    [2, "swipe right", 1],
    [0, "next", 1],
    [1, "next", 2],
    [2, "next", "end"],
    [0, "previous", 0],
    [1, "previous", 0],
    [2, "previous", 1],
    [0, "close", "end"],
    [1, "close", "end"],
    [2, "close", "end"],
    [0, "dot 3", 2],
    [2, "dot 1", 0],
    [1, "dot 3", 2],
    [2, "dot 2", 1],
    [1, "dot 2", 1],
  ];

  it.each(cases)("on slide %i, %s leads to %s", (from, input, to) => {
    const fake = startTour(kind);
    // Slides are reached by tapping next, so a case from slide 2 has already made two settled
    // moves.
    goToSlide(from);
    expectOnSlide(from);
    give(input);
    settle();
    if (to === "end") {
      expect(visibleScreens()).toEqual(["pageLogin"]);
      expect(fake.services()).toEqual(["checkForPin"]);
      expect(fake.plain.get("virtualtour")).toBe("true");
    } else {
      expect(visibleScreens()).toEqual(["pageTour"]);
      // Moving between slides must leave no trace: a stored flag here would count the tour as
      // ended.
      expect(fake.requests).toEqual([]);
      expect(fake.plain.has("virtualtour")).toBe(false);
      expectOnSlide(to);
    }
  });
});

describe("what counts as a swipe on the slides", () => {
  it.each<[string, () => void, number]>([
    ["a long sideways movement", () => swipe(-80, 10, 900), 1],
    ["a short quick flick", () => swipe(-30, 0, 60), 1],
    ["a short slow movement", () => swipe(-30, 0, 400), 0],
    ["a tiny movement (a tap)", () => swipe(-8, 0, 50), 0],
    ["a mostly vertical movement", () => swipe(-80, 90, 200), 0],
    ["a movement the browser took over", () => swipe(-120, 0, 200, { cancel: true }), 0],
    ["a second finger", () => swipe(-120, 0, 200, { primary: false }), 0],
  ])("%s", (_name, gesture, slide) => {
    startTour("plain");
    gesture();
    // Checked without settling, so the plain slider must have moved by the time the pointer event
    // returns.
    expectOnSlide(slide);
  });
});
