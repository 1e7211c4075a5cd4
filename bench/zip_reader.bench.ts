/**
 * Zip chapters: the yauzl-based format against the hand-written reader it replaces
 * (server/library/formats/zip.ts), on two archives written by yazl:
 *
 * 1. 10 000 small members: listing the archive, and reading 1 000 of its members.
 * 2. 120 pages of 400 KiB (incompressible, like JPEG pages): reading every page.
 *
 * Reads are measured three ways: the old reader; the new reader opening the archive for each
 * read; and the format as the library calls it, which keeps archives open between reads and
 * checks the file's identity before each one.
 * Run with `npx tsx bench/zip_reader.bench.ts` (or `npm run bench -- zip`).
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ArchiveMember } from '../server/library/formats/archive_format.ts';
import { ZipArchive } from '../server/library/formats/zip_archive.ts';
import { zipFormat, zipLocationOf } from '../server/library/formats/zip_format.ts';
import { yazlZip } from '../server/testing/yazl_zip.ts';
import { readZipEntries, readZipEntry } from '../server/library/formats/zip.ts';
import { median, timed } from './support/stats.ts';
import { header, row } from './support/table.ts';

const RUNS = 7;
const LIMIT = { maxBytes: 32 * 1024 * 1024 };

async function medianOf(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) times.push(await timed(run));
  return median(times);
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qy-zip-bench-'));
  try {
    const many = path.join(dir, 'many.cbz');
    await writeFile(
      many,
      await yazlZip(
        Array.from({ length: 10_000 }, (_, i) => ({
          name: `第${Math.floor(i / 100) + 1}话/${String(i).padStart(5, '0')}.png`,
          data: Buffer.alloc(1024, `page ${i} `),
        })),
      ),
    );
    const pages = path.join(dir, 'pages.cbz');
    await writeFile(
      pages,
      await yazlZip(
        Array.from({ length: 120 }, (_, i) => ({
          name: `${String(i).padStart(3, '0')}.jpg`,
          data: randomBytes(400 * 1024),
        })),
      ),
    );

    const widths = [48, 10, 12];
    const lines = [...header(['case', 'median ms', 'per item µs'], widths)];
    const add = (label: string, ms: number, items: number): void => {
      lines.push(row([label, ms.toFixed(1), ((ms * 1000) / items).toFixed(0)], widths));
    };

    add('list 10 000 members — old reader', await medianOf(() => readZipEntries(many)), 10_000);
    add('list 10 000 members — yauzl format', await medianOf(() => zipFormat.list(many)), 10_000);

    for (const [label, file, count] of [
      ['1 000 small members', many, 1000],
      ['120 pages of 400 KiB', pages, 120],
    ] as const) {
      const oldEntries = (await readZipEntries(file)).slice(0, count);
      const members: readonly ArchiveMember[] = (await zipFormat.list(file)).members.slice(
        0,
        count,
      );
      add(
        `read ${label} — old reader`,
        await medianOf(async () => {
          for (const entry of oldEntries) await readZipEntry(file, entry, LIMIT);
        }),
        count,
      );
      add(
        `read ${label} — opened for each read`,
        await medianOf(async () => {
          for (const member of members) {
            const archive = await ZipArchive.open(file);
            try {
              await archive.read(zipLocationOf(member), LIMIT);
            } finally {
              await archive.close();
            }
          }
        }),
        count,
      );
      add(
        `read ${label} — format, kept open`,
        await medianOf(async () => {
          for (const member of members) await zipFormat.read(file, member, LIMIT);
        }),
        count,
      );
    }
    console.log(lines.join('\n'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
