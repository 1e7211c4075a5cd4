/*
 * Exposes the reading history to the sync, one JSON form per series, and passes incoming records
 * to the controller that holds the list. A record is decoded and matched against its key before
 * the controller is called, so a rejected one changes nothing.
 */
import type { SyncRecord } from '@/domain/sync_records';
import { RecentlyViewedController } from '@/stores/history/recently_viewed_controller';
import { RecentlyViewedItem } from '@/stores/history/recently_viewed_model';
import { isJsonObject } from '@/stores/stored_json';
import type { StoredForm, SyncSource } from './sync_source';

/** The reading history, one record per series; clearing it leaves a tombstone per entry. */
export class HistorySyncSource implements SyncSource {
  readonly kind = 'history';
  readonly removalsAreTombstones = true;

  constructor(
    private readonly controller: RecentlyViewedController = RecentlyViewedController.to,
  ) {}

  whenLoaded(): Promise<void> {
    return this.controller.loadHistory();
  }

  watch(): unknown {
    return this.controller.items;
  }

  entries(): ReadonlyMap<string, StoredForm> {
    return new Map(this.controller.items.map((item) => [item.seriesId, item.toJson()]));
  }

  entryOf(key: string): StoredForm | undefined {
    return this.controller.items.find((item) => item.seriesId === key)?.toJson();
  }

  /**
   * The time of an entry comes from the entry itself: its `viewedAt` in milliseconds since the
   * epoch, or undefined when the value is not an object.
   */
  madeAt(value: StoredForm): number | undefined {
    return isJsonObject(value) ? RecentlyViewedItem.fromJson(value).viewedAt.getTime() : undefined;
  }

  async apply(record: SyncRecord): Promise<void> {
    // Stays null for a tombstone, which tells the controller that the series was removed.
    let item: RecentlyViewedItem | null = null;
    if (record.value !== null) {
      if (!isJsonObject(record.value)) throw new TypeError('history record is not an object');
      item = RecentlyViewedItem.fromJson(record.value);
      // Without this check a record filed under one series could bring in the entry of another,
      // and later lookups by its key would miss it.
      if (item.seriesId !== record.key) throw new TypeError('history record names another series');
    }
    await this.controller.applySynced(record.key, item);
  }
}
