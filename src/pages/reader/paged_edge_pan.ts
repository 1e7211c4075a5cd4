import { edgeResistance, type PointerSample } from './paged_swipe';

/**
 * Panning a zoomed page on past its edge. The zoom view stops the page at its edge; the finger's
 * movement on beyond it pulls the pager along at `edgeResistance` (the neighbour peeks in), and
 * once it adds up to `edgePanTurnDistance` the page turns, as a swipe would have.
 */
export interface EdgePan {
  /** The one finger followed; null without one, or once a second finger made it a pinch. */
  readonly pointerId: number | null;
  readonly lastX: number;
  /** Movement past the edge: positive beyond the left edge (back), negative beyond the right. */
  readonly pushed: number;
  /** The page has turned (or a pinch began): the rest of the touch does nothing. */
  readonly done: boolean;
}

export const idleEdgePan: EdgePan = { pointerId: null, lastX: 0, pushed: 0, done: false };

/** How far past the edge the finger goes before the page turns. */
export function edgePanTurnDistance(width: number): number {
  return Math.max(48, width * 0.15);
}

export type EdgePanEffect =
  | { readonly type: 'none' }
  /** The pager follows by `offset` (0: back in place). */
  | { readonly type: 'pull'; readonly offset: number }
  | { readonly type: 'settle' }
  | { readonly type: 'turn'; readonly direction: 'next' | 'previous' };

const none: EdgePanEffect = { type: 'none' };

/**
 * One pointer event while the page is zoomed → the pan after it and what the pager does.
 * `atLeft` / `atRight`: the zoomed page shows its left / right edge.
 */
export function edgePanStep(
  pan: EdgePan,
  sample: PointerSample,
  edges: { readonly atLeft: boolean; readonly atRight: boolean },
  width: number,
): { pan: EdgePan; effect: EdgePanEffect } {
  switch (sample.type) {
    case 'down':
      if (pan.pointerId === null && !pan.done) {
        return {
          pan: { ...idleEdgePan, pointerId: sample.pointerId, lastX: sample.x },
          effect: none,
        };
      }
      return {
        pan: { ...pan, pointerId: null, pushed: 0, done: true },
        effect: pan.pushed !== 0 ? { type: 'settle' } : none,
      };
    case 'move': {
      if (pan.done || sample.pointerId !== pan.pointerId) return { pan, effect: none };
      const dx = sample.x - pan.lastX;
      let pushed = pan.pushed;
      if (pushed !== 0) {
        const next = pushed + dx;
        // Back across the edge: the zoom view pans the page again.
        pushed = Math.sign(next) === Math.sign(pushed) ? next : 0;
      } else if ((dx > 0 && edges.atLeft) || (dx < 0 && edges.atRight)) {
        pushed = dx;
      }
      const moved = { ...pan, lastX: sample.x, pushed };
      if (Math.abs(pushed) >= edgePanTurnDistance(width)) {
        return {
          pan: { ...moved, pushed: 0, done: true },
          effect: { type: 'turn', direction: pushed > 0 ? 'previous' : 'next' },
        };
      }
      if (pushed === pan.pushed) return { pan: moved, effect: none };
      return { pan: moved, effect: { type: 'pull', offset: pushed * edgeResistance } };
    }
    case 'up':
    case 'cancel': {
      if (sample.pointerId !== pan.pointerId && pan.pointerId !== null)
        return { pan, effect: none };
      return { pan: idleEdgePan, effect: pan.pushed !== 0 ? { type: 'settle' } : none };
    }
  }
}
