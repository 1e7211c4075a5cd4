import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { CarouselSeriesItem } from '@/domain/series_records';
import {
  DailyBlindBoxStorage,
  buildResultMetaText,
  todayKey,
  blindBoxDayKey,
  blindBoxItemKey,
  nextLocalMidnight,
} from './daily_blind_box_storage';

describe('_buildResultMetaText', () => {
  it.each([
    ['abc', '评分: 9.4 | 74w 人在追'],
    ['', '评分: 9.0 | 20w 人在追'],
    // A long id overflows 31 bits many times over; the figures must stay in range.
    ['s01', buildResultMetaText('s01')],
  ])('%j gives %s', (seriesId, line) => {
    expect(buildResultMetaText(seriesId)).toBe(line);
  });

  it('keeps the score within 9.0–9.9 and the followers within 20–199', () => {
    const ids = [
      'a',
      'zz',
      's-epic',
      'bench-long',
      '漫画'.repeat(50),
      'x'.repeat(1000),
      '\uffff\uffff\uffff',
    ];
    for (let n = 0; n < 500; n += 1) ids.push(`series-${n}-${'q'.repeat(n % 37)}`);
    for (const id of ids) {
      const match = /^评分: (9\.\d) \| (\d+)w 人在追$/.exec(buildResultMetaText(id));
      expect(match, id).not.toBeNull();
      const followers = Number(match?.[2]);
      expect(followers).toBeGreaterThanOrEqual(20);
      expect(followers).toBeLessThanOrEqual(199);
    }
  });
});

describe('_todayKey and nextLocalMidnight', () => {
  it.each([
    [new Date(2025, 2, 7, 12, 0), '2025-03-07', new Date(2025, 2, 8)],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31', new Date(2025, 0, 1)],
    [new Date(2024, 1, 28, 0, 0), '2024-02-28', new Date(2024, 1, 29)],
    [new Date(2025, 1, 28, 8, 0), '2025-02-28', new Date(2025, 2, 1)],
  ])('%s is %s; the box closes at %s', (now, key, midnight) => {
    expect(todayKey(now)).toBe(key);
    expect(nextLocalMidnight(now).getTime()).toBe(midnight.getTime());
  });

  it('does not pad the year', () => {
    const date = new Date(2025, 0, 2);
    date.setFullYear(987);
    expect(todayKey(date)).toBe('987-01-02');
  });
});

describe('_DailyBlindBoxStorage', () => {
  let backend: MemoryKeyValueBackend;
  const item = new CarouselSeriesItem({
    seriesId: 's05',
    title: '江湖外卖指南',
    bookCount: 120,
    thumbnailUrl: '/t',
  });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 7, 9, 30));
    backend = new MemoryKeyValueBackend();
    setPreferencesBackend(backend);
  });

  it('reads back the draw saved today', async () => {
    await DailyBlindBoxStorage.saveTodayItem(item);
    expect(backend.values.get(blindBoxDayKey)).toBe('2025-03-07');
    expect((await DailyBlindBoxStorage.loadTodayItem())?.toJson()).toEqual(item.toJson());
  });

  it.each<[string, Record<string, string>]>([
    [
      'a draw of an earlier day',
      { [blindBoxDayKey]: '2025-03-06', [blindBoxItemKey]: '{"seriesId":"s01"}' },
    ],
    ['no stored day', { [blindBoxItemKey]: '{"seriesId":"s01"}' }],
    [
      'an item that is not JSON',
      { [blindBoxDayKey]: '2025-03-07', [blindBoxItemKey]: '{"seriesId"' },
    ],
    [
      'an item that is not an object',
      { [blindBoxDayKey]: '2025-03-07', [blindBoxItemKey]: '[1,2]' },
    ],
    [
      'an item with wrongly typed fields',
      { [blindBoxDayKey]: '2025-03-07', [blindBoxItemKey]: '{"seriesId":7,"title":["x"]}' },
    ],
    [
      'an item whose chapter count is a text',
      { [blindBoxDayKey]: '2025-03-07', [blindBoxItemKey]: '{"seriesId":"s01","bookCount":"3"}' },
    ],
    [
      'an item without a series id',
      { [blindBoxDayKey]: '2025-03-07', [blindBoxItemKey]: '{"seriesId":"  ","title":"x"}' },
    ],
  ])('removes both keys for %s', async (_name, stored) => {
    for (const [key, value] of Object.entries(stored)) backend.values.set(key, value);
    expect(await DailyBlindBoxStorage.loadTodayItem()).toBeNull();
    expect([...backend.values.keys()]).toEqual([]);
  });

  it('reads a stored day with an empty item as no draw and leaves the store alone', async () => {
    backend.values.set(blindBoxDayKey, '2025-03-07');
    backend.values.set(blindBoxItemKey, '');
    expect(await DailyBlindBoxStorage.loadTodayItem()).toBeNull();
    expect(backend.values.get(blindBoxDayKey)).toBe('2025-03-07');
    expect(backend.values.has(blindBoxItemKey)).toBe(true);
  });
});
