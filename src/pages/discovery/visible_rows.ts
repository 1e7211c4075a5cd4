import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface RowRange {
  /** First row built (inclusive). */
  readonly start: number;
  /** Row after the last one built. */
  readonly end: number;
}

export interface RowGeometry {
  readonly rowCount: number;
  /** Distance from one row's top to the next one's, in CSS pixels. */
  readonly pitch: number;
  /** Where the first row starts in the scroll content. */
  readonly offset: number;
  /** Rows built beyond each edge of the viewport. */
  readonly overscan: number;
}

/** The rows of a fixed-pitch list that meet the viewport, widened by the overscan. */
export function visibleRowRange(
  scrollTop: number,
  viewportHeight: number,
  geometry: RowGeometry,
): RowRange {
  const { rowCount, pitch, offset, overscan } = geometry;
  const height = Math.max(0, viewportHeight);
  if (rowCount <= 0 || pitch <= 0) return { start: 0, end: 0 };
  const top = scrollTop - offset;
  const first = Math.floor(top / pitch);
  const last = Math.ceil((top + height) / pitch);
  const start = Math.min(rowCount, Math.max(0, first - overscan));
  const end = Math.max(start, Math.min(rowCount, last + overscan));
  return { start, end };
}

/**
 * The rows of a fixed-pitch list to build for the current scroll position. The component redraws
 * only when that range changes, not on every scroll event, so a steady scroll costs nothing
 * between row changes.
 */
export function useVisibleRows(
  scrollRef: RefObject<HTMLElement | null>,
  geometry: RowGeometry,
): RowRange {
  const { rowCount, pitch, offset, overscan } = geometry;
  const [range, setRange] = useState<RowRange>(() =>
    visibleRowRange(0, typeof window === 'undefined' ? 0 : window.innerHeight, geometry),
  );
  const latest = useRef({
    geometry,
    viewportHeight: typeof window === 'undefined' ? 0 : window.innerHeight,
    scrollTop: 0,
    update: () => {},
  });
  latest.current.geometry = geometry;

  // Subscribed once: a new page of rows only changes the geometry the listener reads. Mounting
  // reads nothing from the layout (the list may mount in a hidden tab, where asking for a box
  // would lay the whole tab out): the viewport starts as the window's height, the offset at the
  // top, and the resize observer and scroll events bring the real figures.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return undefined;
    const state = latest.current;
    state.scrollTop = 0;
    state.update = () => {
      const next = visibleRowRange(state.scrollTop, state.viewportHeight, state.geometry);
      setRange((previous) =>
        previous.start === next.start && previous.end === next.end ? previous : next,
      );
    };
    const resizes =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const box = entries[entries.length - 1]?.contentRect;
            if (box) state.viewportHeight = box.height;
            state.scrollTop = element.scrollTop;
            state.update();
          });
    resizes?.observe(element);
    const onScroll = (): void => {
      state.scrollTop = element.scrollTop;
      state.update();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    state.update();
    return () => {
      element.removeEventListener('scroll', onScroll);
      resizes?.disconnect();
      state.update = () => {};
    };
  }, [scrollRef]);

  useLayoutEffect(() => {
    latest.current.update();
  }, [rowCount, pitch, offset, overscan]);

  return range;
}
