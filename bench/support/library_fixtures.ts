/**
 * Libraries the library benchmark serves, generated into a scratch folder: many small
 * archives (start-up), one chapter per chapter file format (page latency), and chapters of
 * very large pages (memory).
 */
import { link, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { ARCHIVE_FORMATS } from '../../server/library/formats/formats.ts';
import type { FormatName } from '../../server/library/formats/archive_format.ts';
import { labelledPng } from '../../server/testing/images.ts';
import { mapLimited } from '../../server/util/gate.ts';
import {
  writeDeflatedZip,
  writeEpub,
  writePdf,
  writeRar,
  writeSevenZip,
  writeStoredZip,
  writeTar,
  zipBytes,
  type ChapterWriter,
  type PageFile,
} from './chapter_files.ts';

const MIB = 1024 * 1024;

export interface ArchiveLibraryShape {
  readonly series: number;
  readonly chapters: number;
  readonly pages: number;
}

const comicInfoOf = (series: number, chapter: number): Buffer =>
  Buffer.from(`<?xml version="1.0" encoding="utf-8"?>
<ComicInfo>
  <Series>漫画 ${series}</Series>
  <Title>第${chapter}话</Title>
  <Number>${chapter}</Number>
  <Writer>作者 ${series % 37}</Writer>
  <Genre>热血, 冒险</Genre>
  <Manga>YesAndRightToLeft</Manga>
</ComicInfo>`);

/**
 * `series` folders of `chapters` .cbz files, each holding `pages` tiny PNG pages and a
 * ComicInfo.xml. Resolves to the archives' paths.
 */
export async function writeArchiveLibrary(
  dir: string,
  shape: ArchiveLibraryShape,
): Promise<string[]> {
  const images = await Promise.all(
    [0, 1, 2, 3].map((i) => labelledPng(`page ${i}`, { colour: `#${i}${i}7755` })),
  );
  const seriesDir = (s: number): string => path.join(dir, `s${String(s).padStart(4, '0')}`);
  const chapters: [number, number][] = [];
  for (let s = 1; s <= shape.series; s += 1) {
    await mkdir(seriesDir(s), { recursive: true });
    await writeFile(path.join(seriesDir(s), 'series.json'), JSON.stringify({ title: `漫画 ${s}` }));
    for (let c = 1; c <= shape.chapters; c += 1) chapters.push([s, c]);
  }
  return mapLimited(chapters, 32, async ([s, c]) => {
    const pages = Array.from({ length: shape.pages }, (_, p) => ({
      name: `${String(p + 1).padStart(3, '0')}.png`,
      bytes: images[(s + c + p) % images.length] as Buffer,
    }));
    const file = path.join(seriesDir(s), `Ch.${String(c).padStart(3, '0')}.cbz`);
    await writeFile(
      file,
      await zipBytes([{ name: 'ComicInfo.xml', bytes: comicInfoOf(s, c) }, ...pages]),
    );
    return file;
  });
}

/** Page images of a scanned chapter: JPEG, with grain so they compress like real scans. */
export async function scanPages(count: number, width = 720, height = 1040): Promise<PageFile[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => ({
      name: `${String(i + 1).padStart(3, '0')}.jpg`,
      bytes: await sharp({
        create: {
          width,
          height,
          channels: 3,
          background: '#808080',
          noise: { type: 'gaussian', mean: 128 + i, sigma: 40 },
        },
      })
        .jpeg({ quality: 80 })
        .toBuffer(),
      width,
      height,
    })),
  );
}

/** How one chapter file format's fixture is made here, or why it cannot be. */
export interface FormatFixture {
  /** Series folder and row label. */
  readonly label: string;
  readonly format: FormatName;
  readonly extension: string;
  writer(): Promise<ChapterWriter | string>;
}

const ours =
  (writer: ChapterWriter): FormatFixture['writer'] =>
  async () =>
    writer;

/** The baseline every format is compared with: pages stored plainly in a .cbz. */
export const BASELINE_FIXTURE: FormatFixture = {
  label: 'cbz-stored',
  format: 'zip',
  extension: '.cbz',
  writer: ours(writeStoredZip),
};

/** One row per chapter file format; a format without a writer here is reported, not run. */
export const FORMAT_FIXTURES: readonly FormatFixture[] = [
  { label: 'cbz-deflated', format: 'zip', extension: '.cbz', writer: ours(writeDeflatedZip) },
  { label: 'epub', format: 'epub', extension: '.epub', writer: ours(writeEpub) },
  { label: 'cbt', format: 'tar', extension: '.cbt', writer: ours(writeTar) },
  { label: 'cbr', format: 'rar', extension: '.cbr', writer: ours(writeRar) },
  { label: 'cb7', format: '7z', extension: '.cb7', writer: ours(writeSevenZip) },
  { label: 'pdf', format: 'pdf', extension: '.pdf', writer: ours(writePdf) },
];

/**
 * Writes series `fmt-<label>` with one chapter `1<extension>` per fixture the server can
 * read; resolves to why each other fixture was left out.
 */
export async function writeFormatLibrary(
  dir: string,
  fixtures: readonly FormatFixture[],
  pages: readonly PageFile[],
): Promise<Map<FormatFixture, string>> {
  const skipped = new Map<FormatFixture, string>();
  for (const fixture of fixtures) {
    const registered = ARCHIVE_FORMATS.some(
      (format) => format.name === fixture.format && format.extensions.includes(fixture.extension),
    );
    const writer = registered ? await fixture.writer() : `no ${fixture.format} format registered`;
    if (typeof writer === 'string') {
      skipped.set(fixture, writer);
      continue;
    }
    const seriesDir = path.join(dir, `fmt-${fixture.label}`);
    await mkdir(seriesDir, { recursive: true });
    await writeFile(path.join(seriesDir, 'series.json'), JSON.stringify({ title: fixture.label }));
    try {
      await writer(path.join(seriesDir, `1${fixture.extension}`), pages);
    } catch (error) {
      skipped.set(fixture, `fixture not written (${(error as Error).message})`);
    }
  }
  return skipped;
}

/** A noisy image of about `bytes` bytes (PNG stored without compression, or JPEG). */
async function largeImage(kind: 'png' | 'jpeg', bytes: number): Promise<Buffer> {
  const encode = (side: number) => {
    const image = sharp({
      create: {
        width: side,
        height: side,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 70 },
      },
    });
    return (
      kind === 'png' ? image.png({ compressionLevel: 0 }) : image.jpeg({ quality: 100 })
    ).toBuffer();
  };
  const first = await encode(2000);
  return encode(Math.round(2000 * Math.sqrt(bytes / first.length)));
}

/**
 * Series "big-files" (chapters as folders) and "big-cbz" (stored .cbz), `chapters` each, of
 * one PNG and one JPEG page of about `mib` MiB; hard links keep the disk use to one copy.
 */
export async function writeLargePageLibrary(
  dir: string,
  chapters: number,
  mib: number,
): Promise<{ pageBytes: number[] }> {
  const pages = [
    { name: '001.png', bytes: await largeImage('png', mib * MIB) },
    { name: '002.jpg', bytes: await largeImage('jpeg', mib * MIB) },
  ];
  const sources = path.join(dir, '.sources');
  await mkdir(sources, { recursive: true });
  for (const page of pages) await writeFile(path.join(sources, page.name), page.bytes);
  const archive = path.join(sources, 'chapter.cbz');
  await writeFile(archive, await zipBytes(pages.map((page) => ({ ...page, stored: true }))));
  for (const series of ['big-files', 'big-cbz']) {
    await mkdir(path.join(dir, series), { recursive: true });
    await writeFile(path.join(dir, series, 'series.json'), JSON.stringify({ title: series }));
  }
  for (let c = 1; c <= chapters; c += 1) {
    const folder = path.join(dir, 'big-files', String(c));
    await mkdir(folder, { recursive: true });
    for (const page of pages) {
      await link(path.join(sources, page.name), path.join(folder, page.name));
    }
    await link(archive, path.join(dir, 'big-cbz', `${c}.cbz`));
  }
  return { pageBytes: pages.map((page) => page.bytes.length) };
}
