import { describe, expect, it } from 'vitest';
import { imageCacheKey } from './image_cache_key';

describe('imageCacheKey', () => {
  it.each([
    ['http://h:1/api/v1/c/books/b/pages/3?access=t1', 'http://h:1/api/v1/c/books/b/pages/3'],
    ['http://h:1/thumb?w=300&access=t1', 'http://h:1/thumb?w=300'],
    ['http://h:1/thumb?access=t1&w=300&x=1', 'http://h:1/thumb?w=300&x=1'],
    ['/api/v1/c/series/s/thumbnail?access=a.b-c_d', '/api/v1/c/series/s/thumbnail'],
    ['http://h:1/p?access=t1#top', 'http://h:1/p#top'],
    ['http://h:1/p?w=1&access=t1#top', 'http://h:1/p?w=1#top'],
    ['http://h:1/p?accessed=1&daccess=2', 'http://h:1/p?accessed=1&daccess=2'],
    ['http://h:1/p', 'http://h:1/p'],
  ])('keys %s as %s', (url, key) => {
    expect(imageCacheKey(url)).toBe(key);
  });

  it('gives the same key to one image under two tokens', () => {
    const page = 'http://h:1/api/v1/c/books/b/pages/3';
    expect(imageCacheKey(`${page}?access=one`)).toBe(imageCacheKey(`${page}?access=two`));
  });
});
