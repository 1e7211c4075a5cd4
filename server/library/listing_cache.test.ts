/*
 * Runs ListingCache against real files: what one instance is told and flushes must come back from
 * another instance opened on the same folder, which stands in for a restart. Each test gets a new
 * temporary folder and an empty log. The cache reports trouble through log lines and not by
 * throwing, so many tests check the number of lines as well as the listings. Between two flushes,
 * get and set also mark which entries are in use, and the rest are dropped.
 */
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ZipFile } from 'yazl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { labelledPng } from '../testing/images.ts';
import { makeTempDir, type TempDir } from '../testing/temp_dir.ts';
import { parseComicInfo } from './comic_info.ts';
import { zipFormat } from './formats/zip_format.ts';
import { ListingCache, type ListingCacheOptions } from './listing_cache.ts';
import type { StoredListing } from './listing_store.ts';

let temp: TempDir;
let cacheDir: string;
let log: string[];

beforeEach(async () => {
  temp = await makeTempDir('qy-listings-');
  // This is only a path; nothing is created here, so a test can put a plain file in its place.
  cacheDir = path.join(temp.path, 'cache');
  log = [];
});

afterEach(async () => {
  await temp.remove();
});

/**
 * The callback looks up `log` when a line arrives, so it writes to the array of the running test
 * although beforeEach replaces that array.
 */
const open = (options?: ListingCacheOptions): Promise<ListingCache> =>
  ListingCache.open(cacheDir, (line) => log.push(line), options);

const cacheFile = (): string => path.join(cacheDir, 'listings', 'archives.cache');

function zipOf(members: readonly (readonly [string, Buffer])[]): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, data] of members) zip.addBuffer(data, name);
  // Ending the zip before the listeners are attached loses nothing, since a readable stream holds
  // its data until a 'data' handler makes it flow.
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** What the scan keeps of a real chapter archive with pages and a ComicInfo.xml. */
async function realListing(): Promise<StoredListing> {
  const info = Buffer.from(
    '<ComicInfo><Series>海贼王</Series><Title>出发</Title><Number>1</Number><Writer>尾田荣一郎</Writer><Manga>YesAndRightToLeft</Manga></ComicInfo>',
  );
  const archive = await temp.put(
    '海贼王/第1话 出发.cbz',
    await zipOf([
      ['ComicInfo.xml', info],
      ['第1话/001.png', await labelledPng('1')],
      ['第1话/002.png', await labelledPng('2')],
    ]),
  );
  // Parsed from the same bytes that went into the archive. When the parser gives nothing, the key
  // is left out and not set to undefined.
  const comicInfo = parseComicInfo(info);
  return {
    format: 'zip',
    listing: await zipFormat.list(archive),
    ...(comicInfo ? { comicInfo } : {}),
  };
}

/** Every kind of value a format may put into a listing. */
const ODD_LISTING: StoredListing = {
  format: 'pdf',
  listing: {
    members: [
      { name: 'page-0001', size: -1, fingerprint: '0', locator: 0, unreadable: undefined },
      {
        name: 'a\tb\n"c"\\d 中文 😀',
        size: 2 ** 40,
        fingerprint: '',
        locator: {
          offsets: [0, 1.5, -3e-7, [], [[null]]],
          flags: { on: true, off: false },
          empty: {},
        },
        unreadable: 'encrypted',
      },
    ],
    readingOrder: [1, 0],
    documentInfo: { title: '标题', authors: ['甲', '乙'], rightToLeft: true },
  },
};

/**
 * Equal arguments give equal listings, so a test can compare with a fresh call. For name a, the
 * third page is a/003.jpg with size 1002, fingerprint 2000:2 and a locator for a/2.jpg at offset
 * 2000.
 */
const listingOf = (name: string, pages = 2): StoredListing => ({
  format: 'zip',
  listing: {
    members: Array.from({ length: pages }, (_, i) => ({
      name: `${name}/${String(i + 1).padStart(3, '0')}.jpg`,
      size: 1000 + i,
      fingerprint: `${i * 1000}:${i}`,
      locator: { name: `${name}/${i}.jpg`, method: 8, crc: i, localHeaderOffset: i * 1000 },
    })),
  },
});

// File times carry fractions of a millisecond.
const MTIME = 1718000000123 + 0.4567;

describe('ListingCache', () => {
  it('gives back after a restart what a scan told it, and keeps only its own file', async () => {
    const real = await realListing();
    // Guards the fixture: without parsed ComicInfo data the round trip below would still pass but
    // prove less.
    expect(real.comicInfo?.series).toBe('海贼王');
    // The second path has a tab, a line break and a ½ in it, to show that such characters in a key
    // survive being written. No such file needs to exist, because the caller supplies size and
    // time.
    const entries: [string, StoredListing][] = [
      [path.join(temp.path, '海贼王', '第1话 出发.cbz'), real],
      ['/library/Ranma ½/Vol.01\tCh.001\n.cbr', ODD_LISTING],
    ];
    const cache = await open();
    entries.forEach(([file, listing], i) => cache.set(file, 100 + i, MTIME + i, listing));
    await cache.flush();

    const reopened = await open();
    entries.forEach(([file, listing], i) => {
      // toEqual treats a property set to undefined like a missing one, so the `unreadable:
      // undefined` in ODD_LISTING may be dropped on the way.
      expect(reopened.get(file, 100 + i, MTIME + i)).toEqual(listing);
    });
    // The exact list also shows that the flush left no temporary file behind.
    expect(await readdir(cacheDir, { recursive: true })).toEqual([
      'listings',
      path.join('listings', 'archives.cache'),
    ]);
    expect(log).toEqual([]);
  });

  // Numbers near 1.7e12 are spaced about 0.00024 apart in a double, so adding 0.001 really gives
  // another time.
  it.each<[string, boolean, number, number]>([
    ['the same size and time', true, 100, MTIME],
    ['another size', false, 101, MTIME],
    ['a time a microsecond later', false, 100, MTIME + 0.001],
  ])('after a restart, an archive with %s is found: %s', async (_, found, size, mtimeMs) => {
    const cache = await open();
    cache.set('/library/a/1.cbz', 100, MTIME, listingOf('a'));
    await cache.flush();
    const reopened = await open();
    expect(reopened.get('/library/a/1.cbz', size, mtimeMs) !== undefined).toBe(found);
    // A stale entry is gone for good, not found again with the old figures.
    expect(reopened.get('/library/a/1.cbz', 100, MTIME) !== undefined).toBe(found);
  });

  // Each row turns the bytes of a good cache file into a damaged one. The "random" bytes are
  // computed (0, 131, 11 and so on), so every run sees the same ones.
  it.each<[string, (bytes: Buffer) => Buffer]>([
    ['cut in half', (bytes) => bytes.subarray(0, bytes.length >> 1)],
    ['one byte short', (bytes) => bytes.subarray(0, -1)],
    ['with a byte changed in a listing', (bytes) => flipByte(bytes, bytes.length - 20)],
    ['empty', () => Buffer.alloc(0)],
    ['of random bytes', () => Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131) % 251))],
    ['written by another version', (bytes) => withVersion(bytes, 'qingyou-listings 0')],
  ])('starts empty, with one log line, from a file %s', async (_, damage) => {
    const cache = await open();
    cache.set('/library/a/1.cbz', 100, MTIME, listingOf('a', 40));
    await cache.flush();
    await writeFile(cacheFile(), damage(await readFile(cacheFile())));

    const damaged = await open();
    expect(damaged.get('/library/a/1.cbz', 100, MTIME)).toBeUndefined();
    expect(log).toHaveLength(1);
    // Damage must not stop later use: the next flush writes a good file, and opening that one adds
    // no second log line.
    damaged.set('/library/b/1.cbz', 5, MTIME, listingOf('b'));
    await damaged.flush();
    expect((await open()).get('/library/b/1.cbz', 5, MTIME)).toEqual(listingOf('b'));
    expect(log).toHaveLength(1);
  });

  it('drops on flush what the scan before it did not ask for', async () => {
    const first = await open();
    for (const name of ['a', 'b', 'c'])
      first.set(`/library/${name}.cbz`, 1, MTIME, listingOf(name));
    await first.flush();

    const second = await open();
    expect(second.get('/library/a.cbz', 1, MTIME)).toEqual(listingOf('a'));
    // Asking with size 2 for an entry stored with size 1 is a miss, and it does not count as using
    // b.
    expect(second.get('/library/b.cbz', 2, MTIME)).toBeUndefined();
    second.set('/library/d.cbz', 1, MTIME, listingOf('d'));
    await second.flush();
    // The flush drops c from memory as well as from the file, since nothing asked for it after
    // opening.
    expect(second.get('/library/c.cbz', 1, MTIME)).toBeUndefined();

    const third = await open();
    const found = ['a', 'b', 'c', 'd'].filter((name) =>
      third.get(`/library/${name}.cbz`, 1, MTIME),
    );
    expect(found).toEqual(['a', 'd']);
  });

  it('reads back what it kept after a flush that built its shape table anew', async () => {
    const first = await open();
    // Locators of a new shape each, more than the table holds before it is built anew.
    for (let i = 0; i < 5000; i += 1) {
      first.set(`/library/${i}.cbz`, 1, MTIME, {
        format: 'zip',
        listing: { members: [{ name: 'p', size: 1, fingerprint: '', locator: { [`k${i}`]: i } }] },
      });
    }
    await first.flush();
    const second = await open();
    // Only this entry of the 5000 is asked for, so the next flush writes one old listing beside
    // one new one.
    const kept = second.get('/library/4999.cbz', 1, MTIME);
    second.set('/library/new.cbz', 1, MTIME, listingOf('new'));
    await second.flush();

    const third = await open();
    expect(third.get('/library/4999.cbz', 1, MTIME)).toEqual(kept);
    // If `kept` were undefined, the comparison above would also pass for a lost entry; this line
    // rules that out.
    expect(kept?.listing.members[0]?.locator).toEqual({ k4999: 4999 });
    expect(third.get('/library/new.cbz', 1, MTIME)).toEqual(listingOf('new'));
  });

  it('leaves the file alone when a scan found everything unchanged', async () => {
    const cache = await open();
    cache.set('/library/a.cbz', 1, MTIME, listingOf('a'));
    await cache.flush();
    const written = await stat(cacheFile());
    // The get marks the entry as used; without it the flush would have something to drop and the
    // file would change.
    cache.get('/library/a.cbz', 1, MTIME);
    await cache.flush();
    // The inode tells whether the file was replaced. The last check of this test confirms that a
    // real change does give a new one.
    expect((await stat(cacheFile())).ino).toBe(written.ino);
    cache.set('/library/b.cbz', 1, MTIME, listingOf('b'));
    await cache.flush();
    expect((await stat(cacheFile())).ino).not.toBe(written.ino);
  });

  it.each<[string, boolean, string[]]>([
    ['the later scan used the first archive again', true, ['big-0', 'small']],
    ['the later scan did not', false, ['small']],
  ])('ends flushes that overlap on the later state: %s', async (_, again, expected) => {
    const cache = await open();
    // A large first state takes longer to write than the small second one.
    for (let i = 0; i < 2000; i += 1)
      cache.set(`/library/big-${i}.cbz`, 1, MTIME, listingOf(`big-${i}`, 50));
    // Not awaited on purpose: the get and set that follow happen while this flush is under way and
    // belong to the later state.
    const earlier = cache.flush();
    if (again) cache.get('/library/big-0.cbz', 1, MTIME);
    cache.set('/library/small.cbz', 1, MTIME, listingOf('small'));
    const later = cache.flush();
    await Promise.all([earlier, later]);

    const reopened = await open();
    // big-1 is not asked for after the first flush, so it must be gone in both cases, even though
    // the earlier flush was given it.
    const names = ['big-0', 'big-1', 'small'].filter((name) =>
      reopened.get(`/library/${name}.cbz`, 1, MTIME),
    );
    expect(names).toEqual(expected);
  });

  // The options are built by functions because the table is made before beforeEach has run, when
  // there is no temporary folder to measure in.
  it.each<[string, () => Promise<ListingCacheOptions>]>([
    ['listings', async () => ({ maxEntries: 2 })],
    ['bytes', async () => ({ maxBytes: await sizeOfCacheWith(['a', 'b']) })],
  ])(
    'keeps within its bound of %s the listings used first, with one log line',
    async (_, bound) => {
      const options = await bound();
      const cache = await open(options);
      for (const name of ['a', 'b', 'c', 'd']) {
        cache.set(`/library/${name}.cbz`, 1, MTIME, listingOf(name, 20));
      }
      await cache.flush();
      // Both c and d go over the bound, yet one line covers them. A line logged while measuring
      // the byte bound would count here too.
      expect(log).toHaveLength(1);
      const reopened = await open(options);
      const found = ['a', 'b', 'c', 'd'].filter((name) =>
        reopened.get(`/library/${name}.cbz`, 1, MTIME),
      );
      expect(found).toEqual(['a', 'b']);
    },
  );

  it('keeps serving when its folder cannot be written', async () => {
    // A plain file at this path makes it impossible to create the cache folder there.
    await writeFile(cacheDir, 'a file where the cache folder should be');
    const cache = await open();
    cache.set('/library/a.cbz', 1, MTIME, listingOf('a'));
    await expect(cache.flush()).resolves.toBeUndefined();
    expect(cache.get('/library/a.cbz', 1, MTIME)).toEqual(listingOf('a'));
    // Looks at the last line only, leaving room for one logged on opening.
    expect(log.at(-1)).toMatch(/not saved/);
  });
});

/** The size of a cache file holding just these listings, written elsewhere. */
async function sizeOfCacheWith(names: readonly string[]): Promise<number> {
  // A folder of its own keeps the measured file out of the cache under test.
  const dir = path.join(temp.path, 'measure');
  const cache = await ListingCache.open(dir, (line) => log.push(line));
  // The 20 pages must match the listings of the bounds test, so that a and b fill the byte limit
  // exactly and c no longer fits.
  for (const name of names) cache.set(`/library/${name}.cbz`, 1, MTIME, listingOf(name, 20));
  await cache.flush();
  return (await stat(path.join(dir, 'listings', 'archives.cache'))).size;
}

function flipByte(bytes: Buffer, at: number): Buffer {
  const copy = Buffer.from(bytes);
  // XOR with 1 flips the lowest bit, so the byte is sure to change: 0x61 becomes 0x60. The copy
  // leaves the caller's bytes as they were.
  copy[at] = (copy[at] ?? 0) ^ 0x01;
  return copy;
}

function withVersion(bytes: Buffer, head: string): Buffer {
  // latin1 maps each byte to one character and back, so the binary rest of the file survives;
  // decoding as UTF-8 would garble it. Only the first two words of the file are replaced.
  const text = bytes.toString('latin1');
  return Buffer.from(text.replace(/^\S+ \S+/, head), 'latin1');
}
