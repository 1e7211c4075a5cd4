/*
 * Sorts small lists of names with `naturalCompare` and checks the result, covering digit runs,
 * leading zeros, letter case and a number too long to hold exactly in a double.
 */
import { describe, expect, it } from 'vitest';
import { naturalCompare } from './natural_order.ts';

describe('naturalCompare', () => {
  it.each([
    [
      ['10', '2', '1'],
      ['1', '2', '10'],
    ],
    [
      ['page10.jpg', 'page9.jpg', 'page1.jpg'],
      ['page1.jpg', 'page9.jpg', 'page10.jpg'],
    ],
    [
      ['ch010', 'ch9', 'ch0011'],
      ['ch9', 'ch010', 'ch0011'],
    ],
    [
      ['B', 'a', 'C'],
      ['a', 'B', 'C'],
    ],
    [
      ['v2-p3', 'v10-p1', 'v2-p10'],
      ['v2-p3', 'v2-p10', 'v10-p1'],
    ],
    [
      ['12345678901234567890', '9'],
      ['9', '12345678901234567890'],
    ],
    [
      ['a', 'A'],
      ['A', 'a'],
    ],
  ])('sorts %j as %j', (input, expected) => {
    // Sorts a copy, since `sort` works in place and would alter the table row.
    expect([...input].sort(naturalCompare)).toEqual(expected);
  });
});
