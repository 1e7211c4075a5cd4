import { describe, expect, it } from 'vitest';
import { ComicReadingSeriesMeta } from '@/stores/reading_progress/comic_reading_series_meta';
import { CompletionProgressData, roundedPercent } from './completion_progress_data';

type Row = [seriesId: string, current: number | undefined, total: number];

function dataOf(rows: readonly Row[]): CompletionProgressData {
  const numbers = new Map<string, number>();
  const meta = new Map<string, ComicReadingSeriesMeta>();
  for (const [seriesId, current, total] of rows) {
    if (current !== undefined) numbers.set(seriesId, current);
    meta.set(
      seriesId,
      new ComicReadingSeriesMeta({
        seriesId,
        title: `T${seriesId}`,
        thumbnailUrl: '',
        totalChapters: total,
        restricted: false,
      }),
    );
  }
  return CompletionProgressData.from(numbers, meta);
}

const summary = (data: CompletionProgressData) => ({
  ongoing: data.ongoing.map(
    (item) => `${item.seriesId}:${item.currentChapter}/${item.totalChapters}=${item.percent}`,
  ),
  completed: data.completed.map(
    (item) => `${item.seriesId}:${item.currentChapter}/${item.totalChapters}`,
  ),
});

describe('roundedPercent', () => {
  it.each([
    [3, 10, 30],
    [199, 200, 100],
    [1, 300, 0],
    [1, 200, 1],
    [1, 8, 13],
    [7, 7, 100],
  ])('%i of %i is %i %%', (current, total, percent) => {
    expect(roundedPercent(current, total)).toBe(percent);
  });

  it('rounds every exact half up', () => {
    for (let total = 1; total <= 400; total += 1) {
      for (let current = 1; current <= total; current += 1) {
        const exact = (current * 100) / total;
        const expected = (current * 200) % total === 0 ? Math.ceil(exact) : Math.round(exact);
        if (roundedPercent(current, total) !== expected) {
          expect(`${current}/${total} -> ${roundedPercent(current, total)}`).toBe(`${expected}`);
        }
      }
    }
  });
});

describe('_CompletionProgressData.from', () => {
  it.each<[string, Row[], ReturnType<typeof summary>]>([
    [
      '199 of 200 is unfinished at 100 %',
      [['a', 199, 200]],
      { ongoing: ['a:199/200=100'], completed: [] },
    ],
    ['1 of 300 is unfinished at 0 %', [['a', 1, 300]], { ongoing: ['a:1/300=0'], completed: [] }],
    [
      'a chapter above the total counts as finished',
      [['a', 12, 10]],
      { ongoing: [], completed: ['a:10/10'] },
    ],
    [
      'a total of 0, a chapter of 0 and a missing chapter are skipped',
      [
        ['a', 3, 0],
        ['b', 0, 10],
        ['c', undefined, 10],
      ],
      { ongoing: [], completed: [] },
    ],
    [
      'five unfinished: the two furthest along',
      [
        ['a', 1, 10],
        ['b', 9, 10],
        ['c', 5, 10],
        ['d', 8, 10],
        ['e', 2, 10],
      ],
      { ongoing: ['b:9/10=90', 'd:8/10=80'], completed: [] },
    ],
    [
      'finished sorted by chapter count and never cut',
      [
        ['a', 3, 3],
        ['b', 40, 40],
        ['c', 12, 12],
        ['d', 1, 1],
      ],
      { ongoing: [], completed: ['b:40/40', 'c:12/12', 'a:3/3', 'd:1/1'] },
    ],
  ])('%s', (_name, rows, expected) => {
    expect(summary(dataOf(rows))).toEqual(expected);
  });

  it('carries the title, cover and restricted flag of the record', () => {
    const meta = new Map([
      [
        'x',
        new ComicReadingSeriesMeta({
          seriesId: 'x',
          title: '雾港往事',
          thumbnailUrl: 'http://c/x',
          totalChapters: 4,
          restricted: true,
        }),
      ],
    ]);
    const [item] = CompletionProgressData.from(new Map([['x', 2]]), meta).ongoing;
    expect(item).toEqual({
      seriesId: 'x',
      title: '雾港往事',
      thumbnailUrl: 'http://c/x',
      totalChapters: 4,
      currentChapter: 2,
      percent: 50,
      restricted: true,
    });
  });
});
