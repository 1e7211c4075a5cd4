import { link, mkdir, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { mapLimited } from '../util/gate.ts';
import { labelledPng } from './images.ts';
import { makeZip, packedZeros } from './make_zip.ts';

const MIB = 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface LargeLibraryShape {
  readonly series: number;
  readonly chapters: number;
  readonly pages: number;
}

/**
 * Writes `series` × `chapters` × `pages` page files into `dir`, each a hard link to one of a
 * few small images, so the library takes folders and names but next to no space.
 */
export async function writeLargeLibrary(dir: string, shape: LargeLibraryShape): Promise<void> {
  const sources = path.join(dir, '.sources');
  await mkdir(sources, { recursive: true });
  const images: string[] = [];
  for (let i = 0; i < 4; i += 1) {
    const file = path.join(sources, `${i}.png`);
    await writeFile(file, await labelledPng(`source ${i}`, { colour: `#${i}${i}8844` }));
    images.push(file);
  }
  const chapters: [number, number][] = [];
  for (let s = 1; s <= shape.series; s += 1) {
    for (let c = 1; c <= shape.chapters; c += 1) chapters.push([s, c]);
  }
  await mapLimited(chapters, 32, async ([s, c]) => {
    const seriesDir = path.join(dir, `series${s}`);
    const chapterDir = path.join(seriesDir, String(c));
    await mkdir(chapterDir, { recursive: true });
    if (c === 1) await writeFile(path.join(seriesDir, 'series.json'), `{"title":"漫画${s}"}`);
    for (let p = 1; p <= shape.pages; p += 1) {
      const image = images[(s + c + p) % images.length] as string;
      await link(image, path.join(chapterDir, `${String(p).padStart(3, '0')}.png`));
    }
  });
}

export interface HostileLibrary {
  /**
   * Paths of images a hostile library holds: bombs, liars, giant and undecodable files; the
   * first is 64 MiB of zeros in a .cbz.
   */
  readonly hostile: readonly string[];
  /** Paths of ordinary small page images next to them. */
  readonly ordinary: readonly string[];
}

/** Writes a library of hostile entries (sparse files, zip bombs) into `dir`. */
export async function writeHostileLibrary(dir: string): Promise<HostileLibrary> {
  const put = async (relative: string, content: string | Buffer): Promise<string> => {
    const file = path.join(dir, relative);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
    return file;
  };
  const page = await labelledPng('ordinary page', { width: 720, height: 1040 });
  await put('plain/series.json', JSON.stringify({ title: '普通' }));
  for (let p = 1; p <= 4; p += 1) await put(`plain/1/${p}.png`, page);

  await put('bombs/series.json', JSON.stringify({ title: '炸弹' }));
  await put(
    'bombs/1.cbz',
    makeZip([
      { name: '1.png', packed: await packedZeros(64 * MIB) },
      { name: '2.png', packed: await packedZeros(48 * MIB), claimedSize: 4096 },
      {
        // An image header, then 31 MiB of zeros: within the limit and past the first look.
        name: '3.png',
        packed: await packedZeros(31 * MIB, PNG_SIGNATURE),
      },
    ]),
  );
  await put('giant/series.json', JSON.stringify({ title: '巨大', cover: 'cover.jpg' }));
  await truncate(await put('giant/cover.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0])), 60 * MIB);
  await truncate(await put('giant/1/1.png', PNG_SIGNATURE), 300 * MIB);
  await put('junk/series.json', JSON.stringify({ title: '坏封面', cover: 'cover.png' }));
  await put('junk/cover.png', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(2 * MIB, 7)]));
  await put('junk/1/1.png', page);
  return {
    hostile: [
      '/api/v1/qingyou-all/books/bombs-1/pages/1',
      '/api/v1/qingyou-all/books/bombs-1/pages/2',
      '/api/v1/qingyou-all/books/bombs-1/pages/3',
      '/api/v1/qingyou-all/books/giant-1/pages/1',
      '/api/v1/qingyou-all/series/giant/thumbnail',
      '/api/v1/qingyou-all/series/junk/thumbnail',
    ],
    ordinary: [1, 2, 3, 4].map((p) => `/api/v1/qingyou-all/books/plain-1/pages/${p}`),
  };
}

export interface LargePageLibrary {
  /** Pages that are plain image files of the asked size. */
  readonly files: readonly string[];
  /** Pages that are .cbz members unpacking to the asked size. */
  readonly members: readonly string[];
  /** A small page of each kind, to run each code path once before measuring. */
  readonly smallFile: string;
  readonly smallMember: string;
}

/**
 * Writes a series of large pages into `dir`: a chapter folder of image files (sparse, so they
 * take no space) and a .cbz of deflated members, `pages` of each, `pageBytes` bytes each, and
 * one small page of each kind after them.
 */
export async function writeLargePageLibrary(
  dir: string,
  { pages, pageBytes }: { pages: number; pageBytes: number },
): Promise<LargePageLibrary> {
  const series = path.join(dir, 'large');
  await mkdir(path.join(series, '1'), { recursive: true });
  await writeFile(path.join(series, 'series.json'), JSON.stringify({ title: '大图' }));
  const packed = await packedZeros(pageBytes, PNG_SIGNATURE);
  const small = await labelledPng('small page');
  const name = (p: number): string => `${String(p).padStart(3, '0')}.png`;
  const members = [];
  for (let p = 1; p <= pages; p += 1) {
    const file = path.join(series, '1', name(p));
    await writeFile(file, PNG_SIGNATURE);
    await truncate(file, pageBytes);
    members.push({ name: name(p), packed });
  }
  await writeFile(path.join(series, '1', name(pages + 1)), small);
  members.push({ name: name(pages + 1), data: small });
  await writeFile(path.join(series, '2.cbz'), makeZip(members));
  const url = (chapter: string, page: number): string =>
    `/api/v1/qingyou-all/books/large-${chapter}/pages/${page}`;
  const urls = (chapter: string): string[] =>
    Array.from({ length: pages }, (_, p) => url(chapter, p + 1));
  return {
    files: urls('1'),
    members: urls('2'),
    smallFile: url('1', pages + 1),
    smallMember: url('2', pages + 1),
  };
}
