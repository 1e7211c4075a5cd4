import { computed, makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '@/platform/debug_log';
import { findOrCreate } from '@/platform/registry';
import { SaveQueue } from '@/stores/save_queue';
import type { BookshelfItem } from '@/stores/bookshelf/bookshelf_model';
import { BookshelfStorage } from '@/stores/bookshelf/bookshelf_storage';
import { SingleFlight } from '@/platform/single_flight';

/**
 * The bookshelf, newest addition first. A toggle waits for the stored bookshelf to load, so it
 * never saves over entries that were not read yet; if the store cannot be read the toggle fails
 * and writes nothing.
 */
export class BookshelfController {
  items: readonly BookshelfItem[] = [];
  isLoaded = false;

  private readonly bookshelfLoad = new SingleFlight();
  private readonly _saves = new SaveQueue();

  constructor() {
    makeObservable<BookshelfController, '_seriesIds'>(this, {
      items: observable.shallow,
      isLoaded: observable,
      _seriesIds: computed({ keepAlive: true }),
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

  // Kept alive so that `contains` stays a lookup outside observers too.
  private get _seriesIds(): ReadonlySet<string> {
    return new Set(this.items.map((item) => item.seriesId));
  }

  /** Loads the stored bookshelf; callers during a load share it. */
  loadBookshelf(): Promise<void> {
    return this.bookshelfLoad.run(() => this._performLoadBookshelf());
  }

  private async _performLoadBookshelf(): Promise<void> {
    await this._saves.idle();
    const items = await BookshelfStorage.loadItems();
    runInAction(() => {
      this.items = items;
      this.isLoaded = true;
    });
  }

  contains(seriesId: string): boolean {
    return this._seriesIds.has(seriesId);
  }

  /** Removes every entry of the series if it is on the shelf, else puts `item` first; then saves. */
  async toggleItem(item: BookshelfItem): Promise<void> {
    if (!this.isLoaded) await this.loadBookshelf();
    runInAction(() => {
      this.items = this.contains(item.seriesId)
        ? this.items.filter((entry) => entry.seriesId !== item.seriesId)
        : [item, ...this.items];
    });
    await this._saves.run(() => BookshelfStorage.saveItems(this.items));
  }
}
