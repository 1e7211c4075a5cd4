import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import { debugLog } from '@/platform/debug_log';
import { showSnackBar } from '@/platform/snack_bar';
import { chaptersAfterLastRead, downloadableChapters } from '@/stores/downloads/download_picks';
import {
  DownloadsController,
  type DownloadSeriesDraft,
} from '@/stores/downloads/downloads_controller';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';

/** The download sheet of one series: the chapters picked one by one and the quick picks. */
export class DownloadSheetState {
  readonly downloads = DownloadsController.to;
  readonly readingController = ComicReadingController.to;
  readonly selected = observable.set<string>();
  freeBytes: number | null = null;
  busy = false;

  constructor(
    readonly draft: DownloadSeriesDraft,
    /** Every chapter of the series in reading order. */
    readonly chapters: readonly ComicChapterItem[],
  ) {
    makeObservable(this, {
      freeBytes: observable,
      busy: observable,
      downloadable: computed,
      selectedChapters: computed,
      selectedPages: computed,
      nextChapters: computed,
      toggle: action,
    });
  }

  get seriesId(): string {
    return this.draft.seriesId;
  }

  /** Looks at the free space once the sheet is open. */
  start(): void {
    this.downloads
      .freeBytes()
      .then((free) => runInAction(() => (this.freeBytes = free)))
      .catch(() => undefined);
  }

  get downloadable(): ComicChapterItem[] {
    return downloadableChapters(this.chapters);
  }

  /** Whether a tap on the chapter picks it (it is neither stored, waiting nor failed). */
  isPickable(chapter: ComicChapterItem): boolean {
    return (
      chapter.media.pagesCount > 0 &&
      this.downloads.chapterState(this.seriesId, chapter.id).kind === 'none'
    );
  }

  toggle(chapter: ComicChapterItem): void {
    if (!this.isPickable(chapter)) return;
    if (this.selected.has(chapter.id)) this.selected.delete(chapter.id);
    else this.selected.add(chapter.id);
  }

  get selectedChapters(): ComicChapterItem[] {
    return this.downloadable.filter(
      (chapter) => this.selected.has(chapter.id) && this.isPickable(chapter),
    );
  }

  get selectedPages(): number {
    return this.selectedChapters.reduce((sum, chapter) => sum + chapter.media.pagesCount, 0);
  }

  /** The chapters after the one last read. */
  get nextChapters(): ComicChapterItem[] {
    return chaptersAfterLastRead(
      this.downloadable,
      this.readingController.chapterIds.get(this.seriesId),
      this.readingController.chapterNumbers.get(this.seriesId),
    );
  }

  downloadSelected(): Promise<void> {
    return this.download(this.selectedChapters);
  }

  downloadAll(): Promise<void> {
    return this.download(this.downloadable);
  }

  downloadNext(): Promise<void> {
    return this.download(this.nextChapters);
  }

  private async download(chapters: readonly ComicChapterItem[]): Promise<void> {
    if (this.busy) return;
    runInAction(() => (this.busy = true));
    try {
      const added = await this.downloads.enqueue(this.draft, this.chapters, chapters);
      runInAction(() => this.selected.clear());
      showSnackBar(added > 0 ? `已加入下载：${added}话` : '所选章节已在下载列表中');
    } catch (error) {
      debugLog(`Download request failed: ${error instanceof Error ? error.name : 'error'}`);
      showSnackBar('下载未能开始，请稍后重试');
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
