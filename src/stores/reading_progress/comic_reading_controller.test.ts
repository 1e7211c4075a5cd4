/*
 * Drives the reading controller through the real storage code on top of a fake preferences backend
 * that can hold reads, delay writes or refuse them, then checks both the maps in memory and the
 * raw text left in the store. A typical test fills the store, takes the controller, waits for its
 * load, records a chapter or changes a setting, and looks at the two sides. The backend has to be
 * in place before the controller is first asked for, because `ComicReadingController.to` starts
 * reading at once. The later groups cover unreadable maps, overlapping saves, and values that stay
 * in memory until a retry stores them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearDebugLines, recentDebugLines } from '@/platform/debug_log';
import { setPreferencesBackend } from '@/platform/preferences';
import { ControlledBackend } from '@/test_support/controlled_backend';
import { ComicReadingController } from './comic_reading_controller';
import {
  autoPageKey,
  backupKeyFor,
  chapterIdsKey,
  chapterNumbersKey,
  seriesMetaKey,
  tapFlipKey,
  verticalFlipKey,
} from './comic_reading_storage';

let backend: ControlledBackend;

/**
 * Tests that need stored values call this again to replace the empty store set up by `beforeEach`,
 * and `backend` then points at the new one. Call it before taking the controller, otherwise the
 * load reads the earlier store.
 */
function withStore(values: Record<string, string> = {}): void {
  backend = new ControlledBackend(values);
  setPreferencesBackend(backend);
}

function chapter(id: string, number: number, seriesTitle = '') {
  return { id, number, seriesTitle };
}

/**
 * Builds a record in its stored form. The members stand in the same order as in `toJson`, so its
 * JSON text matches what a save writes.
 */
const meta = (seriesId: string, title: string, cover: string, total = 3, restricted = false) => ({
  series_id: seriesId,
  title,
  thumbnail_url: cover,
  total_chapters: total,
  restricted,
});

/** A store that already knows series "old". */
const readBefore = {
  [chapterIdsKey]: '{"old":"c1"}',
  [chapterNumbersKey]: '{"old":1}',
  [seriesMetaKey]: JSON.stringify({ old: meta('old', '旧书', 'https://x/old.jpg') }),
};

/**
 * Without the wait, an assertion could see the field defaults instead of the stored values.
 */
async function loadedController(): Promise<ComicReadingController> {
  const controller = ComicReadingController.to;
  await controller.whenLoaded();
  return controller;
}

// The debug lines are cleared so that a search for a key in them finds only what the current test
// logged.
beforeEach(() => {
  clearDebugLines();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  withStore();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ComicReadingController', () => {
  it('starts a first run with vertical scrolling on, tap and auto paging off and empty maps', async () => {
    const controller = await loadedController();
    expect([
      controller.verticalFlipEnabled,
      controller.tapFlipEnabled,
      controller.autoPageEnabled,
    ]).toEqual([true, false, false]);
    expect([
      controller.chapterIds.size,
      controller.chapterNumbers.size,
      controller.seriesMeta.size,
    ]).toEqual([0, 0, 0]);
  });

  it('loads stored settings and maps', async () => {
    withStore({
      ...readBefore,
      [verticalFlipKey]: 'false',
      [tapFlipKey]: 'true',
      [autoPageKey]: 'true',
    });
    const controller = await loadedController();
    expect([
      controller.verticalFlipEnabled,
      controller.tapFlipEnabled,
      controller.autoPageEnabled,
    ]).toEqual([false, true, true]);
    expect(controller.chapterIds.get('old')).toBe('c1');
    expect(controller.chapterNumbers.get('old')).toBe(1);
    expect(controller.seriesMeta.get('old')?.title).toBe('旧书');
  });

  // The title falls back in steps: the trimmed argument, then the title already known, then the
  // chapter's `seriesTitle`. So '  ' trims to nothing and "old" keeps '旧书', while "new" has no
  // earlier record and takes '章节里的书名'. The cover has no third source and ends up empty.
  it.each([
    [
      'a new title and cover, trimmed',
      'old',
      '  新名 ',
      ' https://x/new.jpg ',
      '新名',
      'https://x/new.jpg',
    ],
    [
      'an empty title and cover for a series read before',
      'old',
      '  ',
      '',
      '旧书',
      'https://x/old.jpg',
    ],
    ['an empty title for a new series', 'new', '', '', '章节里的书名', ''],
  ])('records %s', async (_label, seriesId, title, cover, expectedTitle, expectedCover) => {
    withStore(readBefore);
    const controller = await loadedController();
    await controller.updateReadingProgress(
      seriesId,
      chapter('c9', 9, '章节里的书名'),
      true,
      cover,
      title,
      12,
    );
    const record = controller.seriesMeta.get(seriesId);
    // The total of 12 and the restricted flag come straight from the call, replacing the stored 3
    // and false; they have no fallback to the earlier record.
    expect(record?.toJson()).toEqual(meta(seriesId, expectedTitle, expectedCover, 12, true));
    expect(controller.chapterIds.get(seriesId)).toBe('c9');
    expect(controller.chapterNumbers.get(seriesId)).toBe(9);
  });

  it('saves all three maps whole, records with their keys in order', async () => {
    withStore(readBefore);
    const controller = await loadedController();
    await controller.updateReadingProgress(
      's2',
      chapter('c5', 5),
      false,
      'https://x/s2.jpg',
      '二',
      8,
    );
    // The comparison is on exact text, so it also pins the order: "old" from the load comes first
    // and the new series is appended.
    expect(backend.values.get(chapterIdsKey)).toBe('{"old":"c1","s2":"c5"}');
    expect(backend.values.get(chapterNumbersKey)).toBe('{"old":1,"s2":5}');
    expect(backend.values.get(seriesMetaKey)).toBe(
      '{"old":{"series_id":"old","title":"旧书","thumbnail_url":"https://x/old.jpg","total_chapters":3,"restricted":false},' +
        '"s2":{"series_id":"s2","title":"二","thumbnail_url":"https://x/s2.jpg","total_chapters":8,"restricted":false}}',
    );
  });

  describe('with an unreadable stored map', () => {
    // Each map breaks in two ways: text that does not parse or has the wrong top level, and
    // entries of the wrong type. The title 5 is found only while the records are built, which
    // happens before anything is assigned, so the map stays empty rather than half filled.
    it.each([
      [chapterIdsKey, '{"old":'],
      [chapterIdsKey, '{"old":3}'],
      [chapterNumbersKey, 'not json'],
      [chapterNumbersKey, '[1,2]'],
      [seriesMetaKey, '{"old":"text"}'],
      [seriesMetaKey, '{"old":{"title":5}}'],
    ])(
      'still loads everything else when %s holds %s, and keeps that text before saving over it',
      async (key, text) => {
        // The broken text is spread in after `readBefore` and so replaces just that one map; the
        // other two stay readable.
        withStore({ ...readBefore, [key]: text, [autoPageKey]: 'true' });
        const controller = await loadedController();

        expect(controller.autoPageEnabled).toBe(true);
        expect(recentDebugLines().some((line) => line.includes(key))).toBe(true);
        const sizes = {
          [chapterIdsKey]: controller.chapterIds.size,
          [chapterNumbersKey]: controller.chapterNumbers.size,
          [seriesMetaKey]: controller.seriesMeta.size,
        };
        // The last entry overrides one of the ones. With broken chapter ids the expected sizes are
        // 0 for the ids, 1 for the numbers and 1 for the series records.
        expect(sizes).toEqual({
          ...{ [chapterIdsKey]: 1, [chapterNumbersKey]: 1, [seriesMetaKey]: 1 },
          [key]: 0,
        });

        // This first save after the failed load is what triggers the copy to the backup key.
        await controller.updateReadingProgress('s2', chapter('c5', 5), false, '', '二', 8);

        expect(backend.values.get(backupKeyFor(key))).toBe(text);
        for (const other of [chapterIdsKey, chapterNumbersKey, seriesMetaKey].filter(
          (k) => k !== key,
        )) {
          expect(backend.values.get(other)).toContain('"old"');
          expect(backend.values.get(other)).toContain('"s2"');
        }
        // The broken map starts over from the new entry alone. If the key were absent, the empty
        // text would make `JSON.parse` throw and fail the test.
        expect(JSON.parse(backend.values.get(key) ?? '')).toHaveProperty('s2');
      },
    );

    it('writes nothing over the map when its text cannot be kept aside', async () => {
      withStore({ ...readBefore, [chapterIdsKey]: '{"old":' });
      // Only the write of the backup copy fails. The copy comes before the write of the map
      // itself, so its rejection ends the save of that key with the old text untouched.
      backend.failingWriteKeys.add(backupKeyFor(chapterIdsKey));
      const controller = await loadedController();
      await expect(
        controller.updateReadingProgress('s2', chapter('c5', 5), false, '', '二', 8),
      ).rejects.toThrow();
      expect(backend.values.get(chapterIdsKey)).toBe('{"old":');
      expect(controller.chapterIds.get('s2')).toBe('c5');
    });

    it('still loads the maps when a setting holds a value of the wrong type', async () => {
      // The tap setting is read before the vertical one, so the stored 'false' taking effect
      // proves that the load went on after the bad value.
      withStore({ ...readBefore, [tapFlipKey]: 'yes', [verticalFlipKey]: 'false' });
      const controller = await loadedController();
      expect(controller.tapFlipEnabled).toBe(false);
      expect(controller.verticalFlipEnabled).toBe(false);
      expect(controller.seriesMeta.size).toBe(1);
    });
  });

  it('ends with the later state when two recordings overlap and the first write is slow', async () => {
    vi.useFakeTimers();
    withStore(readBefore);
    const controller = await loadedController();
    // The slow write belongs to the first recording. If saves were not run one after another, it
    // could finish last and put 'a1' back over 'a2'.
    backend.writeDelays = [50];
    const first = controller.updateReadingProgress('a', chapter('a1', 1), false, '', 'A', 2);
    const second = controller.updateReadingProgress('a', chapter('a2', 2), false, '', 'A', 2);
    // The delay runs on fake timers, so they must be advanced before the two promises are awaited;
    // otherwise the test would wait forever.
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    expect(JSON.parse(backend.values.get(chapterIdsKey) ?? '')).toEqual({ old: 'c1', a: 'a2' });
    expect(JSON.parse(backend.values.get(chapterNumbersKey) ?? '')).toEqual({ old: 1, a: 2 });
  });

  it('adds a recording made before the stored maps have loaded to them', async () => {
    withStore(readBefore);
    // Reads are held before the controller is taken, since taking it starts the load.
    backend.holdReads();
    const controller = ComicReadingController.to;
    // Not awaited here: the recording waits for the load, which cannot finish until the reads are
    // released below.
    const recording = controller.updateReadingProgress('s2', chapter('c5', 5), false, '', '二', 8);
    backend.releaseReads();
    await recording;
    expect(JSON.parse(backend.values.get(chapterIdsKey) ?? '')).toEqual({ old: 'c1', s2: 'c5' });
    expect(controller.seriesMeta.get('old')?.title).toBe('旧书');
  });

  it('passes a failing save on, with the maps already changed', async () => {
    const controller = await loadedController();
    backend.failWrites = true;
    await expect(
      controller.updateReadingProgress('s', chapter('c', 1), false, '', 'T', 1),
    ).rejects.toThrow();
    expect(controller.chapterIds.get('s')).toBe('c');
  });

  describe('when the store cannot take a write', () => {
    // An absent key reads as an empty object, so a map that was never stored can be compared like
    // the others.
    const storedJson = (key: string): unknown => JSON.parse(backend.values.get(key) ?? '{}');

    it('keeps the progress it could not store and stores it with the next recording', async () => {
      withStore(readBefore);
      const controller = await loadedController();
      backend.failWrites = true;
      await expect(
        controller.updateReadingProgress('s', chapter('c2', 2), false, '', 'T', 9),
      ).rejects.toThrow();
      expect(storedJson(chapterNumbersKey)).toEqual({ old: 1 });
      backend.failWrites = false;
      await controller.updateReadingProgress('t', chapter('d1', 1), false, '', 'U', 3);
      // The second call records only 't', yet 's' is stored too, because a save writes the whole
      // map from memory.
      expect(storedJson(chapterNumbersKey)).toEqual({ old: 1, s: 2, t: 1 });
      expect(Object.keys(storedJson(seriesMetaKey) as object)).toEqual(['old', 's', 't']);
    });

    it.each([
      [
        'the progress',
        (c: ComicReadingController) =>
          c.updateReadingProgress('s', chapter('c3', 3), false, '', 'T', 9),
      ],
      ['a setting', (c: ComicReadingController) => c.updateTapFlip(true)],
    ])(
      'stores %s it could not store when asked to retry (the app is hidden)',
      async (_label, change) => {
        const controller = await loadedController();
        backend.failWrites = true;
        await expect(change(controller)).rejects.toThrow();
        // Unlike the change itself, a retry resolves even when the store still refuses the write;
        // the key stays marked for the next one.
        await controller.retryUnsaved();
        backend.failWrites = false;
        // Taken after the failed retry, so that only writes made by the next one can raise the
        // count.
        const before = backend.writes;
        await controller.retryUnsaved();
        expect(backend.writes).toBeGreaterThan(before);
        const after = backend.writes;
        // Nothing is marked as unsaved any more, so this call returns without touching the store.
        await controller.retryUnsaved();
        expect(backend.writes).toBe(after);
        // A controller built directly starts with empty maps and default settings, so what it
        // shows after loading must have come from the store.
        const reloaded = new ComicReadingController();
        await reloaded.whenLoaded();
        // The setting case never records 's', so both sides give null and true; the progress case
        // gives 3 and false.
        expect([reloaded.chapterNumbers.get('s') ?? null, reloaded.tapFlipEnabled]).toEqual([
          controller.chapterNumbers.get('s') ?? null,
          controller.tapFlipEnabled,
        ]);
      },
    );

    it('still stores the maps that fit when one of them fails', async () => {
      const controller = await loadedController();
      // The chapter ids are saved first, so the stored numbers show that a failure does not stop
      // the keys after it.
      backend.failingWriteKeys.add(chapterIdsKey);
      await expect(
        controller.updateReadingProgress('s', chapter('c4', 4), false, '', 'T', 9),
      ).rejects.toThrow();
      expect(storedJson(chapterNumbersKey)).toEqual({ s: 4 });
      expect(backend.values.has(chapterIdsKey)).toBe(false);
      backend.failingWriteKeys.clear();
      await controller.retryUnsaved();
      expect(storedJson(chapterIdsKey)).toEqual({ s: 'c4' });
    });
  });

  describe('settings', () => {
    // Each value is the opposite of the field's default, so an update that did nothing would fail.
    // Vertical scrolling starts on and is therefore switched off.
    it.each([
      ['updateAutoPage', autoPageKey, 'autoPageEnabled', true],
      ['updateTapFlip', tapFlipKey, 'tapFlipEnabled', true],
      ['updateVerticalFlip', verticalFlipKey, 'verticalFlipEnabled', false],
    ] as const)(
      '%s changes the value before the write completes, then stores it',
      async (method, key, field, value) => {
        vi.useFakeTimers();
        const controller = await loadedController();
        backend.writeDelays = [100];
        // The promise is kept rather than awaited: the field must change synchronously, while the
        // store is still without the key.
        const update = controller[method](value);
        expect(controller[field]).toBe(value);
        expect(backend.values.has(key)).toBe(false);
        await vi.runAllTimersAsync();
        await update;
        expect(backend.values.get(key)).toBe(String(value));
      },
    );

    it('keeps a change made while the stored settings were loading', async () => {
      withStore({ [autoPageKey]: 'false' });
      backend.holdReads();
      const controller = ComicReadingController.to;
      // A setting does not wait for the load as a recording does. The change is noted at once, and
      // the stored 'false' that arrives later is dropped in favour of it.
      const update = controller.updateAutoPage(true);
      backend.releaseReads();
      await Promise.all([update, controller.whenLoaded()]);
      expect(controller.autoPageEnabled).toBe(true);
      expect(backend.values.get(autoPageKey)).toBe('true');
    });

    it('passes a failing write on, with the value already changed', async () => {
      const controller = await loadedController();
      backend.failWrites = true;
      await expect(controller.updateTapFlip(true)).rejects.toThrow();
      expect(controller.tapFlipEnabled).toBe(true);
    });
  });
});
