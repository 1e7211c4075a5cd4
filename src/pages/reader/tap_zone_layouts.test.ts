/*
 * Checks the functions that turn a tap's position into a zone and a zone into an action. The drawn
 * grids are expanded into one case per sample point, plain and inverted, and run through
 * `tapZoneAt`. Separate cases pin the borders of the thirds, input outside the area, and the
 * agreement between `zoneBoxes` and `tapZoneAt`.
 */
import { describe, expect, it } from 'vitest';
import type { TapZoneLayout } from '@/stores/reading_progress/reader_comfort_store';
import {
  tapZoneAt,
  zoneBoxes,
  zoneTapAction,
  type TapZone,
  type ZoneReading,
} from './tap_zone_layouts';

/**
 * The sample points fall between the layouts' lines, never on one: 0.3 lies past the edge column's
 * 0.25 but before 1/3, and 0.7 past 2/3 but before 0.75, so `thirds` and `edges` give different
 * letters there.
 */
const columns = [0.05, 0.3, 0.5, 0.7, 0.95];
const rows = [0.1, 0.5, 0.9];
const letter: Record<string, TapZone> = { P: 'previous', N: 'next', M: 'menu' };
const swapped: Record<TapZone, TapZone> = { previous: 'next', next: 'previous', menu: 'menu' };

/** Three rows of five zones (P back, N on, M the bars) at `columns` × `rows` of the area. */
const grids: Record<TapZoneLayout, Record<ZoneReading, string>> = {
  thirds: {
    ltr: 'PPMNN PPMNN PPMNN',
    rtl: 'NNMPP NNMPP NNMPP',
    vertical: 'PPPPP MMMMM NNNNN',
  },
  lShape: {
    ltr: 'PPPPP PPMNN PPNNN',
    rtl: 'PPPPP NNMPP NNNPP',
    vertical: 'PPPPP PPMNN PPNNN',
  },
  edges: {
    ltr: 'PMMMN PMMMN PMMMN',
    rtl: 'NMMMP NMMMP NMMMP',
    vertical: 'PMMMN PMMMN PMMMN',
  },
  off: {
    ltr: 'MMMMM MMMMM MMMMM',
    rtl: 'MMMMM MMMMM MMMMM',
    vertical: 'MMMMM MMMMM MMMMM',
  },
};

/**
 * Four layouts, three readings, two inversions and fifteen points make 360 cases. Inversion is
 * applied to the expected zone after the grid is read, so the grids hold only uninverted zones.
 */
const cases = Object.entries(grids).flatMap(([layout, readings]) =>
  Object.entries(readings).flatMap(([reading, grid]) =>
    [false, true].flatMap((inverted) =>
      grid.split(' ').flatMap((line, row) =>
        [...line].map((mark, column) => {
          const zone = letter[mark] ?? 'menu';
          return {
            layout: layout as TapZoneLayout,
            reading: reading as ZoneReading,
            inverted,
            x: columns[column] ?? 0,
            y: rows[row] ?? 0,
            expected: inverted ? swapped[zone] : zone,
          };
        }),
      ),
    ),
  ),
);

describe('tap zone layouts', () => {
  it.each(cases)(
    '$layout $reading inverted=$inverted at ($x, $y) is $expected',
    ({ layout, reading, inverted, x, y, expected }) => {
      // An area of its own size, away from the window's corner: zones are of the reading area.
      const point = { x: x * 300, y: y * 600, width: 300, height: 600 };
      expect(tapZoneAt({ layout, inverted }, reading, point)).toBe(expected);
    },
  );

  // 300 / 900 equals 1 / 3 and the comparisons are strict, so the border itself stays with the
  // menu; 299.9 gives about 0.3332 and falls before it.
  it.each([
    [299.9, 'previous'],
    [300, 'menu'],
    [600, 'menu'],
    [600.1, 'next'],
  ] as const)('三分 gives the middle third both its borders: %d of 900 is %s', (x, zone) => {
    const point = { x, y: 10, width: 900, height: 600 };
    expect(tapZoneAt({ layout: 'thirds', inverted: false }, 'ltr', point)).toBe(zone);
  });

  it('reads a tap outside the area or an area without size safely', () => {
    const thirds = { layout: 'thirds', inverted: false } as const;
    // -20 / 300 is clamped to 0 and, in the next check, 400 / 300 to 1, so a tap outside takes the
    // nearest edge's zone.
    expect(tapZoneAt(thirds, 'ltr', { x: -20, y: 10, width: 300, height: 600 })).toBe('previous');
    expect(tapZoneAt(thirds, 'ltr', { x: 400, y: 10, width: 300, height: 600 })).toBe('next');
    // Without the size check, 10 / 0 would be Infinity, clamp to 1 and come out as `next`.
    expect(tapZoneAt(thirds, 'ltr', { x: 10, y: 10, width: 0, height: 600 })).toBe('menu');
  });

  it('draws boxes that cover the area once and agree with the taps', () => {
    for (const layout of Object.keys(grids) as TapZoneLayout[]) {
      const choice = { layout, inverted: true };
      const boxes = zoneBoxes(choice, 'rtl');
      // A lone gap or overlap would move the summed area away from 1; `toBeCloseTo` absorbs the
      // rounding of the thirds.
      expect(boxes.reduce((sum, box) => sum + box.width * box.height, 0)).toBeCloseTo(1);
      for (const box of boxes) {
        const middle = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        expect(tapZoneAt(choice, 'rtl', { ...middle, width: 1, height: 1 })).toBe(box.zone);
      }
    }
  });
});

describe('what a tap in a zone does', () => {
  // The menu zone and switched-off tap turning are decided before the bars' visibility counts, so
  // the last row toggles the bars even though `whileHidden` is true.
  it.each([
    { zone: 'next', tapFlip: true, visible: true, whileHidden: false, action: 'next' },
    { zone: 'previous', tapFlip: true, visible: true, whileHidden: false, action: 'previous' },
    { zone: 'menu', tapFlip: true, visible: true, whileHidden: true, action: 'toggleChrome' },
    { zone: 'menu', tapFlip: true, visible: false, whileHidden: true, action: 'toggleChrome' },
    { zone: 'next', tapFlip: true, visible: false, whileHidden: false, action: 'showChrome' },
    { zone: 'next', tapFlip: true, visible: false, whileHidden: true, action: 'next' },
    { zone: 'previous', tapFlip: true, visible: false, whileHidden: true, action: 'previous' },
    { zone: 'next', tapFlip: false, visible: false, whileHidden: true, action: 'toggleChrome' },
  ] as const)(
    '$zone, tap turning $tapFlip, bars shown $visible, turning while hidden $whileHidden → $action',
    ({ zone, tapFlip, visible, whileHidden, action }) => {
      expect(
        zoneTapAction(zone, { tapFlip, chromeVisible: visible, turnWhileHidden: whileHidden }),
      ).toBe(action);
    },
  );
});
