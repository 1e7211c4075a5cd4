import { describe, expect, it } from 'vitest';
import { darkHorseItems, darkHorseRiseValue, newPeakItems, topItems } from './ranking_sections';

describe('_darkHorseRiseValue', () => {
  it.each([
    [0, 38],
    [1, 22],
    [3, 22],
    [4, 19],
    [5, 18],
    [6, 16],
    [7, 15],
    [8, 14],
    [9, 12],
    [10, 11],
    [11, 10],
    [14, 7],
    [15, 6],
    [16, 6],
    [500, 6],
  ])('position %i rises %i%%', (index, value) => {
    expect(darkHorseRiseValue(index)).toBe(value);
  });
});

describe('section cuts', () => {
  const records = (count: number): number[] => Array.from({ length: count }, (_, i) => i + 1);

  it.each([
    [0, [], [], []],
    [2, [1, 2], [], []],
    [3, [1, 2, 3], [], []],
    [5, [1, 2, 3], [4, 5], []],
    [7, [1, 2, 3], [4, 5, 6, 7], []],
    [8, [1, 2, 3], [4, 5, 6, 7], [8]],
    [20, [1, 2, 3], [4, 5, 6, 7], records(20).slice(7)],
  ])(
    '%i visible records split into top, new peaks and dark horses',
    (count, top, peaks, horses) => {
      const visible = records(count);
      expect(topItems(visible)).toEqual(top);
      expect(newPeakItems(visible)).toEqual(peaks);
      expect(darkHorseItems(visible)).toEqual(horses);
    },
  );

  it('gives 20 records thirteen dark horses with the falling rise values', () => {
    const horses = darkHorseItems(records(20));
    expect(horses.map((_, index) => darkHorseRiseValue(index))).toEqual([
      38, 22, 22, 22, 19, 18, 16, 15, 14, 12, 11, 10, 9,
    ]);
  });
});
