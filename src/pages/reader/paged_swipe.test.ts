import { describe, expect, it } from 'vitest';
import {
  idleSwipe,
  swipeStep,
  type PointerSample,
  type SwipeContext,
  type SwipeEffect,
  type SwipeTracker,
} from './paged_swipe';

const middle: SwipeContext = {
  swipeEnabled: true,
  width: 400,
  atFirstPage: false,
  atLastPage: false,
};

type Step = [type: PointerSample['type'], x: number, y?: number, time?: number, pointerId?: number];

/** Runs the samples from an idle pager and returns every effect in order. */
function run(steps: readonly Step[], context: SwipeContext = middle): SwipeEffect['type'][] {
  return effects(steps, context).map((effect) => effect.type);
}

function effects(steps: readonly Step[], context: SwipeContext = middle): SwipeEffect[] {
  let tracker: SwipeTracker = idleSwipe;
  const out: SwipeEffect[] = [];
  steps.forEach(([type, x, y = 300, time, pointerId = 1], index) => {
    const result = swipeStep(
      tracker,
      { type, x, y, time: time ?? index * 100, pointerId },
      context,
    );
    tracker = result.tracker;
    out.push(result.effect);
  });
  return out;
}

describe('paged swipe decisions', () => {
  it.each<[string, Step[], SwipeContext, SwipeEffect['type'][]]>([
    [
      'a still press is a tap',
      [
        ['down', 200],
        ['up', 203],
      ],
      middle,
      ['none', 'tap'],
    ],
    [
      'a slow drag past a quarter of the width turns forward',
      [
        ['down', 300],
        ['move', 250],
        ['move', 200],
        ['move', 185],
        ['up', 185],
      ],
      middle,
      ['none', 'drag', 'drag', 'drag', 'turn'],
    ],
    [
      'a slow short drag springs back',
      [
        ['down', 300],
        ['move', 270],
        ['move', 240],
        ['up', 240],
      ],
      middle,
      ['none', 'drag', 'drag', 'settle'],
    ],
    [
      'a short fast flick turns',
      [
        ['down', 300, 300, 0],
        ['move', 285, 300, 10],
        ['move', 260, 300, 20],
        ['up', 260, 300, 30],
      ],
      middle,
      ['none', 'drag', 'drag', 'turn'],
    ],
    [
      'a mostly vertical movement is neither swipe nor tap',
      [
        ['down', 200, 300],
        ['move', 205, 340],
        ['move', 120, 360],
        ['up', 120, 360],
      ],
      middle,
      ['none', 'none', 'none', 'none'],
    ],
    [
      'with swiping off a drag does nothing and is no tap',
      [
        ['down', 300],
        ['move', 200],
        ['up', 100],
      ],
      { ...middle, swipeEnabled: false },
      ['none', 'none', 'none'],
    ],
    [
      'a cancelled drag springs back',
      [
        ['down', 300],
        ['move', 200],
        ['cancel', 200],
      ],
      middle,
      ['none', 'drag', 'settle'],
    ],
    [
      'a second finger makes a pinch: the drag springs back and its release does nothing',
      [
        ['down', 300],
        ['move', 250],
        ['down', 100, 300, 250, 2],
        ['up', 100, 300, 300, 2],
        ['up', 150],
      ],
      middle,
      ['none', 'drag', 'settle', 'none', 'none'],
    ],
    [
      'a press while another finger rests is no tap',
      [
        ['down', 300, 300, 0, 2],
        ['down', 200],
        ['up', 200],
        ['up', 300, 300, 400, 2],
      ],
      middle,
      ['none', 'none', 'none', 'none'],
    ],
  ])('%s', (_name, steps, context, expected) => {
    expect(run(steps, context)).toEqual(expected);
  });

  it.each<[string, Step[], Partial<SwipeContext>, 'next' | 'previous']>([
    [
      'left drag on the last page: on into the next chapter',
      [
        ['down', 300],
        ['move', 100],
        ['up', 80],
      ],
      { atLastPage: true },
      'next',
    ],
    [
      'right drag on the first page: back into the previous chapter',
      [
        ['down', 100],
        ['move', 300],
        ['up', 320],
      ],
      { atFirstPage: true },
      'previous',
    ],
    [
      'right drag in the middle',
      [
        ['down', 100],
        ['move', 300],
        ['up', 320],
      ],
      {},
      'previous',
    ],
  ])('%s', (_name, steps, context, direction) => {
    expect(effects(steps, { ...middle, ...context }).at(-1)).toEqual({ type: 'turn', direction });
  });

  it.each<[string, Partial<SwipeContext>, number]>([
    ['follows the finger in the middle of a chapter', {}, -100],
    ['resists where the chapter ends', { atLastPage: true }, -30],
    ['follows a drag away from the chapter end', { atFirstPage: true }, -100],
  ])('the page %s', (_name, context, offset) => {
    const drag = effects(
      [
        ['down', 300],
        ['move', 200],
      ],
      { ...middle, ...context },
    )[1];
    expect(drag).toEqual({ type: 'drag', offset, capture: true });
  });

  it('captures the pointer only on the movement that starts the drag', () => {
    const [, first, second] = effects([
      ['down', 300],
      ['move', 280],
      ['move', 260],
    ]);
    expect([first, second]).toEqual([
      { type: 'drag', offset: -20, capture: true },
      { type: 'drag', offset: -40, capture: false },
    ]);
  });

  it('reports the tap where the finger lifted', () => {
    expect(
      effects([
        ['down', 200, 100],
        ['up', 204, 96],
      ])[1],
    ).toEqual({ type: 'tap', x: 204, y: 96 });
  });
});
