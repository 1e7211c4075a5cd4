import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';

export interface InitialChapter {
  readonly initialChapterIndex: number;
  readonly initialChapterId?: string | undefined;
  readonly initialChapterNumber?: number | undefined;
}

/** Where the reader starts: the chapter with the given id, else with the given number, else the index. */
export function resolveInitialChapterIndex(
  list: readonly ComicChapterItem[],
  initial: InitialChapter,
): number {
  if (list.length === 0) return 0;
  const id = initial.initialChapterId;
  if (id !== undefined && id !== '') {
    const byId = list.findIndex((chapter) => chapter.id === id);
    if (byId >= 0) return byId;
  }
  if (initial.initialChapterNumber !== undefined) {
    const byNumber = list.findIndex((chapter) => chapter.number === initial.initialChapterNumber);
    if (byNumber >= 0) return byNumber;
  }
  const index = Math.trunc(initial.initialChapterIndex);
  return Math.min(list.length - 1, Math.max(0, Number.isFinite(index) ? index : 0));
}

/** What covers the top and the bottom of the pages: the bars while shown, the safe insets. */
export interface CoveredInsets {
  readonly top: number;
  readonly bottom: number;
}

/** The part of the viewport where pages can be read: between the bars, inside the safe area. */
export function readingBand(
  viewportHeight: number,
  safe: CoveredInsets,
  bars: CoveredInsets,
): { top: number; height: number } {
  const top = Math.max(safe.top, bars.top);
  const bottom = Math.max(safe.bottom, bars.bottom);
  return { top, height: Math.max(0, viewportHeight - top - bottom) };
}

/** What one step keeps in sight of what was seen before it, at most. */
export const stepOverlap = 48;

/**
 * How far one step moves the strip: the reading band less a small overlap (a tenth of it, at
 * most `stepOverlap`), so the rows at its bottom come in again at its top and none is skipped.
 */
export function verticalStepSize(readingHeight: number): number {
  const height = Math.max(0, readingHeight);
  return height - Math.min(stepOverlap, height * 0.1);
}

/** The offset one step leads to, or `null` when the list is already at that end. */
export function verticalStepTarget(
  offset: number,
  readingHeight: number,
  minOffset: number,
  maxOffset: number,
  forward: boolean,
): number | null {
  const step = verticalStepSize(readingHeight);
  const target = forward ? Math.min(offset + step, maxOffset) : Math.max(offset - step, minOffset);
  return Math.abs(target - offset) < 1 ? null : target;
}

/** The chapter number for display: its own display text when it has one. */
export function chapterNumberLabel(chapter: Pick<ComicChapterItem, 'number' | 'metadata'>): string {
  const own = chapter.metadata.number.trim();
  return own !== '' ? own : String(chapter.number);
}

/** The chapter panel folds after this many chapters. */
export const panelFoldCount = 15;

export function panelOrderedChapters<T>(chapters: readonly T[], reversed: boolean): readonly T[] {
  return reversed ? [...chapters].reverse() : chapters;
}

export function showExpandMoreButton(chapterCount: number): boolean {
  return chapterCount > panelFoldCount;
}

export function visiblePanelChapters<T>(ordered: readonly T[], expanded: boolean): readonly T[] {
  return expanded || ordered.length <= panelFoldCount ? ordered : ordered.slice(0, panelFoldCount);
}

export interface PageBox {
  readonly index: number;
  /** Top edge on the screen. */
  readonly top: number;
  readonly height: number;
}

/**
 * The page that shows the most inside the visible band; only positive amounts count and the
 * lower index wins a tie. `null` when no page shows at all.
 */
export function mostVisiblePage(
  boxes: Iterable<PageBox>,
  visibleTop: number,
  visibleBottom: number,
): number | null {
  let winner: number | null = null;
  let best = 0;
  for (const box of boxes) {
    const visible = Math.min(box.top + box.height, visibleBottom) - Math.max(box.top, visibleTop);
    if (
      visible > best ||
      (visible === best && visible > 0 && winner !== null && box.index < winner)
    ) {
      best = visible;
      winner = box.index;
    }
  }
  return winner;
}

/** The channel of the reader's series: the first chapter's own, else the one handed in. */
export function readerSeriesChannel(
  chapters: readonly Pick<ComicChapterItem, 'channel'>[],
  seriesChannel: string | undefined,
): string | undefined {
  const first = chapters[0]?.channel ?? '';
  if (first !== '') return first;
  const given = seriesChannel?.trim() ?? '';
  return given !== '' ? given : undefined;
}

/** Ease-in-out used by page turns and list steps. */
export function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/** Ease-in-out cubic, for the chapter sheet's size changes. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

export interface FetchAhead {
  /** 1-based page numbers of the current chapter to fetch before they are shown. */
  readonly pages: readonly number[];
  /** Whether the next chapter's first page should be fetched too. */
  readonly nextChapterFirstPage: boolean;
}

/** The two pages after the one shown, and the next chapter's opening page near the chapter's end. */
export function pagesToFetchAhead(currentPageIndex: number, pageCount: number): FetchAhead {
  const pages: number[] = [];
  for (let n = currentPageIndex + 2; n <= Math.min(pageCount, currentPageIndex + 3); n += 1) {
    pages.push(n);
  }
  return { pages, nextChapterFirstPage: pageCount > 0 && currentPageIndex >= pageCount - 3 };
}

/**
 * A place within a page of the strip, in the page's heights, kept to a thousandth: from −1 (the
 * page's top one page below the viewport's top) to 1.
 */
export function pageOffsetWithin(offset: number): number {
  if (!Number.isFinite(offset)) return 0;
  return Math.round(Math.min(1, Math.max(-1, offset)) * 1000) / 1000;
}

/** Where a series was left: a chapter, a 0-based page in it and how far down that page. */
export interface LeftAt {
  readonly chapterId: string;
  readonly pageIndex: number;
  readonly offset?: number | undefined;
}

/** A place to open a chapter at: a page, and how far down it (see `pageOffsetWithin`). */
export interface PagePlace {
  readonly pageIndex: number;
  readonly offset: number;
}

const chapterTop: PagePlace = { pageIndex: 0, offset: 0 };

/**
 * Where a chapter opens: the place it was left at when the series was left in this very
 * chapter (a page past the chapter's end is its last page, at the top), else its first page.
 */
export function resumePlace(
  leftAt: LeftAt | undefined,
  chapter: Pick<ComicChapterItem, 'id' | 'media'> | undefined,
): PagePlace {
  if (leftAt === undefined || chapter === undefined || leftAt.chapterId !== chapter.id) {
    return chapterTop;
  }
  const count = chapter.media.pagesCount;
  if (count < 1 || !Number.isFinite(leftAt.pageIndex)) return chapterTop;
  const stored = Math.max(0, Math.trunc(leftAt.pageIndex));
  const pageIndex = Math.min(count - 1, stored);
  return { pageIndex, offset: pageIndex === stored ? pageOffsetWithin(leftAt.offset ?? 0) : 0 };
}

/**
 * The page part of the header's title, "3/25" on page 3 of 25; none while the chapter has no
 * pages to count (never "1/0").
 */
export function readerPageCounter(pageIndex: number, pageCount: number): string | null {
  if (pageCount < 1) return null;
  const page = Math.min(pageCount, Math.max(1, pageIndex + 1));
  return `${page}/${pageCount}`;
}
