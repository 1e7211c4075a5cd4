/*
 * Checks the pure functions that decide which reader settings a series follows and where a newly
 * picked layout is kept. Tables run through the combinations of global settings, the series' own
 * settings and its reading direction. The last test covers the conversion to the stored form,
 * which splits a layout into a paged or vertical form and a direction.
 */
import { describe, expect, it } from 'vitest';
import { appliedSettings, layoutChoice, storedFormOf } from './reader_settings_scope';

/**
 * A series' own settings as stored; the direction is present for the strip too, where layoutOf
 * ignores it.
 */
const own = (
  layout: 'paged' | 'vertical',
  direction: 'ltr' | 'rtl',
  tapFlip = false,
): {
  layout: 'paged' | 'vertical';
  direction: 'ltr' | 'rtl';
  tapFlip: boolean;
  savedAt: number;
} => ({
  layout,
  direction,
  tapFlip,
  savedAt: 1,
});

describe('which settings apply', () => {
  it.each([
    [
      'the strip of all series',
      { verticalFlip: true, tapFlip: true },
      undefined,
      'ltr',
      'vertical',
      true,
      'all',
    ],
    [
      'the pager of all series',
      { verticalFlip: false, tapFlip: false },
      undefined,
      'ltr',
      'ltr',
      false,
      'all',
    ],
    [
      'a series marked right to left, over the strip of all series',
      { verticalFlip: true, tapFlip: true },
      undefined,
      'rtl',
      'rtl',
      true,
      'all',
    ],
    [
      'the series own strip, over its mark',
      { verticalFlip: false, tapFlip: false },
      own('vertical', 'rtl', true),
      'rtl',
      'vertical',
      true,
      'series',
    ],
    [
      'the series own 左右, over its mark',
      { verticalFlip: true, tapFlip: true },
      own('paged', 'ltr'),
      'rtl',
      'ltr',
      false,
      'series',
    ],
    [
      'the series own 右到左',
      { verticalFlip: true, tapFlip: false },
      own('paged', 'rtl'),
      'ltr',
      'rtl',
      false,
      'series',
    ],
  ] as const)('%s', (_case, global, stored, direction, layout, tapFlip, scope) => {
    // A right-to-left mark replaces the layout alone: in the third row tapFlip stays true from the
    // global settings and the scope stays 'all', because a mark is not a setting of the series'
    // own.
    expect(appliedSettings(global, stored, direction)).toEqual({
      settings: { layout, tapFlip },
      scope,
    });
  });

  // The global setting is one boolean, strip or left to right. It cannot express 'rtl', and a
  // series marked 'rtl' ignores it, so those picks are kept for the series or need no storing.
  it.each([
    ['series', 'ltr', 'vertical', { kind: 'series' }],
    ['all', 'ltr', 'vertical', { kind: 'global', verticalFlip: true }],
    ['all', 'ltr', 'ltr', { kind: 'global', verticalFlip: false }],
    ['all', 'ltr', 'rtl', { kind: 'series' }],
    ['all', 'rtl', 'rtl', { kind: 'none' }],
    ['all', 'rtl', 'ltr', { kind: 'series' }],
    ['all', 'rtl', 'vertical', { kind: 'series' }],
  ] as const)('under %s, in a %s series, %s is kept as %j', (scope, direction, chosen, kept) => {
    expect(layoutChoice(scope, direction, chosen)).toEqual(kept);
  });

  it('keeps the paged direction while the strip is chosen', () => {
    // The second argument counts only for the strip; a paged layout is its own direction, so 'rtl'
    // wins over the 'ltr' passed with it.
    expect([
      storedFormOf({ layout: 'vertical', tapFlip: true }, 'rtl'),
      storedFormOf({ layout: 'rtl', tapFlip: false }, 'ltr'),
    ]).toEqual([
      { layout: 'vertical', direction: 'rtl', tapFlip: true },
      { layout: 'paged', direction: 'rtl', tapFlip: false },
    ]);
  });
});
