import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';

/** Chapters the quick pick "后5话" takes. */
export const nextChaptersCount = 5;

/**
 * The chapters after the one last read (found by its id, else by its number), at most `count`;
 * from the first chapter when nothing has been read. `chapters` is in reading order.
 */
export function chaptersAfterLastRead(
  chapters: readonly ComicChapterItem[],
  lastReadId: string | undefined,
  lastReadNumber: number | undefined,
  count = nextChaptersCount,
): ComicChapterItem[] {
  let index = lastReadId === undefined ? -1 : chapters.findIndex((c) => c.id === lastReadId);
  if (index < 0 && lastReadNumber !== undefined) {
    index = chapters.findIndex((chapter) => chapter.number === lastReadNumber);
  }
  return chapters.slice(index + 1, index + 1 + count);
}

/** Chapters that have pages to download (a chapter without pages has nothing to keep). */
export function downloadableChapters(chapters: readonly ComicChapterItem[]): ComicChapterItem[] {
  return chapters.filter((chapter) => chapter.id !== '' && chapter.media.pagesCount > 0);
}
