import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import type { ComicReaderPageProps } from '@/domain/comic_reader_props';
import { debugLog } from '@/platform/debug_log';
import { PagePositionStore } from '@/stores/reading_progress/page_position_store';
import { DownloadsController, type DownloadsNotifier } from './downloads_controller';

/**
 * The few calls the rest of the app makes into the downloads: the reader's page pictures, the
 * details page's chapter list without a network, and the start at launch.
 */

/** Loads the downloads and resumes the queue; stops are told through `notify`. */
export function startDownloads(notify: DownloadsNotifier): void {
  DownloadsController.to.start(notify).catch((error: unknown) => {
    debugLog(`Downloads start failed: ${error instanceof Error ? error.name : 'error'}`);
  });
}

/**
 * The picture to show for a page image URL: the stored one when the page is downloaded (no
 * request at all), else the URL itself. Read inside an observer, so the view follows once the
 * stored picture is at hand.
 */
export function downloadedPageSource(url: string): string {
  return DownloadsController.to.pages.source(url);
}

/** Like `downloadedPageSource`, but empty while a stored page is not at hand yet (no request). */
export function downloadedPagePrefetch(url: string): string {
  return DownloadsController.to.pages.prefetchSource(url);
}

function startingChapter(props: ComicReaderPageProps): ComicChapterItem | undefined {
  const list = props.chapters;
  if (list.length === 0) return undefined;
  const id = props.initialChapterId;
  const byId =
    id !== undefined && id !== '' ? list.find((chapter) => chapter.id === id) : undefined;
  if (byId !== undefined) return byId;
  const number = props.initialChapterNumber;
  const byNumber = number !== undefined ? list.find((c) => c.number === number) : undefined;
  if (byNumber !== undefined) return byNumber;
  const index = Math.trunc(props.initialChapterIndex);
  return list[Math.min(list.length - 1, Math.max(0, Number.isFinite(index) ? index : 0))];
}

/**
 * Gets the stored pictures of the chapter the reader will open at hand first (briefly: a slow
 * store never holds the reader back), from the page it opens at, and of its neighbours in the
 * background.
 */
export async function prepareDownloadedReading(props: ComicReaderPageProps): Promise<void> {
  const chapter = startingChapter(props);
  if (chapter === undefined) return;
  const seriesId = chapter.seriesId !== '' ? chapter.seriesId : props.seriesId;
  const downloads = DownloadsController.to;
  // The reader opens a chapter at the page where it was left: that page's picture comes first.
  const left = PagePositionStore.to.positionOf(seriesId);
  const firstPage = left?.chapterId === chapter.id ? left.pageIndex + 1 : 1;
  try {
    await downloads.prepareChapter(seriesId, chapter.id, firstPage);
    const index = props.chapters.indexOf(chapter);
    for (const neighbour of [props.chapters[index + 1], props.chapters[index - 1]]) {
      if (neighbour !== undefined) void downloads.prepareChapter(seriesId, neighbour.id);
    }
  } catch (error) {
    debugLog(`Downloaded pages not prepared: ${error instanceof Error ? error.name : 'error'}`);
  }
}

/** The stored chapter list of a downloaded series, or an empty list. */
export async function storedChapterList(seriesId: string): Promise<ComicChapterItem[]> {
  try {
    return [...((await DownloadsController.to.storedChapters(seriesId)) ?? [])];
  } catch (error) {
    debugLog(`Stored chapter list not read: ${error instanceof Error ? error.name : 'error'}`);
    return [];
  }
}
