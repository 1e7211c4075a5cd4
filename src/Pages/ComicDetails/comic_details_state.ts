/*
 * Holds what one series' details page shows and turns its taps into navigation, history and
 * bookshelf changes. The first start loads chapters, ranking and recommendations in parallel, and
 * the computed getters derive labels, counts and preview rows from the results, falling back to
 * the preview passed in. Every way of reading ends in one guarded method that records history and
 * then opens the reader through the supplied navigation. Reading progress, bookshelf and history
 * live in shared controllers, so this state asks them instead of keeping copies.
 */
import { computed, makeObservable, observable, runInAction } from 'mobx';
import { bookApi } from '@/api/services/book_api';
import { channelApi } from '@/api/services/channel_api';
import { seriesApi } from '@/api/services/series_api';
import { clock, random } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { showSnackBar } from '@/platform/snack_bar';
import {
  ComicChapterListResponse,
  type ComicChapterItem,
} from '@/Pages/ComicDetails/comic_chapter_list_model';
import {
  _popularityDisplayValue,
  _seriesChannel,
  _statusLabel,
  directoryPreviewRows,
  failedRankingMeta,
  pickRecommendations,
  prepareChapterItems,
  progressPercent,
  rankingMetaFor,
  startReadEntry,
  type DirectoryPreviewRow,
  type ReadEntry,
} from '@/Pages/ComicDetails/comic_details_rules';
import type {
  ComicChapterListPageProps,
  ComicReaderPageProps,
} from '@/Pages/ComicDetails/comic_reader_props';
import { ComicReadingController } from '@/Pages/ComicDetails/comic_reading_controller';
import {
  CarouselResponse,
  type CarouselSeriesItem,
  type ComicPreviewData,
} from '@/Pages/Home/Carousel/carousel_model';
import { RecentlyViewedController } from '@/Pages/Home/RecentlyViewed/recently_viewed_controller';
import { RecentlyViewedItem } from '@/Pages/Home/RecentlyViewed/recently_viewed_model';
import { BookshelfController } from '@/Pages/Mine/Mybooksshelf/bookshelf_controller';
import { BookshelfItem } from '@/Pages/Mine/Mybooksshelf/bookshelf_model';
import { LightDialog } from '@/utils/light_dialog';

/** The pages the details page opens; the view supplies them (they push routes). */
export interface ComicDetailsNavigation {
  /** Resolves with the chapter id the reader was on when it closed. */
  openReader(props: ComicReaderPageProps): Promise<string | undefined>;
  openChapterList(props: ComicChapterListPageProps): Promise<void>;
}

/**
 * Logs get only the error's class name, or the `typeof` of a thrown non-Error, never its message.
 */
const errorKind = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * The state of one series' details page: its chapter list, ranking place and recommendations,
 * the start and collect actions, and the guards that keep read entries and refreshes from
 * overlapping.
 */
export class ComicDetailsPageState {
  readonly readingController = ComicReadingController.to;
  readonly bookshelfController = BookshelfController.to;
  readonly historyController = RecentlyViewedController.to;

  /**
   * Observed by reference: a change shows only when the whole array is replaced, so never push
   * into it.
   */
  _chapterItems: readonly ComicChapterItem[] = [];
  _recommendItems: readonly CarouselSeriesItem[] = [];
  _isOpeningReader = false;
  _isDirectoryReversed = false;
  _rankingPosition: number | undefined = undefined;
  _rankingTotal = 0;
  _isInRanking = false;

  /**
   * The running pull-to-refresh, or null when none is running; later pulls wait on it.
   */
  private _refreshFuture: Promise<void> | null = null;
  /**
   * Stays true after `dispose`, unlike `_mounted`, which follows the page being shown and hidden.
   */
  private _started = false;
  private _mounted = false;

  constructor(
    readonly seriesId: string,
    readonly preview: ComicPreviewData,
    private readonly _navigation: ComicDetailsNavigation,
  ) {
    makeObservable(this, {
      _chapterItems: observable.ref,
      _recommendItems: observable.ref,
      _isOpeningReader: observable,
      _isDirectoryReversed: observable,
      _rankingPosition: observable,
      _rankingTotal: observable,
      _isInRanking: observable,
      _chapterCount: computed,
      _popularityDisplayValue: computed,
      previewRows: computed,
      isCollected: computed,
      startLabel: computed,
      startChapter: computed,
      startPageImageUrl: computed,
    });
  }

  /** Runs the first load once; later calls (a remount) only mark the page as shown again. */
  start(): void {
    // Set before the early return so that a remounted page accepts results again, including those
    // of a first load still under way.
    this._mounted = true;
    if (this._started) return;
    this._started = true;
    void this._loadComicDetails();
  }

  /**
   * Requests are not cancelled here; the loads check `_mounted` after their awaits and drop late
   * results.
   */
  dispose(): void {
    this._mounted = false;
  }

  get _seriesChannel(): string | undefined {
    return _seriesChannel(this.preview);
  }

  /**
   * Prefers the preview's own URL, then one built from channel and series id; empty when the
   * channel is unknown too.
   */
  get _thumbnailUrl(): string {
    const own = this.preview.thumbnailUrl.trim();
    if (own !== '') return own;
    const channel = this._seriesChannel;
    if (channel !== undefined && channel !== '') {
      return seriesApi.getChannelSeriesThumbnailUrl(channel, this.seriesId);
    }
    return '';
  }

  get _displayTitle(): string {
    return this.preview.title.trim();
  }

  get _statusLabel(): string {
    return _statusLabel(this.preview.status);
  }

  /**
   * The loaded list wins over the preview's figure: with 118 chapters loaded and 120 announced
   * this gives 118. Before loading, or when the list came back empty, it gives 120, or 0 if the
   * preview has no total.
   */
  get _chapterCount(): number {
    if (this._chapterItems.length > 0) return this._chapterItems.length;
    return this.preview.totalChapters ?? 0;
  }

  get _isRestrictedSeries(): boolean {
    return this.preview.restricted;
  }

  get _popularityDisplayValue(): string {
    return _popularityDisplayValue(this.seriesId, {
      rankingPosition: this._rankingPosition,
      rankingTotal: this._rankingTotal,
      isInRanking: this._isInRanking,
    });
  }

  get previewRows(): DirectoryPreviewRow[] {
    return directoryPreviewRows(this._chapterItems, this._isDirectoryReversed, this._chapterCount);
  }

  get isCollected(): boolean {
    return this.bookshelfController.contains(this.seriesId);
  }

  /**
   * Depends only on a stored chapter id; a stored chapter number alone still reads as a fresh
   * start.
   */
  get startLabel(): string {
    return this.readingController.chapterIds.has(this.seriesId) ? '继续阅读' : '开始阅读';
  }

  /** The loaded chapter the start button would open, when the list is loaded. */
  get startChapter(): ComicChapterItem | undefined {
    if (this._chapterItems.length === 0) return undefined;
    const entry = startReadEntry(
      this._chapterItems,
      this.readingController.chapterIds.get(this.seriesId),
      this.readingController.chapterNumbers.get(this.seriesId),
      this._chapterCount,
    );
    return entry?.chapter;
  }

  /** The first page the start button would show, worth fetching before the tap. */
  get startPageImageUrl(): string {
    // The chapter's own channel comes first, then the series'. An empty string means there is
    // nothing to prefetch: no loaded chapter, a chapter without pages, or no channel.
    const chapter = this.startChapter;
    const channel = chapter?.channel ?? this._seriesChannel;
    if (chapter === undefined || chapter.media.pagesCount < 1 || channel === undefined) return '';
    return bookApi.getChannelBookPageImageUrl(channel, chapter.id, 1);
  }

  /**
   * The ranking writes its own fields as soon as it arrives, hence the skipped slot; chapters and
   * recommendations appear together once all three loads are done. Each load turns a failed
   * request into a fallback value, so one failure does not discard the others.
   */
  async _loadComicDetails(): Promise<void> {
    const [chapters, , recommendations] = await Promise.all([
      this._loadChapterItems(),
      this._loadRankingMeta(),
      this._loadRecommendItems(),
    ]);
    if (!this._mounted) return;
    runInAction(() => {
      this._chapterItems = chapters;
      this._recommendItems = recommendations;
    });
  }

  /**
   * Without a channel no request is made. A failed request also gives an empty list, so callers
   * cannot tell failure from a series without chapters.
   */
  async _loadChapterItems(): Promise<ComicChapterItem[]> {
    const channel = this._seriesChannel;
    if (channel === undefined || channel === '') return [];
    try {
      const body = await bookApi.getChannelChapterList(channel, this.seriesId);
      return prepareChapterItems(ComicChapterListResponse.fromJson(body).items, channel);
    } catch (error) {
      debugLog(`Chapter list of a series failed: ${errorKind(error)}`);
      return [];
    }
  }

  async _loadRecommendItems(): Promise<CarouselSeriesItem[]> {
    try {
      const body = await channelApi.getAllSeries();
      return pickRecommendations(CarouselResponse.fromJson(body).data.list, this.seriesId, random);
    } catch (error) {
      debugLog(`Recommendations failed: ${errorKind(error)}`);
      return [];
    }
  }

  async _loadRankingMeta(): Promise<void> {
    let meta;
    try {
      const body = await channelApi.getPai();
      meta = rankingMetaFor(CarouselResponse.fromJson(body).data.list, this.seriesId);
    } catch (error) {
      debugLog(`Ranking for the heat figure failed: ${errorKind(error)}`);
      meta = failedRankingMeta(this.seriesId);
    }
    if (!this._mounted) return;
    // One action for the three fields, so the popularity figure is never computed from a mix of
    // old and new ranking values.
    runInAction(() => {
      this._rankingTotal = meta.rankingTotal;
      this._isInRanking = meta.isInRanking;
      this._rankingPosition = meta.rankingPosition;
    });
  }

  /** The start button: continue at the stored chapter, or begin at the first. */
  async _handleStartReading(): Promise<void> {
    if (this._isOpeningReader) return;
    const entry = startReadEntry(
      this._chapterItems,
      this.readingController.chapterIds.get(this.seriesId),
      this.readingController.chapterNumbers.get(this.seriesId),
      this._chapterCount,
    );
    // Null means there is nothing to open, which differs from an entry without a `chapter`: that
    // one still goes to the reader.
    if (entry === null) {
      this._showChapterUnavailable();
      return;
    }
    await this._handleReadEntry(entry);
  }

  /**
   * The one way into the reader (start button, directory card, chapter directory). A history
   * record that cannot be written must not keep the series from opening, so its failure is
   * only logged.
   */
  async _handleReadEntry(entry: ReadEntry): Promise<void> {
    // The flag is checked and set before the first await, so a second tap cannot slip in while
    // history is being saved or the reader is open.
    if (this._isOpeningReader) return;
    runInAction(() => {
      this._isOpeningReader = true;
    });
    try {
      try {
        await this._saveRecentlyViewed();
      } catch (error) {
        debugLog(`Reading history record failed: ${errorKind(error)}`);
      }
      await this._openReaderPage(entry);
    } finally {
      if (this._mounted) {
        runInAction(() => {
          this._isOpeningReader = false;
        });
      }
    }
  }

  async _saveRecentlyViewed(): Promise<void> {
    // A series with no stored progress is recorded at chapter 1.
    const chapterNumber = this.readingController.chapterNumbers.get(this.seriesId) ?? 1;
    const total = this._chapterCount;
    const item = new RecentlyViewedItem({
      seriesId: this.seriesId,
      title: this._displayTitle,
      summary: this.preview.summary?.trim() ?? '',
      thumbnailUrl: this._thumbnailUrl,
      viewedAt: clock.nowDate(),
      restricted: this.preview.restricted,
      currentChapterNumber: chapterNumber,
      totalChapters: total,
      progressPercent: progressPercent(chapterNumber, total),
    });
    await this.historyController.recordItem(item);
  }

  async _openReaderPage(entry: ReadEntry): Promise<void> {
    let startIndex = 0;
    const chapter = entry.chapter;
    if (chapter !== undefined) {
      // The entry may hold a chapter from an earlier list, so it is looked up by id in the current
      // one. If a refresh has removed it, the reader stays closed and a message appears. An entry
      // without a chapter keeps index 0 and relies on its id or number.
      startIndex = this._chapterItems.findIndex((item) => item.id === chapter.id);
      if (startIndex < 0) {
        this._showChapterUnavailable();
        return;
      }
    }
    await this._navigation.openReader({
      chapters: this._chapterItems,
      initialChapterIndex: startIndex,
      initialChapterId: entry.initialChapterId ?? chapter?.id,
      initialChapterNumber: entry.initialChapterNumber ?? chapter?.number,
      seriesId: this.seriesId,
      seriesChannel: this._seriesChannel,
      seriesTitle: this._displayTitle,
      statusLabel: this._statusLabel,
      thumbnailUrl: this._thumbnailUrl,
      isRestrictedSeries: this._isRestrictedSeries,
    });
  }

  _showChapterUnavailable(): void {
    showSnackBar('当前章节暂不可用', { durationMs: 4000 });
  }

  async _toggleCollect(): Promise<void> {
    // Read before the toggle, which changes the answer; the toast needs the earlier state to
    // choose between added and removed.
    const wasOnShelf = this.bookshelfController.contains(this.seriesId);
    const item = new BookshelfItem({
      seriesId: this.seriesId,
      title: this._displayTitle,
      thumbnailUrl: this._thumbnailUrl,
      totalChapters: this._chapterCount,
      restricted: this._isRestrictedSeries,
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

  /**
   * Only the preview rows turn round. `_chapterItems` keeps its order, which the reader's start
   * index counts on.
   */
  _toggleDirectoryOrder(): void {
    runInAction(() => {
      this._isDirectoryReversed = !this._isDirectoryReversed;
    });
  }

  /** Pull to refresh: chapters, then recommendations; a second pull joins the running one. */
  async _refreshDetailSections(): Promise<void> {
    if (this._refreshFuture !== null) {
      await this._refreshFuture;
      return;
    }
    // Started at once and stored with no await in between, so a second pull always finds it. The
    // ranking is not fetched again, and both lists are replaced in one action.
    const run = (async () => {
      const chapters = await this._loadChapterItems();
      const recommendations = await this._loadRecommendItems();
      if (!this._mounted) return;
      runInAction(() => {
        this._chapterItems = chapters;
        this._recommendItems = recommendations;
      });
    })();
    this._refreshFuture = run;
    try {
      await run;
    } finally {
      // Cleared on failure as well, or later pulls would keep waiting on a finished run.
      if (this._refreshFuture === run) this._refreshFuture = null;
    }
  }

  async _openChapterListPage(): Promise<void> {
    // Tests the count, not the list: if loading gave no chapters but the preview announces 12, the
    // directory still opens.
    if (this._chapterCount === 0) return;
    await this._navigation.openChapterList({
      seriesId: this.seriesId,
      chapters: this._chapterItems,
      chapterCount: this._chapterCount,
      // Both taps go through the guarded entry method, so history is recorded and double opening
      // blocked here too.
      onChapterTap: (chapter) => this._handleReadEntry({ chapter }),
      // For a chapter known only by number: tapping 7 opens the reader with index 0 and
      // `initialChapterNumber` 7.
      onChapterNumberTap: (chapterNumber) =>
        this._handleReadEntry({ initialChapterNumber: chapterNumber }),
    });
  }
}
