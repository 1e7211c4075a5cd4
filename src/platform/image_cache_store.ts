/** Where the cover cache keeps its files: Cache Storage where the browser offers it, else memory. */
import { matchStored, storedRequestsOf } from './image_cache_key';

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

  /** `url` is a cache key; a file stored under it with an earlier access token is found too. */
  async read(url: string): Promise<Blob | null> {
    const response = await matchStored(await this.cache(), url);
    return response ? response.blob() : null;
  }

  async write(url: string, blob: Blob): Promise<void> {
    const headers = { 'content-type': blob.type || 'application/octet-stream' };
    await (await this.cache()).put(url, new Response(blob, { headers }));
  }

  async delete(url: string): Promise<void> {
    const cache = await this.cache();
    await cache.delete(url);
    for (const earlier of await storedRequestsOf(cache, url)) await cache.delete(earlier);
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

export function cacheStorageAvailable(): boolean {
  return typeof globalThis.caches !== 'undefined' && typeof globalThis.caches.open === 'function';
}
