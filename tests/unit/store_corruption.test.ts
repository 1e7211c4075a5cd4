/*
 * Seeds an in-memory preferences backend with a full set of good values, damages one key, loads
 * the stores and compares a snapshot of them with the expected one. A table lists the damaged
 * texts together with the expected reading and the effect of the next user change. One test is
 * made per table row, and a property test then puts random text into a random key. Seed data,
 * healthy snapshot and key-to-store map describe the same stores and have to be changed together.
 */
import fc from 'fast-check';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { resetRegistry } from '@/platform/registry';
import { EyeComfortService } from '@/stores/eye_comfort/eye_comfort_service';
import { PrivacyConsentStorage } from '@/stores/privacy_consent/privacy_consent_storage';
import { TeenModeService, TeenModeSubmitResult } from '@/stores/teen_mode/teen_mode_service';
import { CarouselSeriesItem } from '@/domain/series_records';
import { RecentlyViewedController } from '@/stores/history/recently_viewed_controller';
import { RecentlyViewedItem } from '@/stores/history/recently_viewed_model';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { backupKeyFor } from '@/stores/reading_progress/comic_reading_storage';
import { BookshelfController } from '@/stores/bookshelf/bookshelf_controller';
import { BookshelfItem } from '@/stores/bookshelf/bookshelf_model';
import { DailyBlindBoxStorage, todayKey } from '@/stores/blind_box/daily_blind_box_storage';
import { MoodSelectionStorage, dateKeyFor } from '@/stores/mood/mood_check_in';

// Every store of the app is seeded with good data, then one key is damaged. The app must start
// with that one store falling back as designed, every other store reading its data, and nothing
// written over until the user changes the damaged store itself.

const PIN = '2468';

/**
 * This encoding has no padding, so the 16-byte salt becomes 22 characters and the 32-byte hash 43.
 */
function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/** A PIN record in the stored format, with few iterations so the checks stay quick. */
function quickPinRecord(pin: string): string {
  // A fixed salt makes the record the same on each call for the same PIN.
  const salt = new Uint8Array(16).fill(7);
  const hash = pbkdf2(sha256, pin, salt, { c: 1000, dkLen: 32 });
  return `pbkdf2-sha256$1000$${base64Url(salt)}$${base64Url(hash)}`;
}

/**
 * Worked out once when the module loads and used in the seed, the healthy snapshot and the mood
 * changes, so all three name the same day.
 */
const today = dateKeyFor(new Date());

/**
 * Passes through toJson into the seed. The snapshot looks only at its series id, s07.
 */
const drawnSeries = new CarouselSeriesItem({
  seriesId: 's07',
  title: '熊猫侦探事务所',
  bookCount: 12,
  thumbnailUrl: '/api/v1/qingyou-all/series/s07/thumbnail',
});

/**
 * Returns a new object on each call, so a test can overwrite a key without affecting the next one.
 * Values are the raw stored texts: booleans as 'true' or 'false', and history and shelf as a JSON
 * list whose entries are themselves JSON texts. Each list uses its own series, s02 for history and
 * s03 for the shelf, so a mix-up between stores would show in the snapshot.
 */
function healthyStore(): Record<string, string> {
  return {
    teen_mode_enabled: 'true',
    teen_mode_password: quickPinRecord(PIN),
    eye_comfort_enabled: 'true',
    privacy_consent_agreed: 'true',
    comic_reading_chapter_ids: '{"s01":"s01-c002"}',
    comic_reading_chapter_numbers: '{"s01":2}',
    comic_reading_series_meta: JSON.stringify({
      s01: {
        series_id: 's01',
        title: '柚子味的夏天',
        thumbnail_url: 'http://x/s01.webp',
        total_chapters: 24,
        restricted: false,
      },
    }),
    comic_reading_vertical_flip: 'false',
    comic_reading_tap_flip: 'true',
    comic_reading_auto_page: 'true',
    recently_viewed_items: JSON.stringify([
      JSON.stringify({
        series_id: 's02',
        title: '猫咪今天也在加班',
        summary: '',
        thumbnail_url: 'http://x/s02.webp',
        viewed_at: '2025-03-07T10:00:00.000',
        restricted: false,
        current_chapter_number: 1,
        total_chapters: 36,
        progress_percent: 3,
      }),
    ]),
    bookshelf_items: JSON.stringify([
      JSON.stringify({
        series_id: 's03',
        title: '午夜便利店',
        thumbnail_url: 'http://x/s03.webp',
        total_chapters: 8,
        restricted: false,
      }),
    ]),
    daily_blind_box_day_v1: todayKey(),
    daily_blind_box_item_v1: JSON.stringify(drawnSeries.toJson()),
    mine_daily_mood_selections_v1: JSON.stringify({ '2025-01-01': 'blue', [today]: 'joy' }),
  };
}

/**
 * These names are also the fields of Snapshot and the keys of userChanges, which lets the tests go
 * from a damaged key to its store, its reading and its change.
 */
type StoreName =
  | 'teenMode'
  | 'eyeComfort'
  | 'consent'
  | 'readingSettings'
  | 'readingMaps'
  | 'history'
  | 'bookshelf'
  | 'blindBox'
  | 'moods';

/**
 * Several keys can belong to one store, and damage to one of them may alter only part of what that
 * store shows. A new preference key needs an entry here, or it is left out of the random test,
 * which draws its keys from this map.
 */
const storeOfKey: Record<string, StoreName> = {
  teen_mode_enabled: 'teenMode',
  teen_mode_password: 'teenMode',
  eye_comfort_enabled: 'eyeComfort',
  privacy_consent_agreed: 'consent',
  comic_reading_chapter_ids: 'readingMaps',
  comic_reading_chapter_numbers: 'readingMaps',
  comic_reading_series_meta: 'readingMaps',
  comic_reading_vertical_flip: 'readingSettings',
  comic_reading_tap_flip: 'readingSettings',
  comic_reading_auto_page: 'readingSettings',
  recently_viewed_items: 'history',
  bookshelf_items: 'bookshelf',
  daily_blind_box_day_v1: 'blindBox',
  daily_blind_box_item_v1: 'blindBox',
  mine_daily_mood_selections_v1: 'moods',
};

/** What each store shows the app after a start. */
interface Snapshot {
  teenMode: { enabled: boolean };
  eyeComfort: { enabled: boolean };
  consent: { agreed: boolean };
  readingSettings: { autoPage: boolean; tapFlip: boolean; verticalFlip: boolean };
  /**
   * The three maps are stored under separate keys, so one can be empty while the others keep their
   * data.
   */
  readingMaps: {
    chapterIds: Record<string, string>;
    chapterNumbers: Record<string, number>;
    /**
     * Only the title is taken from each series' metadata, which is enough to tell a read entry
     * from a dropped one.
     */
    metaTitles: Record<string, string>;
  };
  /**
   * An empty list with loaded false means that the stored text could not be read; it is a
   * different state from a history that is truly empty.
   */
  history: { loaded: boolean; seriesIds: string[] };
  bookshelf: { loaded: boolean; seriesIds: string[] };
  /**
   * Null when there is no draw for today.
   */
  blindBox: { drawn: string | null };
  moods: { selections: Record<string, string> };
}

async function settle<T>(run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The await inside the try matters: returning the bare promise would let its rejection pass by
    // the catch.
    return await run();
  } catch {
    // The error is dropped on purpose, because a failed load should show up as the fallback state
    // in the snapshot and not end the start.
    return fallback;
  }
}

/** Loads every store the way the app does at start and when its screens open. */
async function startApp(): Promise<Snapshot> {
  await settle(() => TeenModeService.instance.initialize(), undefined);
  await settle(() => EyeComfortService.instance.initialize(), undefined);
  // A failed read counts as no consent given.
  const agreed = await settle(() => PrivacyConsentStorage.hasAgreed(), false);
  const reading = ComicReadingController.to;
  // This load and the blind box and mood loads are not wrapped in settle, so a rejection from one
  // of them fails the test: these stores must cope with damaged text themselves.
  await reading.whenLoaded();
  const history = RecentlyViewedController.to;
  await settle(() => history.loadHistory(), undefined);
  const shelf = BookshelfController.to;
  await settle(() => shelf.loadBookshelf(), undefined);
  const drawn = await DailyBlindBoxStorage.loadTodayItem();
  const moods = await MoodSelectionStorage.loadDailyMoodSelections();
  return {
    teenMode: { enabled: TeenModeService.instance.isEnabled },
    eyeComfort: { enabled: EyeComfortService.instance.isEnabled },
    consent: { agreed },
    readingSettings: {
      autoPage: reading.autoPageEnabled,
      tapFlip: reading.tapFlipEnabled,
      verticalFlip: reading.verticalFlipEnabled,
    },
    readingMaps: {
      chapterIds: Object.fromEntries(reading.chapterIds),
      chapterNumbers: Object.fromEntries(reading.chapterNumbers),
      metaTitles: Object.fromEntries(
        [...reading.seriesMeta].map(([id, meta]) => [id, meta.title] as const),
      ),
    },
    history: { loaded: history.isLoaded, seriesIds: history.items.map((item) => item.seriesId) },
    bookshelf: { loaded: shelf.isLoaded, seriesIds: shelf.items.map((item) => item.seriesId) },
    blindBox: { drawn: drawn?.seriesId ?? null },
    moods: { selections: Object.fromEntries(moods) },
  };
}

/**
 * The expected reading of healthyStore. Damaged cases are described as differences from it, so a
 * change to the seed has to be repeated here.
 */
const healthySnapshot: Snapshot = {
  teenMode: { enabled: true },
  eyeComfort: { enabled: true },
  consent: { agreed: true },
  readingSettings: { autoPage: true, tapFlip: true, verticalFlip: false },
  readingMaps: {
    chapterIds: { s01: 's01-c002' },
    chapterNumbers: { s01: 2 },
    metaTitles: { s01: '柚子味的夏天' },
  },
  history: { loaded: true, seriesIds: ['s02'] },
  bookshelf: { loaded: true, seriesIds: ['s03'] },
  blindBox: { drawn: 's07' },
  moods: { selections: { '2025-01-01': 'blue', [today]: 'joy' } },
};

/** One change a user can make to each store, as the screens make it. */
const userChanges: Record<StoreName, () => Promise<unknown>> = {
  // Works only while the stored PIN record is intact; the rows that damage that record bring a
  // check of their own.
  teenMode: () => TeenModeService.instance.disable(PIN),
  eyeComfort: () => EyeComfortService.instance.setEnabled(false),
  consent: () => PrivacyConsentStorage.saveAgreed(),
  // Writes the value opposite to the seeded 'true'.
  readingSettings: () => ComicReadingController.to.updateTapFlip(false),
  // Uses s09, a series that appears nowhere in the seed, so the new entry can be told apart from
  // what was there before.
  readingMaps: () =>
    ComicReadingController.to.updateReadingProgress(
      's09',
      { id: 's09-c001', number: 1, seriesTitle: '云端图书馆' },
      false,
      '',
      '云端图书馆',
      10,
    ),
  // Rejects when the stored history could not be read, which the refused rows rely on.
  history: () =>
    RecentlyViewedController.to.recordItem(
      new RecentlyViewedItem({
        seriesId: 's09',
        title: '云端图书馆',
        summary: '',
        thumbnailUrl: '',
        viewedAt: new Date(),
        restricted: false,
      }),
    ),
  // A toggle adds the series here, since s09 is not on the seeded shelf.
  bookshelf: () =>
    BookshelfController.to.toggleItem(
      new BookshelfItem({
        seriesId: 's09',
        title: '云端图书馆',
        thumbnailUrl: '',
        totalChapters: 10,
        restricted: false,
      }),
    ),
  blindBox: () => DailyBlindBoxStorage.saveTodayItem(new CarouselSeriesItem({ seriesId: 's09' })),
  // Overwrites today's seeded mood, 'joy', and so also shows whether the entry for the other date
  // is kept.
  moods: () => MoodSelectionStorage.saveMoodForDate(today, 'passion'),
};

/**
 * Replaced by each seed call. The tests read it directly to see what is stored, apart from what
 * the stores report.
 */
let backend: MemoryKeyValueBackend;

/**
 * Has to run before startApp, because the stores read through whichever backend is set at that
 * time.
 */
function seed(values: Record<string, string>): void {
  backend = new MemoryKeyValueBackend(values);
  setPreferencesBackend(backend);
}

/**
 * Copies the values into a new object, so a state taken before a change can be compared with the
 * one after it.
 */
function stored(): Record<string, string> {
  return Object.fromEntries(backend.values);
}

beforeEach(() => {
  // Keeps debug messages from the many damaged loads out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Holds whole stores only. The merge into the healthy snapshot is shallow, so an entry for a store
 * must list all of its fields, including the ones that stay healthy.
 */
type Outcome = Partial<Snapshot>;

interface Corruption {
  key: string;
  /**
   * Used for the test titles; what a row expects is spelled out in its other fields.
   */
  kind: 'invalid JSON' | 'wrong type' | 'other layout';
  /**
   * The exact text put under the key. It is also handed to check, so a row can demand that it was
   * kept.
   */
  raw: string;
  /** How the damaged store reads; every other store reads as healthy. */
  reads: Outcome;
  /** Keys the start itself removes (the blind box drops an unreadable draw). */
  removedAtStart?: readonly string[];
  /** What the user's own change to the damaged store does (by default its entry in `userChanges`). */
  change:
    | { kind: 'refused' }
    | {
        /**
         * The change must succeed, and check then looks at everything stored afterwards.
         */
        kind: 'writes';
        /**
         * Given where the default change would not prove enough, for example because it would
         * write the value already in use, or where the result of the call has to be checked too.
         */
        run?: () => Promise<unknown>;
        check: (values: Record<string, string>, raw: string) => void;
      };
}

/**
 * Builds the expectation for a single setting: after the change the key holds exactly this text
 * and nothing of the damaged one. When run is left out it stays undefined, and the entry in
 * userChanges is used.
 */
const freshSettingWrite = (key: string, value: string, run?: () => Promise<unknown>) => ({
  kind: 'writes' as const,
  run,
  check: (values: Record<string, string>) => expect(values[key]).toBe(value),
});

/** A damaged map is kept under its backup key before the first save writes a fresh one. */
const backedUpMap = (key: string) => ({
  kind: 'writes' as const,
  // The damaged text must sit unchanged under the backup key while the main key already holds a
  // readable map with s09. If the main key were missing, the empty text would make JSON.parse
  // throw and the test fail.
  check: (values: Record<string, string>, raw: string) => {
    expect(values[backupKeyFor(key)]).toBe(raw);
    expect(JSON.parse(values[key] ?? '')).toHaveProperty('s09');
  },
});

/**
 * Spreads the healthy maps first, so that a row names only the map it damages and the other two
 * are still checked in full.
 */
const readingMapsWith = (maps: Partial<Snapshot['readingMaps']>): Outcome => ({
  readingMaps: { ...healthySnapshot.readingMaps, ...maps },
});

/**
 * Day and item belong together: damage to either one means no draw is shown, and both keys are
 * removed.
 */
const blindBoxCleared: Pick<Corruption, 'reads' | 'removedAtStart'> = {
  reads: { blindBox: { drawn: null } },
  removedAtStart: ['daily_blind_box_day_v1', 'daily_blind_box_item_v1'],
};

const redrawn = {
  kind: 'writes' as const,
  // Only the series id is compared; the other fields of the new draw are left open.
  check: (values: Record<string, string>) =>
    expect(JSON.parse(values['daily_blind_box_item_v1'] ?? '')).toMatchObject({ seriesId: 's09' }),
};

/**
 * The first block makes 18 rows, six boolean settings times three kinds of damage. Apart from the
 * teen mode switch, each setting falls back to the opposite of its seeded value, so a fallback
 * cannot be mistaken for a successful read. Vertical flip, for example, is seeded 'false' and
 * falls back to true.
 */
const corruptions: Corruption[] = [
  ...(['invalid JSON', 'wrong type', 'other layout'] as const).flatMap((kind, index) => {
    // The index pairs each kind with its text: 0 is 'raw text', 1 is '1' and 2 is an object where
    // a bare boolean is expected.
    const raw = ['raw text', '1', '{"enabled":true}'][index] ?? '';
    return [
      {
        key: 'teen_mode_enabled',
        kind,
        raw,
        // Fails closed: a PIN exists, so teen mode starts on and that PIN turns it off.
        reads: { teenMode: { enabled: true } },
        change: freshSettingWrite('teen_mode_enabled', 'false', async () => {
          // The PIN record is undamaged in these rows, so the result must be disabled, and the
          // write then replaces the damaged text with 'false'.
          expect(await TeenModeService.instance.disable(PIN)).toBe(TeenModeSubmitResult.disabled);
        }),
      },
      {
        key: 'eye_comfort_enabled',
        kind,
        raw,
        reads: { eyeComfort: { enabled: false } },
        change: freshSettingWrite('eye_comfort_enabled', 'true', () =>
          EyeComfortService.instance.toggle(),
        ),
      },
      {
        key: 'privacy_consent_agreed',
        kind,
        raw,
        reads: { consent: { agreed: false } },
        change: freshSettingWrite('privacy_consent_agreed', 'true'),
      },
      {
        key: 'comic_reading_vertical_flip',
        kind,
        raw,
        reads: { readingSettings: { ...healthySnapshot.readingSettings, verticalFlip: true } },
        change: freshSettingWrite('comic_reading_vertical_flip', 'false', () =>
          ComicReadingController.to.updateVerticalFlip(false),
        ),
      },
      {
        key: 'comic_reading_tap_flip',
        kind,
        raw,
        reads: { readingSettings: { ...healthySnapshot.readingSettings, tapFlip: false } },
        change: freshSettingWrite('comic_reading_tap_flip', 'false'),
      },
      {
        key: 'comic_reading_auto_page',
        kind,
        raw,
        reads: { readingSettings: { ...healthySnapshot.readingSettings, autoPage: false } },
        change: freshSettingWrite('comic_reading_auto_page', 'true', () =>
          ComicReadingController.to.updateAutoPage(true),
        ),
      },
    ];
  }),
  // Any text is a well-typed PIN record; a damaged one simply matches no PIN.
  ...(
    [
      ['invalid JSON', 'raw text'],
      ['wrong type', '12345'],
      ['other layout', '{"salt":"AAAA","hash":"BBBB"}'],
    ] as const
  ).map(([kind, raw]): Corruption => ({
    key: 'teen_mode_password',
    kind,
    raw,
    reads: {},
    change: {
      kind: 'writes',
      // Even the right PIN is refused here, because there is no valid record left to compare it
      // with.
      run: async () => {
        expect(await TeenModeService.instance.disable(PIN)).toBe(
          TeenModeSubmitResult.passwordMismatch,
        );
      },
      // A refused PIN must change nothing: teen mode stays on, and the damaged record is neither
      // cleared nor replaced.
      check: (values, original) => {
        expect(TeenModeService.instance.isEnabled).toBe(true);
        expect(values['teen_mode_enabled']).toBe('true');
        expect(values['teen_mode_password']).toBe(original);
      },
    },
  })),
  {
    key: 'comic_reading_chapter_ids',
    kind: 'invalid JSON',
    raw: 'raw text',
    reads: readingMapsWith({ chapterIds: {} }),
    change: backedUpMap('comic_reading_chapter_ids'),
  },
  {
    key: 'comic_reading_chapter_ids',
    kind: 'wrong type',
    raw: '{"s01":2}',
    reads: readingMapsWith({ chapterIds: {} }),
    change: backedUpMap('comic_reading_chapter_ids'),
  },
  {
    key: 'comic_reading_chapter_ids',
    kind: 'other layout',
    raw: '["s01-c002"]',
    reads: readingMapsWith({ chapterIds: {} }),
    change: backedUpMap('comic_reading_chapter_ids'),
  },
  {
    key: 'comic_reading_chapter_numbers',
    kind: 'invalid JSON',
    raw: 'raw text',
    reads: readingMapsWith({ chapterNumbers: {} }),
    change: backedUpMap('comic_reading_chapter_numbers'),
  },
  // Chapter numbers are read leniently: a value that is no integer counts as chapter 0.
  {
    key: 'comic_reading_chapter_numbers',
    kind: 'wrong type',
    raw: '{"s01":"two"}',
    reads: readingMapsWith({ chapterNumbers: { s01: 0 } }),
    change: {
      kind: 'writes',
      // The lenient read accepted this map, so its old entry is carried into the next save: 'two'
      // was read as 0 and is written as 0 beside the new s09 entry.
      check: (values) =>
        expect(JSON.parse(values['comic_reading_chapter_numbers'] ?? '')).toEqual({
          s01: 0,
          s09: 1,
        }),
    },
  },
  {
    key: 'comic_reading_chapter_numbers',
    kind: 'other layout',
    raw: '[2]',
    reads: readingMapsWith({ chapterNumbers: {} }),
    change: backedUpMap('comic_reading_chapter_numbers'),
  },
  {
    key: 'comic_reading_series_meta',
    kind: 'invalid JSON',
    raw: '{"s01":',
    reads: readingMapsWith({ metaTitles: {} }),
    change: backedUpMap('comic_reading_series_meta'),
  },
  {
    key: 'comic_reading_series_meta',
    kind: 'wrong type',
    raw: '{"s01":{"series_id":"s01","title":7}}',
    reads: readingMapsWith({ metaTitles: {} }),
    change: backedUpMap('comic_reading_series_meta'),
  },
  {
    key: 'comic_reading_series_meta',
    kind: 'other layout',
    raw: '{"s01":"柚子味的夏天"}',
    reads: readingMapsWith({ metaTitles: {} }),
    change: backedUpMap('comic_reading_series_meta'),
  },
  ...(
    [
      ['invalid JSON', 'raw text'],
      ['wrong type', JSON.stringify([JSON.stringify({ series_id: 5 })])],
      ['other layout', JSON.stringify([{ series_id: 's02' }])],
    ] as const
  ).flatMap(([kind, raw]): Corruption[] => [
    {
      key: 'recently_viewed_items',
      kind,
      raw,
      reads: { history: { loaded: false, seriesIds: [] } },
      change: { kind: 'refused' },
    },
    {
      key: 'bookshelf_items',
      kind,
      raw,
      reads: { bookshelf: { loaded: false, seriesIds: [] } },
      change: { kind: 'refused' },
    },
  ]),
  {
    key: 'daily_blind_box_day_v1',
    kind: 'invalid JSON',
    raw: 'raw text',
    ...blindBoxCleared,
    change: redrawn,
  },
  {
    key: 'daily_blind_box_day_v1',
    kind: 'wrong type',
    raw: '20250307',
    ...blindBoxCleared,
    change: redrawn,
  },
  {
    key: 'daily_blind_box_day_v1',
    kind: 'other layout',
    raw: todayKey().replaceAll('-', '/'),
    ...blindBoxCleared,
    change: redrawn,
  },
  {
    key: 'daily_blind_box_item_v1',
    kind: 'invalid JSON',
    raw: '{"seriesId":"s07",',
    ...blindBoxCleared,
    change: redrawn,
  },
  {
    key: 'daily_blind_box_item_v1',
    kind: 'wrong type',
    raw: '{"seriesId":7,"title":["x"]}',
    ...blindBoxCleared,
    change: redrawn,
  },
  {
    key: 'daily_blind_box_item_v1',
    kind: 'other layout',
    raw: '["s07"]',
    ...blindBoxCleared,
    change: redrawn,
  },
  {
    key: 'mine_daily_mood_selections_v1',
    kind: 'invalid JSON',
    raw: 'raw text',
    reads: { moods: { selections: {} } },
    change: {
      kind: 'writes',
      // Nothing could be read, so the new map holds today's mood and no other date.
      check: (values) =>
        expect(JSON.parse(values['mine_daily_mood_selections_v1'] ?? '')).toEqual({
          [today]: 'passion',
        }),
    },
  },
  {
    key: 'mine_daily_mood_selections_v1',
    kind: 'wrong type',
    raw: JSON.stringify({ '2025-01-01': 5, [today]: true }),
    reads: { moods: { selections: { '2025-01-01': '5', [today]: 'true' } } },
    change: {
      kind: 'writes',
      // Values that are not text are turned into text: 5 becomes '5' and is kept for its date,
      // while today's 'true' is replaced by 'passion'.
      check: (values) =>
        expect(JSON.parse(values['mine_daily_mood_selections_v1'] ?? '')).toEqual({
          '2025-01-01': '5',
          [today]: 'passion',
        }),
    },
  },
  {
    key: 'mine_daily_mood_selections_v1',
    kind: 'other layout',
    raw: '["joy"]',
    reads: { moods: { selections: {} } },
    change: {
      kind: 'writes',
      // A list is valid JSON but has no dates as keys, so it reads as empty and the save starts a
      // new map.
      check: (values) =>
        expect(JSON.parse(values['mine_daily_mood_selections_v1'] ?? '')).toEqual({
          [today]: 'passion',
        }),
    },
  },
];

describe('a damaged store at start', () => {
  // The baseline for the rows below: it proves that seed and healthy snapshot agree, so a
  // difference found later comes from the damage.
  it('the healthy store reads back whole and a start writes nothing', async () => {
    const values = healthyStore();
    seed(values);
    expect(await startApp()).toEqual(healthySnapshot);
    expect(stored()).toEqual(values);
  });

  for (const corruption of corruptions) {
    // The raw text is part of the title, which tells apart rows that share a key.
    it(`${corruption.key} holding ${corruption.kind} (${corruption.raw})`, async () => {
      const values = { ...healthyStore(), [corruption.key]: corruption.raw };
      seed(values);
      const damaged = storeOfKey[corruption.key];
      // Stops a row whose key is missing from storeOfKey with a clear message, and narrows the
      // type for the lookups that follow.
      if (damaged === undefined) throw new Error(`no store owns ${corruption.key}`);

      // The damaged store falls back as designed; every other one reads its data.
      expect(await startApp()).toEqual({ ...healthySnapshot, ...corruption.reads });

      // Starting and reading write nothing (only the blind box drops an unreadable draw).
      const expectedAfterStart = { ...values };
      // Deletes from a copy, so values still holds what was seeded.
      for (const key of corruption.removedAtStart ?? []) delete expectedAfterStart[key];
      expect(stored()).toEqual(expectedAfterStart);

      // The other stores keep taking changes, and none of them touches the damaged key.
      for (const [name, change] of Object.entries(userChanges)) {
        // The damaged store has its own check further down. Teen mode is skipped as well, so it
        // stays as the start left it while the other changes are made.
        if (name === damaged || name === 'teenMode') continue;
        await change();
      }
      // A blind box key was already removed at start, so there is no damaged text left to compare.
      if (!corruption.removedAtStart?.includes(corruption.key)) {
        expect(backend.values.get(corruption.key)).toBe(corruption.raw);
      }

      // The user's own change to the damaged store: refused without a write, or written soundly.
      const before = stored();
      if (corruption.change.kind === 'refused') {
        // The rejection alone is not enough; the unchanged store shows that the unreadable list
        // was not overwritten by one with a single new entry.
        await expect(userChanges[damaged]()).rejects.toThrow();
        expect(stored()).toEqual(before);
      } else {
        // A row's own run replaces the default change and does not add to it. Both are awaited, so
        // the check sees the finished write.
        await (corruption.change.run ?? userChanges[damaged])();
        corruption.change.check(stored(), corruption.raw);
      }
    });
  }
});

describe('any text in any one key', () => {
  const keys = Object.keys(storeOfKey);
  // Mixes three sources: plain strings that are mostly not JSON, the JSON text of arbitrary
  // values, and a JSON list of JSON texts. The last has the outer layout of history and shelf, so
  // the damage also reaches the code that reads single records.
  const anyText = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
    fc
      .array(
        fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
        { maxLength: 3 },
      )
      .map((texts) => JSON.stringify(texts)),
  );

  it('never stops the start, never writes, and leaves every other store whole', async () => {
    // The property is asynchronous, so the assertion returns a promise; without the await the test
    // would end before a failure could count.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...keys),
        // A PIN stored in the clear by an old version is rewritten as a record at start, by design.
        anyText.filter((text) => !/^\d{4}$/.test(text)),
        async (key, raw) => {
          // All runs happen inside one test, so the registry is reset at the start of each, before
          // the new values are seeded and loaded.
          resetRegistry();
          const values = { ...healthyStore(), [key]: raw };
          seed(values);
          const snapshot = await startApp();
          const damaged = storeOfKey[key];
          for (const name of Object.keys(healthySnapshot) as StoreName[]) {
            // The damaged store's own reading is not checked, because random text can happen to be
            // valid for it. The other stores must match in full.
            if (name !== damaged) expect(snapshot[name]).toEqual(healthySnapshot[name]);
          }
          const after = stored();
          // Whether the draw is dropped depends on the random text, so both of its keys are taken
          // out on both sides. For the other stores, even the damaged text must still be there
          // unchanged.
          if (damaged === 'blindBox') {
            for (const blindKey of ['daily_blind_box_day_v1', 'daily_blind_box_item_v1']) {
              delete values[blindKey];
              delete after[blindKey];
            }
          }
          // Compares the complete store, so an extra key such as a backup written during the start
          // would fail as well.
          expect(after).toEqual(values);
        },
      ),
      { numRuns: 300 },
    );
  });
});
