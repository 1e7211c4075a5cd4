import { comparer, reaction } from 'mobx';

/** The chapter shown and the page shown in it. */
export interface ShownPage {
  readonly seriesId: string;
  readonly chapterId: string;
  readonly pageIndex: number;
  readonly pageCount: number;
}

/** A chapter counts as read once its last page is shown. */
export function finishedChapter(shown: ShownPage | null): string | null {
  if (shown === null || shown.chapterId === '' || shown.pageCount <= 0) return null;
  return shown.pageIndex >= shown.pageCount - 1 ? shown.chapterId : null;
}

/**
 * Calls `finished` each time the last page of a chapter comes on screen; returns the stop.
 */
export function watchChaptersFinished(
  shown: () => ShownPage | null,
  finished: (seriesId: string, chapterId: string) => void,
): () => void {
  return reaction(
    () => {
      const page = shown();
      const chapterId = finishedChapter(page);
      return page === null || chapterId === null ? null : { seriesId: page.seriesId, chapterId };
    },
    (ended) => {
      if (ended !== null) finished(ended.seriesId, ended.chapterId);
    },
    { fireImmediately: true, equals: comparer.structural },
  );
}
