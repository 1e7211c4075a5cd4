/*
 * Checks how the reading history combines changes in memory with a store that may be slow,
 * unreadable or refusing writes. The tests seed the backend with stored text, drive a controller
 * and then compare the list in memory with what was written, since the two differ after a failed
 * save. Reads can be held back to put a call in the middle of a load. The seeded store has to be
 * installed before the controller is obtained, because `RecentlyViewedController.to` starts
 * loading as soon as it creates one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesBackend } from '@/platform/preferences';
import { ControlledBackend } from '@/test_support/controlled_backend';
import { RecentlyViewedController } from './recently_viewed_controller';
import { RecentlyViewedItem } from './recently_viewed_model';
import { recentlyViewedItemsKey } from './recently_viewed_storage';

let backend: ControlledBackend;

function withStore(values: Record<string, string> = {}): void {
  backend = new ControlledBackend(values);
  setPreferencesBackend(backend);
}

function item(
  seriesId: string,
  title = seriesId,
  chapter: number | null = null,
): RecentlyViewedItem {
  return new RecentlyViewedItem({
    seriesId,
    title,
    summary: '',
    thumbnailUrl: '',
    viewedAt: new Date(2024, 0, 1),
    restricted: false,
    currentChapterNumber: chapter,
  });
}

/**
 * Entries are encoded twice: the value is a JSON array of texts, and each text is itself the JSON
 * of one entry. An array of plain objects would not match the stored form.
 */
const storedList = (...items: RecentlyViewedItem[]): string =>
  JSON.stringify(items.map((entry) => JSON.stringify(entry.toJson())));

/**
 * Reads the backend and not the controller, so it shows what was really saved. A key that was
 * never written counts as an empty list.
 */
const storedIds = (): string[] =>
  (JSON.parse(backend.values.get(recentlyViewedItemsKey) ?? '[]') as string[]).map(
    (text) => (JSON.parse(text) as { series_id: string }).series_id,
  );

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  withStore();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('RecentlyViewedController', () => {
  it('loads the stored history in its order', async () => {
    withStore({ [recentlyViewedItemsKey]: storedList(item('b'), item('a')) });
    const controller = RecentlyViewedController.to;
    await controller.loadHistory();
    expect(controller.isLoaded).toBe(true);
    expect(controller.items.map((entry) => entry.seriesId)).toEqual(['b', 'a']);
  });

  // Starting from a, b, the first record gives b, a; the second drops the b just added and puts
  // the new one on top, so a stays second and b appears once.
  it('keeps one entry per series, at the top, with the latest values', async () => {
    withStore({ [recentlyViewedItemsKey]: storedList(item('a'), item('b')) });
    const controller = RecentlyViewedController.to;
    await controller.recordItem(item('b', '第一次', 1));
    await controller.recordItem(item('b', '第二次', 2));
    expect(controller.items.map((entry) => [entry.seriesId, entry.title])).toEqual([
      ['b', '第二次'],
      ['a', 'a'],
    ]);
    expect(storedIds()).toEqual(['b', 'a']);
  });

  it('keeps all stored entries below a record made before the load finished', async () => {
    withStore({ [recentlyViewedItemsKey]: storedList(item('a'), item('b')) });
    // With the read held, `recordItem` runs while the list in memory is still empty. The change
    // has to wait for the load: applied at once, it would save only c and lose a and b.
    backend.holdReads();
    const controller = RecentlyViewedController.to;
    const recording = controller.recordItem(item('c'));
    backend.releaseReads();
    await recording;
    expect(storedIds()).toEqual(['c', 'a', 'b']);
  });

  it('shares one load among concurrent callers', async () => {
    withStore({ [recentlyViewedItemsKey]: storedList(item('a')) });
    backend.holdReads();
    // Built directly because `to` would already have started a load of its own, and the first call
    // here would merely join it.
    const controller = new RecentlyViewedController();
    const first = controller.loadHistory();
    const second = controller.loadHistory();
    // Compares the promise objects themselves. `loadHistory` hands on the list's promise; declared
    // `async`, it would wrap it anew on each call and this would fail, even with a single read.
    expect(second).toBe(first);
    backend.releaseReads();
    await Promise.all([first, second]);
    expect(backend.reads).toBe(1);
  });

  // Clearing writes an empty list under the key and does not remove the key, so the stored value
  // is the text `[]`.
  it('leaves the store holding an empty list after clearAll on a history never loaded', async () => {
    withStore({ [recentlyViewedItemsKey]: storedList(item('a')) });
    const controller = new RecentlyViewedController();
    await controller.clearAll();
    expect(backend.values.get(recentlyViewedItemsKey)).toBe('[]');
    expect(controller.items).toHaveLength(0);
  });

  // The first three cases pair a readable entry with a broken one. The load must fail as a whole:
  // if it skipped the broken entry, the next save would write the shortened list over the stored
  // text.
  describe('with an unreadable store', () => {
    const good = JSON.stringify(item('a').toJson());
    it.each([
      ['an entry that is not JSON', JSON.stringify([good, '{"series_id":'])],
      ['an entry that is not an object', JSON.stringify([good, '["b"]'])],
      [
        'an entry with the chapter number as text',
        JSON.stringify([good, '{"current_chapter_number":"3"}']),
      ],
      ['a value that is no list of texts', '{"a":1}'],
    ])(
      'with %s, fails the load and every change, and keeps the stored text',
      async (_label, text) => {
        withStore({ [recentlyViewedItemsKey]: text });
        const controller = new RecentlyViewedController();
        await expect(controller.loadHistory()).rejects.toThrow();
        expect(controller.isLoaded).toBe(false);
        await expect(controller.recordItem(item('new'))).rejects.toThrow();
        await expect(controller.clearAll()).rejects.toThrow();
        expect(controller.items).toHaveLength(0);
        expect(backend.values.get(recentlyViewedItemsKey)).toBe(text);
        // Counts attempts as well as content: neither the record nor the clearing may get as far
        // as a write when the load before it failed.
        expect(backend.writes).toBe(0);
      },
    );

    // A failed load is not remembered as final. `recordItem` loads again, finds a in the repaired
    // store and puts b above it.
    it('loads once the store is readable again', async () => {
      withStore({ [recentlyViewedItemsKey]: '["nope"]' });
      const controller = RecentlyViewedController.to;
      await expect(controller.loadHistory()).rejects.toThrow();
      backend.values.set(recentlyViewedItemsKey, storedList(item('a')));
      await controller.recordItem(item('b'));
      expect(storedIds()).toEqual(['b', 'a']);
    });
  });

  // A record is saved in `retry` mode, so the caller gets the error while the entry stays in
  // memory for a later save.
  it('passes a failing save on, with the list already changed', async () => {
    const controller = RecentlyViewedController.to;
    await controller.loadHistory();
    backend.failWrites = true;
    await expect(controller.recordItem(item('a'))).rejects.toThrow();
    expect(controller.items.map((entry) => entry.seriesId)).toEqual(['a']);
  });

  describe('when the store cannot take a write', () => {
    // After the failed save the list holds a, old while the store still holds old. Recording b
    // saves the whole list, which carries a along without a separate retry.
    it('keeps a record it could not store and stores it with the next one', async () => {
      withStore({ [recentlyViewedItemsKey]: storedList(item('old')) });
      const controller = RecentlyViewedController.to;
      backend.failWrites = true;
      await expect(controller.recordItem(item('a'))).rejects.toThrow();
      expect(storedIds()).toEqual(['old']);
      backend.failWrites = false;
      await controller.recordItem(item('b'));
      expect(storedIds()).toEqual(['b', 'a', 'old']);
    });

    it('stores a kept record when asked to retry (the app is hidden)', async () => {
      const controller = RecentlyViewedController.to;
      backend.failWrites = true;
      await expect(controller.recordItem(item('a'))).rejects.toThrow();
      backend.failWrites = false;
      // Called directly here; the instance made by `to` makes the same call from its app-hidden
      // callback. No further record is needed for the kept one to be stored.
      await controller.retryUnsaved();
      expect(storedIds()).toEqual(['a']);
    });

    // Clearing uses `revert` mode, the opposite of a record: when the save fails, both entries
    // return to the list, so memory and store agree again.
    it('takes back a clearing it could not store', async () => {
      withStore({ [recentlyViewedItemsKey]: storedList(item('a'), item('b')) });
      const controller = RecentlyViewedController.to;
      await controller.loadHistory();
      backend.failWrites = true;
      await expect(controller.clearAll()).rejects.toThrow();
      expect(controller.items.map((entry) => entry.seriesId)).toEqual(['a', 'b']);
    });
  });
});
