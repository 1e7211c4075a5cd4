import type { EmblaCarouselType } from 'embla-carousel';

/** A CSS-style cubic Bézier easing through (0, 0), (x1, y1), (x2, y2) and (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps, then bisection where the slope is too flat to trust them.
    let s = t;
    for (let i = 0; i < 8; i += 1) {
      const error = x(s) - t;
      if (Math.abs(error) < 1e-6) return y(s);
      const slope = dx(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = t;
    while (high - low > 1e-6) {
      if (x(s) < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return y(s);
  };
}

/** The standard fast-out-slow-in curve. */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

/** Embla steps its scroll body at a fixed 60 Hz, whatever the display's frame rate. */
const STEP_MS = 1000 / 60;

/**
 * Moves an Embla slider to the next page along a timed curve instead of its own spring. The
 * slider's scroll body is stepped by us for the length of the move and handed back afterwards, or
 * at once when a finger takes hold. Returns a function that stops a move still running.
 */
export function scrollNextTimed(
  api: EmblaCarouselType,
  durationMs: number,
  easing: (t: number) => number = fastOutSlowIn,
): () => void {
  const engine = api.internalEngine();
  const body = engine.scrollBody;
  const ownSeek = body.seek;
  const ownDirection = body.direction;
  const from = engine.location.get();
  api.scrollNext();
  // The looper shifts location and target together, so the move is kept relative to the target.
  const distance = engine.target.get() - from;
  if (distance === 0) return () => undefined;
  let steps = 0;
  let direction = Math.sign(distance);
  let done = false;

  const finish = (): void => {
    if (done) return;
    done = true;
    body.seek = ownSeek;
    body.direction = ownDirection;
    api.off('pointerDown', finish).off('reInit', finish).off('destroy', finish);
  };

  body.seek = () => {
    steps += 1;
    const progress = Math.min(1, (steps * STEP_MS) / durationMs);
    const before = engine.location.get();
    const next = engine.target.get() - distance * (1 - easing(progress));
    engine.previousLocation.set(before);
    engine.location.set(next);
    direction = Math.sign(next - before);
    if (progress >= 1) {
      // One instant step lets the spring come to rest exactly where the move ended.
      finish();
      body.useDuration(0);
    }
    return body;
  };
  body.direction = () => direction;
  api.on('pointerDown', finish).on('reInit', finish).on('destroy', finish);
  return finish;
}
