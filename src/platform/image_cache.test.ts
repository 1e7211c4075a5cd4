import { resolveObjectURL } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ImageDownloadError,
  ImageFileCache,
  MemoryBlobStore,
  ObjectUrlPool,
  type ImageFetcher,
} from './image_cache';

const DAY = 24 * 60 * 60 * 1000;

function server(status = 200) {
  const calls: Array<{ url: string; headers: Readonly<Record<string, string>> }> = [];
  let gate: Promise<void> = Promise.resolve();
  const fetcher: ImageFetcher = async (url, headers) => {
    calls.push({ url, headers });
    await gate;
    return new Response(status === 200 ? `bytes of ${url}` : 'nope', {
      status,
      headers: { 'content-type': 'image/jpeg' },
    });
  };
  return {
    fetcher,
    calls,
    hold() {
      let open!: () => void;
      gate = new Promise<void>((resolve) => (open = resolve));
      return () => open();
    },
  };
}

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

  it('evicts the least recently used files beyond its bound', async () => {
    const net = server();
    const store = new MemoryBlobStore();
    const cache = new ImageFileCache({ store, fetcher: net.fetcher, maxEntries: 3 });
    for (const name of ['a', 'b', 'c']) {
      await cache.getSingleFile(`https://cdn.test/${name}.jpg`);
      vi.advanceTimersByTime(1000);
    }
    await cache.getSingleFile('https://cdn.test/a.jpg'); // a is used again, so b is now the oldest
    vi.advanceTimersByTime(1000);
    await cache.getSingleFile('https://cdn.test/d.jpg');

    expect((await store.urls()).sort()).toEqual([
      'https://cdn.test/a.jpg',
      'https://cdn.test/c.jpg',
      'https://cdn.test/d.jpg',
    ]);
    expect(await cache.size()).toBe(3);
  });

  it('downloads again a file older than the age limit', async () => {
    const net = server();
    const store = new MemoryBlobStore();
    const cache = new ImageFileCache({ store, fetcher: net.fetcher, maxAgeMs: 30 * DAY });
    await cache.getSingleFile('https://cdn.test/a.jpg');
    vi.advanceTimersByTime(29 * DAY);
    await cache.getSingleFile('https://cdn.test/a.jpg');
    expect(net.calls).toHaveLength(1);
    vi.advanceTimersByTime(2 * DAY);
    expect(cache.peek('https://cdn.test/a.jpg')).toBeNull();
    await cache.getSingleFile('https://cdn.test/a.jpg');
    expect(net.calls).toHaveLength(2);
  });

  it('drops expired files and enforces the bound when it opens a stored cache', async () => {
    const net = server();
    const store = new MemoryBlobStore();
    const writer = new ImageFileCache({ store, fetcher: net.fetcher, maxEntries: 10 });
    for (const name of ['old', 'b', 'c', 'd']) {
      await writer.getSingleFile(`https://cdn.test/${name}.jpg`);
      vi.advanceTimersByTime(name === 'old' ? 20 * DAY : 1000);
    }
    await writer.flush();
    vi.advanceTimersByTime(11 * DAY);

    const reader = new ImageFileCache({
      store,
      fetcher: net.fetcher,
      maxEntries: 2,
      maxAgeMs: 30 * DAY,
    });
    expect(await reader.size()).toBe(2);
    expect((await store.urls()).sort()).toEqual([
      'https://cdn.test/c.jpg',
      'https://cdn.test/d.jpg',
    ]);
  });

  it('still serves stored files when the index is unreadable', async () => {
    const net = server();
    const store = new MemoryBlobStore();
    const writer = new ImageFileCache({ store, fetcher: net.fetcher });
    await writer.getSingleFile('https://cdn.test/a.jpg');
    await store.writeIndex('{not json');
    const reader = new ImageFileCache({ store, fetcher: net.fetcher });
    expect(await (await reader.getSingleFile('https://cdn.test/a.jpg'))?.text()).toBe(
      'bytes of https://cdn.test/a.jpg',
    );
    expect(net.calls).toHaveLength(1);
  });

  it('peeks only at files it has in memory', async () => {
    const net = server();
    const cache = new ImageFileCache({ store: new MemoryBlobStore(), fetcher: net.fetcher });
    expect(cache.peek('https://cdn.test/a.jpg')).toBeNull();
    const blob = await cache.getSingleFile('https://cdn.test/a.jpg');
    expect(cache.peek('https://cdn.test/a.jpg')).toBe(blob);
  });
});

describe('ObjectUrlPool', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const live = (url: string) => resolveObjectURL(url) !== undefined;

  it('shares one URL per file and revokes it a little after the last holder lets go', () => {
    const pool = new ObjectUrlPool();
    const blob = new Blob(['a']);
    const first = pool.retain('https://cdn.test/a.jpg', blob);
    const second = pool.retainExisting('https://cdn.test/a.jpg');
    expect(second?.url).toBe(first.url);

    first.release();
    first.release(); // a second release by the same holder changes nothing
    vi.advanceTimersByTime(60_000);
    expect(live(first.url)).toBe(true);

    second?.release();
    expect(pool.peek('https://cdn.test/a.jpg')).toBe(first.url);
    vi.advanceTimersByTime(5000);
    expect(live(first.url)).toBe(false);
    expect(pool.peek('https://cdn.test/a.jpg')).toBeNull();
    expect(pool.retainExisting('https://cdn.test/a.jpg')).toBeNull();
  });

  it('keeps a URL taken up again before it would be revoked', () => {
    const pool = new ObjectUrlPool();
    const blob = new Blob(['a']);
    pool.retain('k', blob).release();
    vi.advanceTimersByTime(1000);
    const again = pool.retain('k', blob);
    vi.advanceTimersByTime(60_000);
    expect(live(again.url)).toBe(true);
    expect(pool.size).toBe(1);
  });

  it('gives a newer file of a key a new URL while holders of the older one keep theirs', () => {
    const pool = new ObjectUrlPool();
    const older = pool.retain('k', new Blob(['old']));
    const newer = pool.retain('k', new Blob(['new']));
    expect(newer.url).not.toBe(older.url);
    expect(pool.peek('k')).toBe(newer.url);
    expect(live(older.url)).toBe(true);
    older.release();
    expect(live(older.url)).toBe(false);
    expect(live(newer.url)).toBe(true);
  });

  it('keeps a bounded number of unheld URLs, revoking the longest unheld first', () => {
    const pool = new ObjectUrlPool();
    const urls = Array.from({ length: 60 }, (_, n) => {
      const handle = pool.retain(`k${n}`, new Blob([String(n)]));
      handle.release();
      return handle.url;
    });
    expect(pool.size).toBeLessThan(60);
    expect(urls.map(live).slice(0, 2)).toEqual([false, false]);
    expect(urls.map(live).slice(-2)).toEqual([true, true]);
  });
});

describe('ImageFileCache peek', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00'));
  });

  it('counts a peek as a use for the eviction order', async () => {
    const net = server();
    const store = new MemoryBlobStore();
    const cache = new ImageFileCache({ store, fetcher: net.fetcher, maxEntries: 3 });
    for (const name of ['a', 'b', 'c']) {
      await cache.getSingleFile(`https://cdn.test/${name}.jpg`);
      vi.advanceTimersByTime(1000);
    }
    expect(cache.peek('https://cdn.test/a.jpg')).not.toBeNull();
    vi.advanceTimersByTime(1000);
    await cache.getSingleFile('https://cdn.test/d.jpg');
    expect((await store.urls()).sort()).toEqual([
      'https://cdn.test/a.jpg',
      'https://cdn.test/c.jpg',
      'https://cdn.test/d.jpg',
    ]);
  });
});
