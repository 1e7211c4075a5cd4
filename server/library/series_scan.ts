/*
 * Reads one series folder into a ScannedSeries. `scanSeriesFolder` lists the folder, reads
 * series.json first, then looks at sub-folders and files side by side; a SeriesScan turns each
 * into a chapter, a volume of chapters or nothing. The results are sorted only once all are in, so
 * the order does not depend on which read finished first. File system calls made here go through
 * the gate of the shared Scan, while warnings go to this series' own Report.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { mapLimited } from '../util/gate.ts';
import {
  archiveChapter,
  folderChapter,
  isComicInfoFile,
  readTimedFolder,
  skipNestedChapters,
  type ChapterPlace,
} from './chapter_scan.ts';
import type { FolderItem, FolderListing } from './folder_listing.ts';
import { formatForFile } from './formats/formats.ts';
import { ONE_SHOT_CHAPTER_KEY, chapterKeyFor } from './library_ids.ts';
import { naturalSort } from './natural_order.ts';
import { isCoverName } from './page_order.ts';
import { confine, imageTypeOf, isSafeRelativePath } from './paths.ts';
import type { Report, Scan } from './scan_context.ts';
import type { ScannedChapter, ScannedSeries } from './scanned_library.ts';
import { readManifest, type SeriesManifest } from './series_manifest.ts';

/** Chapters (and volumes) of one series looked at side by side. */
const CHAPTERS_AT_ONCE = 16;
const MANIFEST = 'series.json';
/** Files the system leaves in folders; no one means them as chapters. */
const SYSTEM_FILES = new Set(['thumbs.db', 'desktop.ini']);

/** A file name without its extension: "第1话 出发.cbz" → "第1话 出发". */
export function stemOf(fileName: string): string {
  // ".cbz" has no extension by `extname` and stays whole, and "a.tar.gz" becomes "a.tar". The
  // empty case needs its own branch because `slice(0, -0)` would return "".
  const ext = path.extname(fileName);
  return ext === '' ? fileName : fileName.slice(0, -ext.length);
}

/**
 * Files that are expected beside chapters and so are passed over without a warning or a count.
 */
function isQuietFile(name: string): boolean {
  const lower = name.toLowerCase();
  return lower === MANIFEST || isComicInfoFile(name) || SYSTEM_FILES.has(lower);
}

interface Volume {
  readonly name: string;
  readonly folder: string;
  readonly chapters: readonly ScannedChapter[];
}

type Found = ScannedChapter | Volume | undefined;

/**
 * Chapters have a `content` field and volumes do not; that alone tells them apart, so Volume must
 * not gain a field of that name.
 */
function isVolume(found: Found): found is Volume {
  return found !== undefined && !('content' in found);
}

function isChapter(found: Found): found is ScannedChapter {
  return found !== undefined && 'content' in found;
}

function present<T>(items: readonly (T | undefined)[]): T[] {
  return items.filter((item): item is T => item !== undefined);
}

/** One series folder being read. */
class SeriesScan {
  constructor(
    readonly scan: Scan,
    readonly report: Report,
  ) {}

  /** A plain file among chapters: an archive of a registered format, or skipped with a word. */
  async chapterFile(item: FolderItem, volume?: string): Promise<ScannedChapter | undefined> {
    const format = formatForFile(item.name);
    if (!format) {
      // Returning undefined is enough for a quiet file; other unknown files are also counted as
      // skipped.
      if (!isQuietFile(item.name)) {
        const ext = path.extname(item.name).toLowerCase();
        this.report.skip(item.label, `not a chapter (${ext === '' ? 'no' : ext} file type)`);
      }
      return undefined;
    }
    const name = stemOf(item.name);
    return archiveChapter(this.scan, this.report, item, format, this.place(name, item, volume));
  }

  /**
   * The volume name goes into the key as well, so the key of "第1话" in a volume is built from
   * different parts than that of a loose "第1话".
   */
  place(name: string, item: FolderItem, volume?: string): ChapterPlace {
    const key = chapterKeyFor(volume === undefined ? [name] : [volume, name]);
    return { key, name, label: item.label, ...(volume === undefined ? {} : { volume }) };
  }

  /** A sub-folder of the series: a chapter when it holds images, else a volume of chapters. */
  async folder(item: FolderItem): Promise<Found> {
    const folder = await readTimedFolder(this.scan, this.report, item.real, item.label);
    const { listing } = folder;
    skipNestedChapters(this.report, listing);
    // Images decide first: a folder holding both images and sub-folders is read as one chapter,
    // not as a volume.
    if (listing.images.length > 0) {
      return folderChapter(this.scan, this.report, folder, this.place(item.name, item));
    }
    // One sub-folder is enough to count as a volume, even if it turns out to hold no pages. Such a
    // volume has an empty chapter list, yet its folder still appears in `volumeFolders`.
    const holdsChapters =
      listing.folders.length > 0 || listing.files.some((f) => formatForFile(f.name));
    if (!holdsChapters) {
      this.report.skip(item.label, 'no page images');
      return undefined;
    }
    return { name: item.name, folder: item.real, chapters: await this.volume(item, listing) };
  }

  /**
   * Reads one level only: sub-folders here are taken as chapters, not as further volumes. Both
   * lists are started before either is awaited, so folders and archives are read at the same time,
   * each list with its own limit of 16.
   */
  async volume(volume: FolderItem, listing: FolderListing): Promise<ScannedChapter[]> {
    const folders = mapLimited(listing.folders, CHAPTERS_AT_ONCE, async (item) => {
      const inner = await readTimedFolder(this.scan, this.report, item.real, item.label);
      skipNestedChapters(this.report, inner.listing);
      return folderChapter(this.scan, this.report, inner, this.place(item.name, item, volume.name));
    });
    const files = mapLimited(listing.files, CHAPTERS_AT_ONCE, (item) =>
      this.chapterFile(item, volume.name),
    );
    // Skipped entries came back as undefined and are dropped before the sort reads their names.
    const chapters = present([...(await folders), ...(await files)]);
    return naturalSort(chapters, (chapter) => chapter.name);
  }

  /**
   * Three answers that callers must keep apart: undefined means a series.json is there but cannot
   * be used and the series is left out, an empty object means there is none, and otherwise the
   * manifest comes with its file's time.
   */
  async manifest(
    label: string,
    listing: FolderListing,
  ): Promise<{ manifest?: SeriesManifest; mtimeMs?: number } | undefined> {
    if (listing.specials.includes(MANIFEST)) {
      this.report.skip(`${label}/${MANIFEST}`, 'not a file');
      return undefined;
    }
    const file = listing.files.find((item) => item.name === MANIFEST);
    if (!file) return {};
    const warn = (line: string): void => this.report.warn(line);
    const manifest = await this.scan.fs(() => readManifest(file.real, label, warn));
    // `readManifest` has already warned about the reason, so nothing is added here.
    if (!manifest) return undefined;
    const { mtimeMs } = await this.scan.fs(() => stat(file.real));
    return { manifest, mtimeMs };
  }

  /** The cover image file: the one series.json names, else a cover.* beside the chapters. */
  async cover(
    dir: string,
    label: string,
    listing: FolderListing,
    manifest: SeriesManifest | undefined,
  ): Promise<string | undefined> {
    const named = manifest?.cover;
    if (named === undefined) {
      // Only the first image is looked at, so a cover.* file is found only where the listing puts
      // it first. `path.resolve` joins a bare file name to `dir` but keeps an absolute path as it
      // is, which suits pages reached through a link.
      const first = listing.images[0];
      return first !== undefined && isCoverName(path.basename(first))
        ? path.resolve(dir, first)
        : undefined;
    }
    // A name that fails here gives no cover from this method; a cover.* beside the chapters is not
    // tried instead.
    if (!isSafeRelativePath(named) || !imageTypeOf(named)) {
      this.report.warn(
        `${label}: cover must be a relative image path inside the series folder; using the first page`,
      );
      return undefined;
    }
    const warn = (line: string): void => this.report.warn(line);
    // This is the imported `confine`, not the method of Scan, so a refused cover is warned about
    // but does not raise `skippedFiles`.
    const real = await this.scan.fs(() =>
      confine(this.scan.root, path.join(dir, named), `${label} cover`, warn),
    );
    if (!real) return undefined;
    // The type check above looks only at the name, so a folder called "cover.jpg" gets this far
    // and is turned down here.
    return (await this.scan.fs(() => stat(real))).isFile() ? real : undefined;
  }
}

/**
 * Reads one series folder: its optional series.json, chapters as image folders or archives,
 * volume folders holding chapters (listed volume by volume, each in natural order, then the
 * chapters outside any volume), or — when it holds nothing else — its own images as the one
 * chapter of a one-shot.
 */
export async function scanSeriesFolder(
  scan: Scan,
  report: Report,
  seriesId: string,
  name: string,
  dir: string,
): Promise<ScannedSeries | undefined> {
  const series = new SeriesScan(scan, report);
  const label = name;
  const folder = await readTimedFolder(scan, report, dir, label);
  const { listing } = folder;
  // Read before any chapter, so a series with an unusable series.json costs no archive or folder
  // reads.
  const manifest = await series.manifest(label, listing);
  if (!manifest) return undefined;
  const [folders, files] = await Promise.all([
    mapLimited(listing.folders, CHAPTERS_AT_ONCE, (item) => series.folder(item)),
    mapLimited(listing.files, CHAPTERS_AT_ONCE, (item) => series.chapterFile(item)),
  ]);
  const volumes = naturalSort(folders.filter(isVolume), (volume) => volume.name);
  // Folder and archive chapters are sorted together by name, so a folder "第2话" comes before
  // "第10话.cbz".
  const loose = naturalSort(
    [...folders.filter(isChapter), ...present(files)],
    (chapter) => chapter.name,
  );
  // With volumes 卷1 (a, b) and 卷2 (c) and a loose chapter d the order is a, b, c, d.
  let chapters = [...volumes.flatMap((volume) => volume.chapters), ...loose];
  // When there is any chapter, images lying beside it are not read as pages and matter only for
  // the cover.
  if (chapters.length === 0 && listing.images.length > 0) {
    // The fixed key and empty name mean the chapter key does not depend on what the folder is
    // called.
    const place = { key: ONE_SHOT_CHAPTER_KEY, name: '', label };
    const oneShot = await folderChapter(scan, report, folder, place);
    chapters = oneShot ? [oneShot] : [];
  }
  const cover = await series.cover(dir, label, listing, manifest.manifest);
  // Counted only here, so a series refused for its series.json is not included, while one that
  // ends up without chapters is.
  scan.counters.series += 1;
  return {
    seriesId,
    name,
    folder: dir,
    volumeFolders: volumes.map((volume) => volume.folder),
    chapters,
    ...(manifest.manifest ? { manifest: manifest.manifest } : {}),
    ...(manifest.mtimeMs === undefined ? {} : { manifestMtimeMs: manifest.mtimeMs }),
    ...(cover === undefined ? {} : { cover }),
  };
}
