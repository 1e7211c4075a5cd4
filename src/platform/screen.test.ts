import { describe, expect, it } from 'vitest';
import { MAX_TEXT_SCALE, designUnits, measureScreen } from './screen';

describe('design units', () => {
  it.each([
    // window, column width, text scale, height unit
    ['the design phone', 375, 812, 375, 1, 1],
    ['a small phone', 320, 568, 320, 1, 0.75],
    ['a landscape phone', 780, 493, 375, 1, 0.75],
    ['a desktop window', 1280, 800, 448, 1, 800 / 812],
    ['a portrait tablet', 768, 1024, 768, 1024 / 812, 1024 / 812],
    ['a large tablet', 1024, 1366, 1024, MAX_TEXT_SCALE, 1366 / 812],
  ])('on %s (%i × %i) text keeps its design size or grows a little', (_, vw, vh, column, sp, h) => {
    const size = measureScreen(vw, vh);
    expect(size.width).toBe(column);
    const units = designUnits(size);
    expect(units.sp).toBeCloseTo(sp, 5);
    expect(units.h).toBeCloseTo(h, 5);
    // The design's smallest text is 12 units; nothing is drawn under 12 px or blown up.
    expect(12 * units.sp).toBeGreaterThanOrEqual(12);
    expect(units.sp).toBeLessThanOrEqual(MAX_TEXT_SCALE);
  });

  it('keeps widths and corner radii following the window', () => {
    const units = designUnits(measureScreen(320, 568));
    expect(units.w).toBeCloseTo(320 / 375, 5);
    expect(units.r).toBeCloseTo(568 / 812, 5);
  });
});
