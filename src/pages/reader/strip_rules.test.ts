import { describe, expect, it } from 'vitest';
import {
  StripLayout,
  anchorAt,
  landingOffset,
  offsetOfAnchor,
  pageAtScrollOffset,
  pagesToBuild,
} from './strip_layout';
import { noPastEdge, pastEdgeDistance, pushPastEdge, type PastEdge } from './strip_past_edge';
import {
  doubleTapTarget,
  scrollToPlace,
  stripPageLeft,
  stripPointAt,
  wheelZoomFactor,
} from './strip_zoom';

/** Ten pages 400 px wide: page 3 is twice as tall as the others (1.5 against 0.75). */
const aspects = new Map([[3, 1.5]]);
const layout = new StripLayout(10, 400, (i) => aspects.get(i), 0.75);

describe('strip layout', () => {
  it.each([
    ['its top', { kind: 'start', page: 0 }, 0],
    ['the page it lands on', { kind: 'page', page: 4 }, 1500],
    ['as far down the page as it was', { kind: 'page', page: 3, offset: 0.25 }, 1050],
    ['the end of the page before', { kind: 'page', page: 4, offset: -0.5 }, 1350],
    ['no further than its end', { kind: 'page', page: 9, offset: 0.9 }, 2700],
    ['its end, the end card at the bottom of the screen', { kind: 'end', page: 9 }, 2700],
  ] as const)('opens at %s', (_name, landing, offset) => {
    expect(landingOffset(layout, landing, 800, 200)).toBe(offset);
  });

  it('opens an empty strip at its top', () => {
    const empty = new StripLayout(0, 400, () => undefined, 0.75);
    expect(landingOffset(empty, { kind: 'end', page: 0 }, 800, 200)).toBe(0);
  });

  it('places every page from its proportions before any has loaded', () => {
    expect([layout.top(0), layout.top(3), layout.top(4), layout.height]).toEqual([
      0, 900, 1500, 3300,
    ]);
    expect(layout.heightOf(3)).toBe(600);
  });

  it('leaves a gap below every page but the last, the gap counted with the page above', () => {
    const spaced = new StripLayout(3, 400, () => 0.75, 0.75, 20);
    expect([spaced.top(1), spaced.top(2), spaced.height]).toEqual([320, 640, 940]);
    expect([spaced.pageAt(310), spaced.pageAt(320), spaced.heightOf(2)]).toEqual([0, 1, 300]);
  });

  it.each([
    [0, 0],
    [299, 0],
    [300, 1],
    [1499, 3],
    [1500, 4],
    [99_999, 9],
    [-50, 0],
  ])('finds the page at offset %i', (offset, page) => {
    expect(layout.pageAt(offset)).toBe(page);
  });

  it.each([
    ['the page filling the viewport', 950, 500, 0, 0, 3],
    ['the page showing most of two', 1100, 800, 0, 0, 3],
    ['the lower page once it shows more', 1350, 500, 0, 0, 4],
    ['the page below a tall top inset', 250, 500, 260, 0, 2],
    ['the last page at the end', 3100, 500, 0, 0, 9],
  ])('counts %s', (_case, offset, viewport, insetTop, insetBottom, page) => {
    expect(pageAtScrollOffset(layout, offset, viewport, insetTop, insetBottom)).toBe(page);
  });

  it('has no page to count without pages', () => {
    expect(pageAtScrollOffset(new StripLayout(0, 400, () => undefined, 1), 0, 500)).toBeNull();
  });

  it('keeps the page under the eyes in place when a page above changes its height', () => {
    const offset = 2000;
    const anchor = anchorAt(layout, offset);
    const grown = new StripLayout(10, 400, (i) => (i === 1 ? 1.5 : aspects.get(i)), 0.75);
    expect(offsetOfAnchor(grown, anchor)).toBe(offset + 300);
    expect(anchor).toEqual({ index: 5, fraction: 2 / 3 });
  });

  it('keeps the same point of a page after a rotation', () => {
    const anchor = anchorAt(layout, 1200);
    const wider = new StripLayout(10, 800, (i) => aspects.get(i), 0.75);
    expect(offsetOfAnchor(wider, anchor)).toBe(2400);
  });

  it.each([
    ['reading down', 900, 'down' as const, { first: 2, last: 4 }],
    ['reading up', 1500, 'up' as const, { first: 3, last: 5 }],
    ['at the top', 0, 'down' as const, { first: 0, last: 2 }],
  ])('builds the pages near the screen, more ahead: %s', (_case, offset, direction, range) => {
    expect(pagesToBuild(layout, offset, 400, direction)).toEqual(range);
  });
});

describe('strip zoom', () => {
  const limits = { viewportWidth: 400, viewportHeight: 800, baseWidth: 400, contentHeight: 0 };

  it('keeps the pinched point under the fingers', () => {
    const view = { scrollLeft: 0, scrollTop: 1000, viewportWidth: 400, baseWidth: 400, zoom: 1 };
    const point = stripPointAt(view, 100, 200);
    expect(point).toEqual({ x: 100, y: 1200 });
    const placed = scrollToPlace(point, 100, 200, 2, { ...limits, contentHeight: 7200 });
    expect(placed).toEqual({ left: 100, top: 2200 });
    const back = { scrollLeft: 100, scrollTop: 2200, viewportWidth: 400, baseWidth: 400, zoom: 2 };
    expect(stripPointAt(back, 100, 200)).toEqual(point);
  });

  it('stays inside the content near its edges', () => {
    const placed = scrollToPlace({ x: 5, y: 10 }, 300, 400, 3, { ...limits, contentHeight: 9000 });
    expect(placed).toEqual({ left: 0, top: 0 });
    const far = scrollToPlace({ x: 399, y: 2990 }, 0, 0, 3, { ...limits, contentHeight: 9000 });
    expect(far).toEqual({ left: 800, top: 8200 });
  });

  it('centres pages narrower than the window', () => {
    expect(stripPageLeft(1200, 800, 1)).toBe(200);
    expect(stripPageLeft(1200, 800, 2)).toBe(0);
    const view = { scrollLeft: 0, scrollTop: 0, viewportWidth: 1200, baseWidth: 800, zoom: 1 };
    expect(stripPointAt(view, 600, 0)).toEqual({ x: 400, y: 0 });
  });

  it.each([
    [1, 2],
    [1.005, 2],
    [2, 1],
    [3, 1],
  ])('a double tap at %f× goes to %f×', (zoom, target) => {
    expect(doubleTapTarget(zoom)).toBe(target);
  });
});

describe('scrolling on past either end of a chapter', () => {
  const distance = pastEdgeDistance(800);
  /** Pushes written "delta@time" with where the strip is: "end", "start", "both" or "inside". */
  function run(pushes: string): Array<string | null> {
    let state: PastEdge = noPastEdge;
    return pushes.split(' ').map((push) => {
      const [move, where = 'inside'] = push.split(':');
      const [delta, time] = (move ?? '').split('@').map(Number);
      const at = {
        start: where === 'start' || where === 'both',
        end: where === 'end' || where === 'both',
      };
      const result = pushPastEdge(state, delta ?? 0, at, time ?? 0, distance);
      state = result.state;
      return result.go;
    });
  }

  it.each([
    ['goes on once the pushes at the end add up', '100@0:end 100@100:end', [null, 'next']],
    [
      'goes back once the pulls at the top add up',
      '-100@0:start -100@100:start',
      [null, 'previous'],
    ],
    ['ignores movement before the end', '150@0 100@50:end', [null, null]],
    ['ignores a push down at the top', '100@0:start 100@50:start', [null, null]],
    ['starts over after a pause', '100@0:end 100@600:end', [null, null]],
    ['starts over after a move back', '100@0:end -10@50:end 100@100:end', [null, null, null]],
    ['goes on with one long push', '400@0:end', ['next']],
    [
      'goes either way in a chapter shorter than the screen',
      '-400@0:both 400@900:both',
      ['previous', 'next'],
    ],
  ])('%s', (_case, pushes, expected) => {
    expect(run(pushes)).toEqual(expected);
  });

  it('needs 15 % of the viewport, at least 100 px', () => {
    expect([pastEdgeDistance(400), pastEdgeDistance(1000)]).toEqual([100, 150]);
  });
});

describe('the wheel’s zoom', () => {
  it.each([
    ['a notch up zooms in by about a third', -100, 1.3956],
    ['a notch down zooms out as much', 100, 0.7165],
    ['a trackpad’s small pinch step zooms a little', -4, 1.0134],
    ['a wild spin at most doubles', -5000, 2],
    ['nor halves', 5000, 0.5],
    ['a broken event does nothing', Number.NaN, 1],
  ])('%s', (_case, delta, factor) => {
    expect(wheelZoomFactor(delta)).toBeCloseTo(factor, 3);
  });
});
