/**
 * Page reads out of RAR and 7z chapters (through the archive workers) beside plain image files:
 * the first page of an archive not read before, a later page read first, and the pages after
 * the first one read in order (a reader paging on). 30 pages a chapter, two kinds of page:
 * JPEG scans, which 7-Zip cannot shrink, and raw-ish PNGs, which it can (the slow case for a
 * solid archive, where a page means unpacking every page before it). Prints one table.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { ArchiveFormat, ArchiveMember } from '../server/library/formats/archive_format.ts';
import { rarFormat } from '../server/library/formats/rar_format.ts';
import { sevenZipFormat } from '../server/library/formats/sevenzip_format.ts';
import { make7z } from '../server/testing/make_7z.ts';
import { makeRar } from '../server/testing/make_rar.ts';
import { median, timed } from './support/stats.ts';
import { header, row } from './support/table.ts';

const PAGES = 30;
const LATER_PAGE = 20;
const LIMIT = { maxBytes: 32 * 1024 * 1024 };

/** A deterministic noisy page: `grain` 0 gives smooth bands (compressible), 255 pure noise. */
async function page(index: number, kind: 'jpeg' | 'png'): Promise<Buffer> {
  const width = 900;
  const height = 1300;
  const raw = Buffer.alloc(width * height * 3);
  let seed = index * 7919 + 1;
  const grain = kind === 'jpeg' ? 60 : 10;
  for (let i = 0; i < raw.length; i += 1) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    raw[i] = ((i / 3 / width) % 200) + ((seed >>> 24) % grain);
  }
  const image = sharp(raw, { raw: { width, height, channels: 3 } });
  return kind === 'jpeg'
    ? image.jpeg({ quality: 85 }).toBuffer()
    : image.png({ compressionLevel: 0 }).toBuffer();
}

interface Chapter {
  readonly label: string;
  readonly format: ArchiveFormat | undefined;
  /** Fresh copies, so each measure starts with nothing of the archive unpacked. */
  readonly copies: readonly string[];
  /** For plain files: the page files. */
  readonly files: readonly string[];
}

const dir = await mkdtemp(path.join(tmpdir(), 'qy-bench-archives-'));
const widths = [34, 12, 14, 16, 12];
const lines = header(
  ['chapter (30 pages)', 'first page', `page ${LATER_PAGE} first`, 'next pages (med)', 'MiB'],
  widths,
);

async function copies(file: string): Promise<string[]> {
  const names = ['a', 'b', 'c'].map((suffix) => file.replace(/(\.\w+)$/, `-${suffix}$1`));
  for (const name of names) await copyFile(file, name);
  return names;
}

async function measure(chapter: Chapter): Promise<string[]> {
  if (!chapter.format) {
    const read = (n: number) => readFile(chapter.files[n] as string);
    const first = await timed(() => read(0));
    const later = await timed(() => read(LATER_PAGE - 1));
    const next: number[] = [];
    for (let n = 1; n < PAGES; n += 1) next.push(await timed(() => read(n)));
    return [first.toFixed(2), later.toFixed(2), median(next).toFixed(2)];
  }
  const format = chapter.format;
  const [one, two, three] = chapter.copies as [string, string, string];
  const pagesOf = async (file: string): Promise<ArchiveMember[]> =>
    [...(await format.list(file)).members].sort((a, b) => a.name.localeCompare(b.name));
  const firstMembers = await pagesOf(one);
  const first = await timed(() => format.read(one, firstMembers[0] as ArchiveMember, LIMIT));
  const laterMembers = await pagesOf(two);
  const later = await timed(() =>
    format.read(two, laterMembers[LATER_PAGE - 1] as ArchiveMember, LIMIT),
  );
  const pagingMembers = await pagesOf(three);
  await format.read(three, pagingMembers[0] as ArchiveMember, LIMIT);
  const next: number[] = [];
  for (const member of pagingMembers.slice(1)) {
    next.push(await timed(() => format.read(three, member, LIMIT)));
  }
  return [first.toFixed(1), later.toFixed(1), median(next).toFixed(1)];
}

try {
  // The first job of a process starts a worker and compiles the decoder.
  const warm = path.join(dir, 'warm.cbr');
  await writeFile(warm, makeRar([{ name: 'p.png', data: Buffer.from('x') }], { version: 5 }));
  const start = await timed(async () => {
    const { members } = await rarFormat.list(warm);
    await rarFormat.read(warm, members[0] as ArchiveMember, LIMIT);
  });
  const warm7z = await make7z(
    path.join(dir, 'warm.cb7'),
    [{ name: 'p.png', data: Buffer.from('x') }],
    { solid: false },
  );
  const start7z = await timed(() => sevenZipFormat.list(warm7z));

  for (const kind of ['jpeg', 'png'] as const) {
    const images = await Promise.all(Array.from({ length: PAGES }, (_, i) => page(i, kind)));
    const members = images.map((data, i) => ({
      name: `第1话/${String(i + 1).padStart(3, '0')}.${kind === 'jpeg' ? 'jpg' : 'png'}`,
      data,
    }));
    const mib = (images.reduce((sum, b) => sum + b.length, 0) / 1024 / 1024).toFixed(1);
    await mkdir(path.join(dir, kind));
    const files = await Promise.all(
      members.map(async (m, i) => {
        const file = path.join(dir, kind, `${i}.${kind}`);
        await writeFile(file, m.data);
        return file;
      }),
    );
    const chapters: Chapter[] = [
      { label: `plain files (${kind})`, format: undefined, copies: [], files },
    ];
    for (const solid of [false, true]) {
      const rar = path.join(dir, `${kind}-${solid}.cbr`);
      await writeFile(rar, makeRar(members, { version: 5, solid }));
      chapters.push({
        label: `cbr stored${solid ? ', solid' : ''} (${kind})`,
        format: rarFormat,
        copies: await copies(rar),
        files: [],
      });
      const sevenZip = await make7z(path.join(dir, `${kind}-${solid}.cb7`), members, { solid });
      chapters.push({
        label: `cb7 LZMA2${solid ? ', solid' : ''} (${kind})`,
        format: sevenZipFormat,
        copies: await copies(sevenZip),
        files: [],
      });
    }
    for (const chapter of chapters) {
      lines.push(row([chapter.label, ...(await measure(chapter)), mib], widths));
    }
  }
  console.log(lines.join('\n'));
  console.log(
    `times in ms; first job of the process (worker start + unrar): ${start.toFixed(0)} ms, first 7-Zip job: ${start7z.toFixed(0)} ms`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
