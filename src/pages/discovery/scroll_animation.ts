import { clock } from '@/platform/clock';

/** The part of an element an animated scroll needs. */
export interface ScrollTarget {
  scrollTop: number;
}

const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/**
 * Animates `target.scrollTop` to `to` over `durationMs` with an ease-out curve, one step per
 * frame. Stops early when something else moves the element (the user's finger wins). Returns a
 * function that cancels the animation.
 */
export function animateScrollTop(target: ScrollTarget, to: number, durationMs: number): () => void {
  const from = target.scrollTop;
  let cancelled = false;
  if (Math.abs(from - to) < 1 || durationMs <= 0) {
    target.scrollTop = to;
    return () => {};
  }
  const startedAt = clock.now();
  let expected = from;
  const step = (): void => {
    if (cancelled) return;
    if (Math.abs(target.scrollTop - expected) > 2) return;
    const progress = Math.min(1, (clock.now() - startedAt) / durationMs);
    expected = from + (to - from) * easeOutCubic(progress);
    target.scrollTop = expected;
    // The element may clamp the value it was given; what it kept is what the next step compares.
    expected = target.scrollTop;
    if (progress < 1) clock.afterNextFrame(step);
  };
  clock.afterNextFrame(step);
  return () => {
    cancelled = true;
  };
}
