/*
 * Checks how a search answer's highlight ranges are cleaned, first on bare values and then through
 * a whole answer. The first suite calls the range reader directly with a title length; the second
 * goes through `fromJson`, where that length comes from each series' own title.
 */
import { describe, expect, it } from 'vitest';
import { readTitleRanges, SeriesSearchResults } from './series_search_results';

describe('readTitleRanges', () => {
  // Ranges that merely touch are joined too: [0, 3] and [2, 4] give [0, 4], and [4, 5] starts at
  // its end, so one [0, 5] remains. A range past the title, such as [0, 6] for length 5, is
  // dropped whole, not cut to fit.
  it.each([
    { value: [[0, 2]], length: 5, ranges: [[0, 2]] },
    {
      value: [
        [3, 5],
        [0, 1],
      ],
      length: 5,
      ranges: [
        [0, 1],
        [3, 5],
      ],
    },
    {
      value: [
        [0, 3],
        [2, 4],
        [4, 5],
      ],
      length: 5,
      ranges: [[0, 5]],
    },
    { value: [[0, 6]], length: 5, ranges: [] },
    {
      value: [
        [2, 2],
        [3, 1],
        [-1, 2],
      ],
      length: 5,
      ranges: [],
    },
    { value: [[0.5, 2], ['0', '2'], [0, 2, 3], [1], null, 'x'], length: 5, ranges: [] },
    { value: { 0: [0, 1] }, length: 5, ranges: [] },
    { value: undefined, length: 5, ranges: [] },
  ])(
    'keeps only ranges inside the title, sorted and joined: $value',
    ({ value, length, ranges }) => {
      expect(readTitleRanges(value, length)).toEqual(ranges);
    },
  );
});

describe('SeriesSearchResults.fromJson', () => {
  // Highlights are paired with series by position, so the bare 7 must still yield an entry.
  it('reads each series as a listed one, with its own highlights', () => {
    const results = SeriesSearchResults.fromJson({
      code: 0,
      message: 'success',
      data: {
        total: 7,
        list: [
          {
            seriesId: 's02',
            title: '猫咪今天也在加班',
            titleHighlights: [[0, 2]],
            authors: ['大福'],
          },
          { seriesId: 's35', title: '宠物翻译机', titleHighlights: 'all of it' },
          7,
        ],
      },
    });
    // The stated total stands because it exceeds the three listed entries.
    expect(results.total).toBe(7);
    expect(
      results.list.map(({ series, titleHighlights }) => [
        series.seriesId,
        series.authors,
        titleHighlights,
      ]),
    ).toEqual([
      ['s02', ['大福'], [[0, 2]]],
      ['s35', [], []],
      ['', [], []],
    ]);
  });

  it('fails as a series list does when "list" is no list', () => {
    expect(() => SeriesSearchResults.fromJson({ data: { list: {} } })).toThrow(TypeError);
  });
});
