import { stat } from 'node:fs/promises';
import { readArchive, failureOf } from './archive_listing.ts';
import { readCapped } from './capped_read.ts';
import type { ComicInfo } from './comic_info_record.ts';
import { MAX_COMIC_INFO_BYTES } from './comic_info_reader.ts';
import { readFolder, type FolderItem, type FolderListing } from './folder_listing.ts';
import type { ArchiveFormat, ArchiveMember } from './formats/archive_format.ts';
import { formatForFile } from './formats/formats.ts';
import { pageMembers } from './page_order.ts';
import type { Report, Scan } from './scan_context.ts';
import type { ScannedChapter } from './scanned_library.ts';

/** Where a chapter sits in its series, and what its book id is made from. */
export interface ChapterPlace {
  readonly key: string;
  /** Folder name, or file name without extension; "" for a one-shot. */
  readonly name: string;
  readonly volume?: string;
  readonly label: string;
}

export function isComicInfoFile(name: string): boolean {
  return name.toLowerCase() === 'comicinfo.xml';
}

async function folderComicInfo(
  scan: Scan,
  report: Report,
  listing: FolderListing,
): Promise<ComicInfo | undefined> {
  const file = listing.files.find((item) => isComicInfoFile(item.name));
  if (!file) return undefined;
  let bytes: Buffer | undefined;
  try {
    bytes = await scan.fs(() => readCapped(file.real, MAX_COMIC_INFO_BYTES));
  } catch (error) {
    report.warn(`${file.label}: cannot be read (${failureOf(error)}); ignored`);
    return undefined;
  }
  if (bytes === undefined) {
    report.warn(`${file.label}: larger than ${MAX_COMIC_INFO_BYTES / 1024} KiB; ignored`);
    return undefined;
  }
  return scan.parseComicInfo(bytes);
}

/** A folder of the library as it is read: its time first, then what it holds. */
export interface ReadFolder {
  readonly dir: string;
  readonly mtimeMs: number;
  readonly listing: FolderListing;
}

/**
 * Reads a folder's time, then its entries. In that order: asking for the time of a folder
 * just listed made a scan of 200 000 pages about a quarter slower here.
 */
export async function readTimedFolder(
  scan: Scan,
  report: Report,
  dir: string,
  label: string,
): Promise<ReadFolder> {
  const { mtimeMs } = await scan.fs(() => stat(dir));
  return { dir, mtimeMs, listing: await readFolder(scan, report, dir, label) };
}

/**
 * Warns of folders and chapter files inside a chapter folder: its pages are its own images,
 * and anything deeper would otherwise be lost without a word.
 */
export function skipNestedChapters(report: Report, listing: FolderListing): void {
  // A folder without images of its own is no chapter, and is skipped as such.
  if (listing.images.length === 0) return;
  for (const inner of listing.folders) report.skip(inner.label, 'a folder inside a chapter');
  for (const file of listing.files) {
    if (formatForFile(file.name)) report.skip(file.label, 'a chapter file inside a chapter');
  }
}

/** A chapter made of the page images of a folder (a chapter folder, or a one-shot series). */
export async function folderChapter(
  scan: Scan,
  report: Report,
  folder: ReadFolder,
  place: ChapterPlace,
): Promise<ScannedChapter | undefined> {
  const { dir, listing } = folder;
  if (listing.images.length === 0) {
    report.skip(place.label, 'no page images');
    return undefined;
  }
  const comicInfo = await folderComicInfo(scan, report, listing);
  scan.counters.pages += listing.images.length;
  return {
    ...place,
    folder: dir,
    content: { kind: 'folder', dir, files: listing.images },
    pageCount: listing.images.length,
    mtimeMs: folder.mtimeMs,
    ...(comicInfo ? { comicInfo } : {}),
  };
}

function noteTroubles(
  scan: Scan,
  report: Report,
  label: string,
  pages: readonly ArchiveMember[],
): void {
  const unreadable = pages.filter((page) => page.unreadable !== undefined);
  if (unreadable.length > 0) {
    scan.counters.unreadablePages += unreadable.length;
    const reasons = [...new Set(unreadable.map((page) => page.unreadable))].join('; ');
    report.warn(
      `${label}: ${unreadable.length} page(s) cannot be unpacked (${reasons}); they answer as unreadable`,
    );
  }
  const { maxImageBytes } = scan.options.limits;
  const oversized = pages.filter((page) => page.size > maxImageBytes).length;
  if (oversized > 0) {
    report.warn(`${label}: ${oversized} page(s) over the image size limit will not be served`);
  }
}

/** A chapter that is one archive or document file of a registered format. */
export async function archiveChapter(
  scan: Scan,
  report: Report,
  item: FolderItem,
  format: ArchiveFormat,
  place: ChapterPlace,
): Promise<ScannedChapter | undefined> {
  const read = await readArchive(scan, report, format, item.real, place.label);
  if (!read) return undefined;
  const pages = pageMembers(read.listing);
  if (pages.length === 0) {
    report.skip(place.label, 'no page images');
    return undefined;
  }
  noteTroubles(scan, report, place.label, pages);
  scan.counters.pages += pages.length;
  const { documentInfo } = read.listing;
  return {
    ...place,
    content: {
      kind: 'archive',
      format,
      file: item.real,
      fileIdentity: `${item.real}|${read.size}|${read.mtimeMs}`,
      mtimeMs: read.mtimeMs,
      pages,
    },
    pageCount: pages.length,
    mtimeMs: read.mtimeMs,
    ...(read.comicInfo ? { comicInfo: read.comicInfo } : {}),
    ...(documentInfo ? { documentInfo } : {}),
  };
}
