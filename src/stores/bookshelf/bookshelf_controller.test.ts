/*
 * Drives the bookshelf controller against a preferences backend whose reads can be held and whose
 * writes can be made to fail. Each test starts on an empty store; one that needs stored entries
 * calls `withStore` again before it reaches for the controller. The checks compare the
 * controller's view with the text left in the backend, so a change that shows but was not saved is
 * noticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesBackend } from '@/platform/preferences';
import { ControlledBackend } from '@/test_support/controlled_backend';
import { BookshelfController } from './bookshelf_controller';
import { BookshelfItem } from './bookshelf_model';
import { bookshelfItemsKey } from './bookshelf_storage';

let backend: ControlledBackend;

function withStore(values: Record<string, string> = {}): void {
  backend = new ControlledBackend(values);
  setPreferencesBackend(backend);
}

function item(seriesId: string, title = seriesId): BookshelfItem {
  return new BookshelfItem({
    seriesId,
    title,
    thumbnailUrl: '',
    totalChapters: 1,
    restricted: false,
  });
}

/**
 * Encodes twice: every entry becomes its own JSON text, and the list is a JSON array of those
 * texts, not of objects.
 */
const storedList = (...items: BookshelfItem[]): string =>
  JSON.stringify(items.map((entry) => JSON.stringify(entry.toJson())));

/**
 * Undoes both layers of `storedList`. A key never written reads as an empty list.
 */
const storedTitles = (): string[] =>
  (JSON.parse(backend.values.get(bookshelfItemsKey) ?? '[]') as string[]).map(
    (text) => (JSON.parse(text) as { title: string }).title,
  );

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  withStore();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('BookshelfController', () => {
  it('gives an empty, loaded bookshelf for an empty store', async () => {
    const controller = new BookshelfController();
    await controller.loadBookshelf();
    expect(controller.isLoaded).toBe(true);
    expect(controller.items).toHaveLength(0);
  });

  it('puts a new series first, and removes it on the next toggle', async () => {
    withStore({ [bookshelfItemsKey]: storedList(item('a')) });
    const controller = BookshelfController.to;
    await controller.toggleItem(item('b'));
    expect(controller.contains('b')).toBe(true);
    expect(storedTitles()).toEqual(['b', 'a']);
    // The title differs, yet this removes 'b', because a toggle matches by `seriesId` alone.
    await controller.toggleItem(item('b', 'again'));
    expect(controller.contains('b')).toBe(false);
    expect(storedTitles()).toEqual(['a']);
  });

  it('stores fresh values when a series is collected again', async () => {
    const controller = BookshelfController.to;
    await controller.toggleItem(item('a', 'old'));
    await controller.toggleItem(item('a'));
    await controller.toggleItem(item('a', 'new'));
    expect(storedTitles()).toEqual(['new']);
  });

  it('removes every entry of the series with one toggle', async () => {
    withStore({ [bookshelfItemsKey]: storedList(item('a', 'a1'), item('b'), item('a', 'a2')) });
    const controller = BookshelfController.to;
    await controller.toggleItem(item('a'));
    expect(storedTitles()).toEqual(['b']);
  });

  it('keeps the stored entries when toggled before the load finished', async () => {
    withStore({ [bookshelfItemsKey]: storedList(item('a'), item('b')) });
    // Held before the toggle is called, so that the toggle has to wait for the load. A change
    // worked out on the still empty list would store only 'c'.
    backend.holdReads();
    const controller = BookshelfController.to;
    const toggle = controller.toggleItem(item('c'));
    backend.releaseReads();
    await toggle;
    expect(storedTitles()).toEqual(['c', 'a', 'b']);
  });

  it('removes a stored series toggled before the load finished instead of adding it twice', async () => {
    withStore({ [bookshelfItemsKey]: storedList(item('a'), item('b')) });
    backend.holdReads();
    const controller = BookshelfController.to;
    // Whether to add or remove is decided after the load, when 'a' is known to be on the shelf.
    const toggle = controller.toggleItem(item('a'));
    backend.releaseReads();
    await toggle;
    expect(storedTitles()).toEqual(['b']);
  });

  // The outer array is valid in each text; only its single entry is bad.
  it.each([
    ['an entry that is not JSON', JSON.stringify(['{"series_id":'])],
    ['an entry that is not an object', JSON.stringify(['7'])],
    ['an entry with a wrongly typed value', JSON.stringify(['{"restricted":"no"}'])],
  ])('with %s, fails the load and the toggle, and keeps the stored text', async (_label, text) => {
    withStore({ [bookshelfItemsKey]: text });
    // Built directly because `to` handles the load's rejection itself, and this test needs to see
    // it.
    const controller = new BookshelfController();
    await expect(controller.loadBookshelf()).rejects.toThrow();
    expect(controller.isLoaded).toBe(false);
    // `isLoaded` is still false, so the toggle loads again and fails there, before it reaches any
    // change or save.
    await expect(controller.toggleItem(item('new'))).rejects.toThrow();
    expect(controller.items).toHaveLength(0);
    expect(backend.values.get(bookshelfItemsKey)).toBe(text);
  });

  it.each([
    ['collecting', [] as string[]],
    ['removing', ['a']],
  ])(
    'passes a failing save on after %s, with the bookshelf back as stored',
    async (_label, before) => {
      // `before` is both the starting shelf and the expected one after the failure: [] makes the
      // toggle add 'a', ['a'] makes it remove it.
      withStore({ [bookshelfItemsKey]: storedList(...before.map((id) => item(id))) });
      const controller = BookshelfController.to;
      // Loaded up front so that the toggle has nothing to wait for and its change shows as soon as
      // the call returns.
      await controller.loadBookshelf();
      backend.failWrites = true;
      const toggle = controller.toggleItem(item('a'));
      expect(controller.contains('a')).toBe(before.length === 0);
      await expect(toggle).rejects.toThrow();
      expect(controller.items.map((entry) => entry.seriesId)).toEqual(before);
      expect(storedTitles()).toEqual(before);
      backend.failWrites = false;
      // Shows that the taken-back change does not return with the next save: [] ends as ['b'], and
      // ['a'] as ['b', 'a'].
      await controller.toggleItem(item('b'));
      expect(storedTitles()).toEqual(['b', ...before]);
    },
  );
});
