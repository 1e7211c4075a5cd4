/*
 * Checks how pages are grouped into spreads, how a page is found in them, where a step lands, and
 * how a spread is ordered and labelled on screen. The functions are pure, so the tables feed them
 * plain values and need no setup. Page and spread numbers are 0-based throughout; only the counter
 * text counts from 1.
 */
import { describe, expect, it } from 'vitest';
import {
  leftToRight,
  pairPages,
  singlePages,
  spreadCounter,
  spreadOfPage,
  stepTarget,
} from './paged_spreads';

const noneWide = () => false;
/**
 * Turns a list of page numbers into the predicate that `pairPages` asks about each page.
 */
const wideOf = (pages: readonly number[]) => (page: number) => pages.includes(page);

describe('pairPages', () => {
  it.each([
    // what, page count, wide pages, cover alone, shift, expected spreads
    ['cover alone, then pairs', 6, [], true, false, [[0], [1, 2], [3, 4], [5]]],
    [
      'pairs from the first page',
      6,
      [],
      false,
      false,
      [
        [0, 1],
        [2, 3],
        [4, 5],
      ],
    ],
    ['shifted after the cover', 6, [], true, true, [[0], [1], [2, 3], [4, 5]]],
    ['shifted without a cover', 5, [], false, true, [[0], [1, 2], [3, 4]]],
    [
      'a wide page alone, pairing anew after it',
      7,
      [3],
      true,
      false,
      [[0], [1, 2], [3], [4, 5], [6]],
    ],
    [
      'a wide page leaves the one before it alone',
      6,
      [2],
      false,
      false,
      [[0, 1], [2], [3, 4], [5]],
    ],
    ['a wide page right after the cover', 5, [1], true, true, [[0], [1], [2], [3, 4]]],
    ['two wide pages in a row', 4, [1, 2], false, false, [[0], [1], [2], [3]]],
    ['one page', 1, [], true, false, [[0]]],
    ['no pages', 0, [], true, true, []],
  ] as const)('%s', (_what, count, wide, coverAlone, shift, expected) => {
    // The shift is used up by the first page that is not wide, not by a wide one: with the cover
    // alone and page 1 wide, page 2 still stands alone and pairing starts at [3, 4].
    expect(pairPages(count, wideOf(wide), { coverAlone, shift })).toEqual(expected);
  });

  it('holds every page once, in order, in spreads of one or two', () => {
    for (const count of [1, 2, 7, 60, 61]) {
      for (const coverAlone of [true, false]) {
        for (const shift of [true, false]) {
          // Pages 4, 13, 22 and so on are wide, so the longer chapters restart their pairing
          // several times, at both odd and even counts.
          const spreads = pairPages(count, (page) => page % 9 === 4, { coverAlone, shift });
          // Flattened, the spreads must read 0, 1, 2 up to the last page, so a lost, repeated or
          // misplaced page fails here.
          expect(spreads.flat()).toEqual(singlePages(count).flat());
          expect(spreads.every((spread) => spread.length === 1 || spread.length === 2)).toBe(true);
        }
      }
    }
  });
});

describe('spreadOfPage', () => {
  // Gives [0] [1,2] [3] [4,5] [6], so the last valid spread index is 4; pages -4 and 40 are
  // clamped to the two ends.
  const spreads = pairPages(7, wideOf([3]), { coverAlone: true, shift: false });
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [5, 3],
    [6, 4],
    [-4, 0],
    [40, 4],
  ])('page %d is in spread %d', (page, spread) => {
    expect(spreadOfPage(spreads, page)).toBe(spread);
  });

  it('finds every page of a long chapter', () => {
    // The cover and 150 pairs make 151 spreads, enough for the binary search to take many
    // halvings.
    const long = pairPages(301, noneWide, { coverAlone: true, shift: false });
    for (let page = 0; page < 301; page += 1) {
      expect(long[spreadOfPage(long, page)]).toContain(page);
    }
  });
});

describe('stepTarget', () => {
  // [0] [1,2] [3,4] [5]
  const spreads = pairPages(6, noneWide, { coverAlone: true, shift: false });
  it.each([
    // what, spread shown, page the reader is at, page asked for, spread reached
    ['on from the first page of a pair', 1, 1, 2, 2],
    ['on from the second page of a pair', 1, 2, 3, 2],
    ['back from the first page of a pair', 2, 3, 2, 1],
    ['back from the second page of a pair', 2, 4, 3, 1],
    ['on from the last spread to the card', 3, 5, 6, 4],
    ['back from the card to the last spread', 4, 5, 5, 3],
    ['back from the cover stays', 0, 0, -1, 0],
  ] as const)('%s', (_what, shown, from, target, reached) => {
    // From page 1 to page 2 both lie in spread 1, so the step is forced on to spread 2. The card
    // after the last spread has index 4 here: page 6 clamps to spread 3, which is already shown,
    // and so moves on to 4.
    expect(stepTarget(spreads, shown, from, target)).toBe(reached);
  });

  it('steps one page at a time over single pages', () => {
    // With one page per spread the target's spread already differs from the one shown, so it is
    // returned as it is.
    const singles = singlePages(4);
    expect([stepTarget(singles, 1, 1, 2), stepTarget(singles, 2, 2, 1)]).toEqual([2, 1]);
  });
});

describe('leftToRight and spreadCounter', () => {
  it.each([
    ['ltr', [11, 12], [11, 12]],
    ['rtl', [11, 12], [12, 11]],
    ['rtl', [4], [4]],
  ] as const)('%s shows %j as %j', (direction, spread, onScreen) => {
    expect(leftToRight(spread, direction)).toEqual(onScreen);
  });

  it.each([
    [[11, 12], 60, '12-13/60'],
    [[0], 60, '1/60'],
    [undefined, 60, null],
    [[0], 0, null],
  ] as const)('%j of %d pages reads %s', (spread, count, text) => {
    // Null stands for no counter at all, both when there is no spread, as on the card, and when
    // the page count is 0.
    expect(spreadCounter(spread, count)).toBe(text);
  });
});
