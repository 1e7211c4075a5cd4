import { preferences } from '@/platform/preferences';
import { decodeJsonObject } from '@/stores/stored_json';
import { BookshelfItem } from './bookshelf_model';

export const bookshelfItemsKey = 'bookshelf_items';

/** Entries are immutable, so each one's JSON text is made once and reused by later saves. */
const entryTexts = new WeakMap<BookshelfItem, string>();

function entryText(item: BookshelfItem): string {
  let text = entryTexts.get(item);
  if (text === undefined) {
    text = JSON.stringify(item.toJson());
    entryTexts.set(item, text);
  }
  return text;
}

/** Persistence of the bookshelf: one JSON text per entry, newest addition first. */
export class BookshelfStorage {
  private constructor() {}

  /** Strict: an entry that is not valid JSON, not an object or wrongly typed fails the whole load. */
  static async loadItems(): Promise<BookshelfItem[]> {
    const texts = (await preferences.getStringList(bookshelfItemsKey)) ?? [];
    const items = texts.map((text, index) =>
      BookshelfItem.fromJson(decodeJsonObject(text, `bookshelf entry ${index}`)),
    );
    // Encoding here keeps every later save down to the entries that changed.
    for (const item of items) entryText(item);
    return items;
  }

  static async saveItems(items: readonly BookshelfItem[]): Promise<void> {
    await preferences.setStringList(bookshelfItemsKey, items.map(entryText));
  }
}
