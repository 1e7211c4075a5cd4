/*
 * Builds one temporary library of two series, serves it over HTTP and checks what ComicInfo.xml
 * contributes to the series and chapter records. The library, the server, the in-memory listing
 * store and the parse counter are set up once and shared by the tests. The last test reads those
 * counters, so it relies on a single scan having finished before it and then asks for the second
 * one itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImageStore } from '../images/image_store.ts';
import { labelOf, labelledPng } from '../testing/images.ts';
import { makeZip } from '../testing/make_zip.ts';
import {
  getJson,
  rawRequest,
  startTestServer,
  type TestServer,
} from '../testing/server_harness.ts';
import { makeTempDir, type TempDir } from '../testing/temp_dir.ts';
import { Gate } from '../util/gate.ts';
import { parseComicInfo } from './comic_info.ts';
import { seriesIdFor } from './library_ids.ts';
import type { ListingStore, StoredListing } from './listing_store.ts';
import { LiveLibrary } from './live_library.ts';
import { loadOwnLibrary } from './own_library.ts';

/**
 * Values go into the XML as they are, so a field must not hold markup characters such as & or <.
 */
function comicInfoXml(fields: Record<string, string>): Buffer {
  const body = Object.entries(fields)
    .map(([key, value]) => `  <${key}>${value}</${key}>`)
    .join('\n');
  return Buffer.from(
    `<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo>\n${body}\n</ComicInfo>\n`,
  );
}

/** Keeps listings in memory, as the on-disk store would between starts. */
class MemoryListings implements ListingStore {
  readonly kept = new Map<string, StoredListing & { size: number; mtimeMs: number }>();
  hits = 0;
  flushes = 0;

  get(file: string, size: number, mtimeMs: number): StoredListing | undefined {
    const entry = this.kept.get(file);
    // A changed size or time is a miss: it leaves the entry in place and does not count as a hit.
    if (!entry || entry.size !== size || entry.mtimeMs !== mtimeMs) return undefined;
    this.hits += 1;
    return entry;
  }

  set(file: string, size: number, mtimeMs: number, listing: StoredListing): void {
    // Stored as JSON, as on disk: nothing but plain data may survive.
    this.kept.set(file, {
      ...(JSON.parse(JSON.stringify(listing)) as StoredListing),
      size,
      mtimeMs,
    });
  }

  /**
   * scanLibrary flushes once at the end of a scan, so this number tells how many scans got that
   * far.
   */
  async flush(): Promise<void> {
    this.flushes += 1;
  }
}

let lib: TempDir;
let server: TestServer;
let live: LiveLibrary;
const listings = new MemoryListings();
let parses = 0;

beforeAll(async () => {
  lib = await makeTempDir('qy-metadata-');
  const page = await labelledPng('page');
  // Writer and Penciller both name 鸟山明, which lets the first test check that the authors list
  // holds a repeated name once.
  await lib.put(
    '龙珠/第1卷.cbz',
    makeZip([
      {
        name: 'ComicInfo.xml',
        data: comicInfoXml({
          Series: '七龙珠',
          Title: '孙悟空与布尔玛',
          Number: '1',
          Volume: '1',
          Summary: '寻找七颗龙珠的冒险。',
          Writer: '鸟山明',
          Penciller: '鸟山明; 助手',
          Genre: '冒险, 热血',
          Tags: '经典',
          AgeRating: 'R18+',
          Manga: 'YesAndRightToLeft',
        }),
      },
      { name: '1.png', data: page },
    ]),
  );
  // The folder name says 2 but the Number says 2.5, so the expected row shows which of them wins.
  await lib.put('龙珠/第2卷/ComicInfo.xml', comicInfoXml({ Number: '2.5', Title: '天下第一' }));
  await lib.put('龙珠/第2卷/1.png', page);

  await lib.json('官方/series.json', {
    title: '官方标题',
    description: '官方简介',
    restricted: false,
    readingDirection: 'ltr',
    chapterTitles: { '3': '序章' },
  });
  // The ComicInfo.xml here is in lower case and inside a sub-folder, and must still be found.
  // Writer is the one field series.json has no answer for.
  await lib.put(
    '官方/3.cbz',
    makeZip([
      {
        name: 'info/comicinfo.xml',
        data: comicInfoXml({
          Series: '不用的标题',
          Summary: '不用的简介',
          Title: '不用的章节名',
          Writer: '作者甲',
          AgeRating: 'R18+',
          Manga: 'YesAndRightToLeft',
        }),
      },
      { name: 'info/1.png', data: page },
    ]),
  );

  const images = new ImageStore({ cacheDir: `${lib.path}/.cache` });
  const limits = { maxImageBytes: 32 * 1024 * 1024, reads: new Gate(4) };
  live = new LiveLibrary({
    load: (counters) =>
      loadOwnLibrary(lib.path, images, {
        limits,
        counters,
        listings,
        // Counts the call and passes the bytes on unchanged, for archives and chapter folders
        // alike.
        parseComicInfo: (bytes) => {
          parses += 1;
          return parseComicInfo(bytes);
        },
      }),
    // The hit, flush and parse counts checked below hold only if no scan starts by itself, hence
    // no watching and an interval of 0.
    log: () => undefined,
    watch: false,
    rescanIntervalMs: 0,
  });
  // The library is opened here and handed over, so that the tests keep `live` and can call its
  // rescan directly.
  server = await startTestServer({
    openedLibrary: {
      handle: live,
      firstScan: live.firstScan,
      rescan: (reason) => live.rescan(reason),
      close: () => live.close(),
    },
  });
});

afterAll(async () => {
  // The server stops first, so it is not left serving from a folder that is gone.
  await server.stop();
  await lib.remove();
});

interface SeriesJson {
  seriesId: string;
  title: string;
  description: string;
  restricted: boolean;
  authors?: string[];
  tags?: string[];
  readingDirection?: string;
}

interface ChapterJson {
  name: string;
  chapterTitle?: string;
  volume?: string;
  metadata: { number: string };
}

/**
 * Looks the series up by the id made from its folder name, because the title may come from
 * metadata instead. Gives undefined when no series has that id.
 */
async function seriesRecord(name: string): Promise<SeriesJson | undefined> {
  const { body } = await getJson(server.server.port, '/api/v1/qingyou-all/series?pageSize=100');
  const list = (body as { data: { list: SeriesJson[] } }).data.list;
  return list.find((s) => s.seriesId === seriesIdFor(name));
}

async function chapterRows(name: string): Promise<unknown[][]> {
  const path = `/api/v1/qingyou-all/series/${seriesIdFor(name)}/books`;
  const { body } = await getJson(server.server.port, path);
  return (body as { data: { list: ChapterJson[] } }).data.list.map((c) => [
    c.name,
    c.metadata.number,
    c.chapterTitle,
    c.volume,
  ]);
}

describe('ComicInfo.xml', () => {
  it('fills the series from the first chapter that says something', async () => {
    expect(await seriesRecord('龙珠')).toMatchObject({
      title: '七龙珠',
      description: '寻找七颗龙珠的冒险。',
      restricted: true,
      authors: ['鸟山明', '助手'],
      tags: ['冒险', '热血', '经典'],
      readingDirection: 'rtl',
    });
    // The second chapter has no Volume field, and its volume stays undefined although its folder
    // is called 第2卷.
    expect(await chapterRows('龙珠')).toEqual([
      ['第1话', '1', '孙悟空与布尔玛', '1'],
      ['第2.5话', '2.5', '天下第一', undefined],
    ]);
  });

  it('gives way to series.json wherever both speak', async () => {
    const record = await seriesRecord('官方');
    expect(record).toMatchObject({
      title: '官方标题',
      description: '官方简介',
      restricted: false,
      authors: ['作者甲'],
    });
    // The ltr of series.json beats the YesAndRightToLeft in the archive, and left-to-right shows
    // as a missing field.
    expect(record?.readingDirection).toBeUndefined();
    expect(record?.tags).toBeUndefined();
    // This ComicInfo.xml has no Number, so 3 comes from the file name; chapterTitles then maps "3"
    // to 序章.
    expect(await chapterRows('官方')).toEqual([['序章', '3', '序章', undefined]]);
  });

  it('is read once per archive: a rescan takes the kept listing', async () => {
    // The library has three chapters but only two archives; the chapter folder gets no kept
    // listing.
    expect(listings.kept.size).toBe(2);
    expect(listings.flushes).toBe(1);
    const parsedBefore = parses;
    await live.rescan('asked');
    expect(listings.hits).toBe(2);
    expect(listings.flushes).toBe(2);
    // Only the chapter folder's ComicInfo.xml is read again; the archives' come from the store.
    expect(parses - parsedBefore).toBe(1);
    expect(await seriesRecord('龙珠')).toMatchObject({ title: '七龙珠', restricted: true });
    const { body } = await getJson(
      server.server.port,
      `/api/v1/qingyou-all/series/${seriesIdFor('龙珠')}/books`,
    );
    const [first] = (body as { data: { list: { id: string }[] } }).data.list;
    // Reading a page after the rescan shows that the stored listing, having been through JSON, can
    // still locate the image inside the archive.
    const page = await rawRequest(
      server.server.port,
      `/api/v1/qingyou-all/books/${first?.id ?? ''}/pages/1`,
    );
    expect([page.status, labelOf(page.body)]).toEqual([200, 'page']);
  });
});
