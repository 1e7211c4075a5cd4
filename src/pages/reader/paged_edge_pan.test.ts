/*
 * Replays short scripts of finger events through `edgePanStep` and compares its effects, in order,
 * with a list. `run` hands the pan from each step to the next event, so a case covers a whole
 * touch, and `told` turns effects into text. The edges stay the same throughout a script.
 */
import { describe, expect, it } from 'vitest';
import { edgePanStep, idleEdgePan, type EdgePan, type EdgePanEffect } from './paged_edge_pan';
import type { PointerSample } from './paged_swipe';

/**
 * At this width a turn takes max(48, 400 * 0.15) = 60 px of movement past the edge.
 */
const width = 400;

/**
 * Events written "down@x", "move@x" (finger 1), "down2@x" (a second finger), "up" → what the
 * pager does at each, leaving out the events that do nothing. The page shows its edges as
 * `edges` says.
 */
function run(events: string, edges: { atLeft: boolean; atRight: boolean }): string[] {
  let pan: EdgePan = idleEdgePan;
  const effects: string[] = [];
  for (const [time, event] of events.split(' ').entries()) {
    // An `up` is written without a position and gets x 0, which `edgePanStep` does not read for
    // that type.
    const [kind = '', at = '0'] = event.split('@');
    const sample: PointerSample = {
      type: kind === 'down2' ? 'down' : (kind as PointerSample['type']),
      pointerId: kind === 'down2' ? 2 : 1,
      x: Number(at),
      y: 100,
      time,
    };
    const step = edgePanStep(pan, sample, edges, width);
    pan = step.pan;
    if (step.effect.type !== 'none') effects.push(told(step.effect));
  }
  return effects;
}

function told(effect: EdgePanEffect): string {
  if (effect.type === 'pull') return `pull ${effect.offset}`;
  if (effect.type === 'turn') return `turn ${effect.direction}`;
  return effect.type;
}

const atRight = { atLeft: false, atRight: true };
const atLeft = { atLeft: true, atRight: false };
const inside = { atLeft: false, atRight: false };

describe('panning a zoomed page past its edge', () => {
  // In the first case the finger is 20, then 50, then 70 px past the edge: two pulls, then a turn
  // at 60 or more. The turn clears `pushed`, so the `up` after it adds no `settle`.
  it.each([
    [
      'turns on past the right edge after some resistance',
      'down@300 move@280 move@250 move@230 up',
      atRight,
      ['pull -6', 'pull -15', 'turn next'],
    ],
    [
      'turns back past the left edge',
      'down@100 move@140 move@170 up',
      atLeft,
      ['pull 12', 'turn previous'],
    ],
    ['springs back when let go before', 'down@300 move@270 up', atRight, ['pull -9', 'settle']],
    [
      'pans on as before when the finger goes back',
      'down@300 move@270 move@290 move@320 up',
      atRight,
      ['pull -9', 'pull -3', 'pull 0'],
    ],
    [
      'does nothing while the page can still pan that way',
      'down@300 move@200 move@100 up',
      inside,
      [],
    ],
    ['does nothing towards the edge already passed', 'down@100 move@20 up', atLeft, []],
    [
      'stops for a second finger: a pinch',
      'down@300 move@270 down2@100 move@200 up',
      atRight,
      ['pull -9', 'settle'],
    ],
    ['turns only once in a touch', 'down@300 move@200 move@100 up', atRight, ['turn next']],
  ])('%s', (_case, events, edges, effects) => {
    expect(run(events, edges)).toEqual(effects);
  });
});
