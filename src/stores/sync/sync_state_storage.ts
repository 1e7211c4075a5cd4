import { random } from '@/platform/clock';
import { debugLog, errorKind } from '@/platform/debug_log';
import { preferences } from '@/platform/preferences';
import { isJsonObject } from '@/stores/stored_json';
import { SyncLedger } from './sync_ledger';
import { SyncQueue } from './sync_queue';

export const syncDeviceIdKey = 'sync_device_id';
export const syncPendingChangesKey = 'sync_pending_changes';
export const syncCursorKey = 'sync_cursor';
/** The record book, removals included. */
export const syncLocalRecordsKey = 'sync_local_records';

/** Text under keys; the app's preferences, or a test's own. */
export interface SyncTextStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** How far the device has read the account's changes, and for which account. */
export interface SyncCursor {
  readonly userId: string;
  readonly cursor: string | null;
}

/** 32 hexadecimal characters from the app's random source. */
export function randomId(): string {
  let text = '';
  for (let part = 0; part < 4; part += 1) {
    text += Math.floor(random() * 0x1_0000_0000)
      .toString(16)
      .padStart(8, '0');
  }
  return text;
}

/**
 * Sync's own bookkeeping, apart from the stores' keys. What cannot be read starts afresh (it is
 * made again from the stores, with their own stamps); what cannot be written is kept in memory
 * and the write reports it, never touching a store's data.
 */
export class SyncStateStorage {
  /** The text last stored per key, so an unchanged book is not written again every minute. */
  private readonly written = new Map<string, string>();

  constructor(private readonly store: SyncTextStore = preferences) {}

  /** The device id, made once and kept. */
  async deviceId(): Promise<string> {
    const stored = await this.readText(syncDeviceIdKey);
    if (stored !== null && /^[0-9a-f]{32}$/.test(stored)) return stored;
    const made = randomId();
    await this.write(syncDeviceIdKey, made);
    return made;
  }

  async loadLedger(): Promise<SyncLedger> {
    return (await this.readJson(syncLocalRecordsKey, SyncLedger.fromJson)) ?? new SyncLedger();
  }

  async loadQueue(): Promise<SyncQueue> {
    return (await this.readJson(syncPendingChangesKey, SyncQueue.fromJson)) ?? new SyncQueue();
  }

  async loadCursor(): Promise<SyncCursor | null> {
    return this.readJson(syncCursorKey, (value) => {
      if (
        !isJsonObject(value) ||
        typeof value['userId'] !== 'string' ||
        !(value['cursor'] === null || typeof value['cursor'] === 'string')
      ) {
        throw new TypeError('sync cursor has a field of the wrong type');
      }
      return { userId: value['userId'], cursor: value['cursor'] };
    });
  }

  /** Writes the queue, then the record book only if the queue is stored: a change is never known as sent before it went. */
  async save(queue: SyncQueue, ledger: SyncLedger, cursor: SyncCursor | null): Promise<boolean> {
    if (!(await this.write(syncPendingChangesKey, JSON.stringify(queue.toJson())))) return false;
    if (!(await this.write(syncLocalRecordsKey, JSON.stringify(ledger.toJson())))) return false;
    if (cursor !== null) return this.write(syncCursorKey, JSON.stringify(cursor));
    return true;
  }

  private async readText(key: string): Promise<string | null> {
    try {
      return await this.store.getString(key);
    } catch (error) {
      debugLog(`${key} could not be read: ${errorKind(error)}`);
      return null;
    }
  }

  private async readJson<T>(key: string, read: (value: unknown) => T): Promise<T | null> {
    const text = await this.readText(key);
    if (text === null) return null;
    try {
      return read(JSON.parse(text));
    } catch (error) {
      debugLog(`${key} is unreadable and starts afresh: ${errorKind(error)}`);
      return null;
    }
  }

  private async write(key: string, text: string): Promise<boolean> {
    if (this.written.get(key) === text) return true;
    try {
      await this.store.setString(key, text);
      this.written.set(key, text);
      return true;
    } catch (error) {
      debugLog(`${key} could not be stored: ${errorKind(error)}`);
      // A full store: sync's own older copy gives its room to the stores' data. What it held
      // is made again from the stores at the next start.
      this.written.delete(key);
      await this.store.remove(key).catch(() => undefined);
      return false;
    }
  }
}
