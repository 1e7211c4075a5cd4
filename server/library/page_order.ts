import path from 'node:path';
import type { ArchiveListing, ArchiveMember } from './formats/archive_format.ts';
import { naturalSort } from './natural_order.ts';
import { imageTypeOf } from './paths.ts';

/** cover.jpg, Folder.PNG: the chapter's cover, shown as its first page. */
export function isCoverName(fileName: string): boolean {
  return /^(cover|folder)\.[^./]+$/i.test(fileName) && imageTypeOf(fileName) !== undefined;
}

/** Folders and files no one means as pages: macOS resource forks, hidden files. */
function isJunkPath(memberPath: string): boolean {
  return memberPath
    .split('/')
    .some((segment) => segment.startsWith('.') || segment === '__MACOSX' || segment === '');
}

/** Sorts paths folder by folder: "a/2.jpg" before "a/10.jpg", "a/…" before "a b/…". */
function pathOrderKey(memberPath: string): string {
  return memberPath.includes('/') ? memberPath.replaceAll('/', '\u0000') : memberPath;
}

function folderOf(memberPath: string): string {
  const slash = memberPath.lastIndexOf('/');
  return slash < 0 ? '' : memberPath.slice(0, slash + 1);
}

/** The folder every path lies in ("" when they do not share one). */
function commonFolder(paths: readonly string[]): string {
  const [first, ...rest] = paths.map(folderOf);
  if (first === undefined) return '';
  let common = first;
  for (const folder of rest) {
    while (!folder.startsWith(common)) common = folderOf(common.slice(0, -1));
  }
  return common;
}

/** True for cover.* / folder.* right inside `top` (a folder path ending in "/", or ""). */
function isTopCover(memberPath: string, top: string): boolean {
  // Most names start with neither letter; they need no closer look.
  const first = memberPath.charCodeAt(top.length) | 0x20;
  if (first !== 0x63 && first !== 0x66) return false;
  return (
    memberPath.startsWith(top) &&
    !memberPath.includes('/', top.length) &&
    isCoverName(memberPath.slice(top.length))
  );
}

/**
 * Page paths in reading order: natural order of their full paths, with the covers that sit at
 * the top (of the archive, or of the one folder all its pages are in) first.
 */
export function orderPages<T>(items: readonly T[], pathOf: (item: T) => string): T[] {
  const sorted = naturalSort(items, (item) => pathOrderKey(pathOf(item)));
  const nested = sorted.some((item) => pathOf(item).includes('/'));
  const top = nested ? commonFolder(sorted.map(pathOf)) : '';
  if (!sorted.some((item) => isTopCover(pathOf(item), top))) return sorted;
  const covers = sorted.filter((item) => isTopCover(pathOf(item), top));
  return [...covers, ...sorted.filter((item) => !covers.includes(item))];
}

/**
 * The members of a listing that are the chapter's pages, in reading order: the format's own
 * order when it has one (an EPUB spine, a PDF), else its image members ordered by path. A
 * member that cannot be unpacked stays in its place.
 */
export function pageMembers(listing: ArchiveListing): ArchiveMember[] {
  const { members, readingOrder } = listing;
  if (readingOrder) {
    return readingOrder.flatMap((index) => {
      const member = members[index];
      return member ? [member] : [];
    });
  }
  return orderPages(
    members.filter((m) => !isJunkPath(m.name) && imageTypeOf(m.name) !== undefined),
    (m) => m.name,
  );
}

/** The ComicInfo.xml of an archive: the one at its top, else the only one anywhere. */
export function comicInfoMember(members: readonly ArchiveMember[]): ArchiveMember | undefined {
  const named = members.filter(
    (m) => !isJunkPath(m.name) && path.posix.basename(m.name).toLowerCase() === 'comicinfo.xml',
  );
  return named.find((m) => !m.name.includes('/')) ?? (named.length === 1 ? named[0] : undefined);
}
