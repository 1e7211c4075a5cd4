import { computed, makeObservable, observable, runInAction } from 'mobx';
import { bookApi } from '@/api/book_api';
import { channelApi } from '@/api/channel_api';
import { seriesApi } from '@/api/series_api';
import { clock, random } from '@/platform/clock';
import { debugLog, errorKind } from '@/platform/debug_log';
import { showSnackBar } from '@/platform/snack_bar';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import {
  popularityDisplayValue,
  seriesChannel,
  statusLabel,
  directoryPreviewRows,
  failedRankingMeta,
  pickRecommendations,
  prepareChapterItems,
  progressPercent,
  rankingMetaFor,
  startReadEntry,
  type DirectoryPreviewRow,
  type ReadEntry,
} from '@/domain/comic_details_rules';
import {
  sameReaderProps,
  type ComicChapterListPageProps,
  type ComicReaderPageProps,
} from '@/domain/comic_reader_props';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import type { CarouselSeriesItem, ComicPreviewData } from '@/domain/series_records';
import { RecentlyViewedController } from '@/stores/history/recently_viewed_controller';
import { RecentlyViewedItem } from '@/stores/history/recently_viewed_model';
import { BookshelfController } from '@/stores/bookshelf/bookshelf_controller';
import { BookshelfItem } from '@/stores/bookshelf/bookshelf_model';
import { LightDialog } from '@/ui/light_dialog';
import { SingleFlight } from '@/platform/single_flight';
import { storedChapterList } from '@/stores/downloads/downloaded_reading';

/** The pages the details page opens; the view supplies them (they push routes). */
export interface ComicDetailsNavigation {
  /** Resolves with the chapter id the reader was on when it closed. */
  openReader(props: ComicReaderPageProps): Promise<string | undefined>;
  openChapterList(props: ComicChapterListPageProps): Promise<void>;
}

const sameReaderPropsOrNull = (
  a: ComicReaderPageProps | null,
  b: ComicReaderPageProps | null,
): boolean => (a === null || b === null ? a === b : sameReaderProps(a, b));

/**
 * The state of one series' details page: its chapter list, ranking place and recommendations,
 * the start and collect actions, and the guards that keep read entries and refreshes from
 * overlapping.
 */
export class ComicDetailsPageState {
  readonly readingController = ComicReadingController.to;
  readonly bookshelfController = BookshelfController.to;
  readonly historyController = RecentlyViewedController.to;

  chapterItems: readonly ComicChapterItem[] = [];
  recommendItems: readonly CarouselSeriesItem[] = [];
  /** Until the first recommendations arrive (or fail): the section shows a spinner. */
  isLoadingRecommendations = true;
  isOpeningReader = false;
  isDirectoryReversed = false;
  rankingPosition: number | undefined = undefined;
  rankingTotal = 0;
  isInRanking = false;

  private readonly refresh = new SingleFlight();
  private _started = false;
  private _mounted = false;

  constructor(
    readonly seriesId: string,
    readonly preview: ComicPreviewData,
    private readonly _navigation: ComicDetailsNavigation,
  ) {
    makeObservable(this, {
      chapterItems: observable.ref,
      recommendItems: observable.ref,
      isLoadingRecommendations: observable,
      isOpeningReader: observable,
      isDirectoryReversed: observable,
      rankingPosition: observable,
      rankingTotal: observable,
      isInRanking: observable,
      chapterCount: computed,
      popularityDisplayValue: computed,
      previewRows: computed,
      isCollected: computed,
      startLabel: computed,
      startChapter: computed,
      startPageImageUrl: computed,
      startReaderProps: computed({ equals: sameReaderPropsOrNull }),
    });
  }

  /** Runs the first load once; later calls (a remount) only mark the page as shown again. */
  start(): void {
    this._mounted = true;
    if (this._started) return;
    this._started = true;
    void this.loadComicDetails();
  }

  dispose(): void {
    this._mounted = false;
  }

  private get seriesChannel(): string | undefined {
    return seriesChannel(this.preview);
  }

  get thumbnailUrl(): string {
    const own = this.preview.thumbnailUrl.trim();
    if (own !== '') return own;
    const channel = this.seriesChannel;
    if (channel !== undefined && channel !== '') {
      return seriesApi.getChannelSeriesThumbnailUrl(channel, this.seriesId);
    }
    return '';
  }

  get displayTitle(): string {
    return this.preview.title.trim();
  }

  private get statusLabel(): string {
    return statusLabel(this.preview.status);
  }

  get chapterCount(): number {
    if (this.chapterItems.length > 0) return this.chapterItems.length;
    return this.preview.totalChapters ?? 0;
  }

  private get isRestrictedSeries(): boolean {
    return this.preview.restricted;
  }

  get popularityDisplayValue(): string {
    return popularityDisplayValue(this.seriesId, {
      rankingPosition: this.rankingPosition,
      rankingTotal: this.rankingTotal,
      isInRanking: this.isInRanking,
    });
  }

  get previewRows(): DirectoryPreviewRow[] {
    return directoryPreviewRows(this.chapterItems, this.isDirectoryReversed, this.chapterCount);
  }

  get isCollected(): boolean {
    return this.bookshelfController.contains(this.seriesId);
  }

  get startLabel(): string {
    return this.readingController.chapterIds.has(this.seriesId) ? '继续阅读' : '开始阅读';
  }

  /** The loaded chapter the start button would open, when the list is loaded. */
  get startChapter(): ComicChapterItem | undefined {
    if (this.chapterItems.length === 0) return undefined;
    const entry = startReadEntry(
      this.chapterItems,
      this.readingController.chapterIds.get(this.seriesId),
      this.readingController.chapterNumbers.get(this.seriesId),
      this.chapterCount,
    );
    return entry?.chapter;
  }

  /** The first page the start button would show, worth fetching before the tap. */
  get startPageImageUrl(): string {
    const chapter = this.startChapter;
    const channel = chapter?.channel ?? this.seriesChannel;
    if (chapter === undefined || chapter.media.pagesCount < 1 || channel === undefined) return '';
    return bookApi.getChannelBookPageImageUrl(channel, chapter.id, 1);
  }

  /**
   * What the start button would open the reader with, once the chapter list is loaded (the
   * reader can then be built before the tap); null before.
   */
  get startReaderProps(): ComicReaderPageProps | null {
    const chapter = this.startChapter;
    return chapter === undefined ? null : this.readerProps({ chapter });
  }

  /**
   * The three loads run together; the recommendations appear as soon as their own answer is
   * there, without waiting for the chapters or the ranking.
   */
  private async loadComicDetails(): Promise<void> {
    const recommendations = this.loadRecommendItems().then((items) => {
      if (!this._mounted) return;
      runInAction(() => {
        this.recommendItems = items;
        this.isLoadingRecommendations = false;
      });
    });
    const [chapters] = await Promise.all([this.loadChapterItems(), this.loadRankingMeta()]);
    if (this._mounted) {
      runInAction(() => {
        this.chapterItems = chapters;
      });
    }
    await recommendations;
  }

  private async loadChapterItems(): Promise<ComicChapterItem[]> {
    const channel = this.seriesChannel;
    if (channel === undefined || channel === '') return [];
    try {
      const response = await bookApi.getChannelChapterList(channel, this.seriesId);
      return prepareChapterItems(response.items, channel);
    } catch (error) {
      debugLog(`Chapter list of a series failed: ${errorKind(error)}`);
      // A downloaded series still opens without a network, from its stored list.
      return storedChapterList(this.seriesId);
    }
  }

  private async loadRecommendItems(): Promise<CarouselSeriesItem[]> {
    try {
      const response = await channelApi.getAllSeries();
      return pickRecommendations(response.data.list, this.seriesId, random);
    } catch (error) {
      debugLog(`Recommendations failed: ${errorKind(error)}`);
      return [];
    }
  }

  private async loadRankingMeta(): Promise<void> {
    let meta;
    try {
      const response = await channelApi.getPai();
      meta = rankingMetaFor(response.data.list, this.seriesId);
    } catch (error) {
      debugLog(`Ranking for the heat figure failed: ${errorKind(error)}`);
      meta = failedRankingMeta(this.seriesId);
    }
    if (!this._mounted) return;
    runInAction(() => {
      this.rankingTotal = meta.rankingTotal;
      this.isInRanking = meta.isInRanking;
      this.rankingPosition = meta.rankingPosition;
    });
  }

  /** The start button: continue at the stored chapter, or begin at the first. */
  async handleStartReading(): Promise<void> {
    if (this.isOpeningReader) return;
    const entry = startReadEntry(
      this.chapterItems,
      this.readingController.chapterIds.get(this.seriesId),
      this.readingController.chapterNumbers.get(this.seriesId),
      this.chapterCount,
    );
    if (entry === null) {
      this.showChapterUnavailable();
      return;
    }
    await this.handleReadEntry(entry);
  }

  /**
   * The one way into the reader (start button, directory card, chapter directory). A history
   * record that cannot be written must not keep the series from opening, so its failure is
   * only logged.
   */
  async handleReadEntry(entry: ReadEntry): Promise<void> {
    if (this.isOpeningReader) return;
    runInAction(() => {
      this.isOpeningReader = true;
    });
    try {
      try {
        await this.saveRecentlyViewed();
      } catch (error) {
        debugLog(`Reading history record failed: ${errorKind(error)}`);
      }
      await this.openReaderPage(entry);
    } finally {
      if (this._mounted) {
        runInAction(() => {
          this.isOpeningReader = false;
        });
      }
    }
  }

  private async saveRecentlyViewed(): Promise<void> {
    const chapterNumber = this.readingController.chapterNumbers.get(this.seriesId) ?? 1;
    const total = this.chapterCount;
    const item = new RecentlyViewedItem({
      seriesId: this.seriesId,
      title: this.displayTitle,
      summary: this.preview.summary?.trim() ?? '',
      thumbnailUrl: this.thumbnailUrl,
      viewedAt: clock.nowDate(),
      restricted: this.preview.restricted,
      currentChapterNumber: chapterNumber,
      totalChapters: total,
      progressPercent: progressPercent(chapterNumber, total),
    });
    await this.historyController.recordItem(item);
  }

  private async openReaderPage(entry: ReadEntry): Promise<void> {
    const props = this.readerProps(entry);
    if (props === null) {
      this.showChapterUnavailable();
      return;
    }
    await this._navigation.openReader(props);
  }

  /** The reader's props for `entry`; null when its chapter is not in the loaded list. */
  private readerProps(entry: ReadEntry): ComicReaderPageProps | null {
    let startIndex = 0;
    const chapter = entry.chapter;
    if (chapter !== undefined) {
      startIndex = this.chapterItems.findIndex((item) => item.id === chapter.id);
      if (startIndex < 0) return null;
    }
    return {
      chapters: this.chapterItems,
      initialChapterIndex: startIndex,
      initialChapterId: entry.initialChapterId ?? chapter?.id,
      initialChapterNumber: entry.initialChapterNumber ?? chapter?.number,
      seriesId: this.seriesId,
      seriesChannel: this.seriesChannel,
      seriesTitle: this.displayTitle,
      statusLabel: this.statusLabel,
      thumbnailUrl: this.thumbnailUrl,
      isRestrictedSeries: this.isRestrictedSeries,
      readingDirection: this.preview.readingDirection,
    };
  }

  private showChapterUnavailable(): void {
    showSnackBar('当前章节暂不可用', { durationMs: 4000 });
  }

  async toggleCollect(): Promise<void> {
    const wasOnShelf = this.bookshelfController.contains(this.seriesId);
    const item = new BookshelfItem({
      seriesId: this.seriesId,
      title: this.displayTitle,
      thumbnailUrl: this.thumbnailUrl,
      totalChapters: this.chapterCount,
      restricted: this.isRestrictedSeries,
    });
    try {
      await this.bookshelfController.toggleItem(item);
    } catch (error) {
      // The change did not reach the store; a "done" toast would be untrue.
      debugLog(`Bookshelf change failed: ${errorKind(error)}`);
      showSnackBar('书架暂时无法保存，请稍后重试');
      return;
    }
    await LightDialog.showBookshelfAdded({ msg: wasOnShelf ? '已移除书架' : '已加入书架' });
  }

  toggleDirectoryOrder(): void {
    runInAction(() => {
      this.isDirectoryReversed = !this.isDirectoryReversed;
    });
  }

  /** Pull to refresh: chapters, then recommendations; a second pull joins the running one. */
  refreshDetailSections(): Promise<void> {
    return this.refresh.run(async () => {
      const chapters = await this.loadChapterItems();
      const recommendations = await this.loadRecommendItems();
      if (!this._mounted) return;
      runInAction(() => {
        this.chapterItems = chapters;
        this.recommendItems = recommendations;
      });
    });
  }

  async openChapterListPage(): Promise<void> {
    if (this.chapterCount === 0) return;
    await this._navigation.openChapterList({
      seriesId: this.seriesId,
      chapters: this.chapterItems,
      chapterCount: this.chapterCount,
      onChapterTap: (chapter) => this.handleReadEntry({ chapter }),
      onChapterNumberTap: (chapterNumber) =>
        this.handleReadEntry({ initialChapterNumber: chapterNumber }),
    });
  }
}
