/*
 * Checks `infoLineLeft` with plain numbers and no DOM: with its 8 px margin, a page ending at 834
 * and a 150 px line need 834 + 8 + 150 + 8 = 1000, just the window's width.
 */
import { describe, expect, it } from 'vitest';
import { infoLineLeft } from './info_line_place';

describe('infoLineLeft', () => {
  it.each([
    ['beside a page in the middle of a wide window', 1440, 1032, 150, 1040],
    ['in the corner when the page fills the width', 1440, 1440, 150, null],
    ['in the corner when the margin is too narrow for it', 1440, 1300, 150, null],
    ['just fitting the margin', 1000, 834, 150, 842],
    ['in the corner while no page has drawn', 1440, null, 150, null],
  ])('%s', (_name, windowWidth, pageRight, lineWidth, expected) => {
    expect(infoLineLeft(windowWidth, pageRight, lineWidth)).toBe(expected);
  });
});
