/**
 * Scrolling on past the end of a chapter. At the end the strip cannot move, so what counts is
 * the movement the reader keeps asking for (wheel turns, a finger still pushing up); once it
 * adds up to `pastEndDistance` the next chapter opens. A pause or a move back starts over, so
 * a fling that merely lands at the end does not carry on into the next chapter.
 */
export interface PastEnd {
  readonly pushed: number;
  readonly lastAt: number;
}

export const noPastEnd: PastEnd = { pushed: 0, lastAt: Number.NEGATIVE_INFINITY };

/** A pause longer than this between pushes starts over. */
export const pastEndPauseMs = 400;

export function pastEndDistance(viewportHeight: number): number {
  return Math.max(100, viewportHeight * 0.15);
}

/**
 * One push of `delta` pixels downwards (negative: upwards) at `time`, while the strip is
 * (`atEnd`) or is not at its end. `go` is true on the push that completes the distance.
 */
export function pushPastEnd(
  state: PastEnd,
  delta: number,
  atEnd: boolean,
  time: number,
  distance: number,
): { state: PastEnd; go: boolean } {
  if (!atEnd || delta <= 0) return { state: noPastEnd, go: false };
  const carried = time - state.lastAt > pastEndPauseMs ? 0 : state.pushed;
  const pushed = carried + delta;
  if (pushed >= distance) return { state: noPastEnd, go: true };
  return { state: { pushed, lastAt: time }, go: false };
}
