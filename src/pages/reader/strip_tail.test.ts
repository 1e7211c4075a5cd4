/*
 * Checks the room kept below the strip's end card as the bars show and hide, each case merging its
 * own inputs into one fixed strip.
 */
import { describe, expect, it } from 'vitest';
import { stripTailHeight } from './strip_tail';

// A strip of 2000 px of pages and card in an 800 px window: its end shows from scrollTop 1200.
const strip = { viewportHeight: 800, contentHeight: 2000 };

describe('stripTailHeight', () => {
  it.each([
    ['the bars show: room for the toolbar', { covered: 56, scrollTop: 0, previous: 0 }, 56],
    [
      'the bars show again at the end: the room grows',
      { covered: 56, scrollTop: 1200, previous: 0 },
      56,
    ],
    [
      'the bars hide at the end: the room stays under the view',
      { covered: 0, scrollTop: 1256, previous: 56 },
      56,
    ],
    [
      'the bars hid, then the view went up: the room left behind goes',
      { covered: 0, scrollTop: 1230, previous: 56 },
      30,
    ],
    ['the bars hid far from the end: no room', { covered: 0, scrollTop: 300, previous: 56 }, 0],
    ['never more than there was', { covered: 0, scrollTop: 1400, previous: 56 }, 56],
    ['a height below nothing counts as none', { covered: -4, scrollTop: 0, previous: -10 }, 0],
  ])('%s', (_name, input, expected) => {
    // The part of the room in view is scrollTop + 800 − 2000: 30 px at 1230, so 30 of the previous
    // 56 stay. At 1400 it is 200, and the previous 56 caps it.
    expect(stripTailHeight({ ...strip, ...input })).toBe(expected);
  });
});
