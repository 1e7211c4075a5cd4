/*
 * Builds the mixed-format library on disk and states what the reader should make of it.
 * MIXED_CHAPTERS is the expectation and writeMixedLibrary the input, and the two have to change
 * together: numbers, titles and page counts in the table correspond to the file names, metadata
 * and pictures written below. The pictures are plain colour fields made on the spot, packed by a
 * different helper for each container format.
 */
import sharp from 'sharp';
import { makeEpub, packageDocument, xhtmlPage } from '../../server/testing/make_epub.ts';
import path from 'node:path';
import { make7z } from '../../server/testing/make_7z.ts';
import { makePdf, pictureBytes } from '../../server/testing/make_pdf.ts';
import { makeRar } from '../../server/testing/make_rar.ts';
import { packTar } from '../../server/testing/make_tar.ts';
import { makeTempDir, type TempDir } from '../../server/testing/temp_dir.ts';
import { yazlZip } from '../../server/testing/yazl_zip.ts';

/** The series folder of the mixed library, named as people name their folders. */
export const MIXED_SERIES = '进击的巨人 测试版';

/** One chapter as the reader should list it: number, own title, pages, volume. */
export interface ExpectedChapter {
  readonly number: number;
  readonly title: string;
  readonly pages: number;
  readonly volume: string;
}

/**
 * Seven entries for seven chapters on disk, in reading order. The test opens the first and steps
 * through the rest with the next-chapter button, so the order matters. An empty title stands for a
 * file that names none, such as 第4话.epub.
 */
export const MIXED_CHAPTERS: readonly ExpectedChapter[] = [
  { number: 1, title: '出发', pages: 2, volume: '卷01' },
  { number: 2, title: '城墙之内', pages: 3, volume: '卷01' },
  { number: 3, title: '巨人', pages: 2, volume: '卷02' },
  { number: 4, title: '', pages: 2, volume: '卷02' },
  { number: 5, title: '终章', pages: 2, volume: '卷02' },
  { number: 6, title: '', pages: 2, volume: '卷02' },
  { number: 7, title: '夜袭', pages: 2, volume: '卷02' },
];

function page(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 360, height: 520, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

/**
 * The number is fixed at 2, so this fits the second chapter alone. The title goes in unescaped and
 * must therefore hold no XML markup characters such as & or <.
 */
const comicInfo = (title: string): Buffer =>
  Buffer.from(
    '<?xml version="1.0" encoding="utf-8"?>\n<ComicInfo>' +
      `<Title>${title}</Title><Number>2</Number><Writer>谏山 测试</Writer>` +
      '<Genre>冒险, 奇幻</Genre></ComicInfo>',
  );

/**
 * A library the way people keep one: a Chinese-named series folder without series.json,
 * volume folders holding a folder of images, a CBZ with ComicInfo.xml and a cover member, a
 * CBT, an EPUB, a PDF, a CBR and a CB7.
 */
export async function writeMixedLibrary(): Promise<TempDir> {
  const dir = await makeTempDir('qy-mixed-');
  const root = `${MIXED_SERIES}`;
  await dir.put(`${root}/卷01/第001话 出发/001.png`, await page('#c0392b'));
  await dir.put(`${root}/卷01/第001话 出发/002.png`, await page('#e67e22'));
  // The file name gives only the number, so the title 城墙之内 has to come from ComicInfo.xml. The
  // chapter counts three pages: two under pages/ and the cover, with the metadata member left out.
  await dir.put(
    `${root}/卷01/第002话.cbz`,
    await yazlZip([
      { name: 'ComicInfo.xml', data: comicInfo('城墙之内') },
      { name: 'pages/01.png', data: await page('#27ae60') },
      { name: 'pages/02.png', data: await page('#16a085') },
      { name: 'cover.png', data: await page('#2c3e50') },
    ]),
  );
  await dir.put(
    `${root}/卷02/第3话 巨人.cbt`,
    await packTar([
      { name: '01.png', data: await page('#2980b9') },
      { name: '02.png', data: await page('#8e44ad') },
    ]),
  );
  // The spine shows b.png before a.png, the reverse of their name order, and the two count as the
  // chapter's two pages.
  await dir.put(
    `${root}/卷02/第4话.epub`,
    await makeEpub('OEBPS/content.opf', [
      {
        name: 'OEBPS/content.opf',
        data: packageDocument({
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
      { name: 'OEBPS/img/b.png', data: await page('#f1c40f') },
      { name: 'OEBPS/img/a.png', data: await page('#d35400') },
    ]),
  );
  await dir.put(
    `${root}/卷02/第5话 终章.pdf`,
    await makePdf([
      { width: 360, height: 520, image: await pictureBytes('jpeg', '#7f8c8d') },
      { width: 360, height: 520, image: await pictureBytes('png', '#34495e') },
    ]),
  );
  // The pictures sit in a folder inside the archive, unlike those of the CBT and the CB7, which
  // lie at the top level.
  await dir.put(
    `${root}/卷02/第6话.cbr`,
    makeRar(
      [
        { name: '第6话/01.png', data: await page('#1abc9c') },
        { name: '第6话/02.png', data: await page('#9b59b6') },
      ],
      { version: 5 },
    ),
  );
  // Takes the full target path and writes the archive there itself, where the other formats hand
  // their bytes to dir.put.
  await make7z(
    path.join(dir.path, root, '卷02', '第7话 夜袭.cb7'),
    [
      { name: '01.png', data: await page('#e74c3c') },
      { name: '02.png', data: await page('#95a5a6') },
    ],
    { solid: true },
  );
  // The caller owns the folder and has to call remove() on it.
  return dir;
}
