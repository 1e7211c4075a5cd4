/*
 * Each row's segments are joined into one string with the marked runs in square brackets, so one
 * comparison checks text, order and marking together.
 */
import { describe, expect, it } from 'vitest';
import { titleSegments } from './title_segments';

const show = (title: string, ranges: [number, number][]) =>
  titleSegments(title, ranges)
    .map(({ text, marked }) => (marked ? `[${text}]` : text))
    .join('');

describe('titleSegments', () => {
  // A range past the end is dropped, not clamped: [0, 9] on a two-character title marks nothing.
  // '𠮷' fills two UTF-16 units, so in [1, 3] the start moves back to 0, and in [0, 1] the end
  // moves on to 2.
  it.each([
    { title: '猫咪今天也在加班', ranges: [[0, 2]], shown: '[猫咪]今天也在加班' },
    { title: '猫咪今天也在加班', ranges: [[6, 8]], shown: '猫咪今天也在[加班]' },
    {
      title: '猫咪今天也在加班',
      ranges: [
        [0, 1],
        [2, 3],
      ],
      shown: '[猫]咪[今]天也在加班',
    },
    {
      title: '猫咪今天也在加班',
      ranges: [
        [2, 3],
        [0, 1],
      ],
      shown: '[猫]咪[今]天也在加班',
    },
    {
      title: '猫咪今天也在加班',
      ranges: [
        [0, 3],
        [1, 4],
      ],
      shown: '[猫咪今天]也在加班',
    },
    { title: '猫咪', ranges: [[0, 9]], shown: '猫咪' },
    { title: '猫咪', ranges: [], shown: '猫咪' },
    { title: '𠮷野家', ranges: [[1, 3]], shown: '[𠮷野]家' },
    { title: '𠮷野家', ranges: [[0, 1]], shown: '[𠮷]野家' },
    { title: '', ranges: [[0, 1]], shown: '' },
  ] as { title: string; ranges: [number, number][]; shown: string }[])(
    'marks $ranges of $title',
    ({ title, ranges, shown }) => {
      expect(show(title, ranges)).toBe(shown);
    },
  );
});
