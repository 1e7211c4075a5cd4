import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '@/platform/debug_log';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { createComicPreviewData } from '@/domain/series_records';
import { BookshelfController } from '@/stores/bookshelf/bookshelf_controller';
import type { BookshelfItem } from '@/stores/bookshelf/bookshelf_model';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { openComicDetailsWithAdUnlock } from '@/routes/openers';

/** "阅读至 第N话" for a series read to chapter N, else "未开始阅读". */
export function readingStatusText(chapterNumber: number | undefined): string {
  if (chapterNumber === undefined || chapterNumber < 1) return '未开始阅读';
  return `阅读至 第${chapterNumber}话`;
}

/** The favourites tab's view of the two stores; it owns no data. */
export class LocalPageState {
  readonly bookshelf = BookshelfController.to;
  readonly reading = ComicReadingController.to;
  /** The stored bookshelf could not be read; the tab says so instead of spinning for ever. */
  loadFailed = false;
  private _opening = false;

  constructor() {
    makeObservable(this, { loadFailed: observable });
  }

  /** Waits for the stored bookshelf, reading it again when the first read failed. */
  async ensureLoaded(): Promise<void> {
    if (this.bookshelf.isLoaded) return;
    await this.read();
  }

  /** Pull to refresh: reads the stored bookshelf again (after a failed read, the way back). */
  readonly refresh = (): Promise<void> => this.read();

  private async read(): Promise<void> {
    try {
      await this.bookshelf.loadBookshelf();
      runInAction(() => {
        this.loadFailed = false;
      });
    } catch (error) {
      debugLog(`favourites could not read the bookshelf: ${String(error)}`);
      runInAction(() => {
        this.loadFailed = true;
      });
    }
  }

  /** The collected series that teen mode lets through, newest first. Read inside an observer. */
  visibleItems(): readonly BookshelfItem[] {
    const teenMode = TeenModeService.instance;
    const items = this.bookshelf.items;
    if (!teenMode.isEnabled) return items;
    return items.filter((item) => teenMode.canAccessRestrictedContent(item.restricted));
  }

  readingStatus(seriesId: string): string {
    return readingStatusText(this.reading.chapterNumbers.get(seriesId));
  }

  /** Opens one series at a time, so a double tap never stacks two details pages. */
  readonly open = (item: BookshelfItem): void => {
    if (this._opening) return;
    this._opening = true;
    const preview = createComicPreviewData({
      title: item.title,
      thumbnailUrl: item.thumbnailUrl,
      totalChapters: item.totalChapters,
      restricted: item.restricted,
    });
    void openComicDetailsWithAdUnlock(preview, item.seriesId).finally(() => {
      this._opening = false;
    });
  };
}
