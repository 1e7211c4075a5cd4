import { clock, type TimerHandle } from './clock';
import { debugLog } from './debug_log';

/**
 * The file cache for downloaded cover images. Files are kept in Cache Storage where the browser
 * offers it (secure origins, the packaged app) and in memory elsewhere, keyed by URL, and the
 * cache stays bounded: at most `maxEntries` files, none older than `maxAgeMs`, the least recently
 * used going first.
 */
export interface ImageFileSource {
  /** The file for `url`, from the cache when present, else downloaded with `headers`. */
  getSingleFile(url: string, headers?: Readonly<Record<string, string>>): Promise<Blob | null>;
  /** A file that is already in memory, without waiting (it counts as a use); null when it would need a lookup. */
  peek(url: string): Blob | null;
}

/** Where the cached files live. All operations may fail; the cache treats failures as misses. */
export interface BlobStore {
  read(url: string): Promise<Blob | null>;
  write(url: string, blob: Blob): Promise<void>;
  delete(url: string): Promise<void>;
  /** URLs of every stored file (not the index). */
  urls(): Promise<string[]>;
  readIndex(): Promise<string | null>;
  writeIndex(text: string): Promise<void>;
}

/** A failed image download: the server answered with a status outside 2xx. */
export class ImageDownloadError extends Error {
  constructor(readonly status: number) {
    super(`image download failed with HTTP ${status}`);
    this.name = 'ImageDownloadError';
  }
}

export type ImageFetcher = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<Response>;

export interface ImageFileCacheOptions {
  store: BlobStore;
  fetcher?: ImageFetcher;
  maxEntries?: number;
  maxAgeMs?: number;
  /** Files kept in memory as well, so remounted views show them without a lookup. */
  hotEntries?: number;
  /** How long index changes wait before they are written (batches bursts of lookups). */
  indexWriteDelayMs?: number;
}

interface IndexRecord {
  storedAt: number;
  lastUsed: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const defaultFetcher: ImageFetcher = (url, headers) => fetch(url, { headers: { ...headers } });

export class ImageFileCache implements ImageFileSource {
  readonly maxEntries: number;
  readonly maxAgeMs: number;
  private readonly store: BlobStore;
  private readonly fetcher: ImageFetcher;
  private readonly hotLimit: number;
  private readonly indexWriteDelayMs: number;
  private index: Map<string, IndexRecord> | null = null;
  private indexLoading: Promise<Map<string, IndexRecord>> | null = null;
  private readonly hot = new Map<string, Blob>();
  private readonly inFlight = new Map<string, Promise<Blob | null>>();
  private indexTimer: TimerHandle | undefined;

  constructor(options: ImageFileCacheOptions) {
    this.store = options.store;
    this.fetcher = options.fetcher ?? defaultFetcher;
    this.maxEntries = options.maxEntries ?? 300;
    this.maxAgeMs = options.maxAgeMs ?? 30 * DAY_MS;
    this.hotLimit = options.hotEntries ?? 80;
    this.indexWriteDelayMs = options.indexWriteDelayMs ?? 400;
  }

  peek(url: string): Blob | null {
    const blob = this.hot.get(url);
    if (!blob) return null;
    const record = this.index?.get(url);
    if (!record || this.isExpired(record)) return null;
    record.lastUsed = clock.now();
    this.touchHot(url, blob);
    this.scheduleIndexWrite();
    return blob;
  }

  getSingleFile(url: string, headers: Readonly<Record<string, string>> = {}): Promise<Blob | null> {
    const running = this.inFlight.get(url);
    if (running) return running;
    const task = this.load(url, headers).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, task);
    return task;
  }

  /** Number of files the cache currently accounts for. */
  async size(): Promise<number> {
    return (await this.ensureIndex()).size;
  }

  /** Writes pending index changes now (tests, and before the page goes away). */
  async flush(): Promise<void> {
    clock.clearTimeout(this.indexTimer);
    this.indexTimer = undefined;
    await this.saveIndex();
  }

  private async load(url: string, headers: Readonly<Record<string, string>>): Promise<Blob | null> {
    const index = await this.ensureIndex();
    const record = index.get(url);
    if (record && this.isExpired(record)) {
      await this.forget(url);
    } else if (record) {
      const cached = this.hot.get(url) ?? (await this.readStored(url));
      if (cached) {
        record.lastUsed = clock.now();
        this.touchHot(url, cached);
        this.scheduleIndexWrite();
        return cached;
      }
      index.delete(url);
    }
    return this.download(url, headers);
  }

  private async download(
    url: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<Blob | null> {
    const response = await this.fetcher(url, headers);
    if (!response.ok) throw new ImageDownloadError(response.status);
    const blob = await response.blob();
    // An empty body is no picture; keeping it would pin a broken file under this URL.
    if (blob.size === 0) return null;
    try {
      await this.store.write(url, blob);
    } catch (error) {
      debugLog(`image cache write failed: ${String(error)}`);
    }
    const now = clock.now();
    const index = await this.ensureIndex();
    index.set(url, { storedAt: now, lastUsed: now });
    this.touchHot(url, blob);
    await this.evictOverflow();
    this.scheduleIndexWrite();
    return blob;
  }

  private async readStored(url: string): Promise<Blob | null> {
    try {
      return await this.store.read(url);
    } catch (error) {
      debugLog(`image cache read failed: ${String(error)}`);
      return null;
    }
  }

  private isExpired(record: IndexRecord): boolean {
    return clock.now() - record.storedAt > this.maxAgeMs;
  }

  private touchHot(url: string, blob: Blob): void {
    this.hot.delete(url);
    this.hot.set(url, blob);
    while (this.hot.size > this.hotLimit) {
      const oldest = this.hot.keys().next().value;
      if (oldest === undefined) break;
      this.hot.delete(oldest);
    }
  }

  private async forget(url: string): Promise<void> {
    this.index?.delete(url);
    this.hot.delete(url);
    try {
      await this.store.delete(url);
    } catch (error) {
      debugLog(`image cache delete failed: ${String(error)}`);
    }
  }

  private async evictOverflow(): Promise<void> {
    const index = await this.ensureIndex();
    while (index.size > this.maxEntries) {
      let victim: string | undefined;
      let oldest = Infinity;
      for (const [url, record] of index) {
        if (record.lastUsed < oldest) {
          oldest = record.lastUsed;
          victim = url;
        }
      }
      if (victim === undefined) break;
      await this.forget(victim);
    }
  }

  private ensureIndex(): Promise<Map<string, IndexRecord>> {
    if (this.index) return Promise.resolve(this.index);
    this.indexLoading ??= this.loadIndex().then((index) => {
      this.index = index;
      return index;
    });
    return this.indexLoading;
  }

  private async loadIndex(): Promise<Map<string, IndexRecord>> {
    const saved = parseIndex(await this.store.readIndex().catch(() => null));
    let stored: string[];
    try {
      stored = await this.store.urls();
    } catch {
      stored = [];
    }
    // Files without an index record (an index write lost with the process) count from now;
    // records without a file are dropped.
    const now = clock.now();
    const index = new Map<string, IndexRecord>();
    for (const url of stored) index.set(url, saved.get(url) ?? { storedAt: now, lastUsed: now });
    for (const [url, record] of index) {
      if (this.isExpired(record)) {
        index.delete(url);
        await this.store.delete(url).catch(() => undefined);
      }
    }
    this.index = index;
    await this.evictOverflow();
    return index;
  }

  private scheduleIndexWrite(): void {
    if (this.indexTimer !== undefined) return;
    this.indexTimer = clock.setTimeout(() => {
      this.indexTimer = undefined;
      void this.saveIndex();
    }, this.indexWriteDelayMs);
  }

  private async saveIndex(): Promise<void> {
    if (!this.index) return;
    const entries = [...this.index].map(([url, record]) => [url, record.storedAt, record.lastUsed]);
    try {
      await this.store.writeIndex(JSON.stringify(entries));
    } catch (error) {
      debugLog(`image cache index write failed: ${String(error)}`);
    }
  }
}

function parseIndex(text: string | null): Map<string, IndexRecord> {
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

/** Files in memory only; bounded by the cache's own limits. */
export class MemoryBlobStore implements BlobStore {
  private readonly files = new Map<string, Blob>();
  private indexText: string | null = null;

  async read(url: string): Promise<Blob | null> {
    return this.files.get(url) ?? null;
  }

  async write(url: string, blob: Blob): Promise<void> {
    this.files.set(url, blob);
  }

  async delete(url: string): Promise<void> {
    this.files.delete(url);
  }

  async urls(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async readIndex(): Promise<string | null> {
    return this.indexText;
  }

  async writeIndex(text: string): Promise<void> {
    this.indexText = text;
  }
}

const INDEX_KEY = '/__qingyou-image-cache-index__';

/** Files in the browser's Cache Storage under one named cache. */
export class CacheStorageBlobStore implements BlobStore {
  private opened: Promise<Cache> | null = null;

  constructor(readonly cacheName: string) {}

  private cache(): Promise<Cache> {
    this.opened ??= caches.open(this.cacheName);
    return this.opened;
  }

  /** Deletes the whole named cache. */
  async destroy(): Promise<void> {
    this.opened = null;
    await caches.delete(this.cacheName);
  }

  private indexUrl(): string {
    return new URL(INDEX_KEY, globalThis.location?.href ?? 'http://localhost/').href;
  }

  async read(url: string): Promise<Blob | null> {
    const response = await (await this.cache()).match(url);
    return response ? response.blob() : null;
  }

  async write(url: string, blob: Blob): Promise<void> {
    const headers = { 'content-type': blob.type || 'application/octet-stream' };
    await (await this.cache()).put(url, new Response(blob, { headers }));
  }

  async delete(url: string): Promise<void> {
    await (await this.cache()).delete(url);
  }

  async urls(): Promise<string[]> {
    const indexUrl = this.indexUrl();
    const requests = await (await this.cache()).keys();
    return requests.map((request) => request.url).filter((url) => url !== indexUrl);
  }

  async readIndex(): Promise<string | null> {
    const response = await (await this.cache()).match(this.indexUrl());
    return response ? response.text() : null;
  }

  async writeIndex(text: string): Promise<void> {
    const headers = { 'content-type': 'application/json' };
    await (await this.cache()).put(this.indexUrl(), new Response(text, { headers }));
  }
}

export const COVER_CACHE_NAME = 'qingyou-covers-v1';

function cacheStorageAvailable(): boolean {
  return typeof globalThis.caches !== 'undefined' && typeof globalThis.caches.open === 'function';
}

let defaultCache: ImageFileSource | null = null;

/** The app-wide image file cache. */
export function defaultImageCache(): ImageFileSource {
  if (!defaultCache) {
    const cache = new ImageFileCache({
      store: cacheStorageAvailable()
        ? new CacheStorageBlobStore(COVER_CACHE_NAME)
        : new MemoryBlobStore(),
    });
    // Keep the last uses when the app goes to the background or closes.
    globalThis.addEventListener?.('pagehide', () => void cache.flush());
    defaultCache = cache;
  }
  return defaultCache;
}

/** Replaces the app-wide cache (tests); `null` goes back to the default one. */
export function setDefaultImageCache(cache: ImageFileSource | null): void {
  defaultCache = cache;
}

interface ObjectUrlRecord {
  readonly key: string;
  readonly url: string;
  readonly blob: Blob;
  count: number;
  idleSince: number;
}

export interface RetainedObjectUrl {
  readonly url: string;
  release(): void;
}

/** How long an object URL nobody holds stays usable, so a view mounted again soon reuses it. */
const IDLE_URL_MS = 3000;
/** Object URLs nobody holds kept at most; the longest unheld go first. */
const IDLE_URL_LIMIT = 48;

/**
 * Object URLs of one cache's files, keyed by the file's URL and shared by every view that shows
 * the same file. A URL is revoked once its last holder has let go and nobody took it up again
 * within a short grace (a list cell scrolled back into view, or the same cover in the next view
 * of one commit, keeps the decoded picture).
 */
export class ObjectUrlPool {
  private readonly byKey = new Map<string, ObjectUrlRecord>();
  /** Unheld records, the longest unheld first. */
  private readonly idle = new Set<ObjectUrlRecord>();
  private sweepTimer: TimerHandle | undefined;

  /** The object URL already made for `key`, without holding it. */
  peek(key: string): string | null {
    return this.byKey.get(key)?.url ?? null;
  }

  /** Holds the object URL already made for `key`; null when there is none. */
  retainExisting(key: string): RetainedObjectUrl | null {
    const record = this.byKey.get(key);
    return record ? this.hold(record) : null;
  }

  /** Holds an object URL for `blob`, the file of `key`, reusing the one made for that file. */
  retain(key: string, blob: Blob): RetainedObjectUrl {
    let record = this.byKey.get(key);
    if (!record || record.blob !== blob) {
      // A newer file for the key takes its place; holders of the older URL keep theirs.
      if (record && record.count === 0) this.revoke(record);
      record = { key, url: URL.createObjectURL(blob), blob, count: 0, idleSince: 0 };
      this.byKey.set(key, record);
    }
    return this.hold(record);
  }

  /** Object URLs currently usable (held or within their grace). */
  get size(): number {
    return this.byKey.size;
  }

  private hold(record: ObjectUrlRecord): RetainedObjectUrl {
    record.count += 1;
    this.idle.delete(record);
    let released = false;
    return {
      url: record.url,
      release: () => {
        if (released) return;
        released = true;
        record.count -= 1;
        if (record.count === 0) this.letGo(record);
      },
    };
  }

  private letGo(record: ObjectUrlRecord): void {
    if (this.byKey.get(record.key) !== record) {
      URL.revokeObjectURL(record.url);
      return;
    }
    record.idleSince = clock.now();
    this.idle.add(record);
    while (this.idle.size > IDLE_URL_LIMIT) {
      const oldest = this.idle.values().next().value;
      if (oldest === undefined) break;
      this.revoke(oldest);
    }
    this.scheduleSweep();
  }

  private revoke(record: ObjectUrlRecord): void {
    this.idle.delete(record);
    if (this.byKey.get(record.key) === record) this.byKey.delete(record.key);
    URL.revokeObjectURL(record.url);
  }

  private scheduleSweep(): void {
    if (this.sweepTimer !== undefined || this.idle.size === 0) return;
    const oldest = this.idle.values().next().value;
    const wait = oldest ? Math.max(0, oldest.idleSince + IDLE_URL_MS - clock.now()) : IDLE_URL_MS;
    this.sweepTimer = clock.setTimeout(() => {
      this.sweepTimer = undefined;
      const now = clock.now();
      for (const record of this.idle) {
        if (now - record.idleSince < IDLE_URL_MS) break;
        this.revoke(record);
      }
      this.scheduleSweep();
    }, wait);
  }
}

const pools = new WeakMap<ImageFileSource, ObjectUrlPool>();

/** The shared object URLs of the files of `source`. */
export function objectUrlPool(source: ImageFileSource): ObjectUrlPool {
  let pool = pools.get(source);
  if (!pool) {
    pool = new ObjectUrlPool();
    pools.set(source, pool);
  }
  return pool;
}
