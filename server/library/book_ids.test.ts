import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { bookIdFor } from './book_ids.ts';
import { ID_PATTERN } from './paths.ts';

const idChar = fc.constantFrom(...'aB3.-_'.split(''));
const name = fc
  .tuple(fc.constantFrom('a', 'b', 'Z', '0', '7'), fc.array(idChar, { maxLength: 6 }))
  .map(([first, rest]) => first + rest.join(''));

describe('bookIdFor', () => {
  it.each([
    // Names without a "-" in the chapter keep the ids handed out before.
    ['alpha', '1', 'alpha-1'],
    ['my-series', '10', 'my-series-10'],
    ['s01', 'c001', 's01-c001'],
    ['beta', 'ch2.v2', 'beta-ch2.v2'],
    // The pair that used to meet at "a-b-c".
    ['a', 'b-c', 'a~b-c'],
    ['a-b', 'c', 'a-b-c'],
  ])('%s + %s is %s', (series, chapter, expected) => {
    expect(bookIdFor(series, chapter)).toBe(expected);
  });

  it('never gives two different chapters the same id', () => {
    fc.assert(
      fc.property(name, name, name, name, (s1, c1, s2, c2) => {
        expect(ID_PATTERN.test(s1) && ID_PATTERN.test(c1)).toBe(true);
        if (s1 !== s2 || c1 !== c2) expect(bookIdFor(s1, c1)).not.toBe(bookIdFor(s2, c2));
      }),
      { numRuns: 2000 },
    );
  });
});
