import type { ImageStore } from '../images/image_store.ts';
import { bookIdFor } from './book_ids.ts';
import { ChapterTitles, chapterDetails } from './chapter_details.ts';
import { chapterPages } from './chapter_pages.ts';
import { channelLists } from './home_channels.ts';
import { scanLibrary } from './library_scan.ts';
import type { LoadedIndex } from './live_library.ts';
import { Library } from './model.ts';
import { OwnChapter, OwnSeries } from './own_records.ts';
import { CoverImage, FileImage, type ImageLimits, type PageImage } from './page_images.ts';
import { Report, type ScanOptions } from './scan_context.ts';
import type { ScannedChapter, ScannedSeries } from './scanned_library.ts';
import { seriesDetails } from './series_details.ts';

// The path checks live with the scan; the static file server uses the same one.
export { isInside } from './paths.ts';

export type OwnLibrary = LoadedIndex;

/** Book ids handed out so far, with the chapter that holds each. */
type TakenIds = Map<string, string>;

/** The first page of a chapter that is not known to be unreadable. */
function firstReadablePage(chapter: ScannedChapter, record: OwnChapter): PageImage | undefined {
  const { content } = chapter;
  const index =
    content.kind === 'archive' ? content.pages.findIndex((p) => p.unreadable === undefined) : 0;
  return index < 0 ? undefined : record.pageImage(index);
}

function buildSeries(
  scanned: ScannedSeries,
  root: string,
  images: ImageStore,
  limits: ImageLimits,
  taken: TakenIds,
  report: Report,
): OwnSeries | undefined {
  const titles = new ChapterTitles(scanned.manifest?.chapterTitles ?? {});
  const chapters: OwnChapter[] = [];
  let cover: PageImage | undefined;
  for (const item of scanned.chapters) {
    const bookId = bookIdFor(scanned.seriesId, item.key);
    const holder = taken.get(bookId);
    if (holder !== undefined) {
      report.skip(item.label, `chapter id ${bookId} is already taken by ${holder}`);
      continue;
    }
    taken.set(bookId, item.label);
    const number = chapters.length + 1;
    const details = chapterDetails(item, number, scanned, titles);
    const pages = chapterPages(root, images, item.content, limits);
    const record = new OwnChapter(bookId, number, details, pages);
    chapters.push(record);
    cover ??= firstReadablePage(item, record);
  }
  const original = scanned.cover ? new FileImage(root, scanned.cover, limits) : cover;
  if (!original) {
    report.warn(`${scanned.name}: no chapters and no cover, skipped`);
    return undefined;
  }
  const { manifest } = scanned;
  const times = [
    ...(scanned.manifestMtimeMs === undefined ? [] : [scanned.manifestMtimeMs]),
    ...scanned.chapters.map((c) => c.mtimeMs),
  ];
  // A series of nothing but a cover still has a time to show.
  if (times.length === 0) times.push(0);
  return new OwnSeries(
    scanned.seriesId,
    seriesDetails(scanned),
    {
      status: manifest?.status ?? 'active',
      channels: manifest?.channels ?? [],
      rank: manifest?.rank,
      updatedAt: manifest?.updatedAt ?? new Date(Math.max(...times)).toISOString(),
      createdAt: manifest?.createdAt ?? new Date(Math.min(...times)).toISOString(),
      hasCover: scanned.cover !== undefined,
    },
    chapters,
    new CoverImage(images, original),
  );
}

/** Reads an operator's library folder into an index the API answers from. */
export async function loadOwnLibrary(
  dir: string,
  images: ImageStore,
  options: ScanOptions,
): Promise<OwnLibrary> {
  const scan = await scanLibrary(dir, options);
  const report = new Report(scan.counters);
  const taken: TakenIds = new Map();
  const series: OwnSeries[] = [];
  for (const scanned of scan.series) {
    const record = buildSeries(scanned, scan.root, images, options.limits, taken, report);
    if (record) series.push(record);
  }
  const pageCount = series.reduce(
    (sum, record) => sum + record.chapters.reduce((pages, c) => pages + c.pageCount, 0),
    0,
  );
  const folders = [
    scan.root,
    ...scan.series.flatMap((s) => (s.folder ? [s.folder] : [])),
    ...scan.series.flatMap((s) => s.volumeFolders),
    ...scan.series.flatMap((s) => s.chapters.flatMap((c) => (c.folder ? [c.folder] : []))),
  ];
  return {
    library: new Library(series, channelLists(series)),
    warnings: [...scan.warnings, ...report.warnings],
    pageCount,
    folders,
    skippedFiles: scan.counters.skippedFiles,
    unreadablePages: scan.counters.unreadablePages,
  };
}
