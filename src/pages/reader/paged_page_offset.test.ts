/*
 * Checks the two conversions between the zoom view's vertical position and the place within a
 * page, each alone and then as a round trip. The tall box can move, down to 390 - 2000 = -1610;
 * the short one cannot unless zoomed.
 */
import { describe, expect, it } from 'vitest';
import { offsetOfTransform, transformForOffset, type PagedPageBox } from './paged_page_offset';

// A page filling the width of a landscape phone: 2000 px tall in a 390 px view.
const tall: PagedPageBox = { imageTop: 0, imageHeight: 2000, contentHeight: 2000, viewHeight: 390 };
// A page the view holds whole, centred in it.
const short: PagedPageBox = { imageTop: 45, imageHeight: 300, contentHeight: 390, viewHeight: 390 };

describe('offsetOfTransform', () => {
  // The short page at scale 2 is 600 px tall, more than the view: its top lies at 190 / 2 = 95,
  // and (95 - 45) / 300 = 1/6.
  it.each([
    ['at the top of a tall page', tall, 0, 1, 0],
    ['a fifth of the way down', tall, -400, 1, 0.2],
    ['at its foot', tall, -1610, 1, 0.805],
    ['zoomed in twice, the same place in the page', tall, -800, 2, 0.2],
    ['a page the view holds whole has no place within it', short, -20, 1, 0],
    ['a short page zoomed past the view counts from its own top', short, -190, 2, 1 / 6],
    ['pulled past its top: still its top', tall, 30, 1, 0],
  ])('%s', (_name, box, positionY, scale, expected) => {
    expect(offsetOfTransform(box, positionY, scale)).toBeCloseTo(expected, 6);
  });
});

describe('transformForOffset', () => {
  it.each([
    ['a fifth of the way down', tall, 0.2, -400],
    ['past where the page can go: its foot in the view', tall, 0.95, -1610],
    ['at the top', tall, 0, 0],
    ['below the top of the page before (the strip kept some of it): the top', tall, -0.3, 0],
    ['a page the view holds whole stays put', short, 0.5, 0],
  ])('%s', (_name, box, offset, expected) => {
    expect(transformForOffset(box, offset)).toBe(expected);
  });

  it('brings back the place it was taken from', () => {
    // 0.805 is 1610 / 2000, the furthest this page can go; a larger offset would be clamped and
    // come back as 0.805.
    for (const offset of [0.1, 0.37, 0.6, 0.805]) {
      expect(offsetOfTransform(tall, transformForOffset(tall, offset), 1)).toBeCloseTo(offset, 6);
    }
  });
});
