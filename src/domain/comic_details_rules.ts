import { ComicChapterItem } from './comic_chapter_list_model';
import type { CarouselSeriesItem, ComicPreviewData } from './series_records';

const thumbnailChannelPattern = /\/api\/v1\/([^/]+)\/series\//;

/** The channel the series lives in: the preview's own, else the one in its cover path. */
export function seriesChannel(
  preview: Pick<ComicPreviewData, 'channelId' | 'thumbnailUrl'>,
): string | undefined {
  const own = preview.channelId?.trim() ?? '';
  if (own !== '') return own;
  const match = thumbnailChannelPattern.exec(preview.thumbnailUrl.trim());
  return match?.[1];
}

/** "连载中" for an active series, "已完结" for everything else. */
export function statusLabel(status: string | undefined): string {
  return (status ?? '').trim().toLowerCase() === 'active' ? '连载中' : '已完结';
}

/** Always 1, 2 or 3, the same for the same id. */
export function nonRankingOffset(id: string): number {
  let sum = 0;
  for (let i = 0; i < id.length; i += 1) sum += id.charCodeAt(i);
  return (sum % 3) + 1;
}

/** 45.7 for the first place down to 11.7 for the last. */
export function interpolateDescending(position: number, total: number): number {
  if (total <= 1) return 45.7;
  const t = Math.min(1, Math.max(0, (position - 1) / (total - 1)));
  return 45.7 - 34.0 * t;
}

/** A value in [5.5, 9.5] derived from the key alone, so a series shows it on every visit. */
export function stableRandomInRange(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i += 1) {
    // h < 2^31, so h × 31 + c stays far below 2^53 and the remainder is exact.
    h = (h * 31 + key.charCodeAt(i)) % 0x80000000;
  }
  const r = h % 1000;
  return (r / 999) * 4 + 5.5;
}

export interface RankingMeta {
  readonly rankingPosition: number | undefined;
  readonly rankingTotal: number;
  readonly isInRanking: boolean;
}

/** Where the series stands in the ranking list; outside it, a small stable offset past the end. */
export function rankingMetaFor(
  ranking: readonly Pick<CarouselSeriesItem, 'seriesId'>[],
  seriesId: string,
): RankingMeta {
  const index = ranking.findIndex((item) => item.seriesId === seriesId);
  const total = ranking.length;
  if (index < 0) {
    return {
      rankingPosition: nonRankingOffset(seriesId) + total,
      rankingTotal: total,
      isInRanking: false,
    };
  }
  return { rankingPosition: index + 1, rankingTotal: total, isInRanking: true };
}

/** The meta used when the ranking cannot be read. */
export function failedRankingMeta(seriesId: string): RankingMeta {
  return { rankingPosition: nonRankingOffset(seriesId), rankingTotal: 0, isInRanking: false };
}

/** The heat figure of the hero, e.g. "30.6万". */
export function popularityDisplayValue(seriesId: string, meta: RankingMeta): string {
  const position = meta.rankingPosition;
  if (position === undefined || position <= 0) return '5.5万';
  if (meta.isInRanking && meta.rankingTotal > 0) {
    return `${interpolateDescending(position, meta.rankingTotal).toFixed(1)}万`;
  }
  return `${stableRandomInRange(`${seriesId}:popularity`).toFixed(1)}万`;
}

/**
 * The chapter records in reading order (ascending number); a record without its own channel
 * takes the series' channel, so page URLs can be built from the record alone.
 */
export function prepareChapterItems(
  items: readonly ComicChapterItem[],
  channel: string,
): ComicChapterItem[] {
  return items
    .map((item) => (item.channel === undefined ? new ComicChapterItem({ ...item, channel }) : item))
    .sort((a, b) => a.number - b.number);
}

/** Up to three other series in a new random order on every call. */
export function pickRecommendations(
  list: readonly CarouselSeriesItem[],
  seriesId: string,
  random: () => number,
): CarouselSeriesItem[] {
  const kept = list.filter((item) => {
    const id = item.seriesId.trim();
    return id !== '' && id !== seriesId;
  });
  for (let i = kept.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    const swap = kept[i] as CarouselSeriesItem;
    kept[i] = kept[j] as CarouselSeriesItem;
    kept[j] = swap;
  }
  return kept.slice(0, 3);
}

/** Reading progress in whole percent, halves rounded away from zero. */
export function progressPercent(chapterNumber: number, total: number): number {
  if (total < 1) return 0;
  const value = Math.min(100, Math.max(0, (chapterNumber / total) * 100));
  return Math.round(value);
}

/** How a read entry names the chapter to open. */
export interface ReadEntry {
  readonly chapter?: ComicChapterItem;
  readonly initialChapterId?: string;
  readonly initialChapterNumber?: number;
}

/**
 * What the start button opens: the stored chapter if it is among the loaded ones, else the
 * first; without loaded chapters the stored position or chapter 1; `null` when nothing can be
 * read at all.
 */
export function startReadEntry(
  chapters: readonly ComicChapterItem[],
  savedId: string | undefined,
  savedNumber: number | undefined,
  chapterCount: number,
): ReadEntry | null {
  const first = chapters[0];
  if (first === undefined) {
    if (savedId !== undefined || savedNumber !== undefined) {
      return {
        ...(savedId !== undefined ? { initialChapterId: savedId } : {}),
        ...(savedNumber !== undefined ? { initialChapterNumber: savedNumber } : {}),
      };
    }
    if (chapterCount < 1) return null;
    return { initialChapterNumber: 1 };
  }
  const saved =
    savedId === undefined ? undefined : chapters.find((chapter) => chapter.id === savedId);
  return { chapter: saved ?? first };
}

export interface DirectoryPreviewRow {
  readonly number: number;
  /** Absent when the chapter list is not loaded; the row then opens by number. */
  readonly chapter?: ComicChapterItem;
}

/** The three rows of the directory card (fewer when the series has fewer chapters). */
export function directoryPreviewRows(
  chapters: readonly ComicChapterItem[],
  reversed: boolean,
  chapterCount: number,
): DirectoryPreviewRow[] {
  if (chapters.length > 0) {
    const ordered = reversed ? [...chapters].reverse() : chapters;
    return ordered.slice(0, 3).map((chapter) => ({ number: chapter.number, chapter }));
  }
  const count = Math.min(3, Math.max(0, chapterCount));
  return Array.from({ length: count }, (_, i) => ({ number: i + 1 }));
}

export interface DirectoryCell {
  readonly number: number;
  readonly chapter?: ComicChapterItem;
  readonly marked: boolean;
}

/** Cell `index` of the full chapter directory. */
export function directoryCell(
  index: number,
  chapters: readonly ComicChapterItem[],
  reversed: boolean,
  chapterCount: number,
  savedId: string | undefined,
  savedNumber: number | undefined,
): DirectoryCell {
  if (chapters.length === 0) {
    const number = reversed ? chapterCount - index : index + 1;
    return { number, marked: savedNumber === number };
  }
  const position = reversed ? chapters.length - 1 - index : index;
  const chapter = chapters[position] as ComicChapterItem;
  return {
    number: chapter.number,
    chapter,
    marked: savedId !== undefined && savedId === chapter.id,
  };
}
