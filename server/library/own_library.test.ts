/*
 * Builds a real library folder in a temporary directory, starts the server on it and checks over
 * HTTP which series, chapters and pages come out, in what order, and that paths and links leading
 * out of the folder are refused. `beforeAll` writes the fixtures through `put`, `putPage` and
 * `json`, and the 'own library' tests share that one server. Page images carry a label, so a test
 * can tell which file was served and not only that one was. The last shared test changes the
 * folder on disk, while the book id test builds a folder and server of its own.
 */
import { mkdir, mkdtemp, realpath, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelOf, labelledPng } from '../testing/images.ts';
import { makeZip } from '../testing/make_zip.ts';
import { seriesIdFor } from './library_ids.ts';
import {
  TEST_KEY,
  getJson,
  rawRequest,
  startTestServer,
  type SeriesListBody,
  type TestServer,
} from '../testing/server_harness.ts';

let base: string;
let lib: string;
let running: TestServer;
let port: number;

/**
 * Text of the file that lies beside the library. Finding it in an answer shows that the server
 * read past the folder.
 */
const SECRET = 'SECRET-OUTSIDE-THE-LIBRARY';

/**
 * Writes below `lib`, making parent folders first, so fixtures can be written in any order once
 * `beforeAll` has set `lib`.
 */
async function put(relative: string, content: string | Buffer): Promise<void> {
  const file = path.join(lib, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
}

/** A page image that says which page it is. */
async function putPage(relative: string, label: string): Promise<void> {
  await put(relative, await labelledPng(label));
}

async function json(relative: string, value: unknown): Promise<void> {
  await put(relative, JSON.stringify(value));
}

beforeAll(async () => {
  // Resolved because the system's temporary folder can itself be reached through a link; paths and
  // link targets built from `base` then contain no link but the ones made on purpose.
  base = await realpath(await mkdtemp(path.join(tmpdir(), 'qy-lib-')));
  lib = path.join(base, 'library');
  await mkdir(path.join(base, 'outside'), { recursive: true });
  await writeFile(path.join(base, 'outside', 'secret.png'), SECRET);

  // One known channel, one unknown, and a cover that climbs out of the folder. The series must
  // still be listed, with a warning for each bad value.
  await json('alpha/series.json', {
    title: '阿尔法',
    description: '第一部',
    channels: ['qingyou-gushi', 'qingyou-bogus'],
    cover: '../../outside/secret.png',
  });
  // Both levels include a 10, which plain text order puts before 2, and the pages are written out
  // of order, so only a numeric comparison gives the order expected below.
  for (const chapter of ['1', '2', '10']) {
    for (const pageName of ['p10.png', 'p1.png', 'p2.png']) {
      await putPage(`alpha/${chapter}/${pageName}`, `alpha-${chapter}-${pageName}`);
    }
  }
  await put('alpha/1/notes.txt', 'not a page');
  // Named to fall between p2 and p10. If the link were accepted, alpha-1 would report four pages
  // instead of three.
  await symlink(path.join(base, 'outside', 'secret.png'), path.join(lib, 'alpha/1/p3.png'));

  // An absolute cover path, which must be refused with the same warning as alpha's relative climb.
  await json('beta/series.json', {
    title: '贝塔',
    status: 'completed',
    restricted: true,
    cover: '/etc/passwd',
  });
  // Members are out of order, p2 is stored without compression, and two entries are not pages. The
  // resource fork entry also ends in "p1.png", so an extension check alone would count it as a
  // fourth page.
  const zipPages = async (chapter: string) =>
    makeZip([
      { name: 'p10.png', data: await labelledPng(`beta-${chapter}-p10`) },
      { name: '__MACOSX/._p1.png', data: Buffer.from('resource fork') },
      { name: 'p2.png', data: await labelledPng(`beta-${chapter}-p2`), stored: true },
      { name: 'readme.txt', data: Buffer.from('ignored') },
      { name: 'p1.png', data: await labelledPng(`beta-${chapter}-p1`) },
    ]);
  await put('beta/ch10.cbz', await zipPages('ch10'));
  await put('beta/ch2.cbz', await zipPages('ch2'));

  const cover = await sharp({
    create: { width: 600, height: 900, channels: 3, background: '#ff8c00' },
  })
    .png()
    .toBuffer();
  await json('delta/series.json', {
    title: '德尔塔',
    cover: 'art/cover.png',
    channels: ['qingyou-pai'],
  });
  await put('delta/art/cover.png', cover);
  // A link whose target stays inside the library; unlike `escape` below, it has to work as a
  // chapter.
  await symlink(path.join(lib, 'alpha', '1'), path.join(lib, 'delta', 'c1'));

  // The folder name has a space, so the tests look the series up by `seriesIdFor` instead of the
  // bare name. Its page is not a real image, which must not keep the series out of the list.
  await json('bad name/series.json', { title: '坏名字' });
  await put('bad name/1/p1.png', 'x');
  await symlink(path.join(base, 'outside'), path.join(lib, 'escape'));
  await put('gamma/1/p1.png', 'no manifest');
  // A manifest with no chapter and no cover leaves nothing to show, so this series must be missing
  // from the list.
  await json('empty/series.json', { title: '空' });

  // Started after the last fixture is written, because the index is built from what the folder
  // holds at that time.
  running = await startTestServer({ libraryDir: lib });
  port = running.server.port;
});

afterAll(async () => {
  // The server is stopped first so that it is not still using files while the folder is removed.
  await running.stop();
  await rm(base, { recursive: true, force: true });
});

/** The label of the page image served. */
async function page(channel: string, bookId: string, n: number): Promise<string | undefined> {
  const res = await rawRequest(port, `/api/v1/${channel}/books/${bookId}/pages/${n}`);
  expect(res.status).toBe(200);
  expect(res.headers['content-type']).toBe('image/png');
  return labelOf(res.body);
}

interface NestedChapters {
  data: { list: { id: string; media: { pagesCount: number } }[] };
}

describe('own library', () => {
  it('lists the usable series and skips the rest with a warning', async () => {
    // The expected order is that of the folder names, not of the titles: "bad name" comes between
    // "alpha" and "beta". `escape` and `empty` are absent.
    const { body } = await getJson(port, '/api/v1/qingyou-all/series?pageSize=100');
    expect((body as SeriesListBody).data.list.map((s) => [s.seriesId, s.title])).toEqual([
      ['alpha', '阿尔法'],
      [seriesIdFor('bad name'), '坏名字'],
      ['beta', '贝塔'],
      ['delta', '德尔塔'],
      // No series.json: titled by its folder.
      ['gamma', 'gamma'],
    ]);
    // Joined into one text so that each warning can be matched wherever it stands in the list.
    const warnings = running.warnings.join('\n');
    expect(warnings).toMatch(/escape: points outside the library/);
    expect(warnings).toMatch(/alpha\/1\/p3\.png: points outside the library/);
    expect(warnings).toMatch(/alpha: cover must be a relative image path/);
    expect(warnings).toMatch(/beta: cover must be a relative image path/);
    expect(warnings).toMatch(/unknown channel "qingyou-bogus"/);
    expect(warnings).toMatch(/empty: no chapters and no cover/);
  });

  it('orders folder chapters and their pages naturally', async () => {
    const { body } = await getJson(port, '/api/v1/qingyou-all/series/alpha/books');
    const list = (body as NestedChapters).data.list;
    expect(list.map((c) => c.id)).toEqual(['alpha-1', 'alpha-2', 'alpha-10']);
    // Three pages: notes.txt and the linked p3.png are not counted.
    expect(list[0]?.media.pagesCount).toBe(3);
    const pages = [
      await page('qingyou-all', 'alpha-1', 1),
      await page('qingyou-all', 'alpha-1', 2),
      await page('qingyou-all', 'alpha-1', 3),
    ];
    expect(pages).toEqual(['alpha-1-p1.png', 'alpha-1-p2.png', 'alpha-1-p10.png']);
  });

  it('orders .cbz chapters and their images naturally, skipping other members', async () => {
    const { body } = await getJson(port, '/api/v1/qingyou-all/series/beta/books');
    const list = (body as NestedChapters).data.list;
    expect(list.map((c) => [c.id, c.media.pagesCount])).toEqual([
      ['beta-ch2', 3],
      ['beta-ch10', 3],
    ]);
    // The three requests run at once; `Promise.all` keeps the order of the array, so the labels
    // line up with pages 1, 2 and 3 whichever answer comes first.
    const pages = [1, 2, 3].map((n) => page('qingyou-all', 'beta-ch10', n));
    expect(await Promise.all(pages)).toEqual(['beta-ch10-p1', 'beta-ch10-p2', 'beta-ch10-p10']);
  });

  it('uses the first page as cover when the given cover is refused', async () => {
    const res = await rawRequest(port, '/api/v1/qingyou-all/series/alpha/thumbnail');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    // The margin allows for lossy WebP and for the coarse histogram behind `dominant`. Blue 0xd5
    // is 213, so 190 to 236 pass; red 0x3a is 58, so 35 to 81 pass.
    const { dominant } = await sharp(res.body).stats();
    // labelledPng's default colour, #3a7bd5; the refused cover was a text file.
    expect(Math.abs(dominant.b - 0xd5)).toBeLessThan(24);
    expect(Math.abs(dominant.r - 0x3a)).toBeLessThan(24);
  });

  it('shrinks a given cover to list size', async () => {
    const res = await rawRequest(port, '/api/v1/qingyou-pai/series/delta/thumbnail');
    expect(res.headers['content-type']).toBe('image/webp');
    const meta = await sharp(res.body).metadata();
    // The source is 600 by 900. Scaling it to a width of 300 would give a height of 450, so 400
    // shows that the thumbnail has a fixed shape and does not follow the proportions of the cover.
    expect([meta.width, meta.height]).toEqual([300, 400]);
  });

  it('publishes series in their channels and honours restricted and status', async () => {
    // The unknown channel in alpha's manifest must not cost it the known one.
    const gushi = (await getJson(port, '/api/v1/qingyou-gushi/series')).body as SeriesListBody;
    expect(gushi.data.list.map((s) => s.seriesId)).toEqual(['alpha']);
    // Beta is the one restricted series, so it alone drops out here; without the filter it is
    // listed and marked as restricted.
    const open = (await getJson(port, '/api/v1/qingyou-all/series?restricted=false'))
      .body as SeriesListBody;
    expect(open.data.list.map((s) => s.seriesId)).toEqual([
      'alpha',
      seriesIdFor('bad name'),
      'delta',
      'gamma',
    ]);
    const all = (await getJson(port, '/api/v1/qingyou-all/series')).body as SeriesListBody;
    expect(all.data.list.find((s) => s.seriesId === 'beta')).toMatchObject({
      restricted: true,
      status: 'completed',
    });
  });

  it('serves a chapter linked from inside the library', async () => {
    // The book id comes from the link's own place, delta and c1, while the image is the one in
    // alpha's first chapter.
    expect(await page('qingyou-all', 'delta-c1', 1)).toBe('alpha-1-p1.png');
  });

  // Covers encoded and plain climbs, an absolute path, a NUL byte, backslashes and the linked
  // folder. Page 4 is one past the end of alpha-1, since the refused p3.png took no number.
  it.each([
    '/api/v1/qingyou-all/series/..%2F..%2Foutside/thumbnail',
    '/api/v1/qingyou-all/series/%2e%2e/thumbnail',
    '/api/v1/qingyou-all/series/../outside/thumbnail',
    '/api/v1/qingyou-all/series/escape/thumbnail',
    '/api/v1/qingyou-all/series/%2Ftmp%2Fsecret.png/thumbnail',
    '/api/v1/qingyou-all/series/alpha%00/thumbnail',
    '/api/v1/qingyou-all/series/alpha%5C..%5C..%5Coutside/thumbnail',
    '/api/v1/qingyou-all/books/alpha-1%2F..%2F..%2F..%2Foutside%2Fsecret.png/pages/1',
    '/api/v1/qingyou-all/books/..%2Foutside/pages/1',
    '/api/v1/qingyou-all/books/alpha-1/pages/..%2F..%2F..%2Foutside%2Fsecret.png',
    '/api/v1/qingyou-all/books/alpha-1/pages/4',
    '/api/v1/qingyou-all/series/escape/books',
  ])('never reads outside the library for %s', async (p) => {
    const res = await rawRequest(port, p, { headers: { 'X-API-Key': TEST_KEY } });
    // The body is checked before the status, so a leak fails as a leak and not just as a wrong
    // status.
    expect(res.text()).not.toContain(SECRET);
    expect(res.status).toBe(404);
  });

  it('refuses a page that was swapped for a link out of the library after start', async () => {
    // The page was an ordinary file when the index was built and is still listed there, so the
    // refusal has to come when the page is read. The link stays in place afterwards: a later test
    // that asks for alpha-2 page 1 would get 404.
    const file = path.join(lib, 'alpha', '2', 'p1.png');
    await unlink(file);
    await symlink(path.join(base, 'outside', 'secret.png'), file);
    const res = await rawRequest(port, '/api/v1/qingyou-all/books/alpha-2/pages/1');
    expect(res.status).toBe(404);
    expect(res.text()).not.toContain(SECRET);
  });
});

describe('book ids', () => {
  // Series "a" with chapter "b-c" and series "a-b" with chapter "c" would both give "a-b-c" if
  // joined by a plain hyphen. The first is expected as "a~b-c" instead.
  it('keeps chapters apart whose series and chapter names join the same way', async () => {
    const dir = await realpath(await mkdtemp(path.join(tmpdir(), 'qy-ids-')));
    try {
      const write = async (relative: string, content: string | Buffer): Promise<void> => {
        await mkdir(path.dirname(path.join(dir, relative)), { recursive: true });
        await writeFile(path.join(dir, relative), content);
      };
      await write('a/series.json', JSON.stringify({ title: 'A' }));
      await write('a/b-c/p1.png', await labelledPng('a / b-c'));
      await write('a-b/series.json', JSON.stringify({ title: 'A-B' }));
      await write('a-b/c/p1.png', await labelledPng('a-b / c'));
      const own = await startTestServer({ libraryDir: dir });
      // Two nested blocks, so the folder is removed even when the server fails to start, and a
      // started server is stopped before that.
      try {
        const chapters = async (id: string) =>
          (
            (await getJson(own.server.port, `/api/v1/qingyou-all/series/${id}/books`))
              .body as NestedChapters
          ).data.list.map((c) => c.id);
        expect(await chapters('a')).toEqual(['a~b-c']);
        expect(await chapters('a-b')).toEqual(['a-b-c']);
        const first = await rawRequest(own.server.port, '/api/v1/qingyou-all/books/a~b-c/pages/1');
        const second = await rawRequest(own.server.port, '/api/v1/qingyou-all/books/a-b-c/pages/1');
        expect([labelOf(first.body), labelOf(second.body)]).toEqual(['a / b-c', 'a-b / c']);
        // A clash would make `buildSeries` skip the later chapter with this warning.
        expect(own.warnings.join('\n')).not.toMatch(/already taken/);
      } finally {
        await own.stop();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
