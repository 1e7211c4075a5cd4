/*
 * Keeps the height of the strip's tail in React state and recomputes it from the element's scroll
 * position, on demand or when a size changes, with a ref carrying the newest inputs.
 */
import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { stripTailHeight } from './strip_tail';

/**
 * The strip's room after the end card, kept by `stripTailHeight`; `update` runs on every scroll.
 */
export function useStripTail(
  scrollRef: RefObject<HTMLElement | null>,
  covered: number,
  contentHeight: number,
  viewportHeight: number,
): { tail: number; update: () => void } {
  const [tail, setTail] = useState(covered);
  const latest = useRef({ tail, covered, contentHeight, viewportHeight });
  useLayoutEffect(() => {
    latest.current = { ...latest.current, covered, contentHeight, viewportHeight };
  }, [covered, contentHeight, viewportHeight]);
  const update = useCallback(() => {
    const element = scrollRef.current;
    if (element === null) return;
    const now = latest.current;
    const next = stripTailHeight({
      covered: now.covered,
      scrollTop: element.scrollTop,
      viewportHeight: now.viewportHeight,
      contentHeight: now.contentHeight,
      previous: now.tail,
    });
    // Changes under half a pixel cause no render.
    if (Math.abs(next - now.tail) < 0.5) return;
    // Written ahead of the render, so another scroll before it already compares against the new
    // tail.
    latest.current = { ...now, tail: next };
    setTail(next);
  }, [scrollRef]);
  // Declared after the effect that refreshes `latest`: layout effects run in order, and `update`
  // must read the new sizes.
  useLayoutEffect(update, [update, covered, contentHeight, viewportHeight]);
  return { tail, update };
}
