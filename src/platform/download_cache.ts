import { debugLog } from './debug_log';
import type { WorkerReply, WorkerRequest } from './download_worker_messages';

/**
 * Downloaded chapter pages (and the covers of downloaded series), keyed by the image's own URL.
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

/** A download answered with a status outside 2xx, or with a body that is no picture. */
export class FileDownloadError extends Error {
  constructor(readonly status: number) {
    super(`download failed with HTTP ${status}`);
    this.name = 'FileDownloadError';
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
      await (await this.cache()).put(url, new Response(blob, { headers }));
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
      await (await this.cache()).put(url, response);
    } catch (error) {
      if (isQuotaError(error)) throw new StorageFullError();
      throw error;
    }
    return size;
  }

  async storedBytes(url: string): Promise<number | null> {
    const response = await (await this.cache()).match(url);
    if (!response) return null;
    return declaredSize(response) ?? (await response.blob()).size;
  }

  async read(url: string): Promise<Blob | null> {
    const response = await (await this.cache()).match(url);
    return response ? response.blob() : null;
  }

  async delete(urls: readonly string[]): Promise<void> {
    const cache = await this.cache();
    await Promise.all(urls.map((url) => cache.delete(url)));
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
    if (this.capacityBytes !== null) {
      const before = this.files.get(url)?.size ?? 0;
      if (this.usedBytes - before + blob.size > this.capacityBytes) throw new StorageFullError();
    }
    this.files.set(url, blob);
  }

  async putResponse(url: string, response: Response): Promise<number> {
    const blob = await response.blob();
    await this.put(url, blob);
    return blob.size;
  }

  async storedBytes(url: string): Promise<number | null> {
    return this.files.get(url)?.size ?? null;
  }

  async read(url: string): Promise<Blob | null> {
    return this.files.get(url) ?? null;
  }

  async delete(urls: readonly string[]): Promise<void> {
    for (const url of urls) this.files.delete(url);
  }

  async clear(): Promise<void> {
    this.files.clear();
  }
}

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

/**
 * Fetches one image (with no request headers unless given, as an `<img>` would) and hands back
 * its bytes (`fetchImageResponse`: the response, its body still to come).
 * A status outside 2xx or an empty body fails with `FileDownloadError`; a network failure fails
 * with the browser's own `TypeError`; `signal` aborts with an `AbortError`.
 */
export async function fetchImageResponse(url: string, signal?: AbortSignal): Promise<Response> {
  const response = await fetch(url, { signal, credentials: 'same-origin' });
  if (!response.ok || response.headers.get('content-length') === '0') {
    throw new FileDownloadError(response.status);
  }
  return response;
}

export async function fetchImageFile(
  url: string,
  signal?: AbortSignal,
  headers: Readonly<Record<string, string>> = {},
): Promise<Blob> {
  const response = await fetch(url, {
    signal,
    headers: { ...headers },
    credentials: 'same-origin',
  });
  if (!response.ok) throw new FileDownloadError(response.status);
  const blob = await response.blob();
  if (blob.size === 0) throw new FileDownloadError(response.status);
  return blob;
}

interface PendingDownload {
  readonly url: string;
  readonly signal: AbortSignal;
  resolve(bytes: number): void;
  reject(error: unknown): void;
}

function errorOfReply(reply: Extract<WorkerReply, { failure: unknown }>): Error {
  switch (reply.failure) {
    case 'full':
      return new StorageFullError();
    case 'http':
      return new FileDownloadError(reply.status);
    case 'abort':
      return new DOMException('download aborted', 'AbortError');
    case 'network':
      return new TypeError('Failed to fetch');
    case 'other':
      return new Error('page download failed');
  }
}

/**
 * Page downloads done by a worker straight into the download cache, so the page's own thread
 * only hears the outcome. Where the worker cannot run, pages go through this thread instead.
 */
class WorkerPageDownloader {
  private worker: Worker | null = null;
  private unavailable = typeof Worker !== 'function';
  private nextId = 1;
  private readonly pending = new Map<number, PendingDownload>();

  constructor(
    private readonly cacheName: string,
    private readonly fallback: (url: string, signal: AbortSignal) => Promise<number>,
  ) {}

  download(url: string, signal: AbortSignal): Promise<number> {
    const worker = this.ensureWorker();
    if (worker === null) return this.fallback(url, signal);
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<number>((resolve, reject) => {
      const onAbort = () => this.post({ id, abort: true });
      signal.addEventListener('abort', onAbort, { once: true });
      const settle = () => signal.removeEventListener('abort', onAbort);
      this.pending.set(id, {
        url,
        signal,
        resolve: (bytes) => {
          settle();
          resolve(bytes);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      });
      this.post({ id, url, cacheName: this.cacheName, atOnce: PAGE_DOWNLOADS_AT_ONCE });
    });
  }

  private post(request: WorkerRequest): void {
    this.worker?.postMessage(request);
  }

  private ensureWorker(): Worker | null {
    if (this.worker !== null || this.unavailable) return this.worker;
    try {
      const worker = new Worker(new URL('./download_worker.ts', import.meta.url), {
        type: 'module',
      });
      worker.onmessage = (event: MessageEvent<WorkerReply>) => this.answer(event.data);
      worker.onerror = () => this.giveUp();
      this.worker = worker;
    } catch (error) {
      debugLog(`download worker unavailable: ${error instanceof Error ? error.name : 'error'}`);
      this.unavailable = true;
    }
    return this.worker;
  }

  private answer(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (pending === undefined) return;
    this.pending.delete(reply.id);
    if ('bytes' in reply) pending.resolve(reply.bytes);
    else pending.reject(errorOfReply(reply));
  }

  /** The worker could not run: what it had in hand goes through this thread, as all later pages. */
  private giveUp(): void {
    debugLog('download worker failed; pages are downloaded on the page');
    this.worker?.terminate();
    this.worker = null;
    this.unavailable = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const download of waiting) {
      this.fallback(download.url, download.signal).then(download.resolve, download.reject);
    }
  }
}

/** Page downloads running at the same time, whoever asks for more. */
export const PAGE_DOWNLOADS_AT_ONCE = 3;

/** Runs at most `limit` tasks at once, the others in the order they came. */
class TaskLimiter {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>, signal: AbortSignal): Promise<T> {
    // A finished task hands its place straight to the next one waiting.
    if (this.running >= this.limit)
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running += 1;
    try {
      if (signal.aborted) throw new DOMException('download aborted', 'AbortError');
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next !== undefined) next();
      else this.running -= 1;
    }
  }
}

let pageDownloader: WorkerPageDownloader | null = null;
const onThisThreadLimit = new TaskLimiter(PAGE_DOWNLOADS_AT_ONCE);

/**
 * Fetches a page image and stores it in the download store under its URL; resolves with its
 * size. At most `PAGE_DOWNLOADS_AT_ONCE` run at the same time; callers may hand in more, which
 * wait their turn. Fails like `fetchImageFile` and `DownloadStore.put`.
 */
export function downloadPageFile(url: string, signal: AbortSignal): Promise<number> {
  const current = downloadStore();
  const onThisThread = (target: string, abort: AbortSignal) =>
    onThisThreadLimit.run(
      async () => current.putResponse(target, await fetchImageResponse(target, abort)),
      abort,
    );
  if (!(current instanceof CacheStorageDownloadStore)) return onThisThread(url, signal);
  pageDownloader ??= new WorkerPageDownloader(current.cacheName, onThisThread);
  return pageDownloader.download(url, signal);
}

export interface StorageEstimateFigures {
  readonly usageBytes: number;
  readonly quotaBytes: number;
}

/** How much the origin stores and may store, where the browser tells; null elsewhere. */
export async function estimateStorage(): Promise<StorageEstimateFigures | null> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.estimate !== 'function') return null;
  try {
    const estimate = await storage.estimate();
    if (typeof estimate.quota !== 'number' || typeof estimate.usage !== 'number') return null;
    return { usageBytes: estimate.usage, quotaBytes: estimate.quota };
  } catch (error) {
    debugLog(`storage estimate failed: ${error instanceof Error ? error.name : 'error'}`);
    return null;
  }
}

/**
 * Asks the browser to keep the origin's storage under pressure (no eviction of downloads);
 * resolves with whether it is persistent. Browsers without the request resolve false.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return false;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}
