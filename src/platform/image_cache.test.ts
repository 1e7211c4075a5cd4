import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageFileCache } from './image_cache';
import { ImageDownloadError } from './image_cache_fetch';
import { MemoryBlobStore } from './image_cache_store';
import { fakeImageServer as server } from '@/test_support/fake_image_server';

describe('ImageFileCache', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00'));
  });

  it('downloads once with the caller headers and answers later calls from the store', async () => {
    const net = server();
    const store = new MemoryBlobStore();
    const cache = new ImageFileCache({ store, fetcher: net.fetcher });
    const first = await cache.getSingleFile('https://cdn.test/a.jpg', { 'X-API-Key': 'k' });
    expect(await first?.text()).toBe('bytes of https://cdn.test/a.jpg');
    expect(net.calls).toEqual([{ url: 'https://cdn.test/a.jpg', headers: { 'X-API-Key': 'k' } }]);

    await cache.flush();
    const reopened = new ImageFileCache({ store, fetcher: net.fetcher });
    const again = await reopened.getSingleFile('https://cdn.test/a.jpg', { 'X-API-Key': 'k' });
    expect(await again?.text()).toBe('bytes of https://cdn.test/a.jpg');
    expect(net.calls).toHaveLength(1);
  });

  it('finds a file again after the access token in its URL was renewed, and downloads with the current token', async () => {
    const net = server();
    const store = new MemoryBlobStore();
    const cache = new ImageFileCache({ store, fetcher: net.fetcher });
    const cover = 'http://h:1/api/v1/c/series/s/thumbnail';
    await cache.getSingleFile(`${cover}?access=one`);
    await cache.flush();

    expect(cache.peek(`${cover}?access=two`)).not.toBeNull();
    const reopened = new ImageFileCache({ store, fetcher: net.fetcher });
    const again = await reopened.getSingleFile(`${cover}?access=two`);
    expect(await again?.text()).toBe(`bytes of ${cover}?access=one`);
    await reopened.getSingleFile('http://h:1/api/v1/c/series/t/thumbnail?access=two');
    expect(net.calls.map((call) => call.url)).toEqual([
      `${cover}?access=one`,
      'http://h:1/api/v1/c/series/t/thumbnail?access=two',
    ]);
  });

  it('shares one download between concurrent requests for one URL', async () => {
    const net = server();
    const release = net.hold();
    const cache = new ImageFileCache({ store: new MemoryBlobStore(), fetcher: net.fetcher });
    const a = cache.getSingleFile('https://cdn.test/a.jpg');
    const b = cache.getSingleFile('https://cdn.test/a.jpg');
    release();
    const [blobA, blobB] = await Promise.all([a, b]);
    expect(blobA).toBe(blobB);
    expect(net.calls).toHaveLength(1);
  });

  it('downloads a few files at a time, in the order they were asked for, and delivers them all', async () => {
    const net = server();
    const release = net.hold();
    const cache = new ImageFileCache({
      store: new MemoryBlobStore(),
      fetcher: net.fetcher,
      maxDownloads: 2,
    });
    const urls = ['a', 'b', 'c', 'd', 'e'].map((name) => `https://cdn.test/${name}.jpg`);
    const files = Promise.all(urls.map((url) => cache.getSingleFile(url)));
    await vi.advanceTimersByTimeAsync(0);
    expect(net.calls.map((call) => call.url)).toEqual(urls.slice(0, 2));
    release();
    const blobs = await files;
    expect(net.calls.map((call) => call.url)).toEqual(urls);
    expect(await Promise.all(blobs.map((blob) => blob?.text()))).toEqual(
      urls.map((url) => `bytes of ${url}`),
    );
  });

  it.each([404, 500, 401])(
    'fails with the status of a %i answer and caches nothing',
    async (status) => {
      const net = server(status);
      const store = new MemoryBlobStore();
      const cache = new ImageFileCache({ store, fetcher: net.fetcher });
      const failure = cache.getSingleFile('https://cdn.test/x.jpg');
      await expect(failure).rejects.toBeInstanceOf(ImageDownloadError);
      await expect(cache.getSingleFile('https://cdn.test/x.jpg')).rejects.toMatchObject({ status });
      expect(await store.urls()).toEqual([]);
      expect(net.calls).toHaveLength(2);
    },
  );

  it('passes a network failure through unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    const cache = new ImageFileCache({
      store: new MemoryBlobStore(),
      fetcher: () => Promise.reject(offline),
    });
    await expect(cache.getSingleFile('https://cdn.test/a.jpg')).rejects.toBe(offline);
  });

  it('answers an empty body with no file and keeps nothing', async () => {
    const store = new MemoryBlobStore();
    const cache = new ImageFileCache({ store, fetcher: async () => new Response('') });
    expect(await cache.getSingleFile('https://cdn.test/empty.jpg')).toBeNull();
    expect(await store.urls()).toEqual([]);
  });

  it('peeks only at files it has in memory', async () => {
    const net = server();
    const cache = new ImageFileCache({ store: new MemoryBlobStore(), fetcher: net.fetcher });
    expect(cache.peek('https://cdn.test/a.jpg')).toBeNull();
    const blob = await cache.getSingleFile('https://cdn.test/a.jpg');
    expect(cache.peek('https://cdn.test/a.jpg')).toBe(blob);
  });

  it('hands a new file over before writing it, and writes it a little later', async () => {
    const net = server();
    const store = new MemoryBlobStore();
    const cache = new ImageFileCache({ store, fetcher: net.fetcher, fileWriteDelayMs: 1500 });
    expect(await cache.getSingleFile('https://cdn.test/a.jpg')).not.toBeNull();
    expect(await store.urls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await store.urls()).toEqual(['https://cdn.test/a.jpg']);
  });

  it.each([
    {
      name: 'waits for its write',
      settle: (cache: ImageFileCache) => vi.advanceTimersByTimeAsync(2000).then(() => cache),
    },
    { name: 'is flushed', settle: (cache: ImageFileCache) => cache.flush().then(() => cache) },
  ])(
    'keeps a body that is no picture out of the store when it $name, and downloads it again',
    async ({ settle }) => {
      const net = server();
      const store = new MemoryBlobStore();
      const cache = new ImageFileCache({
        store,
        fetcher: net.fetcher,
        isPicture: async (blob) => !(await blob.text()).includes('broken'),
      });
      await cache.getSingleFile('https://cdn.test/broken.jpg');
      await cache.getSingleFile('https://cdn.test/good.jpg');
      await settle(cache);
      expect(await store.urls()).toEqual(['https://cdn.test/good.jpg']);
      expect(cache.peek('https://cdn.test/broken.jpg')).toBeNull();
      expect(await cache.size()).toBe(1);
      await cache.getSingleFile('https://cdn.test/broken.jpg');
      expect(net.calls.map((call) => call.url)).toEqual([
        'https://cdn.test/broken.jpg',
        'https://cdn.test/good.jpg',
        'https://cdn.test/broken.jpg',
      ]);
    },
  );

  it('forgets a discarded file, also one stored by an earlier run', async () => {
    const net = server();
    const store = new MemoryBlobStore();
    const writer = new ImageFileCache({ store, fetcher: net.fetcher });
    await writer.getSingleFile('https://cdn.test/a.jpg');
    await writer.flush();
    const reader = new ImageFileCache({ store, fetcher: net.fetcher });
    await reader.getSingleFile('https://cdn.test/a.jpg');
    expect(net.calls).toHaveLength(1);
    reader.discard('https://cdn.test/a.jpg');
    await reader.flush();
    expect(await store.urls()).toEqual([]);
    await reader.getSingleFile('https://cdn.test/a.jpg');
    expect(net.calls).toHaveLength(2);
  });
});
