import type { ComicReadingSeriesMeta } from '@/stores/reading_progress/comic_reading_series_meta';

/** One series of the completion overview. */
export interface CompletionProgressItem {
  readonly seriesId: string;
  readonly title: string;
  readonly thumbnailUrl: string;
  /** At least 1. */
  readonly totalChapters: number;
  /** From 1 to `totalChapters`. */
  readonly currentChapter: number;
  /** 0 to 100. */
  readonly percent: number;
  readonly restricted: boolean;
}

/**
 * `current` of `total` in whole percent, halves rounded up. Worked in integers: 199 of 200 is
 * 99.5 % and must give 100, which floating-point division can land just below.
 */
export function roundedPercent(current: number, total: number): number {
  const percent = Math.floor((200 * current + total) / (2 * total));
  return Math.min(100, Math.max(0, percent));
}

/** The series furthest along that are not finished (at most two) and every finished one. */
export class CompletionProgressData {
  constructor(
    readonly ongoing: readonly CompletionProgressItem[],
    readonly completed: readonly CompletionProgressItem[],
  ) {}

  static from(
    chapterNumbers: ReadonlyMap<string, number>,
    seriesMeta: ReadonlyMap<string, ComicReadingSeriesMeta>,
  ): CompletionProgressData {
    const unfinished: CompletionProgressItem[] = [];
    const finished: CompletionProgressItem[] = [];
    for (const meta of seriesMeta.values()) {
      const total = meta.totalChapters;
      let current = chapterNumbers.get(meta.seriesId) ?? 0;
      if (total < 1 || current < 1) continue;
      if (current > total) current = total;
      const item: CompletionProgressItem = {
        seriesId: meta.seriesId,
        title: meta.title,
        thumbnailUrl: meta.thumbnailUrl,
        totalChapters: total,
        currentChapter: current,
        percent: roundedPercent(current, total),
        restricted: meta.restricted,
      };
      (current < total ? unfinished : finished).push(item);
    }
    unfinished.sort((a, b) => b.percent - a.percent);
    finished.sort((a, b) => b.currentChapter - a.currentChapter);
    return new CompletionProgressData(unfinished.slice(0, 2), finished);
  }
}
