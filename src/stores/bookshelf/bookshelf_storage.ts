import { StoredListStorage } from '@/stores/stored_list_storage';
import { BookshelfItem } from './bookshelf_model';

export const bookshelfItemsKey = 'bookshelf_items';

const storage = new StoredListStorage<BookshelfItem>({
  key: bookshelfItemsKey,
  entryName: 'bookshelf entry',
  fromJson: (map) => BookshelfItem.fromJson(map),
  toJson: (item) => item.toJson(),
});

/** Persistence of the bookshelf: one JSON text per entry, newest addition first. */
export class BookshelfStorage {
  private constructor() {}

  static readonly list = storage;

  /** Strict: an entry that is not valid JSON, not an object or wrongly typed fails the whole load. */
  static loadItems(): Promise<BookshelfItem[]> {
    return storage.load();
  }

  static saveItems(items: readonly BookshelfItem[]): Promise<void> {
    return storage.save(items);
  }
}
