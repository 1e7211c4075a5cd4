import type { ServerResponse } from 'node:http';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { startTestHttpServer } from '@/test_support/http_test_server';
import { PAGE_DOWNLOADS_AT_ONCE, downloadPageFile, setDownloadStore } from './download_cache';
import { MemoryDownloadStore } from './download_cache_store';

const page = Buffer.from('RIFF-page-bytes');

describe('downloadPageFile', () => {
  it('stores pages under their URLs a few at a time, and never fetches one aborted while it waited', async () => {
    const waiting: ServerResponse[] = [];
    let mostAtOnce = 0;
    const server = await startTestHttpServer((_request, response) => {
      waiting.push(response);
      mostAtOnce = Math.max(mostAtOnce, waiting.length);
    });
    onTestFinished(() => server.close());
    const answerAll = () => {
      for (const response of waiting.splice(0)) {
        response.writeHead(200, { 'Content-Type': 'image/webp' });
        response.end(page);
      }
    };
    // Without Cache Storage (as in Node) the pages go through this thread into memory.
    const store = new MemoryDownloadStore();
    setDownloadStore(store);
    onTestFinished(() => setDownloadStore(null));

    const urls = [1, 2, 3, 4, 5].map((n) => `${server.url}/pages/${n}`);
    const aborts = urls.map(() => new AbortController());
    const outcomes = Promise.allSettled(
      urls.map((url, index) => downloadPageFile(url, aborts[index]!.signal)),
    );
    await vi.waitFor(() => expect(waiting).toHaveLength(PAGE_DOWNLOADS_AT_ONCE));
    aborts[4]!.abort();
    answerAll();
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    answerAll();

    const settled = await outcomes;
    expect(settled.slice(0, 4)).toEqual(
      Array.from({ length: 4 }, () => ({ status: 'fulfilled', value: page.length })),
    );
    expect(settled[4]).toMatchObject({ status: 'rejected', reason: { name: 'AbortError' } });
    expect(mostAtOnce).toBe(PAGE_DOWNLOADS_AT_ONCE);
    expect(server.requests.map((request) => request.url).sort()).toEqual(
      [1, 2, 3, 4].map((n) => `/pages/${n}`),
    );
    expect([...store.files.keys()].sort()).toEqual(urls.slice(0, 4));
  });
});
