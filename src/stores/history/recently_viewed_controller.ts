import { debugLog } from '@/platform/debug_log';
import { onAppHidden } from '@/platform/app_visibility';
import { findOrCreate } from '@/platform/registry';
import { StoredList } from '@/stores/stored_list';
import { UnsavedReadingNotice } from '@/stores/unsaved_reading_notice';
import type { RecentlyViewedItem } from './recently_viewed_model';
import { RecentlyViewedStorage } from './recently_viewed_storage';

/**
 * The reading history, newest first, one entry per series. Changes wait for the stored history
 * to load; if it cannot be read they fail and write nothing, so the stored list is kept.
 *
 * A record that cannot be stored stays in the list and is saved with the next change or when the
 * app is hidden; the reader is told once. Clearing that cannot be stored is taken back.
 */
export class RecentlyViewedController {
  private readonly list = new StoredList<RecentlyViewedItem>(RecentlyViewedStorage.list, {
    onUnsaved: () => UnsavedReadingNotice.instance.unsavedIn('history'),
    onSaved: () => UnsavedReadingNotice.instance.savedIn('history'),
  });

  static get to(): RecentlyViewedController {
    return findOrCreate(
      RecentlyViewedController,
      () => new RecentlyViewedController(),
      (controller) => {
        controller.loadHistory().catch((error: unknown) => {
          debugLog(`Reading history load failed: ${String(error)}`);
        });
        onAppHidden(() => void controller.retryUnsaved());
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

  /**
   * Puts `item` first, replacing any entry of the same series, and saves the whole list. A
   * failing save propagates; the record stays in the list and is saved again later.
   */
  async recordItem(item: RecentlyViewedItem): Promise<void> {
    await this.list.change(
      (items) => [item, ...items.filter((entry) => entry.seriesId !== item.seriesId)],
      'retry',
    );
  }

  /** Empties the history; a failing save propagates, with the history back as before. */
  async clearAll(): Promise<void> {
    await this.list.change(() => [], 'revert');
  }

  /**
   * Takes in the entry of `seriesId` as another device left it (`null`: removed there), in its
   * place by the time it was viewed. A failing save keeps it for the next one.
   */
  async applySynced(seriesId: string, item: RecentlyViewedItem | null): Promise<void> {
    await this.list.change((items) => {
      const rest = items.filter((entry) => entry.seriesId !== seriesId);
      if (item === null) return rest;
      const index = rest.findIndex((entry) => entry.viewedAt.getTime() < item.viewedAt.getTime());
      return index < 0 ? [...rest, item] : [...rest.slice(0, index), item, ...rest.slice(index)];
    }, 'retry');
  }

  /** Saves the records kept after a failed save. */
  retryUnsaved(): Promise<void> {
    return this.list.retryUnsaved();
  }
}
