import { isSameChange, isSyncKind, syncRecordId, type SyncRecord } from '@/domain/sync_records';
import { isJsonObject } from '@/stores/stored_json';

/** Records waiting to go out at most; past it new changes wait in their stores. */
export const pendingLimit = 2000;

/** The most records one request carries, and roughly the most bytes of JSON. */
export const batchRecordLimit = 500;
export const batchByteLimit = 900 * 1024;

/**
 * Changes of this device that the account has not confirmed, one per record: a newer change of
 * a record replaces the one waiting, so the queue is never longer than the records themselves.
 */
export class SyncQueue {
  private readonly records = new Map<string, SyncRecord>();

  get size(): number {
    return this.records.size;
  }

  get isFull(): boolean {
    return this.records.size >= pendingLimit;
  }

  get(id: string): SyncRecord | undefined {
    return this.records.get(id);
  }

  put(record: SyncRecord): void {
    const id = syncRecordId(record);
    this.records.delete(id);
    this.records.set(id, record);
  }

  delete(id: string): void {
    this.records.delete(id);
  }

  /** Drops `record` once sent, unless a newer change of it is waiting by now. */
  settle(record: SyncRecord): void {
    const id = syncRecordId(record);
    const waiting = this.records.get(id);
    if (waiting !== undefined && isSameChange(waiting, record)) this.records.delete(id);
  }

  clear(): void {
    this.records.clear();
  }

  all(): SyncRecord[] {
    return [...this.records.values()];
  }

  /** The oldest waiting records that fit one request. */
  nextBatch(): SyncRecord[] {
    const batch: SyncRecord[] = [];
    let bytes = 2;
    for (const record of this.records.values()) {
      const size = JSON.stringify(record).length + 1;
      if (batch.length > 0 && (batch.length >= batchRecordLimit || bytes + size > batchByteLimit))
        break;
      batch.push(record);
      bytes += size;
    }
    return batch;
  }

  toJson(): SyncRecord[] {
    return this.all();
  }

  /** Strict: anything of another shape throws a `TypeError`. */
  static fromJson(value: unknown): SyncQueue {
    if (!Array.isArray(value)) throw new TypeError('sync queue is not a list');
    const queue = new SyncQueue();
    for (const entry of value) queue.put(readStoredRecord(entry));
    return queue;
  }
}

/** Reads a record this app stored itself; anything of another shape throws. */
export function readStoredRecord(value: unknown): SyncRecord {
  if (!isJsonObject(value)) throw new TypeError('sync record is not an object');
  const { kind, key, changedAt, deviceId, changeId } = value;
  if (
    !isSyncKind(kind) ||
    typeof key !== 'string' ||
    typeof changedAt !== 'number' ||
    !Number.isSafeInteger(changedAt) ||
    typeof deviceId !== 'string' ||
    typeof changeId !== 'string' ||
    !('value' in value)
  ) {
    throw new TypeError('sync record has a field of the wrong type');
  }
  return { kind, key, value: value['value'], changedAt, deviceId, changeId };
}
