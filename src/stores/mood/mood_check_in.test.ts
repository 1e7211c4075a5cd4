/*
 * Covers the mood check-in from date keys through decoding and monthly counts to saving.
 * Selections are stored as one JSON object from day to mood key, and the month's metrics pick
 * their days by date prefix. The groups before the last work on plain values; only the saving
 * tests install a preferences backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import {
  MoodSelectionStorage,
  buildCurrentMonthMetrics,
  findMoodByKey,
  dateKeyFor,
  moodSelectionsKey,
  monthPrefixFor,
} from './mood_check_in';

describe('dateKeyFor and monthPrefixFor', () => {
  // The last second of a year and the first midnight of the next pin the local calendar day. Keys
  // taken from UTC would shift one of them to a neighbouring day in zones away from UTC.
  it.each([
    [new Date(2025, 2, 7), '2025-03-07', '2025-03-'],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12-31', '2024-12-'],
    [new Date(2025, 0, 1, 0, 0, 0), '2025-01-01', '2025-01-'],
  ])('%s gives %s in month %s', (date, dateKey, prefix) => {
    expect(dateKeyFor(date)).toBe(dateKey);
    expect(monthPrefixFor(date)).toBe(prefix);
  });

  it('pads a small year to four digits', () => {
    const date = new Date(2025, 4, 9);
    date.setFullYear(987);
    expect(dateKeyFor(date)).toBe('0987-05-09');
  });
});

// Text that is broken or holds something other than an object decodes to an empty map and does not
// throw. Inside an object, values become text, so a null stays as an entry with the value `null`.
describe('decodeSelections', () => {
  it.each<[string, string | null, Record<string, string>]>([
    ['missing', null, {}],
    ['empty', '', {}],
    ['not JSON', '{"2025-03-07": "joy"', {}],
    ['an array', '["joy"]', {}],
    ['a number', '42', {}],
    ['JSON null', 'null', {}],
    ['a text', '"joy"', {}],
    [
      'an object',
      '{"2025-03-07":"joy","2025-03-08":"passion"}',
      { '2025-03-07': 'joy', '2025-03-08': 'passion' },
    ],
    [
      'numbers and null values',
      '{"a":3,"b":null,"c":1.5,"d":true}',
      { a: '3', b: 'null', c: '1.5', d: 'true' },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(Object.fromEntries(MoodSelectionStorage.decodeSelections(raw))).toEqual(expected);
  });
});

describe('_findMoodByKey', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['angry', null],
    ['joy', '欢乐日常'],
  ])('%s gives %s', (key, label) => {
    // The label here is the longer one; the metrics below show the same mood as 欢乐.
    expect(findMoodByKey(key)?.label ?? null).toBe(label);
  });
});

describe('_buildCurrentMonthMetrics', () => {
  const march = new Date(2025, 2, 20);
  // Flattens each metric to label and count, so a case compares order and numbers in one list. The
  // date is fixed at March 2025, which makes the matching prefix `2025-03-`.
  const metricsOf = (entries: Record<string, string>) =>
    buildCurrentMonthMetrics(new Map(Object.entries(entries)), march).map(
      (metric) => `${metric.label} x${metric.count}`,
    );

  // Moods without a day in the month are left out, not listed with 0. The year counts too: March
  // 2024 is skipped just like February 2025. The mood key `null`, which decoding can produce,
  // matches no mood and adds nothing.
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing recorded', {}, []],
    [
      'counts per mood in table order, not in entry order',
      {
        '2025-03-01': 'blue',
        '2025-03-02': 'passion',
        '2025-03-03': 'passion',
        '2025-03-04': 'passion',
      },
      ['热血 x3', '致郁 x1'],
    ],
    [
      'only the current month',
      { '2025-02-28': 'joy', '2024-03-05': 'joy', '2025-03-05': 'heartbeat' },
      ['心动 x1'],
    ],
    ['unknown mood keys are not counted', { '2025-03-05': 'angry', '2025-03-06': 'null' }, []],
  ])('%s', (_name, entries, expected) => {
    expect(metricsOf(entries)).toEqual(expected);
  });

  it('gives each metric the colour of its mood', () => {
    const [metric] = buildCurrentMonthMetrics(new Map([['2025-03-01', 'joy']]), march);
    expect(metric).toEqual({ label: '欢乐', color: '#FAAD14', count: 1 });
  });
});

describe('saveMoodForDate', () => {
  let backend: MemoryKeyValueBackend;
  beforeEach(() => {
    backend = new MemoryKeyValueBackend();
    setPreferencesBackend(backend);
  });

  it('adds to what is stored now, not to an older copy', async () => {
    // Puts the value into the backend directly, so saving has to read the store first to keep
    // March 7.
    backend.values.set(moodSelectionsKey, '{"2025-03-07":"joy"}');
    await MoodSelectionStorage.saveMoodForDate('2025-03-08', 'passion');
    expect(JSON.parse(backend.values.get(moodSelectionsKey) ?? '')).toEqual({
      '2025-03-07': 'joy',
      '2025-03-08': 'passion',
    });
  });

  // Unreadable text decodes to no selections, so the save writes an object with the new day alone
  // and the old text is gone.
  it('replaces an unreadable stored value with an object holding only the new day', async () => {
    backend.values.set(moodSelectionsKey, 'not json');
    await MoodSelectionStorage.saveMoodForDate('2025-03-08', 'blue');
    expect(backend.values.get(moodSelectionsKey)).toBe('{"2025-03-08":"blue"}');
  });
});
