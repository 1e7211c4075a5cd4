/**
 * The worker that fetches downloaded pages and writes them into the download cache, so the
 * bytes and the writes stay off the page's thread while someone reads. Messages in:
 * `{ id, url, cacheName, atOnce }` to download (at most `atOnce` at the same time, the others
 * wait their turn), `{ id, abort: true }` to abort; out: `{ id, bytes }` or
 * `{ id, failure, status }`.
 */
import type { WorkerFailure, WorkerReply, WorkerRequest } from './download_worker_messages';
import { imageCacheKey } from './image_cache_key';

type DownloadRequest = Extract<WorkerRequest, { url: string }>;

const controllers = new Map<number, AbortController>();
const waiting: DownloadRequest[] = [];
let running = 0;
const opened = new Map<string, Promise<Cache>>();

function cacheNamed(name: string): Promise<Cache> {
  let cache = opened.get(name);
  if (cache === undefined) {
    cache = caches.open(name);
    opened.set(name, cache);
  }
  return cache;
}

function failureOf(error: unknown, signal: AbortSignal): WorkerFailure {
  if (signal.aborted) return 'abort';
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'full';
  if (error instanceof TypeError) return 'network';
  return 'other';
}

async function download(id: number, url: string, cacheName: string): Promise<WorkerReply> {
  const controller = new AbortController();
  controllers.set(id, controller);
  try {
    const response = await fetch(url, { signal: controller.signal, credentials: 'same-origin' });
    const declared = Number(response.headers.get('content-length') ?? '');
    if (!response.ok || response.headers.get('content-length') === '0') {
      return { id, failure: 'http', status: response.status };
    }
    const cache = await cacheNamed(cacheName);
    if (Number.isSafeInteger(declared) && declared > 0) {
      await cache.put(imageCacheKey(url), response);
      return { id, bytes: declared };
    }
    const blob = await response.blob();
    if (blob.size === 0) return { id, failure: 'http', status: response.status };
    const headers = { 'content-type': blob.type, 'x-stored-bytes': String(blob.size) };
    await cache.put(imageCacheKey(url), new Response(blob, { headers }));
    return { id, bytes: blob.size };
  } catch (error) {
    return { id, failure: failureOf(error, controller.signal), status: 0 };
  } finally {
    controllers.delete(id);
  }
}

function drain(): void {
  for (;;) {
    const next = waiting[0];
    if (next === undefined || running >= next.atOnce) return;
    waiting.shift();
    running += 1;
    void download(next.id, next.url, next.cacheName).then((reply) => {
      running -= 1;
      self.postMessage(reply);
      drain();
    });
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  if ('abort' in request) {
    const index = waiting.findIndex((queued) => queued.id === request.id);
    if (index >= 0) {
      waiting.splice(index, 1);
      self.postMessage({ id: request.id, failure: 'abort', status: 0 } satisfies WorkerReply);
    } else {
      controllers.get(request.id)?.abort();
    }
    return;
  }
  waiting.push(request);
  drain();
};
