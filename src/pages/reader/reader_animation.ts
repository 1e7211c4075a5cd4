import { clock } from '@/platform/clock';

/**
 * Animates a value from `from` to `to` over `durationMs`, calling `onFrame` once per frame and
 * last with exactly `to`. Returns a function that stops the animation where it is.
 */
export function animateValue(
  from: number,
  to: number,
  durationMs: number,
  curve: (t: number) => number,
  onFrame: (value: number) => void,
  onDone?: () => void,
): () => void {
  const startedAt = clock.now();
  let stopped = false;
  const step = () => {
    if (stopped) return;
    const t = durationMs <= 0 ? 1 : Math.min(1, (clock.now() - startedAt) / durationMs);
    onFrame(t >= 1 ? to : from + (to - from) * curve(t));
    if (t >= 1) {
      stopped = true;
      onDone?.();
      return;
    }
    clock.afterNextFrame(step);
  };
  clock.afterNextFrame(step);
  return () => {
    stopped = true;
  };
}
