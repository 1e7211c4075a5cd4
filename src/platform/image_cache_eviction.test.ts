import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageFileCache } from './image_cache';
import { parseIndex } from './image_cache_eviction';
import { MemoryBlobStore } from './image_cache_store';
import { fakeImageServer as server } from '@/test_support/fake_image_server';

const DAY = 24 * 60 * 60 * 1000;

describe('ImageFileCache eviction', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-01T10:00:00'));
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
    await cache.flush();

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
    await writer.flush();
    await store.writeIndex('{not json');
    const reader = new ImageFileCache({ store, fetcher: net.fetcher });
    expect(await (await reader.getSingleFile('https://cdn.test/a.jpg'))?.text()).toBe(
      'bytes of https://cdn.test/a.jpg',
    );
    expect(net.calls).toHaveLength(1);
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
    await cache.flush();
    expect((await store.urls()).sort()).toEqual([
      'https://cdn.test/a.jpg',
      'https://cdn.test/c.jpg',
      'https://cdn.test/d.jpg',
    ]);
  });
});

describe('parseIndex', () => {
  it.each([
    { name: 'no index', text: null, expected: [] },
    { name: 'text that is not JSON', text: '{not json', expected: [] },
    { name: 'JSON that is not a list', text: '{"a":1}', expected: [] },
    {
      name: 'entries of the wrong shape among good ones',
      text: JSON.stringify([['https://cdn.test/a.jpg', 1, 2], ['b', '1', 2], 'c', [3, 1, 2]]),
      expected: [['https://cdn.test/a.jpg', { storedAt: 1, lastUsed: 2 }]],
    },
  ])('reads $name leniently', ({ text, expected }) => {
    expect([...parseIndex(text)]).toEqual(expected);
  });
});
