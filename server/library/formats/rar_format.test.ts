/*
 * Checks the RAR format against archives built in a temporary directory: listing, reading back,
 * and the refusals for damaged, encrypted, oversized, changed or vanished input. The page images
 * are drawn once and shared, each with a label that can be read back from the picture, so a test
 * can tell whether a read returned the right page. A typical test writes an archive, lists it and
 * hands a listed member back to the reader. The first group runs for both RAR 4 and RAR 5, the
 * second for RAR 5 alone.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelOf, labelledPng } from '../../testing/images.ts';
import { makeRar, type RarMember } from '../../testing/make_rar.ts';
import { makeZip } from '../../testing/make_zip.ts';
import { makeTempDir, type TempDir } from '../../testing/temp_dir.ts';
import {
  ArchiveUnreadable,
  MemberTooLarge,
  MemberUnreadable,
  type ArchiveMember,
} from './archive_format.ts';
import { rarFormat } from './rar_format.ts';

const VERSIONS = [4, 5] as const;
const LIMIT = { maxBytes: 1024 * 1024 };
/**
 * Nested folders, Chinese characters, a fraction sign and spaces put the handling of names to the
 * test. The position in this list sets the label: the first name carries "page 1".
 */
const PAGE_NAMES = ['海贼王/卷01/第1话 出发/001.png', 'Ranma ½/Vol.01 Ch.001/002.png', 'cover.png'];

let dir: TempDir;
let pages: RarMember[];
/** The label each page image carries, by member name. */
const labels = new Map(PAGE_NAMES.map((name, index) => [name, `page ${index + 1}`]));

// The tests share these pages, so one that needs other bytes builds a changed copy instead of
// writing into them.
beforeAll(async () => {
  dir = await makeTempDir('rar-format-');
  pages = await Promise.all(
    PAGE_NAMES.map(async (name) => ({ name, data: await labelledPng(labels.get(name) ?? '') })),
  );
});

afterAll(() => dir.remove());

/**
 * Gives each archive a path of its own, so no test reads or overwrites another's file. The first
 * call of put writes `1/第1话.cbr`, which also takes a Unicode path through the workers.
 */
let serial = 0;
function put(
  members: readonly RarMember[],
  options: Parameters<typeof makeRar>[1],
): Promise<string> {
  serial += 1;
  return dir.put(`${serial}/第${serial}话.cbr`, makeRar(members, options));
}

function named(members: readonly ArchiveMember[], name: string): ArchiveMember {
  const member = members.find((m) => m.name === name);
  if (!member) throw new Error(`no member ${name}`);
  return member;
}

describe.each(VERSIONS)('rarFormat, RAR %i', (version) => {
  it.each([false, true])(
    'lists the files with their Unicode names, leaves folders out, and reads each back (solid: %s)',
    async (solid) => {
      // The two folder entries carry no data. The listing must equal the pages alone, in the order
      // they were written.
      const file = await put([{ name: '海贼王' }, { name: '海贼王/卷01' }, ...pages], {
        version,
        solid,
      });
      const { members } = await rarFormat.list(file);
      expect(members.map(({ name, size, unreadable }) => ({ name, size, unreadable }))).toEqual(
        pages.map(({ name, data }) => ({ name, size: data?.length, unreadable: undefined })),
      );
      for (const member of members) {
        expect(labelOf(await rarFormat.read(file, member, LIMIT))).toBe(labels.get(member.name));
      }
      // Members must survive a JSON round trip, so they may hold plain data only. toEqual ignores
      // properties that are undefined, which JSON drops.
      expect(JSON.parse(JSON.stringify(members))).toEqual(members);
    },
  );

  it.each([false, true])(
    'reads all pages asked at once, each its own (solid: %s)',
    async (solid) => {
      const file = await put(pages, { version, solid });
      const { members } = await rarFormat.list(file);
      // The reads overlap on one file, while Promise.all keeps their results in asking order, so a
      // page delivered to the wrong caller shows up as a wrong label.
      const read = await Promise.all(members.map((m) => rarFormat.read(file, m, LIMIT)));
      expect(read.map(labelOf)).toEqual(members.map((m) => labels.get(m.name)));
    },
  );

  it('gives each member a fingerprint that follows its bytes', async () => {
    const before = await rarFormat.list(await put(pages, { version }));
    // Only the middle page gets other bytes. The two archives lie at different paths and the third
    // page moves to another offset, yet the first and third fingerprints must stay the same.
    const changed = pages.map((page, index) =>
      index === 1 ? { ...page, data: Buffer.from('another page') } : page,
    );
    const after = await rarFormat.list(await put(changed, { version }));
    expect(after.members.map((m, i) => m.fingerprint === before.members[i]?.fingerprint)).toEqual([
      true,
      false,
      true,
    ]);
  });

  it.each([
    {
      fault: 'a member whose data fails its CRC',
      member: { name: 'bad.png', data: Buffer.from('not what it says'), claimedCrc: 0x1234 },
      error: /checksum/,
    },
    {
      fault: 'an encrypted member',
      member: { name: 'locked.png', data: Buffer.alloc(32, 7), encrypted: true },
      error: /encrypted/,
    },
  ])('refuses $fault, and the pages beside it still read', async ({ member, error }) => {
    // The bad member sits between two good ones, so reading the second good page means getting
    // past the bad one.
    const file = await put([pages[0] as RarMember, member, pages[1] as RarMember], { version });
    const { members } = await rarFormat.list(file);
    const refused = named(members, member.name);
    // Asked without the listing's verdict, unrar itself must refuse it.
    const { unreadable: _, ...asked } = refused;
    await expect(rarFormat.read(file, asked, LIMIT)).rejects.toThrow(MemberUnreadable);
    // A second read of the same member, because toThrow checks either the error's class or its
    // message in one call.
    await expect(rarFormat.read(file, asked, LIMIT)).rejects.toThrow(error);
    await expect(rarFormat.read(file, refused, LIMIT)).rejects.toThrow(MemberUnreadable);
    // Read after the refusals, so this also shows that a failed read leaves the worker able to
    // serve the same archive.
    for (const name of [PAGE_NAMES[0], PAGE_NAMES[1]] as string[]) {
      expect(labelOf(await rarFormat.read(file, named(members, name), LIMIT))).toBe(
        labels.get(name),
      );
    }
  });

  it('marks only the encrypted member unreadable in the listing', async () => {
    const file = await put(
      [pages[0] as RarMember, { name: 'x.png', data: Buffer.alloc(16), encrypted: true }],
      {
        version,
      },
    );
    const { members } = await rarFormat.list(file);
    expect(members.map((m) => m.unreadable)).toEqual([undefined, 'encrypted']);
  });

  it('refuses a member over the limit unread, and one whose first bytes fail the check', async () => {
    const file = await put(pages, { version });
    const { members } = await rarFormat.list(file);
    const member = members[0] as ArchiveMember;
    // One byte below the declared size is the tightest limit that must still refuse the member.
    await expect(rarFormat.read(file, member, { maxBytes: member.size - 1 })).rejects.toThrow(
      MemberTooLarge,
    );
    const heads: Buffer[] = [];
    const refusal = new Error('no image');
    await expect(
      rarFormat.read(file, member, {
        ...LIMIT,
        headBytes: 8,
        checkHead: (head) => {
          // Copied at the time of the call, so the comparison below does not depend on what
          // happens to the buffer afterwards.
          heads.push(Buffer.from(head));
          throw refusal;
        },
      }),
    ).rejects.toBe(refusal);
    // Exactly one call, with exactly the eight bytes asked for. The toBe above demands the very
    // error that checkHead threw, not a wrapped or rebuilt one.
    expect(heads).toEqual([(pages[0]?.data as Buffer).subarray(0, 8)]);
  });

  // The archives are built by functions because this table is evaluated while tests are collected,
  // before beforeAll has filled `pages`. The cuts at 30 and 200 bytes accept several wordings,
  // since the message depends on where the reader notices the loss.
  it.each([
    [
      'a first volume of a multi-volume set',
      () => makeRar(pages, { version, firstVolume: true }),
      /multi-volume/,
    ],
    [
      'an archive cut inside its headers',
      () => makeRar(pages, { version }).subarray(0, 30),
      /damaged|read error|cut short/,
    ],
    [
      'an archive cut inside a member',
      () => makeRar(pages, { version }).subarray(0, 200),
      /damaged|read error|cut short/,
    ],
    ['a zip named .cbr', () => makeZip([{ name: '001.png', data: Buffer.from('x') }]), /not RAR/],
    ['garbage', () => Buffer.from('Rar! this is no archive at all'), /not RAR/],
    ['an empty file', () => Buffer.alloc(0), /not RAR/],
  ])('cannot list %s', async (_, bytes, reason) => {
    serial += 1;
    const file = await dir.put(`${serial}.cbr`, bytes());
    // One listing, checked twice: a settled promise gives the same rejection to both expectations.
    const listing = rarFormat.list(file);
    await expect(listing).rejects.toThrow(reason);
    await expect(listing).rejects.toThrow(ArchiveUnreadable);
  });
});

describe('rarFormat', () => {
  it('cannot list a RAR 5 archive cut off right after a whole member', async () => {
    // RAR 4 has no end block to miss (early versions wrote none): such a cut lists what is there.
    const whole = makeRar(pages, { version: 5 });
    // Locates the first page's bytes inside the archive and cuts right behind them. What remains
    // is a header and a complete member, so nothing but the missing end of the archive can give
    // the cut away.
    const data = pages[0]?.data as Buffer;
    serial += 1;
    const file = await dir.put(
      `${serial}.cbr`,
      whole.subarray(0, whole.indexOf(data) + data.length),
    );
    await expect(rarFormat.list(file)).rejects.toThrow(/cut short/);
  });

  it('cannot list an archive whose headers are encrypted', async () => {
    // With encrypted headers even the names are hidden, so the listing as a whole fails, unlike an
    // archive with one encrypted member, which lists and marks that member.
    const file = await put(pages, { version: 5, encryptedHeaders: true });
    await expect(rarFormat.list(file)).rejects.toThrow(/encrypted/);
    await expect(rarFormat.list(file)).rejects.toThrow(ArchiveUnreadable);
  });

  it('reads a member with no bytes as an empty buffer', async () => {
    const file = await put([{ name: 'empty.png', data: Buffer.alloc(0) }], { version: 5 });
    const { members } = await rarFormat.list(file);
    expect(await rarFormat.read(file, members[0] as ArchiveMember, LIMIT)).toEqual(Buffer.alloc(0));
  });

  // A read asks for a member by name, so a second one of the same name could not be told apart. It
  // stays in the listing with a reason, and reading the name gives the first one's bytes.
  it('names only the first of two members with one name as readable', async () => {
    const twin = { name: 'same.png', data: Buffer.from('first') };
    const file = await put([twin, { ...twin, data: Buffer.from('second') }], { version: 5 });
    const { members } = await rarFormat.list(file);
    expect(members.map((m) => m.unreadable)).toEqual([undefined, 'another member has this name']);
    expect((await rarFormat.read(file, members[0] as ArchiveMember, LIMIT)).toString()).toBe(
      'first',
    );
  });

  it.each([
    [true, 'keeps serving the pages it unpacked ahead'],
    [false, 'reads each page from the file'],
  ])('in a solid archive (%s) %s once the file is gone', async (solid) => {
    // Six pages of 350 bytes each ("page 1 " is seven characters, repeated 50 times), small enough
    // for the later ones to be unpacked along with the first.
    const many = Array.from({ length: 6 }, (_, i) => ({
      name: `ch/${String(i + 1).padStart(3, '0')}.png`,
      data: Buffer.from(`page ${i + 1} `.repeat(50)),
    }));
    const file = await put(many, { version: 5, solid });
    const { members } = await rarFormat.list(file);
    expect((await rarFormat.read(file, members[0] as ArchiveMember, LIMIT)).toString()).toBe(
      many[0]?.data.toString(),
    );
    // From here on, a page can only come from what the first read left in memory. The fifth page
    // is there for a solid archive; otherwise the read has to open the file and fails with ENOENT.
    await rm(file);
    const later = rarFormat.read(file, members[4] as ArchiveMember, LIMIT);
    if (solid) {
      expect((await later).toString()).toBe(many[4]?.data.toString());
    } else {
      await expect(later).rejects.toMatchObject({ code: 'ENOENT' });
    }
  });

  // A vanished file must keep its file system code and not pass for a damaged archive, both when
  // listing and when reading a member listed earlier.
  it('answers ENOENT for an archive that is gone', async () => {
    const file = await put(pages, { version: 5 });
    const { members } = await rarFormat.list(file);
    await rm(file);
    await expect(rarFormat.list(file)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(rarFormat.read(file, members[0] as ArchiveMember, LIMIT)).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('refuses a member whose archive changed since it was listed', async () => {
    const first = { name: 'p.png', data: Buffer.from('first version') };
    const file = await put([first], { version: 5 });
    const { members } = await rarFormat.list(file);
    // Overwrites the archive in place. dir.put takes a path relative to the temporary directory,
    // so the directory and the separator after it are sliced off. The member keeps its name but
    // shrinks from 13 bytes to 7, so the earlier listing no longer describes it.
    await dir.put(
      file.slice(dir.path.length + 1),
      makeRar([{ ...first, data: Buffer.from('second!') }], { version: 5 }),
    );
    await expect(rarFormat.read(file, members[0] as ArchiveMember, LIMIT)).rejects.toThrow(
      /changed/,
    );
  });
});
