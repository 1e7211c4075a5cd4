import { describe, expect, it } from 'vitest';
import { nextTabIndex } from './roving_tabs';

describe('tab keys', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 4, 0],
    ['ArrowLeft', 0, 4],
    ['ArrowLeft', 3, 2],
    ['Home', 3, 0],
    ['End', 1, 4],
    ['Enter', 2, null],
    ['ArrowDown', 2, null],
  ])('%s from tab %i of five goes to %s', (key, from, to) => {
    expect(nextTabIndex(key, from, 5)).toBe(to);
  });

  it('moves nowhere in an empty row', () => {
    expect(nextTabIndex('End', 0, 0)).toBeNull();
  });
});
