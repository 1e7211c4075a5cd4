/** Movement below this is still a tap. */
export const tapSlop = 10;
/** A release past this share of the width, or faster than `flingSpeed`, turns the page. */
export const turnShare = 0.25;
/** Pixels per millisecond. */
export const flingSpeed = 0.45;
/** How much of the finger's movement the page follows where there is no page to turn to. */
export const edgeResistance = 0.3;

export interface PointerSample {
  readonly type: 'down' | 'move' | 'up' | 'cancel';
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, from the event's time stamp. */
  readonly time: number;
}

export interface SwipeContext {
  /** False with tap flipping on or while the page is zoomed: a drag then pans or does nothing. */
  readonly swipeEnabled: boolean;
  readonly width: number;
  /** The page shown is the chapter's first / last one. */
  readonly atFirstPage: boolean;
  readonly atLastPage: boolean;
}

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly lastX: number;
  readonly lastTime: number;
  /** Of the last movement, in pixels per millisecond. */
  readonly velocity: number;
  readonly phase: 'pending' | 'dragging' | 'cancelled';
}

/** The fingers on the pager and the one gesture being followed. */
export interface SwipeTracker {
  readonly pointers: readonly number[];
  readonly gesture: Gesture | null;
}

export const idleSwipe: SwipeTracker = { pointers: [], gesture: null };

export type SwipeEffect =
  | { readonly type: 'none' }
  /** The page follows the finger by `offset`; `capture` on the movement that starts the drag. */
  | { readonly type: 'drag'; readonly offset: number; readonly capture: boolean }
  /** The page springs back into place. */
  | { readonly type: 'settle' }
  /** A step to the next or previous page, which past a chapter's end is the next chapter's. */
  | { readonly type: 'turn'; readonly direction: 'next' | 'previous' }
  | { readonly type: 'tap'; readonly x: number; readonly y: number };

const none: SwipeEffect = { type: 'none' };

/**
 * One pointer event of the pager → the tracker after it and what the pager does. A second
 * finger makes the gesture a pinch (neither tap nor swipe); a movement that is mostly vertical,
 * or any movement while swiping is off, is not a swipe either.
 */
export function swipeStep(
  tracker: SwipeTracker,
  sample: PointerSample,
  context: SwipeContext,
): { tracker: SwipeTracker; effect: SwipeEffect } {
  const { gesture } = tracker;
  switch (sample.type) {
    case 'down': {
      const pointers = [
        ...tracker.pointers.filter((id) => id !== sample.pointerId),
        sample.pointerId,
      ];
      if (pointers.length > 1) {
        const effect = gesture?.phase === 'dragging' ? { type: 'settle' as const } : none;
        return {
          tracker: { pointers, gesture: gesture && { ...gesture, phase: 'cancelled' } },
          effect,
        };
      }
      return {
        tracker: {
          pointers,
          gesture: {
            pointerId: sample.pointerId,
            startX: sample.x,
            startY: sample.y,
            lastX: sample.x,
            lastTime: sample.time,
            velocity: 0,
            phase: 'pending',
          },
        },
        effect: none,
      };
    }
    case 'move': {
      if (
        gesture === null ||
        gesture.phase === 'cancelled' ||
        sample.pointerId !== gesture.pointerId
      )
        return { tracker, effect: none };
      const dx = sample.x - gesture.startX;
      const dy = sample.y - gesture.startY;
      let capture = false;
      if (gesture.phase === 'pending') {
        if (Math.abs(dx) < tapSlop && Math.abs(dy) < tapSlop) return { tracker, effect: none };
        if (!context.swipeEnabled || Math.abs(dx) <= Math.abs(dy)) {
          return {
            tracker: { ...tracker, gesture: { ...gesture, phase: 'cancelled' } },
            effect: none,
          };
        }
        capture = true;
      }
      const elapsed = Math.max(1, sample.time - gesture.lastTime);
      const next: Gesture = {
        ...gesture,
        phase: 'dragging',
        velocity: (sample.x - gesture.lastX) / elapsed,
        lastX: sample.x,
        lastTime: sample.time,
      };
      const atEdge = (dx > 0 && context.atFirstPage) || (dx < 0 && context.atLastPage);
      return {
        tracker: { ...tracker, gesture: next },
        effect: { type: 'drag', offset: atEdge ? dx * edgeResistance : dx, capture },
      };
    }
    case 'up':
    case 'cancel': {
      const pointers = tracker.pointers.filter((id) => id !== sample.pointerId);
      if (gesture === null || sample.pointerId !== gesture.pointerId) {
        return { tracker: { pointers, gesture }, effect: none };
      }
      const after: SwipeTracker = { pointers, gesture: null };
      if (gesture.phase === 'dragging') {
        if (sample.type === 'cancel') return { tracker: after, effect: { type: 'settle' } };
        return {
          tracker: after,
          effect: releaseEffect(sample.x - gesture.startX, gesture.velocity, context.width),
        };
      }
      if (gesture.phase === 'pending' && sample.type === 'up') {
        return { tracker: after, effect: { type: 'tap', x: sample.x, y: sample.y } };
      }
      return { tracker: after, effect: none };
    }
  }
}

/** A fling decides by its direction; a slow release by how far the page was drawn. */
function releaseEffect(dx: number, velocity: number, width: number): SwipeEffect {
  const fling = Math.abs(velocity) > flingSpeed ? Math.sign(velocity) : 0;
  const far = Math.abs(dx) > width * turnShare ? Math.sign(dx) : 0;
  const direction = fling !== 0 ? fling : far;
  if (direction === 0) return { type: 'settle' };
  return { type: 'turn', direction: direction < 0 ? 'next' : 'previous' };
}
