import type { DownloadedChapter, DownloadSeriesRecord } from './download_records';

/** Pages and bytes of a chapter in the queue, as far as they are stored. */
export interface ChapterProgress {
  readonly pagesDone: number;
  readonly bytes: number;
}

/** What a chapter cell shows. */
export type ChapterCellState =
  | { readonly kind: 'none' }
  | { readonly kind: 'queued'; readonly pagesDone: number; readonly pagesCount: number }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed' };

export const notDownloaded: ChapterCellState = Object.freeze({ kind: 'none' });

export function chapterCellState(
  entry: DownloadedChapter | undefined,
  progress: ChapterProgress | undefined,
): ChapterCellState {
  if (entry === undefined) return notDownloaded;
  if (entry.phase === 'queued') {
    return { kind: 'queued', pagesDone: progress?.pagesDone ?? 0, pagesCount: entry.pagesCount };
  }
  return { kind: entry.phase };
}

/** The bytes a chapter holds now: the live count while it downloads, else the stored one. */
export function chapterBytes(entry: DownloadedChapter, progress: ChapterProgress | undefined) {
  return entry.phase === 'queued' ? Math.max(entry.bytes, progress?.bytes ?? 0) : entry.bytes;
}

/** One series on the downloads page. */
export interface SeriesDownloadSummary {
  readonly seriesId: string;
  readonly title: string;
  readonly thumbnailUrl: string;
  readonly restricted: boolean;
  readonly record: DownloadSeriesRecord | undefined;
  /** Its chapters in reading order. */
  readonly chapters: readonly DownloadedChapter[];
  readonly doneChapters: number;
  readonly bytes: number;
  /** The latest time one of its chapters was asked for. */
  readonly latestAddedAt: number;
}

/** The series with downloads, the one asked for last first. */
export function seriesSummaries(
  entries: Iterable<DownloadedChapter>,
  records: ReadonlyMap<string, DownloadSeriesRecord>,
  progress: (key: string) => ChapterProgress | undefined,
): SeriesDownloadSummary[] {
  const bySeries = new Map<string, DownloadedChapter[]>();
  for (const entry of entries) {
    const list = bySeries.get(entry.seriesId) ?? [];
    list.push(entry);
    bySeries.set(entry.seriesId, list);
  }
  const summaries: SeriesDownloadSummary[] = [];
  for (const [seriesId, chapters] of bySeries) {
    const record = records.get(seriesId);
    chapters.sort((a, b) => a.number - b.number || a.addedAt - b.addedAt);
    summaries.push({
      seriesId,
      title: record?.title ?? seriesId,
      thumbnailUrl: record?.thumbnailUrl ?? '',
      restricted: record?.restricted ?? false,
      record,
      chapters,
      doneChapters: chapters.filter((chapter) => chapter.phase === 'done').length,
      bytes: chapters.reduce(
        (sum, chapter) => sum + chapterBytes(chapter, progress(chapter.key)),
        0,
      ),
      latestAddedAt: Math.max(...chapters.map((chapter) => chapter.addedAt)),
    });
  }
  return summaries.sort(
    (a, b) => b.latestAddedAt - a.latestAddedAt || a.seriesId.localeCompare(b.seriesId),
  );
}

/** The queue at a glance: chapters still to finish, and their pages and bytes so far. */
export interface QueueSummary {
  readonly chapters: number;
  readonly failed: number;
  readonly pagesDone: number;
  readonly pagesTotal: number;
  readonly bytes: number;
}

export function queueSummary(
  entries: Iterable<DownloadedChapter>,
  progress: (key: string) => ChapterProgress | undefined,
): QueueSummary {
  let chapters = 0;
  let failed = 0;
  let pagesDone = 0;
  let pagesTotal = 0;
  let bytes = 0;
  for (const entry of entries) {
    if (entry.phase === 'failed') failed += 1;
    if (entry.phase !== 'queued') continue;
    const live = progress(entry.key);
    chapters += 1;
    pagesDone += live?.pagesDone ?? 0;
    pagesTotal += entry.pagesCount;
    bytes += chapterBytes(entry, live);
  }
  return { chapters, failed, pagesDone, pagesTotal, bytes };
}

/** Average bytes of a stored page, from the chapters already complete; null before the first. */
export function averagePageBytes(entries: Iterable<DownloadedChapter>): number | null {
  let pages = 0;
  let bytes = 0;
  for (const entry of entries) {
    if (entry.phase !== 'done' || entry.pagesCount === 0) continue;
    pages += entry.pagesCount;
    bytes += entry.bytes;
  }
  return pages === 0 ? null : bytes / pages;
}

/** Sizes as people read them: "860 KB", "12.4 MB", "1.25 GB". */
export function formatBytes(bytes: number): string {
  const value = Math.max(0, bytes);
  if (value < 1024 * 1024) return `${Math.max(value > 0 ? 1 : 0, Math.round(value / 1024))} KB`;
  if (value < 1024 * 1024 * 1024) return `${(value / (1024 * 1024)).toFixed(1)} MB`;
  return `${(value / (1024 * 1024 * 1024)).toFixed(2)} GB`;
}
