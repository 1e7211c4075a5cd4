import { preferences } from '@/platform/preferences';
import { decodeJsonObject } from '@/stores/stored_json';
import { RecentlyViewedItem } from './recently_viewed_model';

export const recentlyViewedItemsKey = 'recently_viewed_items';

/** Entries are immutable, so each one's JSON text is made once and reused by later saves. */
const entryTexts = new WeakMap<RecentlyViewedItem, string>();

function entryText(item: RecentlyViewedItem): string {
  let text = entryTexts.get(item);
  if (text === undefined) {
    text = JSON.stringify(item.toJson());
    entryTexts.set(item, text);
  }
  return text;
}

/** Persistence of the reading history: one JSON text per entry, newest first. */
export class RecentlyViewedStorage {
  private constructor() {}

  /** Strict: an entry that is not valid JSON, not an object or wrongly typed fails the whole load. */
  static async loadItems(): Promise<RecentlyViewedItem[]> {
    const texts = (await preferences.getStringList(recentlyViewedItemsKey)) ?? [];
    const items = texts.map((text, index) =>
      RecentlyViewedItem.fromJson(decodeJsonObject(text, `history entry ${index}`)),
    );
    // Encoding here keeps every later save down to the entries that changed.
    for (const item of items) entryText(item);
    return items;
  }

  static async saveItems(items: readonly RecentlyViewedItem[]): Promise<void> {
    await preferences.setStringList(recentlyViewedItemsKey, items.map(entryText));
  }
}
