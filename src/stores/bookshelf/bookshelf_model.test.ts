/*
 * Runs one set of JSON checks over two record classes, so that neither can drift from the other.
 * Good input goes through `fromJson` and back out by `toJson`; bad input is a complete object with
 * one value spoiled.
 */
import { describe, expect, it } from 'vitest';
import { BookshelfItem } from './bookshelf_model';
import { ComicReadingSeriesMeta } from '@/stores/reading_progress/comic_reading_series_meta';

// Both records share one JSON form.
const records = [
  ['BookshelfItem', BookshelfItem],
  ['ComicReadingSeriesMeta', ComicReadingSeriesMeta],
] as const;

const full = {
  series_id: 's1',
  title: '书',
  thumbnail_url: 'https://x/s1.jpg',
  total_chapters: 12,
  restricted: true,
};

describe.each(records)('%s JSON form', (_name, Record) => {
  it('writes the five keys in order and reads them back', () => {
    const record = Record.fromJson(full);
    // Compares text because `toEqual` on objects would let a changed key order pass.
    expect(JSON.stringify(record.toJson())).toBe(
      '{"series_id":"s1","title":"书","thumbnail_url":"https://x/s1.jpg","total_chapters":12,"restricted":true}',
    );
  });

  it('reads absent keys as "", 0 and false', () => {
    expect(Record.fromJson({}).toJson()).toEqual({
      series_id: '',
      title: '',
      thumbnail_url: '',
      total_chapters: 0,
      restricted: false,
    });
  });

  // The total is tried twice: '12' is no number, and 1.5 is a number but not an integer.
  it.each([
    ['series_id', 1],
    ['title', {}],
    ['thumbnail_url', true],
    ['total_chapters', '12'],
    ['total_chapters', 1.5],
    ['restricted', 0],
  ])('fails with a TypeError when "%s" holds %j', (key, value) => {
    expect(() => Record.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });
});
