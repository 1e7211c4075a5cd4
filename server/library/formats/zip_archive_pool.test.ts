/*
 * Runs the pool of open zip archives against real files in a temporary directory, checking both
 * the page text read back and how many descriptors the process holds on a file. A read lists the
 * file through a handle of its own, turns the first member into a location and reads that through
 * the pool, so the handles counted afterwards are the pool's. Each test makes its own pool, which
 * is closed after it, while the directory is shared to the end. Counting needs Linux, as it walks
 * /proc.
 */
import { readdir, readlink, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir, type TempDir } from '../../testing/temp_dir.ts';
import { yazlZip } from '../../testing/yazl_zip.ts';
import { ArchiveUnreadable } from './archive_format.ts';
import { ZipArchivePool } from './zip_archive_pool.ts';
import type { ZipArchive } from './zip_archive.ts';
import { listZip, zipLocationOf } from './zip_format.ts';

/**
 * Tests on real timers must count their handles within this second, or the idle timer closes the
 * ones they expect to find open.
 */
const IDLE_MS = 1000;
const LIMIT = { maxBytes: 1024 * 1024 };

let dir: TempDir;
let pool: ZipArchivePool;

beforeAll(async () => {
  dir = await makeTempDir('qy-zip-pool-');
});
afterEach(async () => {
  vi.useRealTimers();
  await pool.closeAll();
});
afterAll(async () => {
  await dir.remove();
});

/** How many descriptors this process holds open on `file` (Linux). */
async function openHandles(file: string): Promise<number> {
  let count = 0;
  for (const fd of await readdir('/proc/self/fd')) {
    // A descriptor can be closed between readdir and readlink; catching that keeps one lost link
    // from failing the whole count.
    const target = await readlink(path.join('/proc/self/fd', fd)).catch(() => '');
    if (target === file) count += 1;
  }
  return count;
}

function chapter(text: string): Promise<Buffer> {
  return yazlZip([{ name: '001.png', data: Buffer.from(text) }]);
}

/** The first member's bytes, listed anew and read through the pool. */
async function firstPage(file: string): Promise<string> {
  // A failed listing is swallowed so that the error a test sees comes from the pool: ENOENT from
  // its stat, or ArchiveUnreadable from opening.
  const [member] = await listZip(file).catch(() => [undefined]);
  const location = member ? zipLocationOf(member) : undefined;
  return pool.use(file, async (archive: ZipArchive) => {
    if (!location) throw new Error('no member');
    return (await archive.read(location, LIMIT)).toString();
  });
}

describe('ZipArchivePool', () => {
  it('serves many reads through one handle and lets it go once idle', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pool = new ZipArchivePool(IDLE_MS, 4);
    const file = await dir.put('idle.cbz', await chapter('page one'));
    // The first read to reach the pool stores its entry before the archive has finished opening,
    // so the others join it instead of opening the file again.
    const reads = await Promise.all([firstPage(file), firstPage(file), firstPage(file)]);
    expect(reads).toEqual(['page one', 'page one', 'page one']);
    expect(await firstPage(file)).toBe('page one');
    expect(await openHandles(file)).toBe(1);
    // The timer fires at once, but closing the file is asynchronous, hence the wait.
    vi.advanceTimersByTime(IDLE_MS);
    await vi.waitFor(async () => expect(await openHandles(file)).toBe(0));
  });

  it.each([
    [
      'replaced by another file',
      async (file: string, bytes: Buffer) => {
        await writeFile(`${file}.new`, bytes);
        await rename(`${file}.new`, file);
      },
    ],
    ['rewritten in place', (file: string, bytes: Buffer) => writeFile(file, bytes)],
  ])('reads a file %s anew, never through the old handle', async (_case, replace) => {
    pool = new ZipArchivePool(IDLE_MS, 4);
    const file = await dir.put(`changed-${_case.length}.cbz`, await chapter('old page'));
    expect(await firstPage(file)).toBe('old page');
    // The longer text changes the file's size, so the identity differs even if both writes got the
    // same modification time.
    await replace(file, await chapter('new page, longer'));
    expect(await firstPage(file)).toBe('new page, longer');
    await vi.waitFor(async () => expect(await openHandles(file)).toBe(1));
  });

  it('answers for a file that is gone or no zip, however recently it was open', async () => {
    pool = new ZipArchivePool(IDLE_MS, 4);
    const file = await dir.put('gone.cbz', await chapter('page'));
    await firstPage(file);
    await rm(file);
    // The old archive is still held here; the error comes from the stat that precedes any look at
    // the held entries.
    await expect(firstPage(file)).rejects.toMatchObject({ code: 'ENOENT' });
    await writeFile(file, 'no longer a zip archive');
    await expect(firstPage(file)).rejects.toBeInstanceOf(ArchiveUnreadable);
  });

  it('keeps no more idle archives open than it may', async () => {
    pool = new ZipArchivePool(IDLE_MS, 2);
    const files = await Promise.all(
      ['a', 'b', 'c', 'd'].map(async (name) => dir.put(`most-${name}.cbz`, await chapter(name))),
    );
    // One after another, so each archive is idle when the next opens: with room for 2, opening c
    // evicts a and opening d evicts b.
    for (const file of files) await firstPage(file);
    await vi.waitFor(async () => {
      const handles = await Promise.all(files.map(openHandles));
      expect(handles).toEqual([0, 0, 1, 1]);
    });
  });
});
