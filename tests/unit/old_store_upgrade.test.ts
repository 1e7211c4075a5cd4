/*
 * Puts a recorded browser store behind a fake localStorage and runs the current stores against it.
 * Before each test the recording is copied into a map, the web storage backend is pointed at it
 * and the date is set to the recorded day. The tests then load the stores together and check the
 * values read, the text left behind by a plain start, the re-encoded records, and the text after
 * new writes. The comparisons are made on raw text where the stored form itself must not change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import storedByPreviousBuild from './fixtures/stored_by_previous_build.json';
import { setPreferencesBackend, webStorageBackend } from '@/platform/preferences';
import { DailyBlindBoxStorage } from '@/stores/blind_box/daily_blind_box_storage';
import { BookshelfController } from '@/stores/bookshelf/bookshelf_controller';
import { EyeComfortService } from '@/stores/eye_comfort/eye_comfort_service';
import { RecentlyViewedController } from '@/stores/history/recently_viewed_controller';
import { MoodSelectionStorage } from '@/stores/mood/mood_check_in';
import { PrivacyConsentStorage } from '@/stores/privacy_consent/privacy_consent_storage';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { TeenModeService, TeenModeSubmitResult } from '@/stores/teen_mode/teen_mode_service';

// The web store exactly as the build before the layered layout left it after a session: teen
// mode on with PIN 2468, eye comfort on, consent given, reading settings and progress for two
// series, two history entries, two shelf entries, today's blind-box draw and two moods.
const fixture: Readonly<Record<string, string>> = storedByPreviousBuild;
const PIN = '2468';
/** The fixture's day, so its blind-box draw is today's. */
const sessionDay = new Date(2026, 11, 20, 18, 0, 0);

/**
 * Backs the fake localStorage. Tests read it directly to see the exact text that was stored,
 * without going through the code under test.
 */
const local = new Map<string, string>();

function storedTexts(): Record<string, string> {
  // Builds a new object, so a result is not changed by later writes to the map.
  return Object.fromEntries([...local].sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * Takes the key without the prefix that the web backend puts before it. A missing key gives null,
 * which cannot equal a list of records, so absence does not pass as an empty list.
 */
function storedList(key: string): string[] {
  return JSON.parse(local.get(`CapacitorStorage.${key}`) ?? 'null') as string[];
}

beforeEach(() => {
  local.clear();
  for (const [key, value] of Object.entries(fixture)) local.set(key, value);
  // Mirrors the three Web Storage calls: null for a missing key, and values turned into text on
  // writing.
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => local.get(key) ?? null,
    setItem: (key: string, value: string) => void local.set(key, String(value)),
    removeItem: (key: string) => void local.delete(key),
  });
  setPreferencesBackend(webStorageBackend);
  // Only Date is faked. Promises and real timers keep running, so the stores' asynchronous loads
  // can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(sessionDay);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Loads every store the way the app does at start and when its screens open. */
async function loadEveryStore() {
  // Each load is awaited before the next begins, and the controllers are returned only once
  // loaded, so the tests can read their fields at once.
  await TeenModeService.instance.initialize();
  await EyeComfortService.instance.initialize();
  const agreed = await PrivacyConsentStorage.hasAgreed();
  const reading = ComicReadingController.to;
  await reading.whenLoaded();
  const history = RecentlyViewedController.to;
  await history.loadHistory();
  const shelf = BookshelfController.to;
  await shelf.loadBookshelf();
  const draw = await DailyBlindBoxStorage.loadTodayItem();
  const moods = await MoodSelectionStorage.loadDailyMoodSelections();
  return { agreed, reading, history, shelf, draw, moods };
}

describe('a store written by the previous build', () => {
  it('loads into every store with each value as it was written', async () => {
    const { agreed, reading, history, shelf, draw, moods } = await loadEveryStore();

    expect(TeenModeService.instance.isEnabled).toBe(true);
    expect(EyeComfortService.instance.isEnabled).toBe(true);
    expect(agreed).toBe(true);
    expect({
      verticalFlip: reading.verticalFlipEnabled,
      tapFlip: reading.tapFlipEnabled,
      autoPage: reading.autoPageEnabled,
    }).toEqual({ verticalFlip: true, tapFlip: false, autoPage: true });
    // Maps are turned into plain objects here so that they can be compared with literals.
    expect(Object.fromEntries(reading.chapterIds)).toEqual({ s01: 's01-c002', s14: 's14-c010' });
    expect(Object.fromEntries(reading.chapterNumbers)).toEqual({ s01: 2, s14: 10 });
    expect(
      Object.fromEntries([...reading.seriesMeta].map(([id, meta]) => [id, meta.toJson()])),
    ).toEqual({
      s01: {
        series_id: 's01',
        title: '柚子味的夏天',
        thumbnail_url: 'http://localhost:8787/api/v1/qingyou-all/series/s01/thumbnail',
        total_chapters: 24,
        restricted: false,
      },
      s14: {
        series_id: 's14',
        title: '三分钟热度',
        thumbnail_url: '',
        total_chapters: 29,
        restricted: true,
      },
    });

    expect(history.isLoaded).toBe(true);
    // Dates are compared as milliseconds. The first entry has no progress and must read as null,
    // not 0; in the second, 10 of 29 chapters is 34.48 percent, matching the stored 34. Its
    // summary holds quotes and a backslash, which must survive a record encoded as JSON inside a
    // JSON list.
    expect(
      history.items.map((item) => ({
        seriesId: item.seriesId,
        summary: item.summary,
        viewedAt: item.viewedAt.getTime(),
        restricted: item.restricted,
        progress: [item.currentChapterNumber, item.totalChapters, item.progressPercent],
      })),
    ).toEqual([
      {
        seriesId: 's01',
        summary: '',
        viewedAt: new Date(2026, 11, 20, 9, 40, 0, 0).getTime(),
        restricted: false,
        progress: [null, null, null],
      },
      {
        seriesId: 's14',
        summary: '"引号" 与 \\ 斜杠',
        viewedAt: new Date(2026, 11, 19, 22, 5, 9, 8).getTime(),
        restricted: true,
        progress: [10, 29, 34],
      },
    ]);

    expect(shelf.isLoaded).toBe(true);
    expect(shelf.items.map((item) => [item.seriesId, item.totalChapters, item.restricted])).toEqual(
      [
        ['s01', 24, false],
        ['s03', 8, true],
      ],
    );

    // The full JSON form is compared, so a field lost or renamed in reading shows up here.
    expect(draw?.toJson()).toEqual({
      bookCount: 12,
      createdAt: '2024-01-01T00:00:00Z',
      description: '侦探 🐼',
      libraryId: 'lib',
      seriesId: 's07',
      slug: 'panda',
      status: 'ACTIVE',
      thumbnailUrl: '/api/v1/qingyou-all/series/s07/thumbnail',
      title: '熊猫侦探事务所',
      updatedAt: '2024-02-01T00:00:00Z',
      restricted: false,
    });
    expect(Object.fromEntries(moods)).toEqual({ '2026-11-30': 'blue', '2026-12-20': 'joy' });
  });

  it('is left byte for byte as it was by a start that changes nothing', async () => {
    await loadEveryStore();
    // The whole store is compared, so an added, removed or reformatted key fails as well as a
    // changed value.
    expect(storedTexts()).toEqual(fixture);
  });

  it('keeps the stored form of every record: each one encodes back to its stored text', async () => {
    const { history, shelf } = await loadEveryStore();
    // Compared as text, so the order of the fields in toJson counts, not only their values.
    expect(history.items.map((item) => JSON.stringify(item.toJson()))).toEqual(
      storedList('recently_viewed_items'),
    );
    expect(shelf.items.map((item) => JSON.stringify(item.toJson()))).toEqual(
      storedList('bookshelf_items'),
    );
  });

  it('keeps the old entries as they were when the stores are next written', async () => {
    const { reading } = await loadEveryStore();
    // A series the store does not know yet, so its entry must be appended and the two old ones
    // must come through unchanged.
    await reading.updateReadingProgress(
      's09',
      { id: 's09-c001', number: 1, seriesTitle: '云端图书馆' },
      false,
      '',
      '云端图书馆',
      10,
    );
    await EyeComfortService.instance.setEnabled(false);
    // The literal text also fixes the order: s01 and s14 keep their places and s09 comes last.
    expect(local.get('CapacitorStorage.comic_reading_chapter_ids')).toBe(
      '{"s01":"s01-c002","s14":"s14-c010","s09":"s09-c001"}',
    );
    expect(local.get('CapacitorStorage.comic_reading_chapter_numbers')).toBe(
      '{"s01":2,"s14":10,"s09":1}',
    );
    // slice(0, -1) cuts the closing brace off the old text. The new entry is appended and the
    // object closed again, so the old part must match character for character.
    expect(local.get('CapacitorStorage.comic_reading_series_meta')).toBe(
      `${fixture['CapacitorStorage.comic_reading_series_meta']?.slice(0, -1)},"s09":{"series_id":"s09","title":"云端图书馆","thumbnail_url":"","total_chapters":10,"restricted":false}}`,
    );
    expect(local.get('CapacitorStorage.eye_comfort_enabled')).toBe('false');
  });

  it('accepts the PIN the previous build stored to turn teen mode off', async () => {
    await loadEveryStore();
    const teenMode = TeenModeService.instance;
    // The wrong PIN goes first, while teen mode is still on, to show that the stored record really
    // is checked.
    expect(await teenMode.disable('1357')).toBe(TeenModeSubmitResult.passwordMismatch);
    expect(await teenMode.disable(PIN)).toBe(TeenModeSubmitResult.disabled);
    expect(teenMode.isEnabled).toBe(false);
    expect(local.get('CapacitorStorage.teen_mode_enabled')).toBe('false');
    // Turning teen mode off must leave the PIN record in place, not clear or re-encode it.
    expect(local.get('CapacitorStorage.teen_mode_password')).toBe(
      fixture['CapacitorStorage.teen_mode_password'],
    );
  });
});
