/*
 * Pins the rules that turn an archive's member names into a reading order and pick out its
 * metadata member. The cases are tables of plain names. For `orderPages` the strings go in as they
 * are; for the other two functions they are first wrapped as minimal `ArchiveMember` objects, so
 * no archive is opened. Results are compared as name lists, which checks both selection and order.
 */
import { describe, expect, it } from 'vitest';
import type { ArchiveListing, ArchiveMember } from './formats/archive_format.ts';
import { comicInfoMember, orderPages, pageMembers } from './page_order.ts';

/**
 * `unreadable` is spread in only when given, so a readable member lacks the key altogether.
 */
function member(name: string, unreadable?: string): ArchiveMember {
  return {
    name,
    size: 10,
    fingerprint: name,
    locator: name,
    ...(unreadable ? { unreadable } : {}),
  };
}

const names = (members: readonly ArchiveMember[]): string[] => members.map((m) => m.name);

describe('orderPages', () => {
  it.each([
    ['natural order', ['p10.png', 'p1.png', 'p2.png'], ['p1.png', 'p2.png', 'p10.png']],
    [
      'folder by folder',
      ['b/2.jpg', 'a/10.jpg', 'a b/1.jpg', 'a/2.jpg'],
      ['a/2.jpg', 'a/10.jpg', 'a b/1.jpg', 'b/2.jpg'],
    ],
    ['a cover first', ['002.jpg', 'cover.JPG', '001.jpg'], ['cover.JPG', '001.jpg', '002.jpg']],
    [
      'a cover in the one folder all pages share',
      ['Ch1/002.jpg', 'Ch1/Folder.png', 'Ch1/001.jpg'],
      ['Ch1/Folder.png', 'Ch1/001.jpg', 'Ch1/002.jpg'],
    ],
    [
      'a cover deeper down stays in its place',
      ['a/1.jpg', 'z/cover.jpg', 'a/2.jpg'],
      ['a/1.jpg', 'a/2.jpg', 'z/cover.jpg'],
    ],
    ['no cover named like one', ['discover.jpg', '1.jpg'], ['1.jpg', 'discover.jpg']],
  ])('keeps %s', (_case, given, expected) => {
    // In the "a b/1.jpg" case "/" is replaced by NUL for sorting, which puts folder "a" ahead of
    // "a b"; a raw comparison would put the space (0x20) before "/" (0x2F).
    expect(orderPages(given, (name) => name)).toEqual(expected);
  });
});

describe('pageMembers', () => {
  it('takes image members by path, leaving junk out and unreadable pages in their place', () => {
    const listing: ArchiveListing = {
      members: [
        member('__MACOSX/._p1.png'),
        member('p3.png'),
        member('.thumb.png'),
        member('notes/readme.txt'),
        member('p2.png', 'encrypted'),
        member('extra/.hidden/p0.png'),
        member('ComicInfo.xml'),
        member('p1.webp'),
      ],
    };
    const pages = pageMembers(listing);
    expect(names(pages)).toEqual(['p1.webp', 'p2.png', 'p3.png']);
    expect(pages[1]?.unreadable).toBe('encrypted');
  });

  it("follows the format's own reading order when it gives one", () => {
    const listing: ArchiveListing = {
      members: [member('b.xhtml'), member('page-0002'), member('page-0001')],
      readingOrder: [2, 1, 7],
    };
    // Index 7 has no member and is dropped, and "b.xhtml" is left out because the order doesn't
    // name it.
    expect(names(pageMembers(listing))).toEqual(['page-0001', 'page-0002']);
  });
});

describe('comicInfoMember', () => {
  // A top-level file wins over a nested one; two nested ones are ambiguous, so neither is chosen.
  it.each([
    [['ComicInfo.xml', '1.jpg'], 'ComicInfo.xml'],
    [['a/comicinfo.XML', 'a/1.jpg'], 'a/comicinfo.XML'],
    [['a/ComicInfo.xml', 'comicinfo.xml'], 'comicinfo.xml'],
    [['a/ComicInfo.xml', 'b/ComicInfo.xml'], undefined],
    [['__MACOSX/ComicInfo.xml', '1.jpg'], undefined],
  ])('in %j is %j', (given, expected) => {
    expect(comicInfoMember(given.map((name) => member(name)))?.name).toBe(expected);
  });
});
