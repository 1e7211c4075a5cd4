import { describe, expect, it } from 'vitest';
import { seededRandom } from '@/platform/clock';
import { ComicChapterItem, ComicChapterMedia } from './comic_chapter_list_model';
import { CarouselSeriesItem } from './series_records';
import {
  interpolateDescending,
  nonRankingOffset,
  popularityDisplayValue,
  seriesChannel,
  stableRandomInRange,
  statusLabel,
  directoryCell,
  directoryPreviewRows,
  failedRankingMeta,
  pickRecommendations,
  prepareChapterItems,
  progressPercent,
  rankingMetaFor,
  startReadEntry,
} from './comic_details_rules';

const chapter = (id: string, number: number, channel?: string) =>
  new ComicChapterItem({
    id,
    number,
    media: new ComicChapterMedia(5),
    ...(channel !== undefined ? { channel } : {}),
  });

const series = (...ids: string[]) => ids.map((seriesId) => new CarouselSeriesItem({ seriesId }));

describe('heat figure', () => {
  it('hashes the key with 31 and a 31-bit mask (abc:popularity → 6.1万)', () => {
    expect(stableRandomInRange('abc:popularity')).toBeCloseTo((149 / 999) * 4 + 5.5, 10);
    expect(popularityDisplayValue('abc', rankingMetaFor(series('x', 'y'), 'abc'))).toBe('6.1万');
  });

  it('keeps the hash exact for long keys, where a 32-bit multiply would overflow', () => {
    const key = '千页长卷'.repeat(40);
    let h = 0n;
    for (const unit of Array.from({ length: key.length }, (_, i) => key.charCodeAt(i))) {
      h = (h * 31n + BigInt(unit)) & 0x7fffffffn;
    }
    expect(stableRandomInRange(key)).toBe((Number(h % 1000n) / 999) * 4 + 5.5);
  });

  it.each([
    ['', 1],
    ['a', (97 % 3) + 1],
    ['abc', (294 % 3) + 1],
    ['s05', ((115 + 48 + 53) % 3) + 1],
  ])('offsets %j outside the ranking by %i', (id, offset) => {
    expect(nonRankingOffset(id)).toBe(offset);
  });

  it.each([
    [1, 10, '45.7万'],
    [5, 10, '30.6万'],
    [10, 10, '11.7万'],
    [1, 1, '45.7万'],
  ])('place %i of %i reads %s', (place, total, text) => {
    const ranking = series(...Array.from({ length: total }, (_, i) => `r${i + 1}`));
    expect(popularityDisplayValue(`r${place}`, rankingMetaFor(ranking, `r${place}`))).toBe(text);
  });

  it('clamps the interpolation outside the list', () => {
    expect(interpolateDescending(0, 10)).toBe(45.7);
    expect(interpolateDescending(25, 10)).toBeCloseTo(11.7, 10);
  });

  it('reads 5.5万 until a positive place is known', () => {
    expect(
      popularityDisplayValue('abc', {
        rankingPosition: undefined,
        rankingTotal: 0,
        isInRanking: false,
      }),
    ).toBe('5.5万');
    expect(
      popularityDisplayValue('abc', { rankingPosition: 0, rankingTotal: 5, isInRanking: true }),
    ).toBe('5.5万');
  });

  it('shows the stable figure after a failed ranking load, whatever the ranking length', () => {
    expect(popularityDisplayValue('abc', failedRankingMeta('abc'))).toBe('6.1万');
    const long = series(...Array.from({ length: 50 }, (_, i) => `q${i}`));
    expect(popularityDisplayValue('abc', rankingMetaFor(long, 'abc'))).toBe('6.1万');
  });

  it('places a series outside the ranking after its end', () => {
    expect(rankingMetaFor(series('a', 'b'), 'abc')).toEqual({
      rankingPosition: nonRankingOffset('abc') + 2,
      rankingTotal: 2,
      isInRanking: false,
    });
  });
});

describe('series facts from the preview', () => {
  it.each([
    [{ channelId: '  qingyou-gushi ', thumbnailUrl: '' }, 'qingyou-gushi'],
    [
      { channelId: '  ', thumbnailUrl: ' http://h/api/v1/qingyou-pai/series/s01/thumbnail' },
      'qingyou-pai',
    ],
    [{ thumbnailUrl: 'http://h/covers/s01.webp' }, undefined],
    [{ thumbnailUrl: '' }, undefined],
  ])('derives the channel of %j', (preview, channel) => {
    expect(seriesChannel(preview)).toBe(channel);
  });

  it.each([
    ['active', '连载中'],
    [' ACTIVE ', '连载中'],
    ['completed', '已完结'],
    [undefined, '已完结'],
  ])('labels status %j as %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});

describe('chapter records', () => {
  it('sorts by number and fills in the series channel only where missing', () => {
    const prepared = prepareChapterItems(
      [chapter('c3', 3), chapter('c1', 1, 'qingyou-own'), chapter('c2', 2)],
      'qingyou-all',
    );
    expect(prepared.map((c) => [c.id, c.channel])).toEqual([
      ['c1', 'qingyou-own'],
      ['c2', 'qingyou-all'],
      ['c3', 'qingyou-all'],
    ]);
    expect(prepared[1]?.media.pagesCount).toBe(5);
  });
});

describe('recommendations', () => {
  it('leaves out this series and blank ids and takes three', () => {
    const picked = pickRecommendations(
      series('a', 'self', ' ', 'b', 'c', 'd'),
      'self',
      seededRandom(7),
    );
    expect(picked).toHaveLength(3);
    for (const item of picked) expect(['a', 'b', 'c', 'd']).toContain(item.seriesId);
    expect(new Set(picked.map((item) => item.seriesId)).size).toBe(3);
  });

  it('gives a new order for another random draw', () => {
    const list = series(...Array.from({ length: 12 }, (_, i) => `x${i}`));
    const orders = new Set(
      [1, 2, 3, 4].map((seed) =>
        pickRecommendations(list, 'self', seededRandom(seed))
          .map((item) => item.seriesId)
          .join(),
      ),
    );
    expect(orders.size).toBeGreaterThan(1);
  });
});

describe('history progress', () => {
  it.each([
    [1, 0, 0],
    [1, 3, 33],
    [1, 8, 13],
    [1, 200, 1],
    [1, 400, 0],
    [3, 2, 100],
    [-1, 5, 0],
  ])('chapter %i of %i is %i %%', (n, total, percent) => {
    expect(progressPercent(n, total)).toBe(percent);
  });
});

describe('start entry', () => {
  const loaded = [chapter('c1', 1), chapter('c2', 2), chapter('c3', 3)];

  it('continues at the stored chapter when it is loaded, else starts at the first', () => {
    expect(startReadEntry(loaded, 'c2', 2, 3)).toEqual({ chapter: loaded[1] });
    expect(startReadEntry(loaded, 'gone', 9, 3)).toEqual({ chapter: loaded[0] });
    expect(startReadEntry(loaded, undefined, 3, 3)).toEqual({ chapter: loaded[0] });
  });

  it.each([
    ['c7', 7, 0, { initialChapterId: 'c7', initialChapterNumber: 7 }],
    [undefined, 4, 0, { initialChapterNumber: 4 }],
    [undefined, undefined, 5, { initialChapterNumber: 1 }],
    [undefined, undefined, 0, null],
  ])('without loaded chapters (saved %j / %j, total %i) opens %j', (id, number, total, entry) => {
    expect(startReadEntry([], id, number, total)).toEqual(entry);
  });
});

describe('directory card rows', () => {
  const loaded = [chapter('c1', 1), chapter('c2', 2), chapter('c5', 5), chapter('c9', 9)];

  it('lists the three lowest numbers, or the three highest when reversed', () => {
    expect(directoryPreviewRows(loaded, false, 4).map((row) => row.number)).toEqual([1, 2, 5]);
    expect(directoryPreviewRows(loaded, true, 4).map((row) => row.number)).toEqual([9, 5, 2]);
  });

  it.each([
    [2, false, [1, 2]],
    [2, true, [1, 2]],
    [8, true, [1, 2, 3]],
    [0, false, []],
    [-3, false, []],
  ])(
    'without chapters and a total of %i (reversed %j) numbers the rows %j',
    (total, reversed, numbers) => {
      const rows = directoryPreviewRows([], reversed, total);
      expect(rows.map((row) => row.number)).toEqual(numbers);
      expect(rows.every((row) => row.chapter === undefined)).toBe(true);
    },
  );
});

describe('directory cells', () => {
  const loaded = [chapter('c1', 1), chapter('c2', 2), chapter('c3', 3)];

  it('numbers bare cells from the total, in either order, and marks the saved number', () => {
    const cells = (reversed: boolean) =>
      Array.from({ length: 5 }, (_, i) => directoryCell(i, [], reversed, 5, 'c3', 3));
    expect(cells(false).map((cell) => cell.number)).toEqual([1, 2, 3, 4, 5]);
    expect(cells(true).map((cell) => cell.number)).toEqual([5, 4, 3, 2, 1]);
    expect(
      cells(true)
        .filter((cell) => cell.marked)
        .map((cell) => cell.number),
    ).toEqual([3]);
  });

  it('marks the record of the saved id and ignores a saved number without an id', () => {
    const marked = (savedId: string | undefined, reversed: boolean) =>
      loaded
        .map((_, i) => directoryCell(i, loaded, reversed, 3, savedId, 2))
        .filter((cell) => cell.marked)
        .map((cell) => cell.chapter?.id);
    expect(marked('c2', false)).toEqual(['c2']);
    expect(marked('c1', true)).toEqual(['c1']);
    expect(marked(undefined, false)).toEqual([]);
  });

  it('shows the highest number first when reversed', () => {
    expect(directoryCell(0, loaded, true, 3, undefined, undefined).number).toBe(3);
  });
});
