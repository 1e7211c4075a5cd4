/*
 * Checks the settings kept for single series: the decoder, the trimming, and the store between
 * them and an in-memory preferences backend. Most store cases seed the backend with text, change a
 * series, then compare what was written, either raw through `stored` or read back through the
 * decoder. The clock is faked, because `set` stamps each entry with the current time and the
 * comparisons are exact. Seeding has to come before the store is first taken from `to`, as that
 * starts the load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { backupKeyFor } from './comic_reading_storage';
import {
  SeriesReaderSettingsStore,
  decodeSeriesReaderSettings,
  seriesReaderSettingsKey,
  trimSeriesReaderSettings,
  type SeriesReaderSettings,
} from './series_reader_settings_store';

let backend: MemoryKeyValueBackend;

function useBackend(initial: Record<string, string> = {}) {
  backend = new MemoryKeyValueBackend(initial);
  setPreferencesBackend(backend);
}

/**
 * Gives `null` when nothing has been written. Parsing the text keeps the order of an entry's
 * fields out of the comparisons.
 */
const stored = () => JSON.parse(backend.values.get(seriesReaderSettingsKey) ?? 'null') as unknown;
/**
 * Neither sample has a `savedAt`: `set` adds it, so expectations spread a sample and name the time
 * themselves.
 */
const strip = { layout: 'vertical', direction: 'ltr', tapFlip: true } as const;
const manga = { layout: 'paged', direction: 'rtl', tapFlip: false } as const;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Time stands at 5000 until a test moves it, so an entry set without such a move is written with
  // `at` 5000.
  vi.useFakeTimers({ now: 5_000 });
  useBackend();
});

describe('series reader settings', () => {
  it('keeps each series apart and writes them in the stored form', async () => {
    const store = SeriesReaderSettingsStore.to;
    await store.set('s01', strip);
    vi.setSystemTime(6_000);
    await store.set('s02', manga);
    expect(stored()).toEqual({
      s01: { layout: 'vertical', direction: 'ltr', tapFlip: true, at: 5_000 },
      s02: { layout: 'paged', direction: 'rtl', tapFlip: false, at: 6_000 },
    });
    await store.clear('s01');
    // `clear` writes the whole remaining map again, so the series disappears from the stored text
    // as well as from memory.
    expect([store.settingsOf('s01'), Object.keys(stored() as object)]).toEqual([
      undefined,
      ['s02'],
    ]);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['an entry that is not an object', '{"s01":1}'],
    ['an unknown layout', '{"s01":{"layout":"spread","direction":"ltr","tapFlip":false,"at":1}}'],
    ['an unknown direction', '{"s01":{"layout":"paged","direction":"up","tapFlip":false,"at":1}}'],
    [
      'a tap mode that is not a boolean',
      '{"s01":{"layout":"paged","direction":"ltr","tapFlip":"yes","at":1}}',
    ],
    [
      'an unknown fit',
      '{"s01":{"layout":"paged","direction":"ltr","tapFlip":true,"fit":"stretch","at":1}}',
    ],
    [
      'an unknown background',
      '{"s01":{"layout":"paged","direction":"ltr","tapFlip":true,"background":"pink","at":1}}',
    ],
    [
      'tap zones of an unknown layout',
      '{"s01":{"layout":"paged","direction":"ltr","tapFlip":true,"tapZones":{"layout":"x"},"at":1}}',
    ],
    [
      'two-page settings that are not booleans',
      '{"s01":{"layout":"paged","direction":"ltr","tapFlip":true,"at":1,"spreads":{"on":1,"cover":true,"shift":false}}}',
    ],
    [
      'a time that is not an integer',
      '{"s01":{"layout":"paged","direction":"ltr","tapFlip":true,"at":"x"}}',
    ],
  ])('reads %s as unreadable', (_case, text) => {
    // One bad entry rejects the whole map here, whereas `decodePagePositions` skips such an entry
    // and keeps the rest.
    expect(() => decodeSeriesReaderSettings(text)).toThrow();
  });

  it('loads an entry saved before fits were kept, and keeps a fit given later', async () => {
    useBackend({
      [seriesReaderSettingsKey]: JSON.stringify({
        s01: { layout: 'paged', direction: 'rtl', tapFlip: false, at: 1 },
      }),
    });
    const store = SeriesReaderSettingsStore.to;
    await store.whenLoaded();
    expect(store.settingsOf('s01')).toEqual({ ...manga, savedAt: 1 });
    // The entry is replaced, not merged, and stamped anew: `savedAt` goes from 1 to 5000.
    await store.set('s01', { ...manga, fit: 'width' });
    expect(decodeSeriesReaderSettings(JSON.stringify(stored())).get('s01')).toEqual({
      ...manga,
      fit: 'width',
      savedAt: 5_000,
    });
  });

  it('keeps a background and tap zones beside the layout, and an entry without them loads', async () => {
    const store = SeriesReaderSettingsStore.to;
    await store.set('s01', {
      ...manga,
      background: 'black',
      tapZones: { layout: 'lShape', inverted: true },
    });
    await store.set('s02', strip);
    const read = decodeSeriesReaderSettings(JSON.stringify(stored()));
    expect(read.get('s01')).toEqual({
      ...manga,
      background: 'black',
      tapZones: { layout: 'lShape', inverted: true },
      savedAt: 5_000,
    });
    expect(read.get('s02')).toEqual({ ...strip, savedAt: 5_000 });
  });

  it('loads an entry saved before two pages were offered, and keeps the two-page settings given later', async () => {
    useBackend({
      [seriesReaderSettingsKey]: JSON.stringify({
        s01: { layout: 'paged', direction: 'rtl', tapFlip: false, fit: 'page', at: 1 },
      }),
    });
    const store = SeriesReaderSettingsStore.to;
    await store.whenLoaded();
    expect(store.settingsOf('s01')).toEqual({ ...manga, fit: 'page', savedAt: 1 });
    const spreads = { on: true, coverAlone: false, shift: true };
    await store.set('s01', { ...manga, spreads });
    // The stored form uses its own names, `at` for `savedAt` and `cover` for `coverAlone`; the
    // decoder has to turn both back. The earlier `fit` is gone because `set` was given none.
    expect((stored() as Record<string, unknown>)['s01']).toEqual({
      ...manga,
      at: 5_000,
      spreads: { on: true, cover: false, shift: true },
    });
    expect(decodeSeriesReaderSettings(JSON.stringify(stored())).get('s01')?.spreads).toEqual(
      spreads,
    );
  });

  it('copies an unreadable text aside before it writes, and reads none of it', async () => {
    // `s01` is valid by itself, but the 7 under `s02` makes the decoder throw before it returns a
    // map, so `s01` is not loaded either.
    const text = '{"s01":{"layout":"vertical","direction":"ltr","tapFlip":true,"at":1},"s02":7}';
    useBackend({ [seriesReaderSettingsKey]: text });
    const store = SeriesReaderSettingsStore.to;
    await store.whenLoaded();
    expect(store.settingsOf('s01')).toBeUndefined();
    await store.set('s03', manga);
    // The copy must be made before the new map is written under the same key, or the old text
    // would be lost.
    expect(backend.values.get(backupKeyFor(seriesReaderSettingsKey))).toBe(text);
    expect(Object.keys(stored() as object)).toEqual(['s03']);
  });

  it('lets a change made before the load win over the stored entry', async () => {
    useBackend({
      [seriesReaderSettingsKey]: JSON.stringify({
        s01: { layout: 'vertical', direction: 'ltr', tapFlip: true, at: 1 },
        s02: { layout: 'paged', direction: 'ltr', tapFlip: true, at: 2 },
      }),
    });
    const store = SeriesReaderSettingsStore.to;
    // The load is still running, so `s02` is not in memory to delete. `clear` goes on all the same
    // and notes the series in `_changedEarly`; without that note the load would bring the stored
    // entry back.
    const cleared = store.clear('s02');
    await store.set('s01', manga);
    await cleared;
    expect([store.settingsOf('s01')?.direction, store.settingsOf('s02')]).toEqual([
      'rtl',
      undefined,
    ]);
    expect(Object.keys(stored() as object)).toEqual(['s01']);
  });

  it('keeps the most recently set series', () => {
    const entry = (savedAt: number): SeriesReaderSettings => ({ ...strip, savedAt });
    // The insertion order differs from the order of the times, so a trim that merely kept the last
    // two inserted would leave `d` and `b` and fail.
    const settings = new Map([
      ['c', entry(30)],
      ['a', entry(10)],
      ['d', entry(40)],
      ['b', entry(20)],
    ]);
    // Four entries with a limit of 2: sorted by time they are 10, 20, 30, 40, and the first 4 - 2
    // = 2, `a` and `b`, are deleted from the map itself.
    trimSeriesReaderSettings(settings, 2);
    expect([...settings.keys()].sort()).toEqual(['c', 'd']);
  });
});
