/**
 * How long a restart takes to have every archive listing back: the listing cache's own file
 * against the plain alternative, the same listings as one JSON file read and parsed whole.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parseComicInfo, MAX_COMIC_INFO_BYTES } from '../../server/library/comic_info.ts';
import { zipFormat } from '../../server/library/formats/zip_format.ts';
import { ListingCache } from '../../server/library/listing_cache.ts';
import type { StoredListing } from '../../server/library/listing_store.ts';
import { mapLimited } from '../../server/util/gate.ts';
import { median } from './stats.ts';

const RUNS = 5;

interface Listed {
  readonly file: string;
  readonly size: number;
  readonly mtimeMs: number;
  readonly stored: StoredListing;
}

/** What a scan learns of each archive: its listing and its ComicInfo.xml, parsed. */
async function listAll(archives: readonly string[]): Promise<Listed[]> {
  return mapLimited(archives, 32, async (file) => {
    const [info, listing] = await Promise.all([stat(file), zipFormat.list(file)]);
    const member = listing.members.find((m) => m.name.toLowerCase() === 'comicinfo.xml');
    const xml = member && (await zipFormat.read(file, member, { maxBytes: MAX_COMIC_INFO_BYTES }));
    const comicInfo = xml && parseComicInfo(xml);
    const stored: StoredListing = { format: 'zip', listing, ...(comicInfo ? { comicInfo } : {}) };
    return { file, size: info.size, mtimeMs: info.mtimeMs, stored };
  });
}

export interface ListingReadFigures {
  /** Median ms to open the listing cache and get every listing from it. */
  readonly cacheMs: number;
  readonly cacheBytes: number;
  /** Median ms to read and parse the same listings as one JSON file. */
  readonly jsonMs: number;
  readonly jsonBytes: number;
}

export async function measureListingCache(
  archives: readonly string[],
  dir: string,
): Promise<ListingReadFigures> {
  const listed = await listAll(archives);
  const cacheDir = path.join(dir, 'cache');
  const cache = await ListingCache.open(cacheDir);
  for (const item of listed) cache.set(item.file, item.size, item.mtimeMs, item.stored);
  await cache.flush();
  const jsonFile = path.join(dir, 'listings.json');
  await mkdir(dir, { recursive: true });
  await writeFile(jsonFile, JSON.stringify(listed));

  const cacheTimes: number[] = [];
  const jsonTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let started = performance.now();
    const reopened = await ListingCache.open(cacheDir);
    const found = listed.filter((item) => reopened.get(item.file, item.size, item.mtimeMs));
    cacheTimes.push(performance.now() - started);
    if (found.length !== listed.length) throw new Error('the listing cache lost listings');

    started = performance.now();
    const parsed = JSON.parse(await readFile(jsonFile, 'utf8')) as Listed[];
    const byFile = new Map(parsed.map((item) => [item.file, item]));
    jsonTimes.push(performance.now() - started);
    if (byFile.size !== listed.length) throw new Error('the JSON file lost listings');
  }
  return {
    cacheMs: median(cacheTimes),
    cacheBytes: (await stat(path.join(cacheDir, 'listings', 'archives.cache'))).size,
    jsonMs: median(jsonTimes),
    jsonBytes: (await stat(jsonFile)).size,
  };
}
