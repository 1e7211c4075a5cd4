/*
 * Checks the built sample catalogue against the sizes and shapes that other code can lean on:
 * channel lengths, chapter and page counts, id patterns and repeatable output. Each test builds
 * its own library through build(), while one image store in a temporary folder serves the whole
 * run. Many bounds are tied to the rows of the series table, so editing that table can fail tests
 * here.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImageStore } from '../images/image_store.ts';
import { CHANNEL_IDS, type ChannelId } from '../library/channels.ts';
import type { Library } from '../library/model.ts';
import {
  BENCH_LONG_BOOK_ID,
  BENCH_LONG_PAGES,
  BENCH_LONG_SERIES_ID,
  BENCH_SERIES_COUNT,
  benchSeriesId,
  buildSampleLibrary,
} from './sample_library.ts';

let cacheDir: string;
let images: ImageStore;

beforeAll(async () => {
  cacheDir = await mkdtemp(path.join(tmpdir(), 'qy-sample-'));
  images = new ImageStore({ cacheDir });
});
// With force, a folder that is already gone is not an error.
afterAll(async () => {
  await rm(cacheDir, { recursive: true, force: true });
});

/**
 * The text mode is fixed instead of asked from the system, so the machine's fonts play no part in
 * the results.
 */
function build(benchFixtures = false): Library {
  return buildSampleLibrary({ images, textMode: { chinese: false }, benchFixtures });
}

function ids(library: Library, channel: ChannelId): string[] {
  return library.channel(channel).map((s) => s.seriesId);
}

describe('sample library', () => {
  it('holds at least 40 series, all of them in qingyou-all', () => {
    const library = build();
    expect(library.seriesCount).toBeGreaterThanOrEqual(40);
    expect(ids(library, 'qingyou-all')).toHaveLength(library.seriesCount);
  });

  // Both bounds are inclusive, and Infinity leaves the top open. The narrow ranges belong to
  // channels filled from fixed lists or a fixed count, the open ones to channels filled by genre.
  it.each([
    ['qingyou-banner', 5, 6],
    ['qingyou-new', 13, 17],
    ['qingyou-dujia', 6, 10],
    ['qingyou-pai', 18, 22],
    ['qingyou-neihan', 10, Infinity],
    ['qingyou-gushi', 10, Infinity],
    ['qingyou-richang', 10, Infinity],
    ['qingyou-baoxiao', 10, Infinity],
  ] as const)('%s carries between %i and %s series', (channel, min, max) => {
    const count = ids(build(), channel).length;
    expect(count).toBeGreaterThanOrEqual(min);
    expect(count).toBeLessThanOrEqual(max);
  });

  it('has a genre channel long enough to page through at nine a page', () => {
    const library = build();
    // Leaves out the first five ids by position, so inserting an id near the front of CHANNEL_IDS
    // changes which channels are measured.
    const longest = Math.max(...CHANNEL_IDS.slice(5).map((c) => ids(library, c).length));
    // At nine a page, twelve series reach a second page.
    expect(longest).toBeGreaterThanOrEqual(12);
  });

  it('restricts about a quarter of the series', () => {
    const all = build().channel('qingyou-all');
    const share = all.filter((s) => s.restricted).length / all.length;
    expect(share).toBeGreaterThan(0.18);
    expect(share).toBeLessThan(0.32);
  });

  it('spans one-chapter, short and 120-chapter series, and a 600-page first chapter', () => {
    const all = build().channel('qingyou-all');
    const counts = all.map((s) => s.chapters.length);
    expect(counts).toContain(1);
    expect(counts).toContain(120);
    expect(counts.filter((n) => n <= 9).length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...counts)).toBe(120);
    const epic = all.find((s) => s.seriesId === 's-epic');
    expect(epic?.chapters[0]?.pageCount).toBe(600);
    // Only the 600-page chapter is left out, as it would break the upper bound. The other chapters
    // of s-epic must keep to 8 to 30 pages like the rest.
    const others = all.flatMap((s) => s.chapters).filter((c) => c.bookId !== 's-epic-c001');
    expect(Math.min(...others.map((c) => c.pageCount))).toBeGreaterThanOrEqual(8);
    expect(Math.max(...others.map((c) => c.pageCount))).toBeLessThanOrEqual(30);
  });

  it('uses plain ids and plain-text titles', () => {
    for (const series of build().channel('qingyou-all')) {
      // Two digits exactly, so an id such as s100 would need a wider pattern.
      expect(series.seriesId).toMatch(/^s(\d{2}|-epic)$/);
      expect(series.title).not.toMatch(/[<>&]/);
      expect(series.description.length).toBeGreaterThan(10);
      series.chapters.forEach((chapter, index) => {
        expect(chapter.bookId).toBe(`${series.seriesId}-c${String(index + 1).padStart(3, '0')}`);
        expect(chapter.number).toBe(index + 1);
      });
    }
  });

  it('builds the same catalogue every time', () => {
    // Flattens a library to plain values, since the records also hold functions and the image
    // store. Page pictures and covers are not compared.
    const snapshot = (library: Library) =>
      CHANNEL_IDS.map((channel) =>
        library
          .channel(channel)
          .map((s) => [
            s.seriesId,
            s.title,
            s.status,
            s.restricted,
            s.createdAt,
            s.updatedAt,
            s.chapters.map((c) => `${c.bookId}:${c.pageCount}`).join(','),
          ]),
      );
    expect(snapshot(build())).toEqual(snapshot(build()));
  });

  it('adds the benchmark series only when asked', () => {
    const plain = build();
    expect(plain.seriesIn('qingyou-baoxiao', benchSeriesId(1))).toBeUndefined();
    const bench = build(true);
    const baoxiao = ids(bench, 'qingyou-baoxiao');
    expect(baoxiao).toContain('bench-s0001');
    expect(baoxiao).toContain(benchSeriesId(BENCH_SERIES_COUNT));
    // The number is written out, so changing BENCH_SERIES_COUNT alone fails here.
    expect(baoxiao.filter((id) => id.startsWith('bench-s'))).toHaveLength(3000);
    // The long series is listed in two channels, and a book is looked up through a channel, so
    // both paths are tried.
    for (const channel of ['qingyou-all', 'qingyou-richang'] as const) {
      expect(bench.bookIn(channel, BENCH_LONG_BOOK_ID)?.chapter.pageCount).toBe(BENCH_LONG_PAGES);
    }
    expect(bench.seriesIn('qingyou-all', BENCH_LONG_SERIES_ID)?.chapters).toHaveLength(1);
  });

  it('gives all benchmark series one shared cover', async () => {
    const bench = build(true);
    // First and last are separate series objects that each keep their own cover source, so equal
    // etags show that the image itself is shared.
    const first = bench.seriesIn('qingyou-baoxiao', benchSeriesId(1))?.cover();
    const last = bench.seriesIn('qingyou-baoxiao', benchSeriesId(BENCH_SERIES_COUNT))?.cover();
    expect(await first?.etag()).toBe(await last?.etag());
  });
});
