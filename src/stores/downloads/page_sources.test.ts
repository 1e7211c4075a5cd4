import { describe, expect, it } from 'vitest';
import { MemoryDownloadStore } from '@/platform/download_cache_store';
import { DownloadedPageSources, type StoredChapterPages } from './page_sources';

function chapter(key: string, pages: number): StoredChapterPages {
  return { key, urls: Array.from({ length: pages }, (_, i) => `http://h/${key}/pages/${i + 1}`) };
}

async function storeWith(...chapters: StoredChapterPages[]): Promise<MemoryDownloadStore> {
  const store = new MemoryDownloadStore();
  for (const { urls } of chapters) {
    for (const url of urls) await store.put(url, new Blob([url]));
  }
  return store;
}

async function settled(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('DownloadedPageSources', () => {
  it('hands out the stored picture once it is at hand, and the URL itself before and for other pages', async () => {
    const a = chapter('a', 20);
    const store = await storeWith(a);
    const ready = new DownloadedPageSources(() => store, 3);

    expect(ready.source(a.urls[0]!, null)).toBe(a.urls[0]);
    expect(ready.source(a.urls[4]!, a)).toBe(a.urls[4]);
    await ready.prepare(a, a.urls[4]);
    const picture = ready.source(a.urls[4]!, a);
    expect(picture).toMatch(/^blob:/);
    expect(await (await fetch(picture)).text()).toBe(a.urls[4]);
    await settled();
    // The sweep went on past the first pages to the whole chapter.
    expect(ready.size).toBe(20);
    expect(ready.source('http://h/elsewhere/pages/1', null)).toBe('http://h/elsewhere/pages/1');
  });

  it('keeps the pictures of the chapters used last and lets the oldest go', async () => {
    const [a, b, c] = [chapter('a', 2), chapter('b', 2), chapter('c', 2)];
    const store = await storeWith(a, b, c);
    const sources = new DownloadedPageSources(() => store, 2);
    await sources.prepare(a);
    await sources.prepare(b);
    sources.source(a.urls[0]!, a);
    await sources.prepare(c);
    await settled();

    expect(sources.source(a.urls[1]!, a)).toMatch(/^blob:/);
    expect(sources.source(c.urls[1]!, c)).toMatch(/^blob:/);
    expect(sources.source(b.urls[0]!, null)).toBe(b.urls[0]);
    expect(sources.size).toBe(4);

    sources.forget('a');
    expect(sources.source(a.urls[1]!, null)).toBe(a.urls[1]);
  });
});
