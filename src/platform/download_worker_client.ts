/** This thread's end of the download worker: pages handed over, outcomes heard back. */

import { debugLog } from './debug_log';
import { FileDownloadError } from './download_cache_fetch';
import { StorageFullError } from './download_cache_store';
import type { WorkerReply, WorkerRequest } from './download_worker_messages';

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
export class WorkerPageDownloader {
  private worker: Worker | null = null;
  private unavailable = typeof Worker !== 'function';
  private nextId = 1;
  private readonly pending = new Map<number, PendingDownload>();

  constructor(
    private readonly cacheName: string,
    /** Page downloads the worker runs at the same time. */
    private readonly atOnce: number,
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
      this.post({ id, url, cacheName: this.cacheName, atOnce: this.atOnce });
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
