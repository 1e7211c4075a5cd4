/*
 * Checks the 7z format against archives made on the spot: solid, one block per member, stored,
 * encrypted, damaged and cut. Labelled page images are drawn once and shared, and reading a label
 * back proves that the right page came out. Tests list an archive and then read the listed
 * members, in places after altering or deleting the file in between. Solid and separate blocks are
 * tried side by side because a read from a solid block also unpacks members after the asked one.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelOf, labelledPng } from '../../testing/images.ts';
import { make7z, type SevenZipMember } from '../../testing/make_7z.ts';
import { makeRar } from '../../testing/make_rar.ts';
import { makeTempDir, type TempDir } from '../../testing/temp_dir.ts';
import {
  ArchiveUnreadable,
  MemberTooLarge,
  MemberUnreadable,
  type ArchiveMember,
} from './archive_format.ts';
import { sevenZipFormat } from './sevenzip_format.ts';

const LIMIT = { maxBytes: 1024 * 1024 };
/**
 * The third name is the hard one: " = " also separates keys from values in 7-Zip's technical
 * listing, and brackets, star and question mark would act as wildcards if 7-Zip were allowed to
 * match patterns.
 */
const PAGE_NAMES = [
  '进击的巨人/卷01/第001话/001.jpg',
  'Ranma ½/Vol.01 Ch.001/002.png',
  'a = b/-dash [1] *star?.png',
  'cover.png',
];
const DEBIAN_7Z = '/usr/bin/7z';

let dir: TempDir;
let pages: SevenZipMember[];
const labels = new Map(PAGE_NAMES.map((name, index) => [name, `page ${index + 1}`]));

beforeAll(async () => {
  dir = await makeTempDir('sevenzip-format-');
  pages = await Promise.all(
    PAGE_NAMES.map(async (name) => ({ name, data: await labelledPng(labels.get(name) ?? '') })),
  );
});

afterAll(() => dir.remove());

let serial = 0;
/**
 * Gives a fresh path and writes nothing; the first call ends in `1/第1卷 出发.cb7`. The Unicode name
 * with a space is part of the test.
 */
function target(): string {
  serial += 1;
  return path.join(dir.path, String(serial), `第${serial}卷 出发.cb7`);
}

function named(members: readonly ArchiveMember[], name: string): ArchiveMember {
  const member = members.find((m) => m.name === name);
  if (!member) throw new Error(`no member ${name}`);
  return member;
}

/** The same archive made by Debian's p7zip, which writes its own headers. */
async function withDebian7z(file: string): Promise<string> {
  // The pages are laid out as real files and packed from inside that folder, so the archive stores
  // relative names. The folder is removed even when 7z fails.
  const staging = await makeTempDir('p7zip-');
  try {
    for (const page of pages) await staging.put(page.name, page.data as Buffer);
    await promisify(execFile)(DEBIAN_7Z, ['a', '-t7z', '-ms=on', file, '.'], { cwd: staging.path });
    return file;
  } finally {
    await staging.remove();
  }
}

describe('sevenZipFormat', () => {
  // Each case is a function, as `pages` is still empty when this table is built. The p7zip case
  // joins only where that program is installed, so the suite also runs without it.
  it.each<[string, () => Promise<string>]>([
    ['solid', () => make7z(target(), [{ name: '进击的巨人' }, ...pages], { solid: true })],
    ['a block a member', () => make7z(target(), pages, { solid: false })],
    ['stored', () => make7z(target(), pages, { solid: true, level: 0 })],
    ...(existsSync(DEBIAN_7Z)
      ? [['made by p7zip', () => withDebian7z(target())] satisfies [string, () => Promise<string>]]
      : []),
  ])(
    'lists the files (%s) with their Unicode names, leaves folders out, and reads each back',
    async (_, make) => {
      const file = await make();
      const { members } = await sevenZipFormat.list(file);
      // Sorted on both sides, because the order of members inside the archive is not what is
      // tested here.
      expect(members.map((m) => m.name).sort()).toEqual([...PAGE_NAMES].sort());
      for (const member of members) {
        expect(member.size).toBe(pages.find((p) => p.name === member.name)?.data?.length);
        expect(member.unreadable).toBeUndefined();
        expect(labelOf(await sevenZipFormat.read(file, member, LIMIT))).toBe(
          labels.get(member.name),
        );
      }
      expect(JSON.parse(JSON.stringify(members))).toEqual(members);
    },
  );

  it.each([
    ['when the archive solid', true],
    ['when each member has its block', false],
  ])('reads any page first, in any order, %s', async (_, solid) => {
    const file = await make7z(target(), pages, { solid });
    const { members } = await sevenZipFormat.list(file);
    // Backwards is the hard direction for a solid block: unpacking ahead covers members after the
    // asked one, so no earlier read has prepared the next page.
    for (const member of [...members].reverse()) {
      expect(labelOf(await sevenZipFormat.read(file, member, LIMIT))).toBe(labels.get(member.name));
    }
  });

  it.each([true, false])(
    'reads all pages asked at once, each its own (solid: %s)',
    async (solid) => {
      const file = await make7z(target(), pages, { solid });
      const { members } = await sevenZipFormat.list(file);
      const read = await Promise.all(members.map((m) => sevenZipFormat.read(file, m, LIMIT)));
      expect(read.map(labelOf)).toEqual(members.map((m) => labels.get(m.name)));
    },
  );

  it('marks encrypted members unreadable, and 7-Zip refuses them too', async () => {
    // Only the data is encrypted, not the headers, so the names can still be listed and each
    // member is marked.
    const file = await make7z(target(), pages, { solid: true, password: '芝麻开门' });
    const { members } = await sevenZipFormat.list(file);
    expect(members.map((m) => m.unreadable)).toEqual(members.map(() => 'encrypted'));
    // Without the listing's mark the request reaches 7-Zip, whose wrong-password complaint must
    // come back as "encrypted" and not as damage.
    const { unreadable: _, ...asked } = members[0] as ArchiveMember;
    await expect(sevenZipFormat.read(file, asked, LIMIT)).rejects.toThrow(MemberUnreadable);
    await expect(sevenZipFormat.read(file, asked, LIMIT)).rejects.toThrow(/encrypted/);
  });

  it('refuses a member whose data is damaged, and the pages in other blocks still read', async () => {
    // Level 0 stores the pages uncompressed, so one can be found by its bytes, and separate blocks
    // keep the damage to a single page.
    const file = await make7z(target(), pages, { solid: false, level: 0 });
    const { members } = await sevenZipFormat.list(file);
    const bytes = await readFile(file);
    const victim = pages[1]?.data as Buffer;
    const at = bytes.indexOf(victim);
    // indexOf gives -1 when the page is not found, and the flip below would then hit some other
    // part of the file.
    expect(at).toBeGreaterThan(0);
    // Inverts one byte inside the page. Its length stays the same, so the CRC is what gives the
    // damage away.
    bytes[at + 20] = (bytes[at + 20] ?? 0) ^ 0xff;
    await writeFile(file, bytes);
    await expect(
      sevenZipFormat.read(file, named(members, PAGE_NAMES[1] as string), LIMIT),
    ).rejects.toThrow(/damaged/);
    const other = named(members, PAGE_NAMES[0] as string);
    expect(labelOf(await sevenZipFormat.read(file, other, LIMIT))).toBe(labels.get(other.name));
  });

  it('refuses a member over the limit unread, and one whose first bytes fail the check', async () => {
    const file = await make7z(target(), pages, { solid: true });
    const { members } = await sevenZipFormat.list(file);
    const member = named(members, PAGE_NAMES[0] as string);
    // The limit is one byte short of the member's declared size, the closest case that must be
    // refused.
    await expect(sevenZipFormat.read(file, member, { maxBytes: member.size - 1 })).rejects.toThrow(
      MemberTooLarge,
    );
    const heads: Buffer[] = [];
    const refusal = new Error('no image');
    await expect(
      sevenZipFormat.read(file, member, {
        ...LIMIT,
        headBytes: 8,
        checkHead: (head) => {
          heads.push(Buffer.from(head));
          throw refusal;
        },
      }),
    ).rejects.toBe(refusal);
    // checkHead ran once and saw exactly the first eight bytes of the page; its own error object
    // came back to the caller.
    expect(heads).toEqual([(pages[0]?.data as Buffer).subarray(0, 8)]);
  });

  // A 7z archive keeps its listing at the end, so losing the last 60 bytes makes it unlistable.
  // The RAR is refused despite being a sound archive, as 7-Zip is told to accept the 7z type
  // alone.
  it.each([
    [
      'whose listing is encrypted',
      () => make7z(target(), pages, { solid: true, password: 'x', encryptHeaders: true }),
      /encrypted/,
    ],
    [
      'cut short',
      async () => cut(await make7z(target(), pages, { solid: true }), 60),
      /end of archive|not archive/i,
    ],
    [
      'that is a RAR',
      () => dir.put(`${serial++}.cb7`, makeRar(pages, { version: 5 })),
      /Cannot open/,
    ],
    [
      'that is garbage',
      () => dir.put(`${serial++}.cb7`, Buffer.from("7z¼¯'\x1c garbage")),
      /Cannot open/,
    ],
    ['that is empty', () => dir.put(`${serial++}.cb7`, Buffer.alloc(0)), /Cannot open/],
  ])('cannot list an archive %s', async (_, make, reason) => {
    const file = await make();
    const listing = sevenZipFormat.list(file);
    await expect(listing).rejects.toThrow(ArchiveUnreadable);
    await expect(listing).rejects.toThrow(reason);
  });

  it.each([
    [true, 'keeps serving the pages it unpacked ahead'],
    [false, 'reads each page from the file'],
  ])('in a solid archive (%s) %s once the file is gone', async (solid) => {
    const file = await make7z(target(), pages, { solid });
    const { members } = await sevenZipFormat.list(file);
    // In the solid archive this read also unpacks the pages after the first, which is why the
    // third can be served once the file is gone.
    await sevenZipFormat.read(file, members[0] as ArchiveMember, LIMIT);
    await rm(file);
    const later = sevenZipFormat.read(file, members[2] as ArchiveMember, LIMIT);
    if (solid) {
      expect(labelOf(await later)).toBe(labels.get((members[2] as ArchiveMember).name));
    } else {
      await expect(later).rejects.toMatchObject({ code: 'ENOENT' });
    }
    // Listing needs the file in both cases, even while unpacked pages can still be read.
    await expect(sevenZipFormat.list(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

/**
 * Drops the last `bytes` bytes of the file in place and returns its path, so it can wrap the call
 * that made the archive.
 */
async function cut(file: string, bytes: number): Promise<string> {
  const whole = await readFile(file);
  await writeFile(file, whole.subarray(0, whole.length - bytes));
  return file;
}
