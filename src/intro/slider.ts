// The tour's slide carousel. The tour decides which slide is current; the carousel only
// moves there and says when a move has come to rest.
import EmblaCarousel, { type EmblaCarouselType } from "embla-carousel";

export interface Slider {
  /** Moves to slide `index`, at once when `jump` is set (or the person asked for less motion). */
  show(index: number, jump: boolean): void;
  /** Measures the slides again (the screen was hidden, or its size changed). */
  remeasure(): void;
  /** `settled` runs after every completed move. Called once per slider. */
  onSettled(settled: () => void): void;
}

function prefersLessMotion(): boolean {
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The carousel library needs these; web views from before them get the plain slider. */
function carouselSupported(): boolean {
  return (
    typeof window.ResizeObserver === "function" &&
    typeof window.IntersectionObserver === "function" &&
    typeof window.matchMedia === "function"
  );
}

/** How close to its place the slide row must be for a move to count as complete. */
const ARRIVED_PX = 1;

function emblaSlider(viewport: HTMLElement): Slider {
  // No autoplay (that would be a plug-in), no wrap, and no dragging: the tour reads the
  // swipes itself, because a swipe past the last slide must end the tour.
  const embla: EmblaCarouselType = EmblaCarousel(viewport, {
    loop: false,
    watchDrag: false,
    duration: 15,
    align: "start",
  });
  // The library settles only when the row is within a thousandth of a pixel, a second after
  // the slide has visibly arrived; a move is complete for the person once it is in place.
  let heading: number | undefined;
  let settled: () => void = () => undefined;
  const complete = () => {
    if (heading === undefined) return;
    heading = undefined;
    settled();
  };
  const arrived = (index: number) => {
    const snap = embla.scrollSnapList()[index] ?? 0;
    const span = embla.containerNode().offsetWidth * (embla.slideNodes().length - 1);
    return Math.abs(embla.scrollProgress() - snap) * span < ARRIVED_PX;
  };
  embla.on("scroll", () => {
    if (heading !== undefined && arrived(heading)) complete();
  });
  embla.on("settle", complete);
  // measured anew (the screen turned or resized) the row stands on its slide at once
  embla.on("reInit", complete);
  return {
    show(index, jump) {
      heading = index;
      embla.scrollTo(index, jump || prefersLessMotion());
    },
    remeasure: () => embla.reInit(),
    onSettled(handler) {
      settled = handler;
    },
  };
}

/** Moves without animation by shifting the slide row; every move is complete at once. */
function plainSlider(container: HTMLElement): Slider {
  let settled: () => void = () => undefined;
  let at = 0;
  return {
    show(index) {
      if (index === at) return;
      at = index;
      container.style.transform = `translate3d(${-100 * index}%, 0, 0)`;
      settled();
    },
    remeasure: () => undefined,
    onSettled(handler) {
      settled = handler;
    },
  };
}

export function createSlider(viewport: HTMLElement, container: HTMLElement): Slider {
  return carouselSupported() ? emblaSlider(viewport) : plainSlider(container);
}
