// Performance marks on the way to the first screen, which the benchmarks' traced start lists
// with their times. Only the latest mark of each name is kept.

export type StartMark =
  /** The start chunk has been evaluated: the load begins. */
  | "startup:evaluated"
  /** The platform is ready, its protected store read. */
  | "startup:platform"
  /** The start-up sequence has run: the first screen is chosen and shown. */
  | "startup:sequence"
  /** The bar is in every screen and bound. */
  | "startup:bar";

export function markStart(name: StartMark): void {
  const timeline = globalThis.performance;
  timeline?.clearMarks?.(name);
  timeline?.mark?.(name);
}
