import { describe, expect, it } from 'vitest';
import { closesOnRelease, sheetDrag } from './chapter_sheet_drag';

describe('dragging the chapter sheet', () => {
  it.each([
    ['up grows it', 0.7, -81.2, { size: 0.8, pulledDown: 0 }],
    ['up stops at the largest size', 0.7, -812, { size: 0.96, pulledDown: 0 }],
    ['down shrinks it to the smallest size', 0.7, 81.2, { size: 0.6, pulledDown: 0 }],
    ['further down pulls it off the screen', 0.7, 200, { size: 0.6, pulledDown: 118.8 }],
  ])('%s', (_case, start, dy, expected) => {
    const drag = sheetDrag(start, dy, 812);
    expect(drag.size).toBeCloseTo(expected.size, 6);
    expect(drag.pulledDown).toBeCloseTo(expected.pulledDown, 6);
  });

  it.each([
    [40, false],
    [97, false],
    [98, true],
    [300, true],
  ])('let go %f px below its smallest size on an 812 px screen, closes: %s', (pulled, closes) => {
    expect(closesOnRelease(pulled, 812)).toBe(closes);
  });
});
