/**
 * The app-wide store of downloaded files and the page downloads that fill it; the stores
 * themselves are in `download_cache_store`, the fetches in `download_cache_fetch`, and this
 * thread's end of the download worker in `download_worker_client`.
 */
import {
  CacheStorageDownloadStore,
  MemoryDownloadStore,
  type DownloadStore,
} from './download_cache_store';
import { fetchImageResponse } from './download_cache_fetch';
import { WorkerPageDownloader } from './download_worker_client';
import { TaskLimit } from './task_limit';

function cacheStorageAvailable(): boolean {
  return typeof globalThis.caches !== 'undefined' && typeof globalThis.caches.open === 'function';
}

let store: DownloadStore | null = null;

/** The app-wide store of downloaded files. */
export function downloadStore(): DownloadStore {
  store ??= cacheStorageAvailable() ? new CacheStorageDownloadStore() : new MemoryDownloadStore();
  return store;
}

/** Replaces the app-wide store (tests); `null` goes back to the default one. */
export function setDownloadStore(next: DownloadStore | null): void {
  store = next;
}

/** Whether downloads outlive the session here (false for the in-memory fallback). */
export function downloadsArePersistent(): boolean {
  return cacheStorageAvailable();
}

/** Page downloads running at the same time, whoever asks for more. */
export const PAGE_DOWNLOADS_AT_ONCE = 3;

let pageDownloader: WorkerPageDownloader | null = null;
const onThisThreadLimit = new TaskLimit(PAGE_DOWNLOADS_AT_ONCE);

/**
 * Fetches a page image and stores it in the download store under its URL; resolves with its
 * size. At most `PAGE_DOWNLOADS_AT_ONCE` run at the same time; callers may hand in more, which
 * wait their turn. Fails like `fetchImageFile` and `DownloadStore.put`.
 */
export function downloadPageFile(url: string, signal: AbortSignal): Promise<number> {
  const current = downloadStore();
  const onThisThread = (target: string, abort: AbortSignal) =>
    onThisThreadLimit.run(async () => {
      // A page aborted while it waited for its turn is not fetched at all.
      if (abort.aborted) throw new DOMException('download aborted', 'AbortError');
      return current.putResponse(target, await fetchImageResponse(target, abort));
    });
  if (!(current instanceof CacheStorageDownloadStore)) return onThisThread(url, signal);
  pageDownloader ??= new WorkerPageDownloader(
    current.cacheName,
    PAGE_DOWNLOADS_AT_ONCE,
    onThisThread,
  );
  return pageDownloader.download(url, signal);
}
