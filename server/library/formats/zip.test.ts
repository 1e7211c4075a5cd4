/*
 * Exercises the zip reader against real files, since it takes a path and not a buffer. Each case
 * builds an archive in memory, sometimes damages chosen bytes, writes it to a temporary directory
 * shared by the whole suite, then lists the members and reads one through its listed entry.
 * Listing never unpacks data, so damage to a member shows only at the read.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeZip, packedZeros } from '../../testing/make_zip.ts';
import { EntryTooLarge, readZipEntries, readZipEntry } from './zip.ts';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'qy-zip-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Every case shares `dir`, so a reused `name` would overwrite an earlier archive.
 */
async function archive(name: string, bytes: Buffer): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  return file;
}

describe('zip reader', () => {
  it('reads stored and deflated members byte for byte', async () => {
    const big = Buffer.alloc(50_000, 'abc');
    const file = await archive(
      'ok.zip',
      makeZip([
        { name: 'a.png', data: Buffer.from('stored bytes'), stored: true },
        { name: '目录/b.png', data: big },
      ]),
    );
    const entries = await readZipEntries(file);
    // The second name decodes correctly only if its record carries the UTF-8 flag (0x800);
    // otherwise the reader falls back to latin1.
    expect(entries.map((e) => e.name)).toEqual(['a.png', '目录/b.png']);
    expect((await readZipEntry(file, entries[0]!)).toString()).toBe('stored bytes');
    expect((await readZipEntry(file, entries[1]!)).equals(big)).toBe(true);
  });

  it('refuses a member whose bytes do not match the checksum', async () => {
    const zip = makeZip([{ name: 'a.png', data: Buffer.from('hello world'), stored: true }]);
    // Member data follows the 30-byte local header and the name, here at 30 + 5 = 35. The
    // replacement has the same length, so the sizes still agree and only the CRC differs.
    zip.write('HELLO', 30 + 'a.png'.length);
    const file = await archive('bad.zip', zip);
    const [entry] = await readZipEntries(file);
    await expect(readZipEntry(file, entry!)).rejects.toThrow(/checksum/);
  });

  it('refuses a file that is not an archive', async () => {
    const file = await archive(
      'plain.zip',
      Buffer.from('just some text, certainly not a zip file'),
    );
    // The 40 bytes of text pass the 22-byte minimum, so the refusal comes from the search for the
    // end record.
    await expect(readZipEntries(file)).rejects.toThrow(/not a zip/);
  });

  it('refuses a member that inflates beyond its declared size', async () => {
    const zip = makeZip([{ name: 'bomb.png', data: Buffer.alloc(100_000) }]);
    // Declare a smaller size in the central directory than the data inflates to.
    const centralStart = zip.length - 22 - 46 - 'bomb.png'.length;
    // Offset 24 of a central record holds the unpacked size, which also sizes the reader's buffer.
    zip.writeUInt32LE(10, centralStart + 24);
    const file = await archive('bomb.zip', zip);
    const [entry] = await readZipEntries(file);
    await expect(readZipEntry(file, entry!)).rejects.toThrow();
  });

  it('refuses a member declared beyond the limit before reading any of it', async () => {
    const file = await archive(
      'big.zip',
      makeZip([{ name: 'big.png', packed: await packedZeros(2 << 20) }]),
    );
    const [entry] = await readZipEntries(file);
    await expect(readZipEntry(file, entry!, { maxBytes: 1 << 20 })).rejects.toBeInstanceOf(
      EntryTooLarge,
    );
  });

  it.each([
    ['deflated', false],
    ['stored', true],
  ])('stops reading a %s member as soon as its first bytes are refused', async (_name, stored) => {
    const data = Buffer.concat([Buffer.from('not an image!'), Buffer.alloc(4 << 20)]);
    const file = await archive(
      `head-${String(stored)}.zip`,
      makeZip([{ name: 'a.png', data, stored }]),
    );
    const [entry] = await readZipEntries(file);
    const heads: string[] = [];
    const read = readZipEntry(file, entry!, {
      maxBytes: 8 << 20,
      headBytes: 12,
      checkHead: (head) => {
        heads.push(head.toString('latin1'));
        throw new Error('refused');
      },
    });
    // Without a `Z_` code, the callback's error passes through unchanged.
    await expect(read).rejects.toThrow('refused');
    // One call with exactly 12 of the 13 text bytes, although a chunk can hold 64 KiB.
    expect(heads).toEqual(['not an image']);
  });
});
