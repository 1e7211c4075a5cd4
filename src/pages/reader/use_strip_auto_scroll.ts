import { useEffect, type RefObject } from 'react';
import { autorun } from 'mobx';
import { navigator, useRoute } from '@/platform/navigator';
import type { ComicReaderPageState } from './comic_reader_state';
import { StripAutoScroll, autoScrollPxPerSecond } from './strip_auto_scroll';

/** The strip's sizes as last laid out. */
export interface StripGeometry {
  readonly viewportHeight: number;
  readonly contentHeight: number;
}

/**
 * 自动滚动 on the strip: moves it while the setting is on, holding while a finger is down or a
 * sheet lies over the reader.
 */
export function useStripAutoScroll(
  scrollRef: RefObject<HTMLElement | null>,
  geometry: RefObject<StripGeometry>,
  state: ComicReaderPageState,
): void {
  const routeId = useRoute().id;
  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return undefined;
    const scroller = new StripAutoScroll({
      offset: () => element.scrollTop,
      setOffset: (offset) => {
        element.scrollTop = offset;
      },
      endOffset: () =>
        Math.max(0, geometry.current.contentHeight - geometry.current.viewportHeight),
      speed: () =>
        autoScrollPxPerSecond(state.comfort.autoScrollSpeed, geometry.current.viewportHeight),
    });
    const stop = autorun(() => {
      scroller.hold('sheet', navigator.hasEntryAbove(routeId));
      scroller.setEnabled(state.comfort.autoScroll);
    });
    // A finger's pointer is cancelled once the browser scrolls under it: touches tell better.
    const fingerDown = () => scroller.hold('finger', true);
    const fingerUp = (event: TouchEvent) => {
      if (event.touches.length === 0) scroller.hold('finger', false);
    };
    const mouseDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') scroller.hold('finger', true);
    };
    const mouseUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') scroller.hold('finger', false);
    };
    const moved = () => scroller.noteScroll();
    element.addEventListener('touchstart', fingerDown, { passive: true });
    element.addEventListener('touchend', fingerUp);
    element.addEventListener('touchcancel', fingerUp);
    element.addEventListener('pointerdown', mouseDown);
    element.addEventListener('pointerup', mouseUp);
    element.addEventListener('pointercancel', mouseUp);
    element.addEventListener('scroll', moved, { passive: true });
    // A strip that grows (its pages' shapes learnt) has more to go after an end reached early.
    const grown = typeof ResizeObserver === 'function' ? new ResizeObserver(moved) : null;
    for (const child of element.children) grown?.observe(child);
    return () => {
      grown?.disconnect();
      stop();
      scroller.dispose();
      element.removeEventListener('touchstart', fingerDown);
      element.removeEventListener('touchend', fingerUp);
      element.removeEventListener('touchcancel', fingerUp);
      element.removeEventListener('pointerdown', mouseDown);
      element.removeEventListener('pointerup', mouseUp);
      element.removeEventListener('pointercancel', mouseUp);
      element.removeEventListener('scroll', moved);
    };
  }, [scrollRef, geometry, state, routeId]);
}
