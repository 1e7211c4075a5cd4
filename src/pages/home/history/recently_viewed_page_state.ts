import { computed, makeObservable, observable, runInAction } from 'mobx';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { createComicPreviewData, type ComicPreviewData } from '@/domain/series_records';
import { RecentlyViewedController } from '@/stores/history/recently_viewed_controller';
import type { RecentlyViewedItem } from '@/stores/history/recently_viewed_model';
import { buildRecentProgressText, resolveProgressPercent } from './recently_viewed_texts';
import { debugLog } from '@/platform/debug_log';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

/**
 * The history page's view of the reading history. It owns no data: the records come from the
 * history controller, the chapter reached from the reading-progress controller.
 */
export class RecentlyViewedPageState {
  /** The stored history could not be read; the page says so instead of spinning for ever. */
  loadFailed = false;

  readonly history: RecentlyViewedController = RecentlyViewedController.to;
  readonly reading: ComicReadingController = ComicReadingController.to;

  constructor() {
    makeObservable<RecentlyViewedPageState>(this, {
      loadFailed: observable,
      visibleItems: computed,
    });
  }

  /** Waits for the history (a load in flight is joined; a failed one is tried again). */
  async ensureLoaded(): Promise<void> {
    if (this.history.isLoaded) return;
    try {
      await this.history.loadHistory();
      runInAction(() => {
        this.loadFailed = false;
      });
    } catch (error) {
      debugLog(`history page could not read the history: ${String(error)}`);
      runInAction(() => {
        this.loadFailed = true;
      });
    }
  }

  /** Records in stored order (newest first) that teen mode lets through. */
  get visibleItems(): readonly RecentlyViewedItem[] {
    const teenMode = TeenModeService.instance;
    return this.history.items.filter((item) =>
      teenMode.canAccessRestrictedContent(item.restricted),
    );
  }

  resolveProgressPercent(item: RecentlyViewedItem): number | null {
    return resolveProgressPercent(item, this.reading.chapterNumbers);
  }

  buildRecentProgressText(item: RecentlyViewedItem): string {
    return buildRecentProgressText(item, this.reading.chapterNumbers);
  }

  /** Empties the history at once, without asking. Resolves false when it could not be stored. */
  async clearAll(): Promise<boolean> {
    try {
      await this.history.clearAll();
      return true;
    } catch (error) {
      debugLog(`history could not be cleared: ${String(error)}`);
      return false;
    }
  }

  /** What the details page is opened with: the record knows no channel, status or total. */
  static previewOf(item: RecentlyViewedItem): ComicPreviewData {
    return createComicPreviewData({
      title: item.title,
      summary: item.summary,
      thumbnailUrl: item.thumbnailUrl,
      restricted: item.restricted,
    });
  }
}
