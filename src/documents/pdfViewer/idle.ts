// Work that waits for the page to be idle: after the next frame, then the browser's idle
// callback where it has one (a web view without it gets a short timer instead).

/** Runs `task` once the page is idle, within `timeout` ms where the browser can tell idle time. */
function whenIdle(task: () => void, timeout: number, fallbackDelay = 0): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout });
  else setTimeout(task, fallbackDelay);
}

/** Runs `task` after the frame that shows what was just placed, once the page is idle. */
export function afterNextPaint(task: () => void, timeout: number, fallbackDelay = 0): void {
  const idle = () => whenIdle(task, timeout, fallbackDelay);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(idle);
  else idle();
}

/** Runs `task` in a task of its own right after the frame that shows what was just placed. */
export function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(task, 0));
  else setTimeout(task, 0);
}
