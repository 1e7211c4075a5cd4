import { StoredListStorage } from '@/stores/stored_list_storage';
import { RecentlyViewedItem } from './recently_viewed_model';

export const recentlyViewedItemsKey = 'recently_viewed_items';

const storage = new StoredListStorage<RecentlyViewedItem>({
  key: recentlyViewedItemsKey,
  entryName: 'history entry',
  fromJson: (map) => RecentlyViewedItem.fromJson(map),
  toJson: (item) => item.toJson(),
});

/** Persistence of the reading history: one JSON text per entry, newest first. */
export class RecentlyViewedStorage {
  private constructor() {}

  static readonly list = storage;

  /** Strict: an entry that is not valid JSON, not an object or wrongly typed fails the whole load. */
  static loadItems(): Promise<RecentlyViewedItem[]> {
    return storage.load();
  }

  static saveItems(items: readonly RecentlyViewedItem[]): Promise<void> {
    return storage.save(items);
  }
}
