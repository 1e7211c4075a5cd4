import type { SyncKind, SyncRecord } from '@/domain/sync_records';

/** A JSON value as a store writes it. */
export type StoredForm = unknown;

/**
 * One device store as sync sees it: its entries in their stored form, and a way to put a newer
 * entry from the account into it. The store's own keys and forms stay as they are; sync only
 * reads them and applies through the store's own methods.
 */
export interface SyncSource {
  readonly kind: SyncKind;
  /**
   * Whether an entry that leaves the store was removed by the reader (a tombstone goes out) or
   * only dropped for room (nothing goes out: the other devices keep theirs).
   */
  readonly removalsAreTombstones: boolean;
  whenLoaded(): Promise<void>;
  /** Read inside a MobX reaction: touches whatever changes when an entry changes. */
  watch(): unknown;
  /** Every entry, key → stored form. */
  entries(): ReadonlyMap<string, StoredForm>;
  /** One entry's stored form, or undefined when the store has none. */
  entryOf(key: string): StoredForm | undefined;
  /**
   * The form an earlier build gave this entry, before fields were added to it; undefined when
   * it is the same. An entry that differs from the record book only by the added fields is no
   * change of the reader's: it goes out, but never over a newer change from elsewhere.
   */
  earlierFormOf?(key: string, value: StoredForm): StoredForm | undefined;
  /** When an entry was made, as the store itself knows it; used for the first merge only. */
  madeAt?(value: StoredForm): number | undefined;
  /**
   * Puts the record's value into the store (removes the entry for `null`). Throws when the value
   * is not a stored form this store can read; the store is then unchanged.
   */
  apply(record: SyncRecord, changedAtOf: (key: string) => number | undefined): Promise<void>;
}
