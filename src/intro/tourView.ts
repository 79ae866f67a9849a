// The tour screen's elements, looked up in one place, and how the screen shows its state.

import documentsPicture from "../img/virtualtour/tour_brimmet.svg";
import menuPicture from "../img/virtualtour/tour_brimmet_menu.svg";
import pincodePicture from "../img/virtualtour/tour_pincode.svg?no-inline";
import { hide, show } from "../shell/dom.ts";

/** The slides in their order, each with its indicator dot. */
export const SLIDES = [
  { slide: "virtualTourStart", dot: "virtualTourStartLi" },
  { slide: "virtualTourMiddle", dot: "virtualTourMiddleLi" },
  { slide: "virtualTourEnd", dot: "virtualTourEndLi" },
] as const;

export const LAST_SLIDE = SLIDES.length - 1;

/** The bundled pictures by the name the markup gives them. */
export const PICTURES: Readonly<Record<string, string>> = {
  tour_pincode: pincodePicture,
  tour_brimmet: documentsPicture,
  tour_brimmet_menu: menuPicture,
};

export interface TourView {
  root: HTMLElement;
  viewport: HTMLElement;
  container: HTMLElement;
  slides: HTMLElement[];
  dots: HTMLElement[];
  previous: HTMLButtonElement;
  next: HTMLButtonElement;
  close: HTMLButtonElement;
  pictures: HTMLImageElement[];
}

// The tour's ids occur once in the page (the tour has no bar copy), so they are looked up directly.
function unique<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

function required<T extends Element>(root: ParentNode, selector: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`missing ${selector} in pageTour`);
  return el;
}

/** The tour's outer element; a new one means a newly loaded page. */
export function tourRoot(): HTMLElement {
  return unique("virtualTour");
}

/** Every element of the tour, failing loudly when one is missing. */
export function tourView(root: HTMLElement = tourRoot()): TourView {
  return {
    root,
    viewport: required(root, ".tour-viewport"),
    container: required(root, ".tour-container"),
    slides: SLIDES.map(({ slide }) => unique(slide)),
    dots: SLIDES.map(({ dot }) => unique(dot)),
    previous: unique<HTMLButtonElement>("tourPrev"),
    next: unique<HTMLButtonElement>("tourNext"),
    close: unique<HTMLButtonElement>("tourClose"),
    pictures: [...root.querySelectorAll<HTMLImageElement>("img[data-picture]")],
  };
}

/** Gives each picture its bundled address; one that has it already is left alone. */
export function attachPictures(view: TourView): void {
  for (const img of view.pictures) {
    const src = PICTURES[img.dataset.picture ?? ""];
    if (!src) throw new Error(`no tour picture ${img.dataset.picture}`);
    if (img.getAttribute("src") !== src) img.src = src;
  }
}

/** Marks slide `index` and its dot current, the others not. */
export function markCurrent(view: TourView, index: number): void {
  view.slides.forEach((slide, i) => {
    const current = i === index;
    slide.classList.toggle("active", current);
    // slides out of view are neither read out nor reachable
    slide.toggleAttribute("inert", !current);
    slide.setAttribute("aria-hidden", String(!current));
  });
  view.dots.forEach((dot, i) => {
    const current = i === index;
    dot.classList.toggle("active", current);
    const button = dot.querySelector("button");
    if (current) button?.setAttribute("aria-current", "true");
    else button?.removeAttribute("aria-current");
  });
}

/** The previous control: shown and tappable, or hidden and not tappable. */
export function setPreviousAvailable(view: TourView, available: boolean): void {
  view.previous.disabled = !available;
  if (available) show(view.previous);
  else hide(view.previous);
}

export function showNext(view: TourView): void {
  show(view.next);
}
