import { debugLog } from '@/platform/debug_log';
import { findOrCreate } from '@/platform/registry';
import { StoredList } from '@/stores/stored_list';
import type { RecentlyViewedItem } from './recently_viewed_model';
import { RecentlyViewedStorage } from './recently_viewed_storage';

/**
 * The reading history, newest first, one entry per series. Changes wait for the stored history
 * to load; if it cannot be read they fail and write nothing, so the stored list is kept.
 */
export class RecentlyViewedController {
  private readonly list = new StoredList<RecentlyViewedItem>(RecentlyViewedStorage.list);

  static get to(): RecentlyViewedController {
    return findOrCreate(
      RecentlyViewedController,
      () => new RecentlyViewedController(),
      (controller) => {
        controller.loadHistory().catch((error: unknown) => {
          debugLog(`Reading history load failed: ${String(error)}`);
        });
      },
    );
  }

  get items(): readonly RecentlyViewedItem[] {
    return this.list.items;
  }

  get isLoaded(): boolean {
    return this.list.isLoaded;
  }

  /** Loads the stored history; callers during a load share it. */
  loadHistory(): Promise<void> {
    return this.list.load();
  }

  /** Puts `item` first, replacing any entry of the same series, and saves the whole list. */
  async recordItem(item: RecentlyViewedItem): Promise<void> {
    await this.list.change((items) => [
      item,
      ...items.filter((entry) => entry.seriesId !== item.seriesId),
    ]);
  }

  async clearAll(): Promise<void> {
    await this.list.change(() => []);
  }
}
