/*
 * Serves one series whose six chapters are each stored in a different format, and checks the
 * listing, the pages and the series details taken from inside the documents. Setup writes the
 * files with generated content, then starts the server. The tests ask for pages by position in the
 * chapter list, so the numbers in the file names fix what each index means. Images carry a text
 * label that is read back from the response to prove which page was served.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelOf, labelledPng } from '../testing/images.ts';
import { makeEpub, packageDocument, xhtmlPage } from '../testing/make_epub.ts';
import { make7z } from '../testing/make_7z.ts';
import { makePdf } from '../testing/make_pdf.ts';
import { makeRar } from '../testing/make_rar.ts';
import { packTar } from '../testing/make_tar.ts';
import {
  getJson,
  rawRequest,
  startTestServer,
  type TestServer,
} from '../testing/server_harness.ts';
import { makeTempDir, type TempDir } from '../testing/temp_dir.ts';
import { yazlZip } from '../testing/yazl_zip.ts';
import { seriesIdFor } from './library_ids.ts';

let lib: TempDir;
let server: TestServer;
const SERIES = '多种格式';

/**
 * Turns { Title: 'x' } into a Title element holding x. Values go in unescaped, so they must not
 * contain markup characters.
 */
function comicInfoXml(fields: Record<string, string>): Buffer {
  const body = Object.entries(fields)
    .map(([key, value]) => `<${key}>${value}</${key}>`)
    .join('');
  return Buffer.from(`<?xml version="1.0"?><ComicInfo>${body}</ComicInfo>`);
}

beforeAll(async () => {
  lib = await makeTempDir('qy-formats-');
  // Page 10 is stored before page 2, so neither archive order nor plain text order gives the
  // expected result. ComicInfo.xml is not counted as a page.
  await lib.put(
    `${SERIES}/第1话 磁带.cbt`,
    await packTar([
      { name: 'ComicInfo.xml', data: comicInfoXml({ Title: '磁带里的故事', Tags: '合集' }) },
      { name: 'pages/10.png', data: await labelledPng('tar 10') },
      { name: 'pages/2.png', data: await labelledPng('tar 2') },
    ]),
  );
  // The first spine page shows b.png and the second a.png, so sorting the images by name would
  // swap them. The creator and the reading direction come back later as details of the series.
  await lib.put(
    `${SERIES}/第2话 电子书.epub`,
    await makeEpub('OEBPS/content.opf', [
      {
        name: 'OEBPS/content.opf',
        data: packageDocument({
          title: '电子书的标题',
          creators: ['作者乙'],
          rightToLeft: true,
          items: [
            { id: 'p1', href: 'p1.xhtml', mediaType: 'application/xhtml+xml' },
            { id: 'p2', href: 'p2.xhtml', mediaType: 'application/xhtml+xml' },
            { id: 'i1', href: 'img/b.png', mediaType: 'image/png' },
            { id: 'i2', href: 'img/a.png', mediaType: 'image/png' },
          ],
          spine: ['p1', 'p2'],
        }),
      },
      { name: 'OEBPS/p1.xhtml', data: xhtmlPage(['img/b.png']) },
      { name: 'OEBPS/p2.xhtml', data: xhtmlPage(['img/a.png']) },
      { name: 'OEBPS/img/b.png', data: await labelledPng('epub first') },
      { name: 'OEBPS/img/a.png', data: await labelledPng('epub second') },
    ]),
  );
  // Each PDF page is a plain colour, because pages are drawn to WebP and are told apart by colour
  // instead of by label.
  await lib.put(
    `${SERIES}/第3话.pdf`,
    await makePdf(
      [
        { width: 300, height: 400, background: '#c02020' },
        { width: 300, height: 400, background: '#20c020' },
      ],
      { title: 'PDF 的标题' },
    ),
  );
  // The first member is streamed, so its sizes and checksum follow its data in a descriptor; the
  // second is written the usual way.
  await lib.put(
    `${SERIES}/第4话.cbz`,
    await yazlZip([
      { name: '1.png', data: await labelledPng('yazl 1'), streamed: true },
      { name: '2.png', data: await labelledPng('yazl 2') },
    ]),
  );
  // The encrypted page sits in the middle, so dropping it would visibly shift page 3.
  await lib.put(
    `${SERIES}/第5话.cbr`,
    makeRar(
      [
        { name: 'p/1.png', data: await labelledPng('rar 1') },
        { name: 'p/2.png', data: await labelledPng('rar 2'), encrypted: true },
        { name: 'p/3.png', data: await labelledPng('rar 3') },
      ],
      { version: 5 },
    ),
  );
  // Solid means the files are compressed as one stream. Page 1 is packed after page 2, so reading
  // it means getting past the other first.
  await make7z(
    `${lib.path}/${SERIES}/第6话.cb7`,
    [
      { name: '2.png', data: await labelledPng('7z 2') },
      { name: '1.png', data: await labelledPng('7z 1') },
    ],
    { solid: true },
  );
  server = await startTestServer({ libraryDir: lib.path });
});

afterAll(async () => {
  await server.stop();
  await lib.remove();
});

interface ChapterJson {
  id: string;
  name: string;
  chapterTitle?: string;
  media: { pagesCount: number };
  metadata: { number: string };
}

/**
 * Returns the raw response, refusals included, so that callers can check the status themselves.
 * Pages count from one.
 */
async function page(bookId: string, n: number) {
  return rawRequest(server.server.port, `/api/v1/qingyou-all/books/${bookId}/pages/${n}`);
}

describe('chapters of every registered format', () => {
  let chapters: ChapterJson[];
  // Runs after the setup at the top of the file, so the server is already up. The tests below
  // share this list and rely on its order.
  beforeAll(async () => {
    const path = `/api/v1/qingyou-all/series/${seriesIdFor(SERIES)}/books`;
    const { body } = await getJson(server.server.port, path);
    chapters = (body as { data: { list: ChapterJson[] } }).data.list;
  });

  it('lists them with their numbers, titles and page counts', () => {
    // Chapters whose files carry no title have no chapterTitle. The RAR counts three pages, its
    // encrypted one included.
    expect(chapters.map((c) => [c.name, c.chapterTitle, c.media.pagesCount])).toEqual([
      ['第1话', '磁带里的故事', 2],
      ['第2话', '电子书的标题', 2],
      ['第3话', 'PDF 的标题', 2],
      ['第4话', undefined, 2],
      ['第5话', undefined, 3],
      ['第6话', undefined, 2],
    ]);
  });

  // Index 2 is missing because the PDF has its own test.
  it.each([
    ['a tar archive, by path', 0, ['tar 2', 'tar 10']],
    ['an EPUB, in spine order', 1, ['epub first', 'epub second']],
    ['a zip written with data descriptors', 3, ['yazl 1', 'yazl 2']],
    ['a RAR, its encrypted page in its place', 4, ['rar 1', '页面无法读取：已加密', 'rar 3']],
    ['a solid 7z', 5, ['7z 1', '7z 2']],
  ])('serves the pages of %s', async (_case, index, labels) => {
    const id = chapters[index]?.id ?? '';
    const served = [];
    for (let n = 1; n <= labels.length; n += 1) {
      const res = await page(id, n);
      // A refused page adds its message in place of a label, so the comparison also proves where
      // the refusal stands.
      served.push(res.status === 200 ? labelOf(res.body) : (res.json() as { msg: string }).msg);
    }
    expect(served).toEqual(labels);
  });

  it('serves the pages of a PDF drawn as WebP', async () => {
    const id = chapters[2]?.id ?? '';
    const colours = [];
    for (const n of [1, 2]) {
      const res = await page(id, n);
      expect([res.status, res.headers['content-type']]).toEqual([200, 'image/webp']);
      const { dominant } = await sharp(res.body).stats();
      // Comparing two channels is enough and tolerates small shifts from lossy encoding: #c02020
      // has red 192 against green 32, and #20c020 the reverse.
      colours.push(dominant.r > dominant.g ? 'red' : 'green');
    }
    expect(colours).toEqual(['red', 'green']);
  });

  it('takes what the documents say of the series where nothing else does', async () => {
    const { body } = await getJson(server.server.port, '/api/v1/qingyou-all/series');
    const [series] = (body as { data: { list: Record<string, unknown>[] } }).data.list;
    // Nothing but the chapter files describes this series. The author and direction come from the
    // EPUB and the tag from the tar's ComicInfo.xml, while the title stays the folder name, since
    // the titles in the documents belong to chapters.
    expect(series).toMatchObject({
      title: SERIES,
      authors: ['作者乙'],
      tags: ['合集'],
      readingDirection: 'rtl',
    });
  });
});
