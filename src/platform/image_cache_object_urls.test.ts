import { resolveObjectURL } from 'node:buffer';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectUrlPool } from './image_cache_object_urls';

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
