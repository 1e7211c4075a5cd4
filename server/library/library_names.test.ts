/*
 * Checks, with real servers on temporary folders, how folder and file names become series and
 * chapter ids: Unicode forms, clashing names, letter case, and the same ids after a rescan or a
 * move. The helpers push an undo step for each folder and server onto one shared stack, which is
 * unwound after each test. Page images carry labels, so a label tells which source on disk an id
 * leads to.
 */
import { rename } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { labelOf, labelledPng } from '../testing/images.ts';
import { makeZip } from '../testing/make_zip.ts';
import {
  getJson,
  rawRequest,
  startTestServer,
  type SeriesListBody,
  type TestServer,
} from '../testing/server_harness.ts';
import { makeTempDir, type TempDir } from '../testing/temp_dir.ts';
import { seriesIdFor } from './library_ids.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first and one at a time: a server stops before its folder is removed, and a renamed
  // folder is moved back before its removal looks for it under the old path.
  while (cleanups.length > 0) await cleanups.pop()?.();
});

async function library(): Promise<TempDir> {
  const dir = await makeTempDir('qy-names-');
  cleanups.push(() => dir.remove());
  return dir;
}

async function serve(dir: string): Promise<TestServer> {
  const server = await startTestServer({ libraryDir: dir });
  cleanups.push(() => server.stop());
  return server;
}

async function seriesIds(server: TestServer): Promise<string[]> {
  const { body } = await getJson(server.server.port, '/api/v1/qingyou-all/series?pageSize=100');
  return (body as SeriesListBody).data.list.map((s) => s.seriesId);
}

/** Every chapter id of every series, and the label of each chapter's first page. */
async function books(server: TestServer): Promise<[string, string | undefined][]> {
  const port = server.server.port;
  const rows: [string, string | undefined][] = [];
  // Series are read in turn, so the rows follow the order of the series list and then of the
  // chapters. The last test compares whole results and depends on that order.
  for (const id of await seriesIds(server)) {
    const { body } = await getJson(port, `/api/v1/qingyou-all/series/${id}/books`);
    for (const chapter of (body as { data: { list: { id: string }[] } }).data.list) {
      const page = await rawRequest(port, `/api/v1/qingyou-all/books/${chapter.id}/pages/1`);
      rows.push([chapter.id, labelOf(page.body)]);
    }
  }
  return rows;
}

/**
 * The two look alike but differ as strings: the first has 4 UTF-16 units, the second 5, with the
 * accent as a separate combining character.
 */
const CAFE_NFC = 'caf\u00e9';
const CAFE_NFD = 'cafe\u0301';

describe('series and chapter ids from names', () => {
  it('reads an NFD name (as macOS writes it) under the id of its NFC form', async () => {
    const dir = await library();
    await dir.put(`${CAFE_NFD}/第1话 ${CAFE_NFD}/1.png`, await labelledPng('nfd'));
    const server = await serve(dir.path);
    expect(await seriesIds(server)).toEqual([seriesIdFor(CAFE_NFC)]);
    const { body } = await getJson(
      server.server.port,
      `/api/v1/qingyou-all/series/${seriesIdFor(CAFE_NFC)}/books`,
    );
    const [chapter] = (body as { data: { list: { chapterTitle?: string }[] } }).data.list;
    // The title is normalised as well, and the 第1话 in front of it is split off.
    expect(chapter?.chapterTitle).toBe(CAFE_NFC);
  });

  // Needs a file system that keeps both Unicode forms as separate names.
  it('keeps one of two names that differ only in Unicode form, and names both', async () => {
    const dir = await library();
    await dir.put(`${CAFE_NFC}/1/1.png`, await labelledPng('nfc'));
    await dir.put(`${CAFE_NFD}/1/1.png`, await labelledPng('nfd'));
    await dir.put('漫画/第1话.cbz', makeZip([{ name: '1.png', data: await labelledPng('zip') }]));
    await dir.put('漫画/第1话/1.png', await labelledPng('folder'));
    const server = await serve(dir.path);
    const rows = await books(server);
    // Both clashes have a fixed winner: the name already in NFC scores 0 against 1 for the NFD
    // one, and the chapter folder beats the archive of the same name.
    expect(rows.map(([, label]) => label).sort()).toEqual(['folder', 'nfc']);
    const skipped = server.warnings.filter((line) => line.includes('skipped'));
    // The order is fixed too: scanLibrary puts warnings about the library's top level before those
    // of the single series.
    expect(skipped).toEqual([
      `library: ${CAFE_NFD}: the same name as ${CAFE_NFC} once Unicode-normalised, skipped`,
      expect.stringMatching(
        /^library: 漫画\/第1话\.cbz: chapter id \S+ is already taken by 漫画\/第1话, skipped$/,
      ),
    ]);
  });

  // Needs a case-sensitive file system, or the folders of a pair would be one.
  it('keeps names that differ only in case apart', async () => {
    const dir = await library();
    const names = ['Manga', 'manga', '龙珠A', '龙珠a'];
    for (const [index, name] of names.entries()) {
      await dir.put(`${name}/1/1.png`, await labelledPng(`series ${index}`));
    }
    const server = await serve(dir.path);
    const rows = await books(server);
    expect(rows.map(([, label]) => label).sort()).toEqual(names.map((_, i) => `series ${i}`));
    expect(new Set(rows.map(([id]) => id)).size).toBe(4);
    expect(await seriesIds(server)).toEqual(
      expect.arrayContaining(['Manga', 'manga', seriesIdFor('龙珠A'), seriesIdFor('龙珠a')]),
    );
  });

  it('gives the same ids after a restart in another place, and old names their old ids', async () => {
    const dir = await library();
    await dir.put('alpha/1/1.png', await labelledPng('alpha 1'));
    await dir.put('my-series/10.cbz', makeZip([{ name: '1.png', data: await labelledPng('m10') }]));
    await dir.put('a/b-c/1.png', await labelledPng('a b-c'));
    await dir.put(
      '海贼王/卷01/第1话 出发.cbz',
      makeZip([{ name: '1.png', data: await labelledPng('op') }]),
    );
    await dir.put('海贼王/第2话/1.png', await labelledPng('op 2'));
    const first = await serve(dir.path);
    const before = await books(first);
    // The chapter b-c is joined with a tilde; with a hyphen, a-b-c could also be chapter c of a
    // series a-b.
    expect(before.slice(0, 3)).toEqual([
      ['a~b-c', 'a b-c'],
      ['alpha-1', 'alpha 1'],
      ['my-series-10', 'm10'],
    ]);
    await first.server.rescan();
    expect(await books(first)).toEqual(before);

    // A sibling path keeps the rename on one file system; the space and the Chinese characters
    // test that the library's own path does not enter the ids.
    const moved = path.join(path.dirname(dir.path), `${path.basename(dir.path)}-moved 移动`);
    await rename(dir.path, moved);
    // Registered before the second server starts, so that server is stopped before the folder
    // moves back.
    cleanups.push(() => rename(moved, dir.path));
    expect(await books(await serve(moved))).toEqual(before);
  });
});
