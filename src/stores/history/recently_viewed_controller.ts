import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '@/platform/debug_log';
import { findOrCreate } from '@/platform/registry';
import { SaveQueue } from '@/stores/save_queue';
import type { RecentlyViewedItem } from './recently_viewed_model';
import { RecentlyViewedStorage } from './recently_viewed_storage';
import { SingleFlight } from '@/platform/single_flight';

/**
 * The reading history, newest first, one entry per series. Changes wait for the stored history
 * to load; if it cannot be read they fail and write nothing, so the stored list is kept.
 */
export class RecentlyViewedController {
  items: readonly RecentlyViewedItem[] = [];
  isLoaded = false;

  private readonly historyLoad = new SingleFlight();
  private readonly _saves = new SaveQueue();

  constructor() {
    makeObservable<RecentlyViewedController>(this, {
      items: observable.shallow,
      isLoaded: observable,
    });
  }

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

  /** Loads the stored history; callers during a load share it. */
  loadHistory(): Promise<void> {
    return this.historyLoad.run(() => this._performLoadHistory());
  }

  private async _performLoadHistory(): Promise<void> {
    // A reload must not read the store while one of our saves is still on its way.
    await this._saves.idle();
    const items = await RecentlyViewedStorage.loadItems();
    runInAction(() => {
      this.items = items;
      this.isLoaded = true;
    });
  }

  private async _ensureLoaded(): Promise<void> {
    if (!this.isLoaded) await this.loadHistory();
  }

  /** Puts `item` first, replacing any entry of the same series, and saves the whole list. */
  async recordItem(item: RecentlyViewedItem): Promise<void> {
    await this._ensureLoaded();
    runInAction(() => {
      this.items = [item, ...this.items.filter((entry) => entry.seriesId !== item.seriesId)];
    });
    await this._saves.run(() => RecentlyViewedStorage.saveItems(this.items));
  }

  async clearAll(): Promise<void> {
    await this._ensureLoaded();
    runInAction(() => {
      this.items = [];
    });
    await this._saves.run(() => RecentlyViewedStorage.saveItems(this.items));
  }
}
