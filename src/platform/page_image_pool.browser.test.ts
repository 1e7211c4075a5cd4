import { afterEach, describe, expect, it } from 'vitest';
import { pageImagePool, pagePoolBudget, readyPageAspect } from './page_image_pool';

const mib = 1024 * 1024;

/** A distinct 100 × 100 PNG (1 500 bytes held by the pool's estimate), or of the height given. */
function pageUrl(shade: number, height = 100): string {
  const canvas = document.createElement('canvas');
  canvas.width = 100;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no canvas');
  context.fillStyle = `rgb(${shade}, 0, 0)`;
  context.fillRect(0, 0, 100, height);
  return canvas.toDataURL('image/png');
}

const loaded = (url: string) =>
  new Promise<void>((resolve, reject) => {
    const taken = pageImagePool.acquire(url, (phase) => {
      taken.release();
      if (phase === 'ready') resolve();
      else reject(new Error(phase));
    });
    if (taken.phase === 'ready') {
      taken.release();
      resolve();
    }
  });

describe('page image pool', () => {
  const budget = pageImagePool.budget;
  afterEach(() => {
    pageImagePool.budget = budget;
  });

  it.each([
    [undefined, 64],
    [2, 32],
    [8, 128],
    [32, 256],
  ])('holds pages within a share of the device memory (%s GB → %i MiB)', (gb, expected) => {
    expect(pagePoolBudget(gb)).toBe(expected * mib);
  });

  it('lets the least recently used pages go past its budget, never one on screen', async () => {
    const [a, b, c, d] = [pageUrl(10), pageUrl(20), pageUrl(30), pageUrl(40)];
    pageImagePool.budget = pageImagePool.stats().bytes + 3 * 1500 + 10;
    await loaded(a);
    const onScreen = pageImagePool.acquire(a, () => undefined);
    await loaded(b);
    await loaded(c);
    await loaded(d);
    expect([a, b, c, d].map((url) => pageImagePool.isReady(url))).toEqual([
      true,
      false,
      true,
      true,
    ]);
    onScreen.release();
  });

  it('hands a page that came back the same loaded element at once', async () => {
    const url = pageUrl(50);
    await loaded(url);
    const first = pageImagePool.acquire(url, () => undefined);
    first.release();
    const again = pageImagePool.acquire(url, () => undefined);
    expect(again.image).toBe(first.image);
    expect(again.phase).toBe('ready');
    again.release();
  });

  it('knows the proportions of a loaded page only, without a frame in between', async () => {
    const url = pageUrl(60, 150);
    expect(readyPageAspect(url)).toBeNull();
    const taken = pageImagePool.acquire(url, () => undefined);
    expect(readyPageAspect(url)).toBeNull();
    await loaded(url);
    expect(readyPageAspect(url)).toBe(1.5);
    taken.release();
  });

  it.each([
    ['loaded', pageUrl(70), true],
    ['failed', 'data:image/png;base64,bm90IGFuIGltYWdl', false],
  ])('tells when a page fetched ahead has %s', async (_case, url, ready) => {
    pageImagePool.prefetch(url);
    expect(pageImagePool.isReady(url)).toBe(false);
    await pageImagePool.settled(url);
    expect(pageImagePool.isReady(url)).toBe(ready);
  });

  it('has nothing to wait for with a page it is not fetching', async () => {
    let settled = false;
    void pageImagePool.settled(pageUrl(80)).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});
