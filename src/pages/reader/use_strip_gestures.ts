import { useEffect, useRef, type RefObject } from 'react';
import { tapSlop } from './paged_swipe';
import { TapSequencer } from './reader_taps';
import { wheelZoomFactor } from './strip_zoom';
import { noPastEdge, pastEdgeDistance, pushPastEdge, type PastEdge } from './strip_past_edge';

export interface PinchUpdate {
  /** Scale against the zoom at the pinch's start. */
  readonly scale: number;
  /** Midpoint of the fingers now, and at the start, in viewport coordinates. */
  readonly x: number;
  readonly y: number;
  readonly startX: number;
  readonly startY: number;
}

export interface StripGestureHandlers {
  /** A single tap, in viewport coordinates. */
  tap(x: number, y: number): void;
  /** Whether a tap there turns a page: it acts at once instead of waiting for a double tap. */
  tapTurnsAt(x: number, y: number): boolean;
  doubleTap(x: number, y: number): void;
  pinchStart(x: number, y: number): void;
  pinchMove(update: PinchUpdate): void;
  pinchEnd(update: PinchUpdate): void;
  /** Whether the strip is scrolled to its very top, and to its very end. */
  atEdges(): { start: boolean; end: boolean };
  viewportHeight(): number;
  /** The reader kept scrolling on at the end (`next`) or back at the top (`previous`). */
  pastEdge(direction: 'next' | 'previous'): void;
  /** A finger or wheel takes over from a running step animation. */
  interrupt(): void;
  /** The wheel with Control held (a trackpad's pinch too): zoom by `factor` about (x, y). */
  wheelZoom(factor: number, x: number, y: number): void;
}

const lineHeightPx = 16;

function midpoint(a: Touch, b: Touch) {
  return { x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 };
}

/**
 * The strip's own gestures on top of its native scrolling: taps (told from double taps), the
 * two-finger pinch, and pushing on past the chapter's end or back before its start. Coordinates are
 * relative to the scrolling element.
 */
export function useStripGestures(
  scrollRef: RefObject<HTMLElement | null>,
  handlers: StripGestureHandlers,
): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const element = scrollRef.current;
    if (element === null) return undefined;
    const local = (clientX: number, clientY: number) => {
      const rect = element.getBoundingClientRect();
      return { x: clientX - rect.left, y: clientY - rect.top };
    };
    const taps = new TapSequencer(
      (tap) => latest.current.tap(tap.x, tap.y),
      (tap) => latest.current.doubleTap(tap.x, tap.y),
      (tap) => latest.current.tapTurnsAt(tap.x, tap.y),
    );

    const pointers = new Set<number>();
    let candidate: { id: number; x: number; y: number } | null = null;
    const onPointerDown = (event: PointerEvent) => {
      pointers.add(event.pointerId);
      latest.current.interrupt();
      if (pointers.size > 1 || (event.pointerType === 'mouse' && event.button !== 0)) {
        candidate = null;
        taps.cancel();
        return;
      }
      candidate = { id: event.pointerId, x: event.clientX, y: event.clientY };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (candidate === null || event.pointerId !== candidate.id) return;
      const moved = Math.hypot(event.clientX - candidate.x, event.clientY - candidate.y);
      if (moved >= tapSlop) candidate = null;
    };
    const onPointerUp = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      if (candidate === null || event.pointerId !== candidate.id) return;
      candidate = null;
      const point = local(event.clientX, event.clientY);
      taps.tap({ ...point, time: event.timeStamp });
    };
    const onPointerCancel = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      if (candidate?.id === event.pointerId) candidate = null;
    };

    let pinch: {
      distance: number;
      startX: number;
      startY: number;
      last: PinchUpdate;
      /** The strip's box, read once: it does not move while the fingers pinch. */
      box: DOMRect;
    } | null = null;
    let pushed: PastEdge = noPastEdge;
    let lastTouchY: number | null = null;
    const push = (delta: number, time: number) => {
      const result = pushPastEdge(
        pushed,
        delta,
        latest.current.atEdges(),
        time,
        pastEdgeDistance(latest.current.viewportHeight()),
      );
      pushed = result.state;
      if (result.go !== null) latest.current.pastEdge(result.go);
    };
    const onTouchStart = (event: TouchEvent) => {
      const [a, b] = [event.touches[0], event.touches[1]];
      if (event.touches.length === 2 && a !== undefined && b !== undefined) {
        candidate = null;
        taps.cancel();
        const box = element.getBoundingClientRect();
        const middle = midpoint(a, b);
        const start = { x: middle.x - box.left, y: middle.y - box.top };
        const distance = Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY));
        pinch = {
          distance,
          startX: start.x,
          startY: start.y,
          last: { scale: 1, x: start.x, y: start.y, startX: start.x, startY: start.y },
          box,
        };
        latest.current.pinchStart(start.x, start.y);
      }
      lastTouchY = event.touches.length === 1 ? (a?.clientY ?? null) : null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const [a, b] = [event.touches[0], event.touches[1]];
      if (pinch !== null && a !== undefined && b !== undefined) {
        if (event.cancelable) event.preventDefault();
        // Only the pages' transform changes from move to move: nothing here asks for a layout.
        const fingers = midpoint(a, b);
        const middle = { x: fingers.x - pinch.box.left, y: fingers.y - pinch.box.top };
        const distance = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
        pinch.last = {
          scale: distance / pinch.distance,
          x: middle.x,
          y: middle.y,
          startX: pinch.startX,
          startY: pinch.startY,
        };
        latest.current.pinchMove(pinch.last);
        return;
      }
      if (event.touches.length === 1 && a !== undefined && lastTouchY !== null) {
        push(lastTouchY - a.clientY, event.timeStamp);
        lastTouchY = a.clientY;
      }
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (pinch !== null && event.touches.length < 2) {
        const last = pinch.last;
        pinch = null;
        latest.current.pinchEnd(last);
      }
      lastTouchY = null;
    };
    const onWheel = (event: WheelEvent) => {
      const delta = event.deltaMode === 1 ? event.deltaY * lineHeightPx : event.deltaY;
      if (event.ctrlKey) {
        // The strip's zoom, not the browser's.
        event.preventDefault();
        const point = local(event.clientX, event.clientY);
        latest.current.wheelZoom(wheelZoomFactor(delta), point.x, point.y);
        return;
      }
      latest.current.interrupt();
      push(delta, event.timeStamp);
    };

    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerUp);
    element.addEventListener('pointercancel', onPointerCancel);
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    // Not passive, for Control's zoom; without Control it returns at once.
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      taps.cancel();
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('pointercancel', onPointerCancel);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('wheel', onWheel);
    };
  }, [scrollRef]);
}
