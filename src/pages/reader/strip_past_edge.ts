/**
 * Scrolling on past either end of a chapter. At an end the strip cannot move, so what counts is
 * the movement the reader keeps asking for (wheel turns, a finger still pushing up at the end or
 * pulling down at the top); once it adds up to `pastEdgeDistance` the neighbouring chapter
 * opens. A pause or a move back starts over, so a fling that merely lands at an end does not
 * carry on into the next chapter.
 */
export interface PastEdge {
  /** Movement asked for so far: positive past the end, negative before the start. */
  readonly pushed: number;
  readonly lastAt: number;
}

export const noPastEdge: PastEdge = { pushed: 0, lastAt: Number.NEGATIVE_INFINITY };

/** A pause longer than this between pushes starts over. */
export const pastEdgePauseMs = 400;

export function pastEdgeDistance(viewportHeight: number): number {
  return Math.max(100, viewportHeight * 0.15);
}

/**
 * One push of `delta` pixels downwards (negative: upwards) at `time`, with the strip at its
 * start and/or its end (`at`). `go` names the chapter to open on the push that completes the
 * distance: the next one past the end, the previous one before the start.
 */
export function pushPastEdge(
  state: PastEdge,
  delta: number,
  at: { readonly start: boolean; readonly end: boolean },
  time: number,
  distance: number,
): { state: PastEdge; go: 'next' | 'previous' | null } {
  const counts = delta > 0 ? at.end : delta < 0 ? at.start : false;
  if (!counts) return { state: noPastEdge, go: null };
  const fresh =
    time - state.lastAt > pastEdgePauseMs || Math.sign(state.pushed) !== Math.sign(delta);
  const pushed = (fresh ? 0 : state.pushed) + delta;
  if (Math.abs(pushed) >= distance) {
    return { state: noPastEdge, go: delta > 0 ? 'next' : 'previous' };
  }
  return { state: { pushed, lastAt: time }, go: null };
}
