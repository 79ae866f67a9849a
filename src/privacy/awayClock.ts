// Time away, read on two clocks. The wall clock keeps counting while a phone sleeps but can be
// set back by anyone holding the phone; the monotonic clock cannot be set, but may stand still
// while the device sleeps. The lock falls when either of them says the time is up.

/** One moment on both clocks, in milliseconds. */
export interface Moment {
  wall: number;
  mono: number;
}

export interface Clock {
  now(): Moment;
}

export const systemClock: Clock = {
  now: () => ({ wall: Date.now(), mono: performance.now() }),
};

/** The earlier of two moments, clock by clock; one that is not known gives way to the other. */
export function earlier(a: Moment | undefined, b: Moment | undefined): Moment | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return { wall: Math.min(a.wall, b.wall), mono: Math.min(a.mono, b.mono) };
}

/**
 * Whether the time away from `start` to `now` reaches `limitMs`. Fails closed: no start moment,
 * a clock that reads earlier than the start (the wall clock set back, or a monotonic clock of
 * another origin) and a reading that is no number all count as time up.
 */
export function lockDue(limitMs: number, start: Moment | undefined, now: Moment): boolean {
  if (start === undefined) return true;
  const wall = now.wall - start.wall;
  const mono = now.mono - start.mono;
  if (!Number.isFinite(wall) || !Number.isFinite(mono)) return true;
  if (wall < 0 || mono < 0) return true;
  return wall >= limitMs || mono >= limitMs;
}
