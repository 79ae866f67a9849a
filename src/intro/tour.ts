// The introduction tour: three slides, ended by the close control, or by going past the
// last slide; its end records that the tour was seen and leads on.
import "../styles/intro.css";
import { afterFirstScreen } from "../shell/afterFirstScreen.ts";
import { AppState } from "../shell/appState.ts";
import { bind } from "../shell/bind.ts";
import { checkForPin } from "../shell/checkForPin.ts";
import { writeKey } from "../shell/keys.ts";
import { registerInitHandler, switchPage } from "../shell/switchPage.ts";
import { createSlider, type Slider } from "./slider.ts";
import { bindSwipe } from "./swipe.ts";
import {
  attachPictures,
  LAST_SLIDE,
  markCurrent,
  setPreviousAvailable,
  showNext,
  type TourView,
  tourRoot,
  tourView,
} from "./tourView.ts";

interface Tour {
  view: TourView;
  slider: Slider;
  current: number;
}

let tour: Tour | undefined;

/** Prepares the tour: the carousel, the handlers (bound once per page), and slide 1. */
export function pageTourInit(): void {
  const root = tourRoot();
  if (tour?.view.root !== root) {
    tour = setUp(tourView(root));
  } else {
    // the screen may have been hidden or resized since the carousel last measured it
    tour.slider.remeasure();
  }
  setPreviousAvailable(tour.view, false);
  reset(tour);
}

/**
 * The start-up's preparation of the tour: it is prepared when it is shown, or else once the first
 * screen is on show, with its pictures (each an image document of its own to parse, which no
 * other screen needs), so that a tour opened from the menu finds them there. Until then no
 * carousel measures the hidden tour on the way to the first screen.
 */
export function prepareTourAfterFirstScreen(): void {
  afterFirstScreen(() => {
    if (tour?.view.root !== tourRoot()) pageTourInit();
    if (tour) attachPictures(tour.view);
  });
}

/** Runs each time the tour is shown; its pictures are there whenever it is. */
export function initpageTour(): void {
  pageTourInit();
  if (tour) attachPictures(tour.view);
}

function setUp(view: TourView): Tour {
  const slider = createSlider(view.viewport, view.container);
  const created: Tour = { view, slider, current: 0 };
  slider.onSettled(() => afterSlideChange(created));
  bind(view.close, "click", () => checkWhichLoginPathToTakeAfterTour(), "tourClose");
  bind(view.next, "click", () => onNext(created), "tourNext");
  bind(view.previous, "click", () => onPrevious(created), "tourPrevious");
  view.dots.forEach((dot, index) => {
    bind(dot, "click", () => goTo(created, index), "tourDot");
  });
  bindSwipe(view.viewport, (direction) => (direction === "left" ? onSwipeLeft(created) : onPrevious(created)));
  return created;
}

function goTo(t: Tour, index: number): void {
  if (index === t.current) return;
  t.current = index;
  markCurrent(t.view, index);
  t.slider.show(index, false);
}

function reset(t: Tour): void {
  t.current = 0;
  markCurrent(t.view, 0);
  t.slider.show(0, true);
}

/** After every completed slide change: both controls, except the previous one on slide 1. */
function afterSlideChange(t: Tour): void {
  setPreviousAvailable(t.view, true);
  showNext(t.view);
  if (t.current === 0) setPreviousAvailable(t.view, false);
}

function onNext(t: Tour): void {
  if (t.current < LAST_SLIDE) {
    goTo(t, t.current + 1);
    return;
  }
  checkWhichLoginPathToTakeAfterTour();
  reset(t);
}

function onSwipeLeft(t: Tour): void {
  if (t.current < LAST_SLIDE) goTo(t, t.current + 1);
  else checkWhichLoginPathToTakeAfterTour();
}

/** The previous control and a swipe to the right; nothing happens on slide 1. */
function onPrevious(t: Tour): void {
  if (t.current > 0) goTo(t, t.current - 1);
}

/** Ends the tour: back to the documents screen when it was shown since sign-out, else PIN or sign-in. */
export function checkWhichLoginPathToTakeAfterTour(): void {
  if (AppState.hasBeenOnStartPage !== true) {
    if (checkForPin()) {
      setTimeout(() => {
        writeKey("virtualtour", "true");
        switchPage("pagePin");
      }, 1);
    } else {
      writeKey("virtualtour", "true");
      switchPage("pageLogin");
    }
    return;
  }
  writeKey("virtualtour", "true");
  switchPage("pageBrimmet");
}

registerInitHandler("pageTour", initpageTour);
