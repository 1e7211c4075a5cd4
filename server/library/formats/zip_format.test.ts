/*
 * Takes the zip format through its whole path: an archive is built in memory, written to a
 * temporary file, listed, and its listed members handed back to be read. Well-formed archives
 * mostly come from yazl, while makeZip also builds ones whose flags, methods, sizes or checksums
 * are odd or untrue. Listing only reports what the archive declares, so damaged members list
 * normally and must fail on reading, with an error type that tells an unreadable member from an
 * unreadable archive. The tests share one directory and a counter that names the files in it.
 */
import { rm, truncate } from 'node:fs/promises';
import { crc32, deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelledPng } from '../../testing/images.ts';
import { makeZip, packedZeros, type ZipMember } from '../../testing/make_zip.ts';
import { makeTempDir, type TempDir } from '../../testing/temp_dir.ts';
import { yazlZip, type YazlOptions } from '../../testing/yazl_zip.ts';
import {
  ArchiveUnreadable,
  MemberTooLarge,
  MemberUnreadable,
  type ArchiveMember,
} from './archive_format.ts';
import { zipFormat } from './zip_format.ts';

const MIB = 1024 * 1024;
/**
 * Above everything unpacked here, the largest being 8 MiB, so the limit decides only in the test
 * that passes a smaller one.
 */
const LIMIT = { maxBytes: 32 * MIB };

let dir: TempDir;
let count = 0;

beforeAll(async () => {
  dir = await makeTempDir('qy-zip-format-');
});
afterAll(async () => {
  await dir.remove();
});

/** Writes `bytes` as a fresh archive file and returns its path. */
function archive(bytes: Buffer, extension = '.cbz'): Promise<string> {
  // The format keeps archives open by path between reads, so each archive gets a path of its own.
  // Counting up before anything is awaited keeps concurrent calls from sharing a number.
  count += 1;
  return dir.put(`${count}${extension}`, bytes);
}

function memberNamed(members: readonly ArchiveMember[], name: string): ArchiveMember {
  const member = members.find((m) => m.name === name);
  if (!member) throw new Error(`no member ${name} in ${members.map((m) => m.name).join(', ')}`);
  return member;
}

/** Unicode Path extra field (0x7075) naming `name` for the stored bytes `raw`. */
function unicodePathField(raw: Buffer, name: string, rawCrc = crc32(raw)): Buffer {
  const utf8 = Buffer.from(name, 'utf8');
  // Nine bytes come before the name: id (2), length (2), version (1) and checksum (4).
  const field = Buffer.alloc(9 + utf8.length);
  field.writeUInt16LE(0x7075, 0);
  // The length leaves out the id and itself, so it is 5 plus the name: the 10 bytes of "旧名.png"
  // give 15 in a field of 19.
  field.writeUInt16LE(5 + utf8.length, 2);
  // The decoder accepts version 1 alone and ignores a field with any other.
  field.writeUInt8(1, 4);
  // The checksum ties the field to the stored name. Passing one of other bytes imitates an archive
  // whose member was renamed by a tool that left the field as it was.
  field.writeUInt32LE(rawCrc, 5);
  utf8.copy(field, 9);
  return field;
}

describe('zip format', () => {
  // The second entry is for the archive as a whole, the third is spread into each file member but
  // not into the folder.
  const layouts: [string, YazlOptions, { streamed?: boolean; zip64?: boolean }][] = [
    ['sizes in the headers', {}, {}],
    ['sizes in data descriptors after the data', {}, { streamed: true }],
    ['zip64 records on every member and at the end', { zip64: true }, { zip64: true }],
  ];

  it.each(layouts)(
    'lists and reads back every member of an archive with %s',
    async (_layout, options, member) => {
      const page = await labelledPng('第1话 page 1', { width: 64, height: 64 });
      // Each character takes three bytes in UTF-8, so this is 60 000 bytes; the listed size must
      // count bytes, not characters.
      const text = Buffer.from('长'.repeat(20_000));
      const file = await archive(
        await yazlZip(
          [
            { name: '第1话 出发/', folder: true },
            { name: '第1话 出发/001.png', data: page, ...member },
            { name: '第1话 出发/002.txt', data: text, stored: true, ...member },
            { name: 'empty.png', data: Buffer.alloc(0), ...member },
            { name: 'ComicInfo.xml', data: Buffer.from('<ComicInfo/>'), ...member },
          ],
          options,
        ),
      );
      const listing = await zipFormat.list(file);
      // The folder is left out and the rest keep their stored order. Sizes are the unpacked ones,
      // whichever way the layout records them.
      expect(listing.members.map((m) => [m.name, m.size])).toEqual([
        ['第1话 出发/001.png', page.length],
        ['第1话 出发/002.txt', text.length],
        ['empty.png', 0],
        ['ComicInfo.xml', 12],
      ]);
      // Listings are kept on disk as JSON and read back.
      const stored: { members: ArchiveMember[] } = JSON.parse(JSON.stringify(listing));
      const read = (name: string): Promise<Buffer> =>
        zipFormat.read(file, memberNamed(stored.members, name), LIMIT);
      expect((await read('第1话 出发/001.png')).equals(page)).toBe(true);
      expect((await read('第1话 出发/002.txt')).equals(text)).toBe(true);
      expect((await read('empty.png')).length).toBe(0);
      expect((await read('ComicInfo.xml')).toString()).toBe('<ComicInfo/>');
    },
  );

  // 65 535 is the largest count the 16-bit field of the plain end record can hold, and also the
  // value that points to the zip64 record. The first case must therefore take it as a real count,
  // and the others must find theirs in the zip64 record.
  it.each([
    ['exactly 65 535 members in a plain archive', 65_535, false],
    ['65 535 members with zip64 end records', 65_535, true],
    ['70 000 members with zip64 end records', 70_000, true],
  ])('lists %s', async (_case, members, zip64) => {
    // The remainder by 251 keeps each member's content to one byte while letting neighbours
    // differ, so reading the wrong member shows.
    const entries: ZipMember[] = Array.from({ length: members }, (_, i) => ({
      name: `p/${String(i).padStart(5, '0')}.png`,
      data: Buffer.from([i % 251]),
      stored: true,
    }));
    const file = await archive(makeZip(entries, { zip64 }));
    const listing = await zipFormat.list(file);
    expect(listing.members.length).toBe(members);
    // The last member is the one that a walk ending early or a wrong count would miss.
    const last = listing.members[members - 1];
    expect(last?.name).toBe(`p/${String(members - 1).padStart(5, '0')}.png`);
    // For 65 535 members the last index is 65 534, which leaves 23; for 70 000 it is 69 999, which
    // leaves 221.
    expect([...(await zipFormat.read(file, last!, LIMIT))]).toEqual([(members - 1) % 251]);
  });

  const gbk = Buffer.from('baa3d4f4cdf52fb5da303031bbb020b3f6b7a22e706e67', 'hex');
  // Plain ASCII, so it would pass as UTF-8 by itself. The Unicode Path field wins only because it
  // is tried first, and when its checksum does not fit, this name is what remains.
  const placeholder = Buffer.from('____.png');
  // Without the UTF-8 flag, decoding tries the Unicode Path field, strict UTF-8, strict GBK and
  // then code page 437, so bytes meant for a later step must be invalid in the ones before it.
  // Backslashes are replaced after whichever step gave the name.
  it.each([
    ['UTF-8 with the UTF-8 flag', { name: '第1话/001.png' }, '第1话/001.png'],
    [
      'UTF-8 without the flag',
      { name: '', rawName: Buffer.from('Ranma ½/Vol.01 Ch.001.png') },
      'Ranma ½/Vol.01 Ch.001.png',
    ],
    ['GBK without the flag', { name: '', rawName: gbk }, '海贼王/第001话 出发.png'],
    [
      'code page 437 without the flag',
      // "é" is 0x82 in code page 437; followed by a space it is no GBK either.
      {
        name: '',
        rawName: Buffer.concat([Buffer.from('Caf'), Buffer.from([0x82]), Buffer.from(' 1.png')]),
      },
      'Café 1.png',
    ],
    [
      'a Unicode Path field over a placeholder name',
      {
        name: '',
        rawName: placeholder,
        extra: unicodePathField(placeholder, '进击的巨人/卷01/001.png'),
      },
      '进击的巨人/卷01/001.png',
    ],
    [
      'a Unicode Path field that no longer fits the stored name (ignored)',
      {
        name: '',
        rawName: placeholder,
        extra: unicodePathField(placeholder, '旧名.png', crc32(Buffer.from('other'))),
      },
      '____.png',
    ],
    [
      'backslashes of Windows tools',
      { name: '', rawName: Buffer.from('vol\\001.png') },
      'vol/001.png',
    ],
  ])('decodes a name in %s', async (_case, member: Omit<ZipMember, 'data'>, expected) => {
    const data = Buffer.from('page bytes');
    const file = await archive(makeZip([{ ...member, data }]));
    const [listed] = (await zipFormat.list(file)).members;
    expect(listed?.name).toBe(expected);
    // The location is made of numbers and carries no name, so a member must stay readable however
    // its name was decoded.
    expect((await zipFormat.read(file, listed!, LIMIT)).equals(data)).toBe(true);
  });

  it('marks encrypted and unsupported members, refuses to read them, and reads their neighbours', async () => {
    const data = Buffer.from('a page among strange ones');
    // Flags 0x801 join the encryption bit 0x1 and the UTF-8 bit 0x800. The readable members stand
    // first and last, one deflated and one stored, so a strange member must disturb neither the
    // listing nor the reads on either side.
    const file = await archive(
      makeZip([
        { name: '001.png', data },
        { name: '002.png', data: Buffer.alloc(40, 7), flags: 0x801 },
        { name: '003.png', data: Buffer.from('BZh91AY&SY'), method: 12 },
        { name: '004.png', data: Buffer.alloc(10), method: 14 },
        { name: '005.png', data: Buffer.alloc(10), method: 77 },
        { name: '006.png', data, stored: true },
      ]),
    );
    const { members } = await zipFormat.list(file);
    expect(members.map((m) => [m.name, m.unreadable])).toEqual([
      ['001.png', undefined],
      ['002.png', 'encrypted'],
      ['003.png', 'compression method 12 (bzip2) is not supported'],
      ['004.png', 'compression method 14 (lzma) is not supported'],
      ['005.png', 'compression method 77 is not supported'],
      ['006.png', undefined],
    ]);
    // The check before a read is given the location and the options, not the mark in the listing,
    // so it has to reach the same reason again from the flags and method.
    for (const member of members.filter((m) => m.unreadable)) {
      await expect(zipFormat.read(file, member, LIMIT)).rejects.toThrow(
        new MemberUnreadable(member.unreadable),
      );
    }
    expect((await zipFormat.read(file, memberNamed(members, '001.png'), LIMIT)).equals(data)).toBe(
      true,
    );
    expect((await zipFormat.read(file, memberNamed(members, '006.png'), LIMIT)).equals(data)).toBe(
      true,
    );
  });

  const corruptDeflate = (): ZipMember => {
    const data = Buffer.alloc(5000, 'ab');
    // Overwrites bytes 2 to 11 of the deflate stream. Size and checksum stay those of the good
    // data, so the failure has to come from unpacking.
    const compressed = deflateRawSync(data).fill(0xff, 2, 12);
    return { name: 'corrupt.png', packed: { compressed, size: data.length, crc: crc32(data) } };
  };
  // Each case is untrue in one respect. The first declares 1000 bytes and unpacks to 8 MiB: its
  // declared size passes the 32 MiB limit, so it can be stopped only while unpacking. The checksum
  // cases keep the right size, leaving the CRC-32 as the one thing that can fail.
  it.each<
    [string, () => Promise<ZipMember>, typeof MemberUnreadable | typeof MemberTooLarge, RegExp]
  >([
    [
      'a member that unpacks far beyond its declared size',
      async () => ({ name: 'liar.png', packed: await packedZeros(8 * MIB), claimedSize: 1000 }),
      MemberUnreadable,
      /more than the 1000 bytes/,
    ],
    [
      'a member that unpacks to less than its declared size',
      async () => ({ name: 'short.png', data: Buffer.alloc(100), claimedSize: 5000 }),
      MemberUnreadable,
      /ends after 100 of its 5000 bytes/,
    ],
    [
      'corrupt deflate data',
      async () => corruptDeflate(),
      MemberUnreadable,
      /corrupt compressed data/,
    ],
    [
      'a deflated member whose bytes fail the checksum',
      async () => ({ name: 'bad.png', data: Buffer.from('hello world'), claimedCrc: 1234 }),
      MemberUnreadable,
      /CRC-32/,
    ],
    [
      'a stored member whose bytes fail the checksum',
      async () => ({
        name: 'bad.png',
        data: Buffer.from('hello world'),
        stored: true,
        claimedCrc: 1,
      }),
      MemberUnreadable,
      /CRC-32/,
    ],
  ])('refuses %s', async (_case, member, error, message) => {
    const file = await archive(makeZip([await member()]));
    const [listed] = (await zipFormat.list(file)).members;
    // Both assertions await this one promise, so the type and the message belong to the same
    // failure.
    const read = zipFormat.read(file, listed!, LIMIT);
    await expect(read).rejects.toBeInstanceOf(error);
    await expect(read).rejects.toThrow(message);
  });

  it('refuses a member declared over the limit without opening the archive', async () => {
    const file = await archive(makeZip([{ name: 'big.png', packed: await packedZeros(2 * MIB) }]));
    const [listed] = (await zipFormat.list(file)).members;
    // With the file gone, a refusal for size can only come from the listed numbers, checked before
    // the pool looks at the file.
    await rm(file);
    await expect(zipFormat.read(file, listed!, { maxBytes: MIB })).rejects.toThrow(
      new MemberTooLarge(2 * MIB, MIB),
    );
    // The same member under the larger limit passes that check and reaches the missing file.
    // ENOENT comes through unchanged, since only ArchiveUnreadable is turned into a member's
    // error.
    await expect(zipFormat.read(file, listed!, LIMIT)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a member whose data the archive no longer holds', async () => {
    const data = Buffer.alloc(4000, 'page');
    const zip = makeZip([{ name: '001.png', data, stored: true }]);
    const file = await archive(zip);
    const [listed] = (await zipFormat.list(file)).members;
    // Cuts through the member's 4000 stored bytes and takes away the central directory behind
    // them. The listing closed its own handle, so the read has to open the shortened file; should
    // that fail as ArchiveUnreadable, the format's read turns it into MemberUnreadable.
    await truncate(file, 2000);
    await expect(zipFormat.read(file, listed!, LIMIT)).rejects.toBeInstanceOf(MemberUnreadable);
  });

  it.each([
    ['deflated', false],
    ['stored', true],
  ])(
    'shows the head of a %s member as soon as it is out, and stops when it is refused',
    async (_method, stored) => {
      // The text is 13 bytes long, so a head of 12 ends just before the exclamation mark; the 4
      // MiB behind it make the head come out long before the end.
      const data = Buffer.concat([Buffer.from('not an image!'), Buffer.alloc(4 * MIB, 1)]);
      // A wrong checksum would fail the read at its end: the refusal must come first.
      const file = await archive(makeZip([{ name: 'a.png', data, stored, claimedCrc: 42 }]));
      const [listed] = (await zipFormat.list(file)).members;
      const heads: string[] = [];
      const refusal = new Error('not an image');
      const read = zipFormat.read(file, listed!, {
        ...LIMIT,
        headBytes: 12,
        checkHead: (head) => {
          heads.push(head.toString('latin1'));
          throw refusal;
        },
      });
      // The very error the callback threw must come out, not a wrapped copy, so a caller can
      // recognise its own refusal.
      await expect(read).rejects.toBe(refusal);
      expect(heads).toEqual(['not an image']);
    },
  );

  it('shows a member shorter than the head whole', async () => {
    const file = await archive(makeZip([{ name: 'tiny.png', data: Buffer.from('GIF') }]));
    const [listed] = (await zipFormat.list(file)).members;
    const heads: string[] = [];
    // The member's 3 bytes never fill the 12 asked for, so the callback has to be called when the
    // data ends, or a short file would pass unchecked.
    await zipFormat.read(file, listed!, {
      ...LIMIT,
      headBytes: 12,
      checkHead: (head) => heads.push(head.toString()),
    });
    expect(heads).toEqual(['GIF']);
  });

  it('gives a member a new fingerprint when its bytes change, and keeps it when they do not', async () => {
    const list = async (page: string): Promise<readonly ArchiveMember[]> =>
      (
        await zipFormat.list(
          await archive(
            await yazlZip([
              { name: '001.png', data: Buffer.from('first page') },
              { name: '002.png', data: Buffer.from(page) },
            ]),
          ),
        )
      ).members;
    // The fingerprint joins offset, checksum and size. "second PAGE" is as long as "second page",
    // so for the second member the checksum is what has to tell them apart.
    const [before, same, changed] = await Promise.all([
      list('second page'),
      list('second page'),
      list('second PAGE'),
    ]);
    expect(same.map((m) => m.fingerprint)).toEqual(before.map((m) => m.fingerprint));
    // The first member lies ahead of the changed one, so its offset, checksum and size all stay
    // the same.
    expect(changed[0]?.fingerprint).toBe(before[0]?.fingerprint);
    expect(changed[1]?.fingerprint).not.toBe(before[1]?.fingerprint);
  });

  it.each([
    ['plain text', async () => archive(Buffer.from('just some text, certainly not a zip file'))],
    ['an empty file', async () => archive(Buffer.alloc(0))],
    [
      'an archive cut short',
      async () => {
        const zip = await yazlZip([{ name: '001.png', data: Buffer.alloc(10_000, 'x') }]);
        // The end record takes 22 bytes when it has no comment, so dropping 30 removes it whole
        // along with the last 8 bytes of the central directory.
        return archive(zip.subarray(0, zip.length - 30));
      },
    ],
    [
      'a folder',
      async () => (await dir.put('folder.cbz/inside.png', 'x')).replace(/\/inside\.png$/, ''),
    ],
  ])('refuses to list %s', async (_case, make) => {
    // The folder case writes a file inside a folder and passes the folder's path; the system's own
    // error for it must not reach the caller as it is.
    await expect(zipFormat.list(await make())).rejects.toBeInstanceOf(ArchiveUnreadable);
  });

  it('refuses a member of a listing that does not locate it', async () => {
    const file = await archive(makeZip([{ name: '001.png', data: Buffer.from('x') }]));
    const [listed] = (await zipFormat.list(file)).members;
    // An offset alone is no location: compressed size, size, checksum, method and flags are needed
    // too. This stands for a stored listing whose locator lacks them, and it is refused before the
    // archive is opened.
    const stale = { ...listed!, locator: { offset: 0 } };
    await expect(zipFormat.read(file, stale, LIMIT)).rejects.toBeInstanceOf(MemberUnreadable);
  });
});
