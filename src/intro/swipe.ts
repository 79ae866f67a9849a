// Horizontal swipes on the tour, recognised from pointer events (touch, pen and mouse alike).
import { bind } from "../shell/bind.ts";

export type SwipeDirection = "left" | "right";

/** A movement this far sideways is a swipe at any speed. */
export const SWIPE_DISTANCE = 50;
/** A shorter flick still counts when it is at least this long and this fast. */
export const FLICK_DISTANCE = 25;
export const FLICK_SPEED = 0.3; // px per ms
/** Sideways must clearly dominate: a mostly vertical movement is no swipe. */
const DOMINANCE = 1.5;

/** Which way a movement of dx, dy pixels over `ms` milliseconds swipes, if it is a swipe at all. */
export function swipeDirection(dx: number, dy: number, ms: number): SwipeDirection | undefined {
  const sideways = Math.abs(dx);
  if (sideways < FLICK_DISTANCE || sideways < DOMINANCE * Math.abs(dy)) return undefined;
  const fastEnough = sideways / Math.max(ms, 1) >= FLICK_SPEED;
  if (sideways < SWIPE_DISTANCE && !fastEnough) return undefined;
  return dx < 0 ? "left" : "right";
}

interface Start {
  id: number;
  x: number;
  y: number;
  at: number;
}

/**
 * Reports each completed swipe on `area` once. Bound by name, so binding again
 * replaces the earlier handlers instead of adding to them.
 */
export function bindSwipe(area: HTMLElement, onSwipe: (direction: SwipeDirection) => void): void {
  let start: Start | undefined;
  bind(
    area,
    "pointerdown",
    (event) => {
      const e = event as PointerEvent;
      if (!e.isPrimary) return;
      start = { id: e.pointerId, x: e.clientX, y: e.clientY, at: Date.now() };
    },
    "swipeStart",
  );
  bind(
    area,
    "pointerup",
    (event) => {
      const e = event as PointerEvent;
      if (!start || e.pointerId !== start.id) return;
      const direction = swipeDirection(e.clientX - start.x, e.clientY - start.y, Date.now() - start.at);
      start = undefined;
      if (direction) onSwipe(direction);
    },
    "swipeEnd",
  );
  // The browser took the movement over (a vertical pan) or the pointer went away.
  bind(
    area,
    "pointercancel",
    () => {
      start = undefined;
    },
    "swipeCancel",
  );
}
