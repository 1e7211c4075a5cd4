/*
 * Pins the stored form of a history entry and the date parser behind it. Entries go through
 * `toJson` and `fromJson` to fix key order, defaults and type checks, while the parser is fed
 * accepted and rejected texts directly. Expected times without a zone are built from local date
 * parts, so the results hold in whatever time zone the tests run.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecentlyViewedItem, formatLocalDateTime, parseIsoDateTime } from './recently_viewed_model';

const full = {
  series_id: 's1',
  title: '标题',
  summary: '简介',
  thumbnail_url: 'https://x/s1.jpg',
  viewed_at: '2024-03-05T07:08:09.010',
  restricted: true,
  current_chapter_number: 3,
  total_chapters: 10,
  progress_percent: 30,
};

describe('RecentlyViewedItem', () => {
  it('writes the nine keys in order, the time as local ISO text and absent integers as null', () => {
    const item = new RecentlyViewedItem({
      seriesId: 's1',
      title: 'T',
      summary: 'S',
      thumbnailUrl: 'u',
      viewedAt: new Date(2024, 0, 2, 3, 4, 5, 6),
      restricted: false,
    });
    expect(JSON.stringify(item.toJson())).toBe(
      '{"series_id":"s1","title":"T","summary":"S","thumbnail_url":"u","viewed_at":"2024-01-02T03:04:05.006",' +
        '"restricted":false,"current_chapter_number":null,"total_chapters":null,"progress_percent":null}',
    );
  });

  it('reads back what it writes', () => {
    expect(RecentlyViewedItem.fromJson(full).toJson()).toEqual(full);
  });

  // An absent time falls back to the current one, so the clock is frozen to make the result exact.
  // Month 5 is June, as `Date` counts months from 0.
  it('reads absent keys as empty texts, false and absent integers', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 6, 7, 8, 9));
    expect(RecentlyViewedItem.fromJson({}).toJson()).toEqual({
      series_id: '',
      title: '',
      summary: '',
      thumbnail_url: '',
      viewed_at: '2025-06-06T07:08:09.000',
      restricted: false,
      current_chapter_number: null,
      total_chapters: null,
      progress_percent: null,
    });
  });

  // A wrong type is an error even for the time: the number 20240305 throws, whereas a text that
  // cannot be parsed reads as now. Fractions such as 2.5 do not pass as integers.
  it.each([
    ['series_id', 5],
    ['title', []],
    ['summary', {}],
    ['thumbnail_url', false],
    ['viewed_at', 20240305],
    ['restricted', 'true'],
    ['current_chapter_number', '3'],
    ['total_chapters', 2.5],
    ['progress_percent', true],
  ])('fails with a TypeError when "%s" holds %j', (key, value) => {
    expect(() => RecentlyViewedItem.fromJson({ ...full, [key]: value })).toThrow(TypeError);
  });

  it('uses the current time for a "viewed_at" that does not parse', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 1, 12, 0, 0));
    const item = RecentlyViewedItem.fromJson({ ...full, viewed_at: 'yesterday' });
    expect(item.viewedAt.getTime()).toBe(new Date(2025, 0, 1, 12, 0, 0).getTime());
  });
});

// Fraction digits after the third are cut, so .123456 gives 123 ms. With +08:00, 480 minutes are
// taken off 07:08:09, which lands on 23:08:09 UTC the day before.
describe('parseIsoDateTime', () => {
  it.each([
    ['2024-03-05T07:08:09.010', new Date(2024, 2, 5, 7, 8, 9, 10)],
    ['2024-03-05T07:08:09.123456', new Date(2024, 2, 5, 7, 8, 9, 123)],
    ['2024-03-05 07:08', new Date(2024, 2, 5, 7, 8, 0, 0)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T07:08:09Z', new Date(Date.UTC(2024, 2, 5, 7, 8, 9))],
    ['2024-03-05T07:08:09+08:00', new Date(Date.UTC(2024, 2, 4, 23, 8, 9))],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  // February 30 passes the range check of 1 to 31 but rolls over to March 1, and the changed day
  // number gives it away. Month 13 and hour 25 fail the range check itself.
  it.each([
    '',
    'yesterday',
    '2024-02-30T00:00:00',
    '2024-13-01',
    '2024-03-05T25:00:00',
    '05/03/2024',
  ])('does not read %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('round-trips with formatLocalDateTime', () => {
    const date = new Date(1999, 11, 31, 23, 59, 58, 997);
    expect(parseIsoDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
  });
});
