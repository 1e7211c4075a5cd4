import { mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coverSvg, pageSvg } from '../sample/render.ts';
import { ImageStore } from './image_store.ts';

let cacheDir: string;

beforeEach(async () => {
  cacheDir = await mkdtemp(path.join(tmpdir(), 'qy-images-'));
});
afterEach(async () => {
  await rm(cacheDir, { recursive: true, force: true });
});

const cover = () =>
  coverSvg({ seriesId: 's01', title: '柚子味的夏天', slug: 'youzi-summer' }, { chinese: false });
const page = (n: number) =>
  pageSvg(
    {
      seriesId: 's01',
      title: '柚子味的夏天',
      slug: 'youzi-summer',
      chapterNumber: 2,
      page: n,
      pageCount: 20,
    },
    { chinese: false },
  );

describe('ImageStore', () => {
  it.each([
    ['cover', cover, 300, 400],
    ['page', () => page(5), 720, 1040],
  ])('renders a %s as WebP of the right size', async (_name, svg, width, height) => {
    const asset = await new ImageStore({ cacheDir }).svgSource(svg).load();
    expect(asset.contentType).toBe('image/webp');
    const meta = await sharp(asset.bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
  });

  it('renders once, then answers from memory and, after a restart, from disk', async () => {
    const store = new ImageStore({ cacheDir });
    const [a, b] = await Promise.all([
      store.svgSource(cover).load(),
      store.svgSource(cover).load(),
    ]);
    await store.svgSource(cover).load();
    expect(a.bytes.equals(b.bytes)).toBe(true);
    expect(store.stats.renders).toBe(1);
    expect(await readdir(cacheDir)).toHaveLength(1);

    const restarted = new ImageStore({ cacheDir });
    const again = await restarted.svgSource(cover).load();
    expect(restarted.stats).toMatchObject({ renders: 0, diskHits: 1 });
    expect(again.etag).toBe(a.etag);
  });

  it('keys images by content: different pages, different validators; same page, same one', async () => {
    const store = new ImageStore({ cacheDir });
    expect(await store.svgSource(() => page(1)).etag()).not.toBe(
      await store.svgSource(() => page(2)).etag(),
    );
    expect(await store.svgSource(() => page(1)).etag()).toBe(
      await new ImageStore({ cacheDir }).svgSource(() => page(1)).etag(),
    );
  });

  it('keeps memory within its budget', async () => {
    const store = new ImageStore({ cacheDir, memoryBudgetBytes: 1 });
    await store.svgSource(cover).load();
    await store.svgSource(cover).load();
    expect(store.stats.memoryHits).toBe(0);
    expect(store.stats.diskHits).toBe(1);
  });
});

describe('ImageStore.prune', () => {
  it('drops the least recently used files until the folder is well under budget', async () => {
    const day = 24 * 60 * 60;
    for (let i = 0; i < 10; i += 1) {
      const file = path.join(cacheDir, `f${i}.webp`);
      await writeFile(file, Buffer.alloc(1000));
      await utimes(file, 1_000_000 + i * day, 1_000_000 + i * day);
    }
    const store = new ImageStore({ cacheDir, diskBudgetBytes: 5000 });
    expect(await store.prune()).toBe(6000);
    expect((await readdir(cacheDir)).sort()).toEqual(['f6.webp', 'f7.webp', 'f8.webp', 'f9.webp']);
    expect(await store.prune()).toBe(0);
  });
});
