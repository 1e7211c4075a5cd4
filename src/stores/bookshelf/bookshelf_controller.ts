import { computed, makeObservable } from 'mobx';
import { debugLog } from '@/platform/debug_log';
import { findOrCreate } from '@/platform/registry';
import { StoredList, type ListChange } from '@/stores/stored_list';
import type { BookshelfItem } from '@/stores/bookshelf/bookshelf_model';
import { BookshelfStorage } from '@/stores/bookshelf/bookshelf_storage';

/**
 * The bookshelf, newest addition first. A toggle waits for the stored bookshelf to load, so it
 * never saves over entries that were not read yet; if the store cannot be read the toggle fails
 * and writes nothing. A toggle that cannot be stored is taken back, so the hearts and the 收藏
 * tab never show a series as collected that a reload would not bring back.
 */
export class BookshelfController {
  private readonly list = new StoredList<BookshelfItem>(BookshelfStorage.list);

  constructor() {
    makeObservable<BookshelfController, 'seriesIds'>(this, {
      seriesIds: computed({ keepAlive: true }),
    });
  }

  static get to(): BookshelfController {
    return findOrCreate(
      BookshelfController,
      () => new BookshelfController(),
      (controller) => {
        controller.loadBookshelf().catch((error: unknown) => {
          debugLog(`Bookshelf load failed: ${String(error)}`);
        });
      },
    );
  }

  get items(): readonly BookshelfItem[] {
    return this.list.items;
  }

  get isLoaded(): boolean {
    return this.list.isLoaded;
  }

  // Kept alive so that `contains` stays a lookup outside observers too.
  private get seriesIds(): ReadonlySet<string> {
    return new Set(this.items.map((item) => item.seriesId));
  }

  /** Loads the stored bookshelf; callers during a load share it. */
  loadBookshelf(): Promise<void> {
    return this.list.load();
  }

  contains(seriesId: string): boolean {
    return this.seriesIds.has(seriesId);
  }

  /**
   * Removes every entry of the series if it is on the shelf, else puts `item` first; then saves.
   * A failing save propagates, with the bookshelf back as it is stored.
   */
  async toggleItem(item: BookshelfItem): Promise<void> {
    if (!this.isLoaded) await this.loadBookshelf();
    // Decided now, not when the save runs: the change stays what the user saw and tapped.
    const change: ListChange<BookshelfItem> = this.contains(item.seriesId)
      ? (items) => items.filter((entry) => entry.seriesId !== item.seriesId)
      : (items) => [item, ...items.filter((entry) => entry.seriesId !== item.seriesId)];
    await this.list.change(change, 'revert');
  }

  /**
   * Takes in the entry of `seriesId` as another device left it (`null`: removed there). It goes
   * before the first entry `isOlder` picks, else last. A failing save keeps it for the next one.
   */
  async applySynced(
    seriesId: string,
    item: BookshelfItem | null,
    isOlder: (entry: BookshelfItem) => boolean,
  ): Promise<void> {
    await this.list.change((items) => {
      const rest = items.filter((entry) => entry.seriesId !== seriesId);
      if (item === null) return rest;
      const index = rest.findIndex(isOlder);
      return index < 0 ? [...rest, item] : [...rest.slice(0, index), item, ...rest.slice(index)];
    }, 'retry');
  }
}
