// Drives the tour screen as a person would: taps, swipes, and time for the slides to move.
import { afterEach, beforeEach, expect, vi } from "vitest";
import { fragmentsSettled } from "../../src/shell/fragments.ts";
import { isDisplayed, type StartOptions, startApp } from "../app.ts";
import type { FakePlatform } from "../fakes/platform.ts";

/** The laid-out width of the screen; a resize changes it. */
let width = 390;
export const SLIDE_IDS = ["virtualTourStart", "virtualTourMiddle", "virtualTourEnd"];
const DOT_IDS = ["virtualTourStartLi", "virtualTourMiddleLi", "virtualTourEndLi"];

export const el = (id: string) => document.getElementById(id) as HTMLElement;
export const button = (id: string) => el(id) as HTMLButtonElement;
export const click = (target: Element) => target.dispatchEvent(new MouseEvent("click", { bubbles: true }));

/** A finished movement on the slides: pointer down, then up dx, dy away after `ms`. */
export function swipe(dx: number, dy = 0, ms = 200, options: { cancel?: boolean; primary?: boolean } = {}): void {
  const area = document.querySelector(".tour-viewport") as HTMLElement;
  const init = { bubbles: true, pointerId: 7, isPrimary: options.primary ?? true, pointerType: "touch" };
  area.dispatchEvent(new PointerEvent("pointerdown", { ...init, clientX: 200, clientY: 300 }));
  vi.advanceTimersByTime(ms);
  const end = options.cancel ? "pointercancel" : "pointerup";
  area.dispatchEvent(new PointerEvent(end, { ...init, clientX: 200 + dx, clientY: 300 + dy }));
}

/** Lets a slide change run to its end (the carousel animates over a few hundred ms). */
export function settle(): void {
  vi.advanceTimersByTime(1000);
}

/** The slide that the slide row is shifted to. */
function shiftedTo(): number {
  const transform = (document.querySelector(".tour-container") as HTMLElement).style.transform;
  const match = /translate3d\((-?[\d.]+)(px|%)/.exec(transform);
  if (!match) return 0;
  const offset = -Number(match[1]);
  return Math.round(match[2] === "%" ? offset / 100 : offset / width) + 0;
}

/** What the person sees of the tour: the current slide, the dots and the two arrows. */
function tourState() {
  return {
    current: SLIDE_IDS.filter((id) => el(id).classList.contains("active")),
    dots: DOT_IDS.filter((id) => el(id).classList.contains("active")),
    shiftedTo: shiftedTo(),
    previous: isDisplayed(el("tourPrev")) && !button("tourPrev").disabled,
    next: isDisplayed(el("tourNext")),
  };
}

export function expectOnSlide(index: number): void {
  expect(tourState()).toEqual({
    current: [SLIDE_IDS[index]],
    dots: [DOT_IDS[index]],
    shiftedTo: index,
    previous: index > 0,
    next: true,
  });
}

class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

type ResizeCallback = (entries: { target: Element }[]) => void;

/** The resize callbacks of the page started last: each start makes a fresh list. */
let resizeCallbacks: ResizeCallback[] = [];

/** A resize observer class that keeps its callbacks in the given list, so that a test can report a resize. */
function recordingResizeObserver(callbacks: ResizeCallback[]) {
  return class extends NoopObserver {
    constructor(callback: ResizeCallback) {
      super();
      callbacks.push(callback);
    }
  };
}

/** The screen changes width (the phone turns): the layout follows and the observers hear of it. */
export function resizeTo(newWidth: number): void {
  layOut(newWidth);
  const container = document.querySelector(".tour-container") as Element;
  for (const callback of resizeCallbacks) callback([{ target: container }]);
}

/** Gives the slides a phone's width, as a browser's layout would. */
function layOut(newWidth = 390): void {
  width = newWidth;
  const place = (node: Element, left: number) => {
    for (const [prop, value] of [
      ["offsetLeft", left],
      ["offsetTop", 0],
      ["offsetWidth", width],
      ["offsetHeight", 750],
    ] as const) {
      Object.defineProperty(node, prop, { configurable: true, get: () => value });
    }
  };
  place(document.querySelector(".tour-container") as Element, 0);
  SLIDE_IDS.forEach((id, i) => {
    place(el(id), i * width);
    // a browser computes "0px" for a margin nobody set; jsdom computes nothing
    el(id).style.marginRight = "0px";
  });
}

export type SliderKind = "carousel" | "plain";

export function startTour(kind: SliderKind, options: StartOptions = {}): FakePlatform {
  resizeCallbacks = [];
  if (kind === "carousel") {
    vi.stubGlobal("ResizeObserver", recordingResizeObserver(resizeCallbacks));
    vi.stubGlobal("IntersectionObserver", NoopObserver);
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }));
  }
  return startApp({
    ...options,
    prepare: (fake) => {
      if (kind === "carousel") layOut();
      options.prepare?.(fake);
    },
  });
}

/** Fake timers for every case; the page fragments requested at start arrive before the next case loads its page. */
export function useTourHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(async () => {
    await fragmentsSettled();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}

export type Input = "swipe left" | "swipe right" | "next" | "previous" | "close" | "dot 1" | "dot 2" | "dot 3";

export function give(input: Input): void {
  switch (input) {
    case "swipe left":
      swipe(-120);
      break;
    case "swipe right":
      swipe(120);
      break;
    case "next":
      button("tourNext").click();
      break;
    case "previous":
      // a disabled button cannot be activated, as with a real tap
      button("tourPrev").click();
      break;
    case "close":
      button("tourClose").click();
      break;
    default: {
      const dot = el(DOT_IDS[Number(input.slice(4)) - 1] as string);
      click(dot.querySelector("button") as HTMLElement);
    }
  }
}

export function goToSlide(index: number): void {
  for (let i = 0; i < index; i++) {
    button("tourNext").click();
    settle();
  }
}
