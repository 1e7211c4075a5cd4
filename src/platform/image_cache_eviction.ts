import { clock, type TimerHandle } from './clock';
import { debugLog } from './debug_log';
import { imageCacheKey } from './image_cache_key';
import type { BlobStore } from './image_cache_store';

/** When a cached file was stored and last used (milliseconds since the epoch). */
export interface IndexRecord {
  storedAt: number;
  lastUsed: number;
}

export interface CacheLimits {
  /** Files kept at most; the least recently used go first. */
  readonly maxEntries: number;
  /** A file older than this is downloaded again. */
  readonly maxAgeMs: number;
}

/**
 * The cover cache's index: which files it accounts for, their age and last use, and the bound.
 * The index is stored beside the files and written in batches; a lost write costs nothing but
 * the order of the last uses.
 */
export class CacheIndex {
  private records: Map<string, IndexRecord> | null = null;
  private loading: Promise<Map<string, IndexRecord>> | null = null;
  private writeTimer: TimerHandle | undefined;

  constructor(
    private readonly store: BlobStore,
    readonly limits: CacheLimits,
    /** How long changes wait before they are written (batches bursts of lookups). */
    private readonly writeDelayMs: number,
  ) {}

  /** The record of `url` once the index is loaded; undefined before or when there is none. */
  peek(url: string): IndexRecord | undefined {
    return this.records?.get(url);
  }

  /** Loads the index once: expired files are dropped and the bound enforced on the way. */
  load(): Promise<Map<string, IndexRecord>> {
    if (this.records) return Promise.resolve(this.records);
    this.loading ??= this.read().then((records) => {
      this.records = records;
      return records;
    });
    return this.loading;
  }

  isExpired(record: IndexRecord): boolean {
    return clock.now() - record.storedAt > this.limits.maxAgeMs;
  }

  /** Counts a use of `url` for the eviction order. */
  touch(record: IndexRecord): void {
    record.lastUsed = clock.now();
    this.scheduleWrite();
  }

  /** Accounts for a file stored now. */
  async add(url: string): Promise<void> {
    const now = clock.now();
    (await this.load()).set(url, { storedAt: now, lastUsed: now });
    this.scheduleWrite();
  }

  remove(url: string): void {
    this.records?.delete(url);
  }

  /** The least recently used files beyond the bound, removed from the index; the caller drops them. */
  async overflow(): Promise<string[]> {
    return takeOverflow(await this.load(), this.limits.maxEntries);
  }

  async size(): Promise<number> {
    return (await this.load()).size;
  }

  /** Writes pending changes now. */
  async flush(): Promise<void> {
    clock.clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    await this.save();
  }

  private scheduleWrite(): void {
    if (this.writeTimer !== undefined) return;
    this.writeTimer = clock.setTimeout(() => {
      this.writeTimer = undefined;
      void this.save();
    }, this.writeDelayMs);
  }

  private async save(): Promise<void> {
    if (!this.records) return;
    const entries = [...this.records].map(([url, record]) => [
      url,
      record.storedAt,
      record.lastUsed,
    ]);
    try {
      await this.store.writeIndex(JSON.stringify(entries));
    } catch (error) {
      debugLog(`image cache index write failed: ${String(error)}`);
    }
  }

  private async read(): Promise<Map<string, IndexRecord>> {
    const saved = parseIndex(await this.store.readIndex().catch(() => null));
    let stored: string[];
    try {
      stored = await this.store.urls();
    } catch {
      stored = [];
    }
    // Files without an index record (an index write lost with the process) count from now;
    // records without a file are dropped. A file stored under an earlier access token counts
    // under its key.
    const now = clock.now();
    const records = new Map<string, IndexRecord>();
    for (const url of stored) {
      const record = saved.get(url) ?? { storedAt: now, lastUsed: now };
      const key = imageCacheKey(url);
      const other = records.get(key);
      if (!other || other.lastUsed < record.lastUsed) records.set(key, record);
    }
    const dropped: string[] = [];
    for (const [url, record] of records) {
      if (this.isExpired(record)) {
        records.delete(url);
        dropped.push(url);
      }
    }
    dropped.push(...takeOverflow(records, this.limits.maxEntries));
    for (const url of dropped) await this.store.delete(url).catch(() => undefined);
    return records;
  }
}

/** Removes and returns the least recently used records beyond `maxEntries`. */
function takeOverflow(records: Map<string, IndexRecord>, maxEntries: number): string[] {
  const victims: string[] = [];
  while (records.size > maxEntries) {
    let victim: string | undefined;
    let oldest = Infinity;
    for (const [url, record] of records) {
      if (record.lastUsed < oldest) {
        oldest = record.lastUsed;
        victim = url;
      }
    }
    if (victim === undefined) break;
    records.delete(victim);
    victims.push(victim);
  }
  return victims;
}

/** Reads a stored index leniently: unreadable text or entries are left out. */
export function parseIndex(text: string | null): Map<string, IndexRecord> {
  const index = new Map<string, IndexRecord>();
  if (!text) return index;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return index;
  }
  if (!Array.isArray(parsed)) return index;
  for (const entry of parsed) {
    if (!Array.isArray(entry)) continue;
    const [url, storedAt, lastUsed] = entry as unknown[];
    if (typeof url === 'string' && typeof storedAt === 'number' && typeof lastUsed === 'number') {
      index.set(url, { storedAt, lastUsed });
    }
  }
  return index;
}
