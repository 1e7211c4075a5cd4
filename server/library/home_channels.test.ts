/*
 * Checks which series end up in which home channel. Most cases build PlacedSeries records by hand
 * and pass them straight to channelLists, comparing the ids of one channel, order included. The
 * last case writes a real folder and goes through loadOwnLibrary, so it also covers how
 * series.json turns into those records. The cases share the list of unplaced series and do not
 * change it: they slice it, spread it or copy it before reversing.
 */
import { describe, expect, it } from 'vitest';
import { ImageStore } from '../images/image_store.ts';
import { labelledPng } from '../testing/images.ts';
import { makeTempDir } from '../testing/temp_dir.ts';
import { Gate } from '../util/gate.ts';
import type { ChannelId } from './channels.ts';
import { channelLists, type PlacedSeries } from './home_channels.ts';
import { loadOwnLibrary } from './own_library.ts';

/**
 * Day n of January 2024 in UTC, so the result does not depend on the machine's time zone. day(0)
 * rolls back to 31 December 2023, older than anything else here. The strings have one fixed width,
 * so comparing them as text compares the dates.
 */
const day = (n: number): string => new Date(Date.UTC(2024, 0, n)).toISOString();

interface Shape {
  readonly updated?: number;
  readonly created?: number;
  readonly chapters?: number;
  readonly cover?: boolean;
  readonly rank?: number;
  readonly channels?: readonly ChannelId[];
}

/**
 * Fields left out get equal values, day 1 and one chapter, so series that differ in nothing else
 * fall through to the comparison by id.
 */
function placed(id: string, shape: Shape = {}): PlacedSeries {
  return {
    seriesId: id,
    updatedAt: day(shape.updated ?? 1),
    createdAt: day(shape.created ?? 1),
    chapterCount: shape.chapters ?? 1,
    hasCover: shape.cover ?? false,
    rank: shape.rank,
    channels: shape.channels ?? [],
  };
}

/**
 * Both ends are included, and the ids count down when from is the larger: ids(20, 6) runs s20, s19
 * and so on to s6, which is fifteen ids.
 */
const ids = (from: number, to: number): string[] => {
  const step = from <= to ? 1 : -1;
  return Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => `s${from + i * step}`);
};

/**
 * Twenty series nobody placed: s20 changed last, s1 came first into the library, every third
 * has a cover of its own, chapter counts vary.
 */
const unplaced = Array.from({ length: 20 }, (_, i) =>
  placed(`s${i + 1}`, {
    updated: i + 1,
    created: i + 1,
    cover: (i + 1) % 3 === 0,
    chapters: ((i + 1) % 7) + 1,
  }),
);

describe('channelLists', () => {
  // In the ranking row three series have no rank. Infinity minus Infinity is NaN, which is falsy,
  // so chapter counts decide (9, 9, 3), and the id puts also-long before long. In the topped-up
  // banner, a takes one seat for its cover, g, f, e and d take the other four, and the final sort
  // by date moves a to the end.
  it.each<[string, readonly PlacedSeries[], ChannelId, string[]]>([
    [
      'the banner takes the five most recently changed series with a cover of their own',
      unplaced,
      'qingyou-banner',
      ['s18', 's15', 's12', 's9', 's6'],
    ],
    [
      'the banner is topped up with the most recently changed when fewer have a cover',
      [
        placed('a', { updated: 1, cover: true }),
        ...['b', 'c', 'd', 'e', 'f', 'g'].map((id, i) => placed(id, { updated: i + 2 })),
      ],
      'qingyou-banner',
      ['g', 'f', 'e', 'd', 'a'],
    ],
    [
      '热门排行榜 ranks the whole library by rank, then by most chapters',
      [
        placed('long', { chapters: 9 }),
        placed('second', { rank: 2 }),
        placed('short', { chapters: 3 }),
        placed('first', { rank: 1 }),
        placed('also-long', { chapters: 9 }),
      ],
      'qingyou-pai',
      ['first', 'second', 'also-long', 'long', 'short'],
    ],
    ['最新更新 holds the fifteen most recently changed', unplaced, 'qingyou-new', ids(20, 6)],
    [
      '独家作品 holds the fifteen series that have been in the library longest',
      [...unplaced].reverse().map((s, i) => ({ ...s, updatedAt: day(i + 1) })),
      'qingyou-dujia',
      ids(1, 15),
    ],
    [
      'a banner the operator filled keeps exactly their series',
      [
        ...unplaced,
        placed('mine', { updated: 0, channels: ['qingyou-banner'] }),
        placed('ours', { updated: 0, channels: ['qingyou-banner'] }),
      ],
      'qingyou-banner',
      ['mine', 'ours'],
    ],
    [
      'a ranking the operator filled keeps exactly their series, by rank',
      [
        ...unplaced,
        placed('third', { rank: 3, channels: ['qingyou-pai'] }),
        placed('top', { rank: 1, chapters: 1, channels: ['qingyou-pai'] }),
      ],
      'qingyou-pai',
      ['top', 'third'],
    ],
    [
      '最新更新 the operator filled keeps exactly their series, newest first',
      [
        ...unplaced,
        placed('old', { updated: 2, channels: ['qingyou-new'] }),
        placed('new', { updated: 30, channels: ['qingyou-new'] }),
      ],
      'qingyou-new',
      ['new', 'old'],
    ],
    [
      '独家作品 the operator filled keeps exactly their series, in library order',
      [
        ...unplaced,
        placed('z', { created: 9, channels: ['qingyou-dujia'] }),
        placed('y', { created: 1, channels: ['qingyou-dujia'] }),
      ],
      'qingyou-dujia',
      ['z', 'y'],
    ],
    ['a category nobody lists stays empty', unplaced, 'qingyou-gushi', []],
  ])('%s', (_rule, series, channel, expected) => {
    // A category without a filler has no entry in the map at all, so the fallback lets the last
    // row expect an empty list.
    expect(channelLists(series).get(channel) ?? []).toEqual(expected);
  });

  // With one series there is no cover, since s3 is the first to have one, so the banner depends on
  // its top-up.
  it.each([1, 3, 20])(
    'gives every home channel content in a library of %i series nobody placed',
    (size) => {
      const lists = channelLists(unplaced.slice(0, size));
      for (const channel of [
        'qingyou-all',
        'qingyou-banner',
        'qingyou-pai',
        'qingyou-dujia',
        'qingyou-new',
      ] as const) {
        // The second argument names the channel in the failure message, which the loop would
        // otherwise hide.
        expect(lists.get(channel)?.length ?? 0, channel).toBeGreaterThan(0);
      }
    },
  );

  it('puts a series whose series.json names a cover on the banner before newer ones', async () => {
    const dir = await makeTempDir('qy-home-');
    const cache = await makeTempDir('qy-home-cache-');
    try {
      const page = await labelledPng('page');
      for (let i = 1; i <= 6; i += 1) {
        // s1 is the least recently changed of the six and the only one to name a cover.
        const named = i === 1 ? { cover: 'cover.png' } : {};
        await dir.json(`s${i}/series.json`, { title: `漫画${i}`, updatedAt: day(i), ...named });
        await dir.put(`s${i}/1/001.png`, page);
      }
      await dir.put('s1/cover.png', page);
      const loaded = await loadOwnLibrary(dir.path, new ImageStore({ cacheDir: cache.path }), {
        limits: { maxImageBytes: 1024 * 1024, reads: new Gate(4) },
      });
      const banner = loaded.library.channel('qingyou-banner').map((s) => s.seriesId);
      // The cover decides who gets a seat, not the order of the seats: s1 pushes out the newer s2
      // but still comes last by date.
      expect(banner).toEqual(['s6', 's5', 's4', 's3', 's1']);
    } finally {
      await dir.remove();
      await cache.remove();
    }
  });
});
