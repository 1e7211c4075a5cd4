/*
 * Scans one library of mixed names and folder layouts and checks what two servers make of it, one
 * with the default chapter layout and one with the flat one. Setup writes good chapters next to
 * files that must be skipped, and both servers start only when the folder is complete. Most tests
 * query the nested server; the flat one is asked for chapter lists alone. Page labels hold a tag
 * and the page's path, so a response shows which file it came from. Warning and health counts
 * cover the whole library, so adding a file to the setup can change them.
 */
import { symlink } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
import { patchZipMember } from '../testing/zip_patches.ts';
import { bookIdFor } from './book_ids.ts';
import { chapterKeyFor, seriesIdFor } from './library_ids.ts';

let lib: TempDir;
/**
 * A folder apart from the library, reached from it by a symbolic link.
 */
let outside: TempDir;
let nested: TestServer;
let flat: TestServer;

/** Zip members that are page images labelled with their own paths. */
async function pagesZip(names: readonly string[], tag: string): Promise<Buffer> {
  const members = [];
  for (const [index, name] of names.entries()) {
    // Members alternate between stored and compressed, starting with stored, so archives of two or
    // more pages exercise both ways of reading.
    members.push({ name, data: await labelledPng(`${tag}:${name}`), stored: index % 2 === 0 });
  }
  return makeZip(members);
}

/**
 * Writes into the shared library, so it can be called only after lib is set. The same kind of
 * labelled image is written whatever the extension says.
 */
async function pagesFolder(dir: string, names: readonly string[], tag: string): Promise<void> {
  for (const name of names) await lib.put(`${dir}/${name}`, await labelledPng(`${tag}:${name}`));
}

beforeAll(async () => {
  lib = await makeTempDir('qy-layouts-');
  outside = await makeTempDir('qy-outside-');
  // The link target holds a real page, so following the link would add a chapter and be noticed.
  await outside.put('第0话/1.png', await labelledPng('never read'));
  // Chapters of every kind side by side, no series.json.
  await lib.put('海贼王/第1话 出发.cbz', await pagesZip(['2.png', '1.png'], 'op1'));
  // Pages are written out of order, and the cover is spelled with capitals to show that its name
  // is matched regardless of case.
  await pagesFolder('海贼王/第2话 冒险', ['002.png', '001.png', 'Cover.PNG'], 'op2');
  await pagesFolder('海贼王/第2话 冒险/花絮', ['1.png'], 'op2-extra');
  await symlink(path.join(outside.path, '第0话'), path.join(lib.path, '海贼王/外面'));
  // As plain text 第10话 would sort before 第2话, so this name checks that numbers are compared as
  // numbers.
  await lib.put('海贼王/第10话 终章.cbz', await pagesZip(['1.png'], 'op10'));
  await lib.put('海贼王/附录.cbz', await pagesZip(['1.png'], 'extra'));
  await lib.put('海贼王/读我.txt', 'notes');
  await lib.put('海贼王/第3话.mobi', 'an e-book');
  await lib.put('海贼王/cover.jpg', await labelledPng('op-cover'));

  // Volumes holding chapter folders and archives, then a chapter outside any volume.
  await lib.json('进击的巨人/series.json', {
    title: '进击的巨人（官方）',
    chapterTitles: { '卷01/第001话': '致两千年后的你' },
  });
  // Both volumes hold a 第001话. Their ids must differ, and the title given in series.json for
  // 卷01/第001话 must not reach the one in 卷02.
  await pagesFolder('进击的巨人/卷01/第001话', ['001.png', '002.png'], 'aot-v1c1');
  await lib.put('进击的巨人/卷01/第002话 那一天.cbz', await pagesZip(['1.png'], 'aot-v1c2'));
  await pagesFolder('进击的巨人/卷02/第001话', ['001.png'], 'aot-v2c1');
  await lib.put('进击的巨人/第100话.cbz', await pagesZip(['1.png'], 'aot-c100'));
  await lib.put('进击的巨人/卷03/说明.txt', 'a volume of nothing');

  // A one-shot: its images sit in the series folder.
  await pagesFolder('单行本 短篇', ['10.png', '2.png', 'folder.jpg'], 'oneshot');

  // An archive with nested folders and a cover at its top.
  await lib.put(
    'Ranma ½/Vol.01 Ch.001.cbz',
    await pagesZip(
      ['Ranma/b/1.png', 'Ranma/a/10.png', 'cover.png', 'Ranma/a/2.png', 'Ranma/a b/1.png'],
      'ranma',
    ),
  );
  await lib.put('Ranma ½/Chapter 1.5.cbz', await pagesZip(['1.png'], 'ranma15'));

  // Pages that cannot be unpacked, among good ones.
  const locked = await pagesZip(['1.png', '2.png', '3.png', '4.png'], 'locked');
  // Page 2 is marked as encrypted and page 3 names a compression method the server reports as
  // unsupported. Pages 1 and 4 stay readable on either side.
  await lib.put(
    '上锁/1.cbz',
    patchZipMember(patchZipMember(locked, '2.png', { encrypted: true }), '3.png', { method: 12 }),
  );

  // An archive that is none, beside a good chapter.
  await lib.put('坏档/1.cbz', 'PK\u0003\u0004 this is no zip at all');
  // This good chapter keeps the series in the list although its first file is unreadable.
  await pagesFolder('坏档/2', ['1.png'], 'bad2');

  // A chapter file at the library's top is a series of its own.
  await lib.put('独立 短篇.cbz', await pagesZip(['1.png', '2.png'], 'single'));
  await lib.put('readme.md', 'not a series');

  // Both servers read the same folder, so differences between their answers come from the layout
  // option alone.
  nested = await startTestServer({ libraryDir: lib.path });
  flat = await startTestServer({ libraryDir: lib.path, chapterLayout: 'flat' });
});

afterAll(async () => {
  // Both servers stop before the folders they read are removed.
  await nested.stop();
  await flat.stop();
  await lib.remove();
  await outside.remove();
});

interface NestedChapter {
  id: string;
  name: string;
  number: number;
  chapterTitle?: string;
  volume?: string;
  media: { pagesCount: number };
  metadata: { number: string; title: string };
}

/**
 * The flat answer carries the position in the list as bookNo, where the nested one gives the
 * number read from the name in its metadata.
 */
interface FlatChapter {
  bookId: string;
  bookTitle: string;
  bookNo: number;
  chapterTitle?: string;
  volume?: string;
}

async function chapters(series: string): Promise<NestedChapter[]> {
  const path = `/api/v1/qingyou-all/series/${seriesIdFor(series)}/books`;
  const { body } = await getJson(nested.server.port, path);
  // The nested layout wraps its list in data.list, the flat one in content.
  return (body as { data: { list: NestedChapter[] } }).data.list;
}

async function flatChapters(series: string): Promise<FlatChapter[]> {
  const path = `/api/v1/qingyou-all/series/${seriesIdFor(series)}/books`;
  const { body } = await getJson(flat.server.port, path);
  return (body as { content: FlatChapter[] }).content;
}

/** The label of each page of a book, or the status it answers with. */
async function pages(bookId: string, count: number): Promise<(string | number | undefined)[]> {
  const labels = [];
  // Pages are fetched one after the other, and a failed one leaves its status in its place, so one
  // array shows both order and failures.
  for (let n = 1; n <= count; n += 1) {
    const res = await rawRequest(
      nested.server.port,
      `/api/v1/qingyou-all/books/${bookId}/pages/${n}`,
    );
    labels.push(res.status === 200 ? labelOf(res.body) : res.status);
  }
  return labels;
}

/**
 * Builds the id from the names on disk: one chapter name, or a volume and a chapter. One-shots do
 * not fit, as their chapter key is the fixed "1", so the tests below build those ids directly.
 */
const bookOf = (series: string, ...chapter: string[]): string =>
  bookIdFor(seriesIdFor(series), chapterKeyFor(chapter));

describe('a library of any names and layouts', () => {
  it('lists every series by its title, with series.json or without', async () => {
    // The page size is well above the seven series, so the answer holds the whole list.
    const { body } = await getJson(nested.server.port, '/api/v1/qingyou-all/series?pageSize=100');
    const list = (body as SeriesListBody).data.list;
    // Names stand in code point order, for example 上 (U+4E0A) before 单 (U+5355), not in order of
    // pronunciation. The title from series.json changes what is shown but not the id, which comes
    // from the folder name.
    expect(list.map((s) => [s.seriesId, s.title])).toEqual(
      [
        ['Ranma ½', 'Ranma ½'],
        ['上锁', '上锁'],
        ['单行本 短篇', '单行本 短篇'],
        ['坏档', '坏档'],
        ['海贼王', '海贼王'],
        ['独立 短篇', '独立 短篇'],
        ['进击的巨人', '进击的巨人（官方）'],
      ].map(([name, title]) => [seriesIdFor(name ?? ''), title]),
    );
    for (const series of list) {
      const res = await rawRequest(nested.server.port, series.thumbnailUrl);
      // Pairing the title with the status makes a failure name the series it happened in.
      expect([series.title, res.status]).toEqual([series.title, 200]);
    }
  });

  it('reads chapter numbers and titles from their names, in both layouts', async () => {
    const rows = (await chapters('海贼王')).map((c) => [
      c.name,
      c.metadata.number,
      c.chapterTitle,
      c.media.pagesCount,
    ]);
    // The second chapter counts three pages: its cover and two images, without the one in the
    // folder inside it.
    expect(rows).toEqual([
      ['第1话', '1', '出发', 2],
      ['第2话', '2', '冒险', 3],
      ['第10话', '10', '终章', 1],
      // No number in its name: it keeps its place.
      ['第4话', '4', '附录', 1],
    ]);
    const flatRows = (await flatChapters('海贼王')).map((c) => [
      c.bookTitle,
      c.bookNo,
      c.chapterTitle,
    ]);
    // 第10话 is third in the list, so its bookNo is 3 while its title keeps the 10. 附录 has no number
    // of its own and gets 4 from its place in both layouts.
    expect(flatRows).toEqual([
      ['第1话', 1, '出发'],
      ['第2话', 2, '冒险'],
      ['第10话', 3, '终章'],
      ['第4话', 4, '附录'],
    ]);
  });

  it('lists chapters volume by volume, then those outside any volume', async () => {
    const list = await chapters('进击的巨人');
    // A title from series.json replaces the displayed name as well, while one read from the file
    // name leaves 第2话 as the name. Leading zeros are dropped, so 第002话 becomes 第2话.
    expect(list.map((c) => [c.id, c.name, c.metadata.number, c.volume, c.chapterTitle])).toEqual([
      [bookOf('进击的巨人', '卷01', '第001话'), '致两千年后的你', '1', '卷01', '致两千年后的你'],
      [bookOf('进击的巨人', '卷01', '第002话 那一天'), '第2话', '2', '卷01', '那一天'],
      [bookOf('进击的巨人', '卷02', '第001话'), '第1话', '1', '卷02', undefined],
      [bookOf('进击的巨人', '第100话'), '第100话', '100', undefined, undefined],
    ]);
    const flatList = await flatChapters('进击的巨人');
    expect(flatList.map((c) => c.volume)).toEqual(['卷01', '卷01', '卷02', undefined]);
    // The label proves that the id leads to the chapter in the second volume and not to its
    // namesake in the first.
    expect(await pages(bookOf('进击的巨人', '卷02', '第001话'), 1)).toEqual(['aot-v2c1:001.png']);
  });

  // In the nested archive the folder a comes before "a b". Compared as whole strings the order
  // would flip, since a space sorts before a slash, so paths have to be compared folder by folder.
  // Within a, page 2 comes before page 10.
  it.each([
    [
      'a chapter folder, its cover first',
      bookOf('海贼王', '第2话 冒险'),
      ['op2:Cover.PNG', 'op2:001.png', 'op2:002.png'],
    ],
    [
      'a one-shot of images in the series folder',
      bookIdFor(seriesIdFor('单行本 短篇'), '1'),
      ['oneshot:folder.jpg', 'oneshot:2.png', 'oneshot:10.png'],
    ],
    [
      'an archive of nested folders, by full path, its top cover first',
      bookOf('Ranma ½', 'Vol.01 Ch.001'),
      [
        'ranma:cover.png',
        'ranma:Ranma/a/2.png',
        'ranma:Ranma/a/10.png',
        'ranma:Ranma/a b/1.png',
        'ranma:Ranma/b/1.png',
      ],
    ],
    [
      'a chapter file at the library top',
      bookIdFor(seriesIdFor('独立 短篇'), '1'),
      ['single:1.png', 'single:2.png'],
    ],
  ])('serves the pages of %s in reading order', async (_case, bookId, expected) => {
    // The expected labels set how many pages are requested, so a surplus page would not be noticed
    // here.
    expect(await pages(bookId, expected.length)).toEqual(expected);
  });

  it('keeps unreadable pages in their place and says why they cannot be read', async () => {
    const book = bookOf('上锁', '1');
    const [list] = await chapters('上锁');
    expect(list?.media.pagesCount).toBe(4);
    // Both bad pages answer 422 and page 4 keeps its number, so a reader's position does not
    // shift.
    expect(await pages(book, 4)).toEqual(['locked:1.png', 422, 422, 'locked:4.png']);
    const answers = [];
    // The status is the same for both, so the messages are fetched to tell the two reasons apart.
    for (const n of [2, 3]) {
      const res = await rawRequest(
        nested.server.port,
        `/api/v1/qingyou-all/books/${book}/pages/${n}`,
      );
      answers.push(res.json());
    }
    expect(answers).toEqual([
      { code: 422, msg: '页面无法读取：已加密' },
      { code: 422, msg: '页面无法读取：不支持的压缩方式' },
    ]);
  });

  it('skips what it cannot use with one warning each, and counts it', async () => {
    // Matches by part of the line, over the warnings collected since the server started.
    const lines = (needle: string) => nested.warnings.filter((line) => line.includes(needle));
    expect(lines('坏档/1.cbz')).toHaveLength(1);
    expect(lines('坏档/1.cbz')[0]).toMatch(/坏档\/1\.cbz: cannot be read as zip \(.+\), skipped/);
    expect(lines('海贼王/读我.txt')).toEqual([
      'library: 海贼王/读我.txt: not a chapter (.txt file type), skipped',
    ]);
    expect(lines('海贼王/第3话.mobi')).toHaveLength(1);
    // The volume gets a single warning, and the text file inside it gets none of its own.
    expect(lines('进击的巨人/卷03')).toEqual(['library: 进击的巨人/卷03: no page images, skipped']);
    expect(lines('readme.md')).toHaveLength(1);
    expect(lines('海贼王/第2话 冒险/花絮')).toEqual([
      'library: 海贼王/第2话 冒险/花絮: a folder inside a chapter, skipped',
    ]);
    expect(lines('海贼王/外面')).toEqual([
      'library: 海贼王/外面: points outside the library, skipped',
    ]);
    // Two bad pages in one archive share one line. The archive itself is not skipped.
    expect(lines('上锁/1.cbz')).toEqual([
      expect.stringMatching(/上锁\/1\.cbz: 2 page\(s\) cannot be unpacked \(encrypted; .+\)/),
    ]);
    const health = await rawRequest(nested.server.port, '/healthz');
    // The seven are the broken archive, the .txt and .mobi files, the empty volume, readme.md, the
    // folder inside a chapter and the link. The two locked pages are counted apart, as their
    // chapter is still served.
    expect(health.json()).toMatchObject({
      library: { state: 'ready', skippedFiles: 7, unreadablePages: 2 },
    });
  });

  it('takes the cover beside the chapters for the series', async () => {
    const res = await rawRequest(
      nested.server.port,
      `/api/v1/qingyou-all/series/${seriesIdFor('海贼王')}/thumbnail`,
    );
    expect(res.status).toBe(200);
    // The file is named cover.jpg and the answer is WebP, so the thumbnail is a converted image
    // and not the file itself.
    expect(res.headers['content-type']).toBe('image/webp');
  });
});
