import type { ComicChapterItem } from './comic_chapter_list_model';
import type { ReadingDirection } from './series_records';

/** What the details page hands to the reader (kept apart so the reader's code can load lazily). */
export interface ComicReaderPageProps {
  /** Ascending by number; may be empty, the reader then fetches the list itself. */
  readonly chapters: readonly ComicChapterItem[];
  readonly initialChapterIndex: number;
  readonly initialChapterId?: string | undefined;
  readonly initialChapterNumber?: number | undefined;
  readonly seriesId: string;
  readonly seriesChannel?: string | undefined;
  readonly seriesTitle: string;
  /** "连载中" or "已完结". */
  readonly statusLabel: string;
  readonly thumbnailUrl: string;
  readonly isRestrictedSeries: boolean;
  /** How the series' own records say it reads; absent means left to right. */
  readonly readingDirection?: ReadingDirection | undefined;
}

/**
 * Whether two openings of the reader show the same: every field equal, the chapter list the
 * same list (the details page hands on the one it loaded).
 */
export function sameReaderProps(a: ComicReaderPageProps, b: ComicReaderPageProps): boolean {
  return (
    a.chapters === b.chapters &&
    a.initialChapterIndex === b.initialChapterIndex &&
    a.initialChapterId === b.initialChapterId &&
    a.initialChapterNumber === b.initialChapterNumber &&
    a.seriesId === b.seriesId &&
    a.seriesChannel === b.seriesChannel &&
    a.seriesTitle === b.seriesTitle &&
    a.statusLabel === b.statusLabel &&
    a.thumbnailUrl === b.thumbnailUrl &&
    a.isRestrictedSeries === b.isRestrictedSeries &&
    (a.readingDirection ?? 'ltr') === (b.readingDirection ?? 'ltr')
  );
}

/** What the details page hands to the chapter directory. */
export interface ComicChapterListPageProps {
  readonly seriesId: string;
  readonly chapters: readonly ComicChapterItem[];
  readonly chapterCount: number;
  readonly onChapterTap: (chapter: ComicChapterItem) => Promise<void>;
  readonly onChapterNumberTap: (chapterNumber: number) => Promise<void>;
}
