// Work that no first screen needs, done once that screen is on show: after the next frame and the
// tasks that frame leaves, in the page's idle time, so that it never stands between the start and
// the first screen.

/** The longest such work waits for idle time after the frame. */
export const AFTER_FIRST_SCREEN_TIMEOUT = 2000;

/** Runs `task` after the next frame once the page is idle (a web view without idle callbacks: a short timer). */
export function afterFirstScreen(task: () => void, timeout = AFTER_FIRST_SCREEN_TIMEOUT): void {
  const idle = () =>
    typeof requestIdleCallback === "function" ? requestIdleCallback(task, { timeout }) : setTimeout(task, 50);
  // the timer lets the tasks that the frame has queued (its timers among them) run first
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(idle, 0));
  else idle();
}
