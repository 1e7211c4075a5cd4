import { clock, type TimerHandle } from './clock';
import { imageCacheKey } from './image_cache_key';
import { debugLog } from './debug_log';
import { CacheIndex } from './image_cache_eviction';
import { TaskLimit } from './task_limit';
import {
  browserPictureCheck,
  defaultFetcher,
  downloadImage,
  type ImageFetcher,
  type PictureCheck,
} from './image_cache_fetch';
import {
  CacheStorageBlobStore,
  COVER_CACHE_NAME,
  MemoryBlobStore,
  cacheStorageAvailable,
  type BlobStore,
} from './image_cache_store';

/**
 * The file cache for downloaded cover images. Files are kept in Cache Storage where the browser
 * offers it (secure origins, the packaged app) and in memory elsewhere, keyed by URL without its
 * access token (`imageCacheKey`; a download still goes with the token asked for), and the
 * cache stays bounded: at most `maxEntries` files, none older than `maxAgeMs`, the least recently
 * used going first.
 */
export interface ImageFileSource {
  /** The file for `url`, from the cache when present, else downloaded with `headers`. */
  getSingleFile(url: string, headers?: Readonly<Record<string, string>>): Promise<Blob | null>;
  /** A file that is already in memory, without waiting (it counts as a use); null when it would need a lookup. */
  peek(url: string): Blob | null;
  /** Forgets the file of `url` (one the browser could not draw), so it is downloaded again. */
  discard?(url: string): void;
}

export interface ImageFileCacheOptions {
  store: BlobStore;
  fetcher?: ImageFetcher;
  /** Whether a downloaded body can be drawn; only pictures are written to the store. */
  isPicture?: PictureCheck;
  maxEntries?: number;
  maxAgeMs?: number;
  /** Files kept in memory as well, so remounted views show them without a lookup. */
  hotEntries?: number;
  /** How long index changes wait before they are written (batches bursts of lookups). */
  indexWriteDelayMs?: number;
  /** How long new files wait before they are checked and written, so first screens are not slowed. */
  fileWriteDelayMs?: number;
  /**
   * Downloads under way at once; the rest wait in the order they were asked for. A screen of
   * covers then starts its requests a few at a time instead of all in one task, and leaves the
   * browser's connections to the server free for the lists.
   */
  maxDownloads?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export class ImageFileCache implements ImageFileSource {
  readonly maxEntries: number;
  readonly maxAgeMs: number;
  private readonly store: BlobStore;
  private readonly fetcher: ImageFetcher;
  private readonly isPicture: PictureCheck;
  private readonly index: CacheIndex;
  private readonly hotLimit: number;
  private readonly fileWriteDelayMs: number;
  private readonly hot = new Map<string, Blob>();
  private readonly inFlight = new Map<string, Promise<Blob | null>>();
  /** Downloaded files not yet written to the store. */
  private readonly unwritten = new Map<string, Blob>();
  private writeTimer: TimerHandle | undefined;
  private writing: Promise<void> = Promise.resolve();
  private readonly downloads: TaskLimit;

  constructor(options: ImageFileCacheOptions) {
    this.store = options.store;
    this.fetcher = options.fetcher ?? defaultFetcher;
    this.isPicture = options.isPicture ?? browserPictureCheck;
    this.maxEntries = options.maxEntries ?? 300;
    this.maxAgeMs = options.maxAgeMs ?? 30 * DAY_MS;
    this.hotLimit = options.hotEntries ?? 80;
    this.fileWriteDelayMs = options.fileWriteDelayMs ?? 1500;
    this.downloads = new TaskLimit(options.maxDownloads ?? 4);
    this.index = new CacheIndex(
      this.store,
      { maxEntries: this.maxEntries, maxAgeMs: this.maxAgeMs },
      options.indexWriteDelayMs ?? 400,
    );
  }

  peek(imageUrl: string): Blob | null {
    const url = imageCacheKey(imageUrl);
    const blob = this.hot.get(url);
    if (!blob) return null;
    const record = this.index.peek(url);
    if (!record || this.index.isExpired(record)) return null;
    this.index.touch(record);
    this.touchHot(url, blob);
    return blob;
  }

  getSingleFile(
    imageUrl: string,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<Blob | null> {
    const key = imageCacheKey(imageUrl);
    const running = this.inFlight.get(key);
    if (running) return running;
    const task = this.load(key, imageUrl, headers).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, task);
    return task;
  }

  discard(imageUrl: string): void {
    void this.forget(imageCacheKey(imageUrl));
  }

  /** Number of files the cache currently accounts for. */
  size(): Promise<number> {
    return this.index.size();
  }

  /** Writes new files and index changes now (tests, and before the page goes away). */
  async flush(): Promise<void> {
    clock.clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    await this.writeNewFiles();
    await this.index.flush();
  }

  /** `url` is the cache key; `imageUrl` the address downloaded, with its current token. */
  private async load(
    url: string,
    imageUrl: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<Blob | null> {
    const index = await this.index.load();
    const record = index.get(url);
    if (record && this.index.isExpired(record)) {
      await this.forget(url);
    } else if (record) {
      const cached = this.hot.get(url) ?? (await this.readStored(url));
      if (cached) {
        this.index.touch(record);
        this.touchHot(url, cached);
        return cached;
      }
      this.index.remove(url);
    }
    return this.download(url, imageUrl, headers);
  }

  private async download(
    url: string,
    imageUrl: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<Blob | null> {
    // An empty body is no picture; keeping it would pin a broken file under this URL.
    const blob = await this.downloads.run(() => downloadImage(this.fetcher, imageUrl, headers));
    if (!blob) return null;
    await this.index.add(url);
    this.touchHot(url, blob);
    this.unwritten.set(url, blob);
    this.scheduleFileWrite();
    for (const victim of await this.index.overflow()) await this.drop(victim);
    return blob;
  }

  private scheduleFileWrite(): void {
    if (this.writeTimer !== undefined) return;
    this.writeTimer = clock.setTimeout(() => {
      this.writeTimer = undefined;
      void this.writeNewFiles();
    }, this.fileWriteDelayMs);
  }

  /** Writes the files downloaded since the last write; a body that is no picture is forgotten. */
  private writeNewFiles(): Promise<void> {
    this.writing = this.writing.then(async () => {
      for (const [url, blob] of [...this.unwritten]) {
        if (this.unwritten.get(url) !== blob) continue;
        this.unwritten.delete(url);
        let picture: boolean;
        try {
          picture = await this.isPicture(blob);
        } catch {
          picture = false;
        }
        if (!picture) {
          debugLog('image cache: a downloaded cover could not be decoded and is not kept');
          await this.forget(url);
          continue;
        }
        // Dropped while it was being checked.
        if (this.index.peek(url) === undefined) continue;
        try {
          await this.store.write(url, blob);
        } catch (error) {
          debugLog(`image cache write failed: ${String(error)}`);
        }
      }
    });
    return this.writing;
  }

  private async readStored(url: string): Promise<Blob | null> {
    try {
      return await this.store.read(url);
    } catch (error) {
      debugLog(`image cache read failed: ${String(error)}`);
      return null;
    }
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
    this.index.remove(url);
    await this.drop(url);
  }

  /** Drops a file the index no longer accounts for. */
  private async drop(url: string): Promise<void> {
    this.hot.delete(url);
    this.unwritten.delete(url);
    try {
      await this.store.delete(url);
    } catch (error) {
      debugLog(`image cache delete failed: ${String(error)}`);
    }
  }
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
    // Keep new files and the last uses when the app goes to the background or closes.
    globalThis.addEventListener?.('pagehide', () => void cache.flush());
    defaultCache = cache;
  }
  return defaultCache;
}

/** Replaces the app-wide cache (tests); `null` goes back to the default one. */
export function setDefaultImageCache(cache: ImageFileSource | null): void {
  defaultCache = cache;
}
