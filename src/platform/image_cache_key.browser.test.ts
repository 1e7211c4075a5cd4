import { describe, expect, it, onTestFinished } from 'vitest';
import { CacheStorageDownloadStore } from './download_cache_store';
import { ImageFileCache } from './image_cache';
import { CacheStorageBlobStore } from './image_cache_store';

const page = `${location.origin}/api/v1/c/books/b/pages/3`;

async function freshStore(): Promise<{ store: CacheStorageDownloadStore; cache: Cache }> {
  const name = `downloads-under-test-${crypto.randomUUID()}`;
  onTestFinished(async () => {
    await caches.delete(name);
  });
  return { store: new CacheStorageDownloadStore(name), cache: await caches.open(name) };
}

describe('CacheStorageDownloadStore across access tokens', () => {
  it('keeps a page under its URL without the token, so a renewed token finds it', async () => {
    const { store, cache } = await freshStore();
    await store.put(`${page}?access=one`, new Blob(['page three'], { type: 'image/webp' }));

    expect((await cache.keys()).map((request) => request.url)).toEqual([page]);
    expect(await (await store.read(`${page}?access=two`))?.text()).toBe('page three');
    expect(await store.storedBytes(`${page}?access=two`)).toBe(10);
  });

  it('reads and deletes a page an earlier build stored with its token in the URL', async () => {
    const { store, cache } = await freshStore();
    const headers = { 'content-type': 'image/webp', 'x-stored-bytes': '3' };
    await cache.put(`${page}?access=old`, new Response('old', { headers }));
    await cache.put(`${page}0?access=old`, new Response('other', { headers }));

    expect(await (await store.read(`${page}?access=new`))?.text()).toBe('old');
    expect(await store.storedBytes(page)).toBe(3);
    await store.delete([`${page}?access=new`]);
    expect(await store.read(page)).toBeNull();
    expect((await cache.keys()).map((request) => request.url)).toEqual([`${page}0?access=old`]);
  });
});

describe('the cover cache across access tokens', () => {
  it('answers from a cover an earlier build stored with its token in the URL', async () => {
    const name = `covers-under-test-${crypto.randomUUID()}`;
    onTestFinished(async () => {
      await caches.delete(name);
    });
    const cover = `${location.origin}/api/v1/c/series/s/thumbnail`;
    await (await caches.open(name)).put(`${cover}?access=old`, new Response('cover'));
    const asked: string[] = [];
    const cache = new ImageFileCache({
      store: new CacheStorageBlobStore(name),
      fetcher: async (url) => {
        asked.push(url);
        return new Response('downloaded');
      },
    });

    expect(await (await cache.getSingleFile(`${cover}?access=new`))?.text()).toBe('cover');
    expect(asked).toEqual([]);
  });
});
