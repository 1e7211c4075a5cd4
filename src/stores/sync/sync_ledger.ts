import { isSyncKind, syncRecordId, type SyncKind, type SyncRecord } from '@/domain/sync_records';
import { isJsonObject } from '@/stores/stored_json';

/** What the device knows of one record: the change that stands here, and its value's digest. */
export interface LedgerEntry {
  readonly kind: SyncKind;
  readonly key: string;
  readonly changedAt: number;
  readonly deviceId: string;
  readonly changeId: string;
  /** `null` for a removed entry (a tombstone). */
  readonly digest: string | null;
}

/** Removals remembered at most; the oldest are forgotten first. */
export const tombstoneLimit = 2000;

function entryOf(record: SyncRecord, digest: string | null): LedgerEntry {
  const { kind, key, changedAt, deviceId, changeId } = record;
  return { kind, key, changedAt, deviceId, changeId, digest };
}

/**
 * The device's record book: per record the change it last made or took from the account, so a
 * store entry that differs from it is a change of this device, and a removal made here is still
 * known (and still beats an older add) after the entry has left its store.
 */
export class SyncLedger {
  private readonly entries = new Map<string, LedgerEntry>();
  /** Kinds whose entries were all taken in once; later differences are new changes. */
  private readonly baseline = new Set<SyncKind>();

  get(id: string): LedgerEntry | undefined {
    return this.entries.get(id);
  }

  set(record: SyncRecord, digest: string | null): void {
    this.entries.set(syncRecordId(record), entryOf(record, digest));
  }

  /** Takes the stamps of `record`, the same change as the entry's, as the server keeps them. */
  adoptStamps(record: SyncRecord): void {
    const known = this.entries.get(syncRecordId(record));
    if (known !== undefined) this.set(record, known.digest);
  }

  delete(id: string): void {
    this.entries.delete(id);
  }

  ofKind(kind: SyncKind): LedgerEntry[] {
    return [...this.entries.values()].filter((entry) => entry.kind === kind);
  }

  hasBaseline(kind: SyncKind): boolean {
    return this.baseline.has(kind);
  }

  markBaseline(kind: SyncKind): void {
    this.baseline.add(kind);
  }

  clear(): void {
    this.entries.clear();
    this.baseline.clear();
  }

  /** Forgets the oldest removals past `limit`. */
  trimTombstones(limit = tombstoneLimit): void {
    const tombstones = [...this.entries.entries()].filter(([, entry]) => entry.digest === null);
    if (tombstones.length <= limit) return;
    tombstones.sort(([, a], [, b]) => a.changedAt - b.changedAt);
    for (const [id] of tombstones.slice(0, tombstones.length - limit)) this.entries.delete(id);
  }

  toJson(): { baseline: SyncKind[]; records: LedgerEntry[] } {
    return { baseline: [...this.baseline], records: [...this.entries.values()] };
  }

  /** Strict: anything of another shape throws a `TypeError`. */
  static fromJson(value: unknown): SyncLedger {
    if (!isJsonObject(value)) throw new TypeError('sync record book is not an object');
    const { baseline, records } = value;
    if (!Array.isArray(baseline) || !Array.isArray(records)) {
      throw new TypeError('sync record book lacks its lists');
    }
    const ledger = new SyncLedger();
    for (const kind of baseline) {
      if (!isSyncKind(kind)) throw new TypeError('sync record book names an unknown kind');
      ledger.markBaseline(kind);
    }
    for (const entry of records) ledger.put(readLedgerEntry(entry));
    return ledger;
  }

  private put(entry: LedgerEntry): void {
    this.entries.set(syncRecordId(entry), entry);
  }
}

function readLedgerEntry(value: unknown): LedgerEntry {
  if (!isJsonObject(value)) throw new TypeError('sync record is not an object');
  const { kind, key, changedAt, deviceId, changeId, digest } = value;
  if (
    !isSyncKind(kind) ||
    typeof key !== 'string' ||
    typeof changedAt !== 'number' ||
    !Number.isSafeInteger(changedAt) ||
    typeof deviceId !== 'string' ||
    typeof changeId !== 'string' ||
    !(digest === null || typeof digest === 'string')
  ) {
    throw new TypeError('sync record has a field of the wrong type');
  }
  return { kind, key, changedAt, deviceId, changeId, digest };
}
