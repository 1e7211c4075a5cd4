/*
 * Exposes the bookshelf controller to the sync as records keyed by series id. Outgoing entries are
 * the items' own JSON forms; an incoming record is decoded and checked first, then handed to the
 * controller, which holds the list. This class keeps no state beyond the controller.
 */
import type { SyncRecord } from '@/domain/sync_records';
import { BookshelfController } from '@/stores/bookshelf/bookshelf_controller';
import { BookshelfItem } from '@/stores/bookshelf/bookshelf_model';
import { isJsonObject } from '@/stores/stored_json';
import type { StoredForm, SyncSource } from './sync_source';

/** The bookshelf, one record per series; a series taken off the shelf leaves a tombstone. */
export class BookshelfSyncSource implements SyncSource {
  readonly kind = 'bookshelf';
  readonly removalsAreTombstones = true;

  constructor(private readonly controller: BookshelfController = BookshelfController.to) {}

  whenLoaded(): Promise<void> {
    return this.controller.loadBookshelf();
  }

  watch(): unknown {
    return this.controller.items;
  }

  entries(): ReadonlyMap<string, StoredForm> {
    // Relies on one item per series, as a later item with the same id would replace the earlier
    // one in the map.
    return new Map(this.controller.items.map((item) => [item.seriesId, item.toJson()]));
  }

  entryOf(key: string): StoredForm | undefined {
    return this.controller.items.find((item) => item.seriesId === key)?.toJson();
  }

  async apply(record: SyncRecord, changedAtOf: (key: string) => number | undefined): Promise<void> {
    // A null value is a removal and passes on as a null item. In the comparison below, an entry
    // without a known change time counts as 0: for a record changed at 200, entries at 150 or
    // unknown give true, one at 200 gives false.
    const item = record.value === null ? null : readItem(record.value, record.key);
    // Newest addition first, as on the device that made them.
    await this.controller.applySynced(
      record.key,
      item,
      (entry) => (changedAtOf(entry.seriesId) ?? 0) < record.changedAt,
    );
  }
}

function readItem(value: unknown, seriesId: string): BookshelfItem {
  if (!isJsonObject(value)) throw new TypeError('bookshelf record is not an object');
  const item = BookshelfItem.fromJson(value);
  if (item.seriesId !== seriesId) throw new TypeError('bookshelf record names another series');
  return item;
}
