/*
 * Checks the tar format end to end on real archives: it writes one into a temp folder, lists it,
 * then reads members back through what the listing returned. The same small tree (two files with
 * data, an empty one, a folder and a link) goes through several tar writers, as they store long
 * names differently. The later cases cut, delete or corrupt the archive, often between listing and
 * reading, to pin which error comes out. The tests share one temp folder and one counter that
 * keeps archive names apart; the folder is made before the first test and removed after the last.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, rm, symlink, truncate } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelledPng } from '../../testing/images.ts';
import { hasCommand, packTar } from '../../testing/make_tar.ts';
import { makeTempDir, type TempDir } from '../../testing/temp_dir.ts';
import { yazlZip } from '../../testing/yazl_zip.ts';
import {
  ArchiveUnreadable,
  MemberTooLarge,
  MemberUnreadable,
  type ArchiveMember,
} from './archive_format.ts';
import { tarFormat } from './tar_format.ts';

const MIB = 1024 * 1024;
const LIMIT = { maxBytes: 32 * MIB };
/** One path segment of 150 bytes: too long for a ustar name field. */
const LONG_FOLDER = `进击的巨人 ${'很长的名字'.repeat(10)}`;

let dir: TempDir;
let count = 0;

beforeAll(async () => {
  dir = await makeTempDir('qy-tar-format-');
});
afterAll(async () => {
  await dir.remove();
});

/**
 * Takes a fresh number for the file name, from the counter systemTar also uses, so an archive of
 * one test never overwrites that of another.
 */
function archive(bytes: Buffer): Promise<string> {
  count += 1;
  return dir.put(`${count}.cbt`, bytes);
}

interface Contents {
  readonly page: Buffer;
  readonly longPage: Buffer;
}

async function contents(): Promise<Contents> {
  return {
    page: await labelledPng('第1话 出发 page 1', { width: 40, height: 40 }),
    longPage: Buffer.alloc(1000, 'long name page '),
  };
}

/** The same folder tree, archived by a system tar program with `args`. */
function systemTar(command: string, args: readonly string[]) {
  // The returned function builds the tree on disk under its own number, then archives it from
  // inside. The folder and the link go in as well, though the listing is expected to leave them
  // out.
  return async ({ page, longPage }: Contents): Promise<string> => {
    count += 1;
    const source = path.join(dir.path, `source-${count}`);
    await dir.put(`source-${count}/第1话 出发/001.png`, page);
    await dir.put(`source-${count}/${LONG_FOLDER}/002.png`, longPage);
    await dir.put(`source-${count}/empty.txt`, '');
    await mkdir(path.join(source, 'extras'));
    await symlink('第1话 出发/001.png', path.join(source, 'link.png'));
    const output = path.join(dir.path, `${count}.cbt`);
    // Archiving "." stores names such as "./empty.txt", so these writers also exercise the removal
    // of the leading "./" that the listing does.
    execFileSync(command, [...args, '-cf', output, '-C', source, '.']);
    return output;
  };
}

type Writer = [name: string, write: (contents: Contents) => Promise<string>];

/**
 * The pack writer is there on any machine; the system programs join only where they are installed,
 * so the number of cases varies by host. The pack entries carry a pax comment on one file, and the
 * listing must still find where that file's data starts.
 */
const writers: Writer[] = [
  [
    "tar-stream's pack",
    async ({ page, longPage }) =>
      archive(
        await packTar([
          { name: '第1话 出发', type: 'directory' },
          { name: '第1话 出发/001.png', data: page, pax: { comment: '第一页' } },
          { name: `${LONG_FOLDER}/002.png`, data: longPage },
          { name: 'empty.txt' },
          { name: 'extras', type: 'directory' },
          { name: 'link.png', type: 'symlink', linkname: '第1话 出发/001.png' },
        ]),
      ),
  ],
  ...(hasCommand('tar')
    ? ([
        ['GNU tar with GNU long names', systemTar('tar', ['--format=gnu'])],
        ['GNU tar with pax headers', systemTar('tar', ['--format=pax'])],
      ] satisfies Writer[])
    : []),
  ...(hasCommand('bsdtar') ? ([['bsdtar', systemTar('bsdtar', [])]] satisfies Writer[]) : []),
];

/**
 * Throws with the names that were listed, so a wrong name in a listing shows up at once instead of
 * as a read of undefined.
 */
function memberNamed(members: readonly ArchiveMember[], name: string): ArchiveMember {
  const member = members.find((m) => m.name === name);
  if (!member) throw new Error(`no member ${name} in ${members.map((m) => m.name).join(', ')}`);
  return member;
}

describe('tar format', () => {
  it.each(writers)('lists and reads back the files of an archive by %s', async (_writer, write) => {
    const { page, longPage } = await contents();
    const file = await write({ page, longPage });
    const listing = await tarFormat.list(file);
    // Both sides are sorted because the system programs store files in the order the folder yields
    // them, which is not fixed.
    expect(listing.members.map((m) => [m.name, m.size]).sort()).toEqual(
      [
        ['empty.txt', 0],
        [`${LONG_FOLDER}/002.png`, longPage.length],
        ['第1话 出发/001.png', page.length],
      ].sort(),
    );
    // A trip through JSON proves that a member, its locator included, is plain data: a read must
    // work from a listing that was stored and loaded again.
    const stored: { members: ArchiveMember[] } = JSON.parse(JSON.stringify(listing));
    const read = (name: string): Promise<Buffer> =>
      tarFormat.read(file, memberNamed(stored.members, name), LIMIT);
    expect((await read('第1话 出发/001.png')).equals(page)).toBe(true);
    expect((await read(`${LONG_FOLDER}/002.png`)).equals(longPage)).toBe(true);
    expect((await read('empty.txt')).length).toBe(0);
  });

  // The empty file falls to the check for at least one 512-byte block. The plain text is 1100
  // bytes, so it passes that check and has to be refused by the header parser. The cut archive has
  // a good header, but only 4488 of its 10000 data bytes follow.
  it.each([
    ['a file that is no tar', async () => Buffer.from('plain text '.repeat(100))],
    ['a zip archive', async () => yazlZip([{ name: '001.png', data: Buffer.alloc(2000, 1) }])],
    ['an empty file', async () => Buffer.alloc(0)],
    [
      'an archive cut off inside a member',
      async () =>
        (await packTar([{ name: '001.png', data: Buffer.alloc(10_000, 1) }])).subarray(0, 5000),
    ],
  ])('refuses to list %s', async (_case, bytes) => {
    await expect(tarFormat.list(await archive(await bytes()))).rejects.toBeInstanceOf(
      ArchiveUnreadable,
    );
  });

  it('refuses a member whose data the file no longer holds', async () => {
    const file = await archive(await packTar([{ name: '001.png', data: Buffer.alloc(10_000, 1) }]));
    const [listed] = (await tarFormat.list(file)).members;
    // The listing was taken from the whole file, so its locator still promises 10000 bytes. The
    // header takes the first 512 of the 4000 left, which leaves the 3488 named in the message.
    await truncate(file, 4000);
    await expect(tarFormat.read(file, listed!, LIMIT)).rejects.toThrow(
      new MemberUnreadable('member ends after 3488 of its 10000 bytes'),
    );
  });

  it('refuses a member over the limit without opening the archive', async () => {
    const file = await archive(await packTar([{ name: 'big.png', data: Buffer.alloc(2 * MIB) }]));
    const [listed] = (await tarFormat.list(file)).members;
    // With the file gone, opening it would fail with ENOENT; getting MemberTooLarge instead shows
    // that the size is compared before the open.
    await rm(file);
    await expect(tarFormat.read(file, listed!, { maxBytes: MIB })).rejects.toThrow(
      new MemberTooLarge(2 * MIB, MIB),
    );
  });

  it('shows the head of a member as soon as it is out and passes its refusal on', async () => {
    // The text is 13 bytes long and the head asked for is 12, so a head without the final "!"
    // shows it was cut to exactly the length requested.
    const data = Buffer.concat([Buffer.from('not an image!'), Buffer.alloc(4 * MIB, 1)]);
    const file = await archive(await packTar([{ name: '001.png', data }]));
    const [listed] = (await tarFormat.list(file)).members;
    // Cut the data short: a read that went on past the head would fail on that instead.
    await truncate(file, 512 + 1000);
    const heads: string[] = [];
    const refusal = new Error('not an image');
    const read = tarFormat.read(file, listed!, {
      ...LIMIT,
      headBytes: 12,
      checkHead: (head) => {
        heads.push(head.toString('latin1'));
        throw refusal;
      },
    });
    // The very same error object must come back: a refusal by the caller is not to be wrapped as
    // an unreadable member.
    await expect(read).rejects.toBe(refusal);
    expect(heads).toEqual(['not an image']);
  });
});
