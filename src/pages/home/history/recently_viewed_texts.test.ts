import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildHistoryGridTimeText,
  buildRecentProgressText,
  buildRecentTimeText,
  resolveProgressPercent,
  type HistoryProgressFields,
} from './recently_viewed_texts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('_buildRecentTimeText', () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);
  it.each([
    ['30 seconds', 30_000, '刚刚'],
    ['a visit in the future', -5 * MINUTE, '刚刚'],
    ['exactly one minute', MINUTE, '1分钟前'],
    ['59 minutes 59 seconds', 59 * MINUTE + 59_000, '59分钟前'],
    ['23 hours', 23 * HOUR, '23小时前'],
    ['23 hours 59 minutes', 23 * HOUR + 59 * MINUTE, '23小时前'],
    ['exactly 24 hours', DAY, '1天前'],
    ['6 days', 6 * DAY, '6天前'],
    ['6 days 23 hours', 6 * DAY + 23 * HOUR, '6天前'],
    ['8 days', 8 * DAY, '06-07'],
  ])('%s ago reads %s', (_label, elapsed, text) => {
    expect(buildRecentTimeText(new Date(now.getTime() - elapsed), now)).toBe(text);
  });

  it('pads month and day of an older visit', () => {
    expect(buildRecentTimeText(new Date(2024, 2, 7, 9, 0), now)).toBe('03-07');
  });

  it('reads the clock when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 15, 12, 0, 0));
    expect(buildRecentTimeText(new Date(2024, 5, 15, 11, 1, 0))).toBe('59分钟前');
  });
});

describe('_buildHistoryGridTimeText', () => {
  const now = new Date(2024, 5, 15, 8, 0, 0);
  it.each([
    ['earlier today', new Date(2024, 5, 15, 0, 5), '00:05'],
    ['yesterday 09:05', new Date(2024, 5, 14, 9, 5), '昨天 09:05'],
    ['yesterday 23:59', new Date(2024, 5, 14, 23, 59), '昨天 23:59'],
    ['23:00 two days ago (33 hours)', new Date(2024, 5, 13, 23, 0), '1天前'],
    ['three days ago', new Date(2024, 5, 12, 7, 0), '3天前'],
    ['six days ago', new Date(2024, 5, 9, 8, 0), '6天前'],
    ['eight days ago', new Date(2024, 5, 7, 8, 0), '06-07'],
    ['last year', new Date(2023, 11, 31, 23, 0), '12-31'],
    ['a later date (clock set back)', new Date(2024, 5, 16, 9, 0), '06-16'],
  ])('%s reads %s', (_label, viewedAt, text) => {
    expect(buildHistoryGridTimeText(viewedAt, now)).toBe(text);
  });

  it('treats the first of the month after the last of the previous month as yesterday', () => {
    expect(
      buildHistoryGridTimeText(new Date(2024, 1, 29, 21, 30), new Date(2024, 2, 1, 6, 0)),
    ).toBe('昨天 21:30');
  });

  describe('across a daylight-saving change', () => {
    const savedZone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = savedZone;
    });

    it('still calls the previous calendar date yesterday', () => {
      process.env.TZ = 'Europe/Berlin';
      // Clocks went forward on 31 March 2024, so that day lasted 23 hours.
      const viewedAt = new Date(2024, 2, 31, 22, 0);
      const now = new Date(2024, 3, 1, 10, 0);
      expect(now.getTime() - viewedAt.getTime()).toBe(12 * HOUR);
      expect(new Date(2024, 3, 1).getTime() - new Date(2024, 2, 31).getTime()).toBe(23 * HOUR);
      expect(buildHistoryGridTimeText(viewedAt, now)).toBe('昨天 22:00');
    });
  });
});

describe('_resolveProgressPercent', () => {
  const noChapters = new Map<string, number>();
  const stored = new Map<string, number>([['s1', 3]]);
  const record = (fields: Partial<HistoryProgressFields>): HistoryProgressFields => ({
    seriesId: 's1',
    ...fields,
  });

  it.each([
    ['a stored percent of 130', record({ progressPercent: 130 }), noChapters, 100],
    ['a stored negative percent', record({ progressPercent: -4 }), noChapters, 0],
    [
      'a stored percent over the chapters',
      record({ progressPercent: 40, currentChapterNumber: 8, totalChapters: 8 }),
      noChapters,
      40,
    ],
    ['chapter 5 of 8', record({ currentChapterNumber: 5, totalChapters: 8 }), noChapters, 63],
    ['chapter 1 of 3', record({ currentChapterNumber: 1, totalChapters: 3 }), noChapters, 33],
    ['chapter 12 of 10', record({ currentChapterNumber: 12, totalChapters: 10 }), noChapters, 100],
    ['the stored chapter 3 of 12', record({ totalChapters: 12 }), stored, 25],
    [
      'the record chapter over the stored one',
      record({ currentChapterNumber: 6, totalChapters: 12 }),
      stored,
      50,
    ],
    ['no total chapters', record({ currentChapterNumber: 5 }), noChapters, null],
    ['a total of 0', record({ currentChapterNumber: 5, totalChapters: 0 }), noChapters, null],
    ['chapter 0', record({ currentChapterNumber: 0, totalChapters: 8 }), stored, null],
    ['no chapter anywhere', record({ totalChapters: 8 }), noChapters, null],
  ])('%s gives %s', (_label, item, chapters, expected) => {
    expect(resolveProgressPercent(item, chapters)).toBe(expected);
  });
});

describe('_buildRecentProgressText', () => {
  it.each([
    [
      'chapter 3 of 12',
      { seriesId: 's1', currentChapterNumber: 3, totalChapters: 12 },
      new Map(),
      '第3话 3/12页',
    ],
    ['no total', { seriesId: 's1', currentChapterNumber: 3 }, new Map(), '第3话 3'],
    [
      'a total of 0',
      { seriesId: 's1', currentChapterNumber: 3, totalChapters: 0 },
      new Map(),
      '第3话 3',
    ],
    [
      'the stored chapter',
      { seriesId: 's1', totalChapters: 9 },
      new Map([['s1', 7]]),
      '第7话 7/9页',
    ],
    [
      'no chapter anywhere',
      { seriesId: 's1', totalChapters: 9 },
      new Map([['s2', 7]]),
      '第1话 1/9页',
    ],
  ])('%s reads %s', (_label, item: HistoryProgressFields, chapters: Map<string, number>, text) => {
    expect(buildRecentProgressText(item, chapters)).toBe(text);
  });
});
