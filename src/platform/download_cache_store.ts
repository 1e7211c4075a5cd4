import { imageCacheKey, matchStored, storedRequestsOf } from './image_cache_key';

/**
 * Downloaded chapter pages (and the covers of downloaded series), keyed by the image's own URL
 * without its access token (`imageCacheKey`).
 * They live in a Cache Storage cache of their own, apart from the cover cache: nothing here is
 * ever evicted except by the user. Where the browser has no Cache Storage (a non-secure origin)
 * the files are kept in memory for the session.
 */
export interface DownloadStore {
  /** Stores `blob` under `url`; fails with `StorageFullError` when the disk or quota is full. */
  put(url: string, blob: Blob): Promise<void>;
  /**
   * Stores a fetched response's body under `url` as it arrives (it never passes through a
   * script); resolves with its size. Fails like `put`.
   */
  putResponse(url: string, response: Response): Promise<number>;
  /** The size of the file stored under `url`, or null when there is none. */
  storedBytes(url: string): Promise<number | null>;
  read(url: string): Promise<Blob | null>;
  delete(urls: readonly string[]): Promise<void>;
  /** Removes every stored file. */
  clear(): Promise<void>;
}

/** Writing a file failed because the storage is full (or the origin's quota is used up). */
export class StorageFullError extends Error {
  constructor() {
    super('storage is full');
    this.name = 'StorageFullError';
  }
}

export const DOWNLOAD_CACHE_NAME = 'qingyou-downloads-v1';

const SIZE_HEADER = 'x-stored-bytes';

/** The body size a response states (our own header, else Content-Length); null when unknown. */
function declaredSize(response: Response): number | null {
  for (const name of [SIZE_HEADER, 'content-length']) {
    const size = Number(response.headers.get(name) ?? '');
    if (Number.isSafeInteger(size) && size > 0) return size;
  }
  return null;
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'QuotaExceededError' || error.code === DOMException.QUOTA_EXCEEDED_ERR)
  );
}

/** Files in one named Cache Storage cache; each entry carries its size in its own header. */
export class CacheStorageDownloadStore implements DownloadStore {
  private opened: Promise<Cache> | null = null;

  constructor(readonly cacheName: string = DOWNLOAD_CACHE_NAME) {}

  private cache(): Promise<Cache> {
    this.opened ??= caches.open(this.cacheName).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  async put(url: string, blob: Blob): Promise<void> {
    const headers = {
      'content-type': blob.type || 'application/octet-stream',
      [SIZE_HEADER]: String(blob.size),
    };
    try {
      await (await this.cache()).put(imageCacheKey(url), new Response(blob, { headers }));
    } catch (error) {
      if (isQuotaError(error)) throw new StorageFullError();
      throw error;
    }
  }

  async putResponse(url: string, response: Response): Promise<number> {
    const size = declaredSize(response);
    if (size === null) {
      const blob = await response.blob();
      await this.put(url, blob);
      return blob.size;
    }
    try {
      await (await this.cache()).put(imageCacheKey(url), response);
    } catch (error) {
      if (isQuotaError(error)) throw new StorageFullError();
      throw error;
    }
    return size;
  }

  async storedBytes(url: string): Promise<number | null> {
    const response = await matchStored(await this.cache(), imageCacheKey(url));
    if (!response) return null;
    return declaredSize(response) ?? (await response.blob()).size;
  }

  async read(url: string): Promise<Blob | null> {
    const response = await matchStored(await this.cache(), imageCacheKey(url));
    return response ? response.blob() : null;
  }

  async delete(urls: readonly string[]): Promise<void> {
    const cache = await this.cache();
    const removeAll = async (url: string) => {
      const key = imageCacheKey(url);
      await cache.delete(key);
      for (const earlier of await storedRequestsOf(cache, key)) await cache.delete(earlier);
    };
    await Promise.all(urls.map(removeAll));
  }

  async clear(): Promise<void> {
    this.opened = null;
    await caches.delete(this.cacheName);
  }
}

/** Files in memory: the fallback without Cache Storage, and the store of tests. */
export class MemoryDownloadStore implements DownloadStore {
  readonly files = new Map<string, Blob>();
  /** When set, writes fail as if the storage were full once this many bytes are stored. */
  capacityBytes: number | null = null;

  get usedBytes(): number {
    let total = 0;
    for (const blob of this.files.values()) total += blob.size;
    return total;
  }

  async put(url: string, blob: Blob): Promise<void> {
    const key = imageCacheKey(url);
    if (this.capacityBytes !== null) {
      const before = this.files.get(key)?.size ?? 0;
      if (this.usedBytes - before + blob.size > this.capacityBytes) throw new StorageFullError();
    }
    this.files.set(key, blob);
  }

  async putResponse(url: string, response: Response): Promise<number> {
    const blob = await response.blob();
    await this.put(url, blob);
    return blob.size;
  }

  async storedBytes(url: string): Promise<number | null> {
    return this.files.get(imageCacheKey(url))?.size ?? null;
  }

  async read(url: string): Promise<Blob | null> {
    return this.files.get(imageCacheKey(url)) ?? null;
  }

  async delete(urls: readonly string[]): Promise<void> {
    for (const url of urls) this.files.delete(imageCacheKey(url));
  }

  async clear(): Promise<void> {
    this.files.clear();
  }
}
