import { describe, expect, it } from 'vitest';
import { visibleRowRange } from './visible_rows';

describe('visibleRowRange', () => {
  const geometry = { rowCount: 100, pitch: 100, offset: 50, overscan: 2 };

  it.each([
    { name: 'at the top', scrollTop: 0, height: 600, range: { start: 0, end: 8 } },
    { name: 'mid-list', scrollTop: 1050, height: 600, range: { start: 8, end: 18 } },
    {
      name: 'a row boundary just passed',
      scrollTop: 1051,
      height: 600,
      range: { start: 8, end: 19 },
    },
    { name: 'at the end', scrollTop: 9500, height: 600, range: { start: 92, end: 100 } },
    { name: 'past the end', scrollTop: 20_000, height: 600, range: { start: 100, end: 100 } },
    { name: 'a hidden viewport', scrollTop: 0, height: 0, range: { start: 0, end: 2 } },
  ])('builds the rows in view plus two each side $name', ({ scrollTop, height, range }) => {
    expect(visibleRowRange(scrollTop, height, geometry)).toEqual(range);
  });

  it.each([
    { rowCount: 0, pitch: 100 },
    { rowCount: 10, pitch: 0 },
  ])('builds nothing without rows or height ($rowCount rows, pitch $pitch)', (shape) => {
    expect(visibleRowRange(0, 600, { ...shape, offset: 0, overscan: 2 })).toEqual({
      start: 0,
      end: 0,
    });
  });
});
