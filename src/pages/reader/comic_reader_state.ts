import { computed, makeObservable, observable, runInAction } from 'mobx';
import { bookApi } from '@/api/book_api';
import { clock, type TimerHandle } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { showSnackBar } from '@/platform/snack_bar';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import { prepareChapterItems } from '@/domain/comic_details_rules';
import type { ComicReaderPageProps } from '@/domain/comic_reader_props';
import {
  chapterNumberLabel,
  panelOrderedChapters,
  resolveInitialChapterIndex,
  showExpandMoreButton,
  visiblePanelChapters,
  mostVisiblePage,
  pagesToFetchAhead,
  readerSeriesChannel,
  readerTapAction,
  verticalStepTarget,
} from './comic_reader_rules';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import {
  ChapterSheetController,
  PageController,
  VerticalScrollController,
} from './reader_controllers';
import { BookshelfController } from '@/stores/bookshelf/bookshelf_controller';
import { BookshelfItem } from '@/stores/bookshelf/bookshelf_model';
import { LightDialog } from '@/ui/light_dialog';
import { downloadedPageSource } from '@/stores/downloads/downloaded_reading';

/** What the reader page asks of its surroundings: its route and its sheets. */
export interface ReaderHost {
  /** Pops the reader with the chapter id as the route result. */
  close(chapterId: string | undefined): void;
  /** Opens the chapter panel; resolves when it has closed. */
  showChapterPanel(): Promise<void>;
  closeChapterPanel(): void;
  showSettings(): Promise<void>;
}

/** Where a newly shown chapter opens: at its first page or at its end. */
export type ChapterLanding = 'start' | 'end';

export const autoPageIntervalMs = 3000;

const errorKind = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * The reader's state: the chapter and page shown, the three reader settings, the chrome, the
 * auto-page timer and every step between pages and chapters. The layouts attach to its
 * controllers while they are on screen.
 */
export class ComicReaderPageState {
  readonly readingController = ComicReadingController.to;
  readonly bookshelfController = BookshelfController.to;

  chapters: readonly ComicChapterItem[];
  currentChapterIndex: number;
  currentPageIndex = 0;
  autoPageEnabled = false;
  tapFlipEnabled = false;
  verticalFlipEnabled = true;
  chromeVisible = true;
  isLoadingChapters = false;
  chapterLoadFailed = false;
  panelReversed = true;
  panelExpanded = false;
  pageController = new PageController(0);
  readonly verticalScrollController = new VerticalScrollController();
  readonly chapterSheetController = new ChapterSheetController();

  /** Counts chapter changes; each one builds the layout afresh (new page keys, new scroll). */
  chapterSession = 0;
  /** Where the layout of the current session opens. */
  landing: ChapterLanding = 'start';
  /** Height ÷ width of the pages seen so far, for sizing pages before they load. */
  pageAspect: number | null = null;

  private _autoPageTimer: TimerHandle | undefined;
  private _mounted = false;
  private _started = false;

  constructor(
    readonly props: ComicReaderPageProps,
    private readonly _host: ReaderHost,
    options: { pageAspect?: number | null } = {},
  ) {
    this.pageAspect = options.pageAspect ?? null;
    this.chapters = [...props.chapters];
    this.currentChapterIndex = resolveInitialChapterIndex(this.chapters, props);
    makeObservable<ComicReaderPageState>(this, {
      chapters: observable.ref,
      currentChapterIndex: observable,
      currentPageIndex: observable,
      autoPageEnabled: observable,
      tapFlipEnabled: observable,
      verticalFlipEnabled: observable,
      chromeVisible: observable,
      isLoadingChapters: observable,
      chapterLoadFailed: observable,
      panelReversed: observable,
      panelExpanded: observable,
      pageController: observable.ref,
      chapterSession: observable,
      landing: observable,
      pageAspect: observable,
      currentChapter: computed,
      currentPageCount: computed,
      currentChapterHeaderLabel: computed,
      visiblePanelChapters: computed,
      isOnBookshelf: computed,
      fetchAheadUrls: computed,
    });
  }

  /** Takes the reader settings and starts the chapter fetch; a remount only marks it shown again. */
  start(): void {
    this._mounted = true;
    if (this._started) return;
    this._started = true;
    const settings = this.readingController;
    runInAction(() => {
      this.autoPageEnabled = settings.autoPageEnabled;
      this.tapFlipEnabled = settings.tapFlipEnabled;
      this.verticalFlipEnabled = settings.verticalFlipEnabled;
    });
    void this.ensureChapterData();
    clock.afterNextFrame(() => {
      if (this._mounted && this.chapters.length > 0) this.syncReadingProgress();
    });
  }

  dispose(): void {
    this._mounted = false;
    this._cancelAutoPageTimer();
    this.chapterSheetController.dispose();
  }

  get currentChapter(): ComicChapterItem | undefined {
    return this.chapters[this.currentChapterIndex];
  }

  get currentPageCount(): number {
    return this.currentChapter?.media.pagesCount ?? 0;
  }

  private get seriesChannel(): string | undefined {
    return readerSeriesChannel(this.chapters, this.props.seriesChannel);
  }

  get currentChapterHeaderLabel(): string {
    const chapter = this.currentChapter;
    return chapter === undefined ? '' : `第${chapterNumberLabel(chapter)}话`;
  }

  get visiblePanelChapters(): readonly ComicChapterItem[] {
    return visiblePanelChapters(
      panelOrderedChapters(this.chapters, this.panelReversed),
      this.panelExpanded,
    );
  }

  get showExpandMoreButton(): boolean {
    return showExpandMoreButton(this.chapters.length);
  }

  /**
   * The series a chapter belongs to. Its record names it; a record without one (an older
   * server) belongs to the series the reader was opened for.
   */
  private _seriesIdOf(chapter: ComicChapterItem | undefined): string {
    const own = chapter?.seriesId ?? '';
    return own !== '' ? own : this.props.seriesId;
  }

  get isOnBookshelf(): boolean {
    return this.bookshelfController.contains(this._seriesIdOf(this.currentChapter));
  }

  /** 1-based page number → image URL; empty when no channel is known (the page then fails). */
  buildPageImageUrl(chapter: ComicChapterItem | undefined, pageNumber: number): string {
    if (chapter === undefined) return '';
    const channel = chapter.channel ?? this.seriesChannel;
    if (channel === undefined || channel === '') return '';
    return downloadedPageSource(
      bookApi.getChannelBookPageImageUrl(channel, chapter.id, pageNumber),
    );
  }

  buildCurrentPageImageUrl(pageNumber: number): string {
    return this.buildPageImageUrl(this.currentChapter, pageNumber);
  }

  /** Page images worth having before they are shown. */
  get fetchAheadUrls(): string[] {
    const ahead = pagesToFetchAhead(this.currentPageIndex, this.currentPageCount);
    const urls = ahead.pages.map((n) => this.buildCurrentPageImageUrl(n));
    const next = this.chapters[this.currentChapterIndex + 1];
    if (ahead.nextChapterFirstPage && next !== undefined && next.media.pagesCount > 0) {
      urls.push(this.buildPageImageUrl(next, 1));
    }
    return urls.filter((url) => url !== '');
  }

  notePageAspect(aspect: number): void {
    if (!Number.isFinite(aspect) || aspect <= 0 || this.pageAspect === aspect) return;
    runInAction(() => {
      this.pageAspect = aspect;
    });
  }

  private async ensureChapterData(): Promise<void> {
    if (this.chapters.length > 0 || this.props.seriesId.trim() === '') return;
    runInAction(() => {
      this.isLoadingChapters = true;
      this.chapterLoadFailed = false;
    });
    try {
      const result = await this._loadChapterItems(this.props.seriesId);
      if (!this._mounted) return;
      if (result.length === 0) {
        runInAction(() => {
          this.isLoadingChapters = false;
          this.chapterLoadFailed = true;
        });
        return;
      }
      runInAction(() => {
        this.chapters = result;
        this.currentChapterIndex = resolveInitialChapterIndex(result, this.props);
        this.currentPageIndex = 0;
        this.isLoadingChapters = false;
        this.chapterLoadFailed = false;
        this.chapterSession += 1;
        this.landing = 'start';
      });
      this.syncReadingProgress();
    } catch (error) {
      debugLog(`Reader chapter list failed: ${errorKind(error)}`);
      if (!this._mounted) return;
      runInAction(() => {
        this.isLoadingChapters = false;
        this.chapterLoadFailed = true;
      });
    }
  }

  private async _loadChapterItems(seriesId: string): Promise<ComicChapterItem[]> {
    const channel = this.seriesChannel;
    if (channel === undefined || channel === '') return [];
    const response = await bookApi.getChannelChapterList(channel, seriesId);
    return prepareChapterItems(response.items, channel);
  }

  /** A tap at `coordinate` along the reading axis of an `extent` long area. */
  handleReaderTap(coordinate: number, extent: number): void {
    switch (readerTapAction(this.tapFlipEnabled, this.chromeVisible, coordinate, extent)) {
      case 'toggleChrome':
        this.toggleReaderChrome();
        break;
      case 'showChrome':
        this.toggleReaderChrome(true);
        break;
      case 'previous':
        this.goToPreviousPageOrChapter();
        break;
      case 'next':
        this.goToNextPageOrChapter();
        break;
    }
  }

  private get _hasNextChapter(): boolean {
    return this.currentChapterIndex < this.chapters.length - 1;
  }

  goToNextPageOrChapter(): void {
    if (this.verticalFlipEnabled) {
      if (this.scrollVerticalReader(true)) return;
    } else if (this.currentPageIndex < this.currentPageCount - 1) {
      this.pageController.view?.animateToPage(this.currentPageIndex + 1);
      return;
    }
    if (this._hasNextChapter) this.switchChapter(this.currentChapterIndex + 1);
    else this._cancelAutoPageTimer();
  }

  goToPreviousPageOrChapter(): void {
    if (this.verticalFlipEnabled) {
      if (this.scrollVerticalReader(false)) return;
    } else if (this.currentPageIndex >= 1) {
      this.pageController.view?.animateToPage(this.currentPageIndex - 1);
      return;
    }
    if (this.currentChapterIndex > 0) this.switchChapter(this.currentChapterIndex - 1, 'end');
    else this.showSnackBar('已经是第一话了');
  }

  /** One step of the vertical list; false when the list is not there or already at that end. */
  private scrollVerticalReader(forward: boolean): boolean {
    const view = this.verticalScrollController.view;
    if (view === null) return false;
    const target = verticalStepTarget(
      view.offset(),
      view.viewportHeight(),
      0,
      view.maxOffset(),
      forward,
    );
    if (target === null) return false;
    view.animateTo(target);
    return true;
  }

  /**
   * Shows chapter `index` at its first page, or at its end for a backward step. The layout of the
   * new chapter is built afresh and opens where `landing` says, so no page is shown in between.
   */
  private switchChapter(index: number, landing: ChapterLanding = 'start'): void {
    const chapter = this.chapters[index];
    if (chapter === undefined) return;
    runInAction(() => {
      this.currentChapterIndex = index;
      this.currentPageIndex = landing === 'end' ? Math.max(0, chapter.media.pagesCount - 1) : 0;
      this.landing = landing;
      this.chapterSession += 1;
      if (!this.verticalFlipEnabled)
        this.pageController = new PageController(this.currentPageIndex);
    });
    this.syncReadingProgress();
    this.restartAutoPagingIfNeeded();
  }

  goToNextChapter(): void {
    if (this._hasNextChapter) this.switchChapter(this.currentChapterIndex + 1);
    else this.showSnackBar('已经是最后一话了');
  }

  goToPreviousChapter(): void {
    if (this.currentChapterIndex > 0) this.switchChapter(this.currentChapterIndex - 1);
    else this.showSnackBar('已经是第一话了');
  }

  /** The paged view reports the page it shows. */
  onPageChanged(index: number): void {
    if (index === this.currentPageIndex) return;
    runInAction(() => {
      this.currentPageIndex = index;
    });
    this.restartAutoPagingIfNeeded();
  }

  private restartAutoPagingIfNeeded(): void {
    this._cancelAutoPageTimer();
    if (!this.autoPageEnabled || this.currentPageCount <= 0) return;
    this._autoPageTimer = clock.setInterval(() => {
      if (!this._mounted) {
        this._cancelAutoPageTimer();
        return;
      }
      this.goToNextPageOrChapter();
    }, autoPageIntervalMs);
  }

  private _cancelAutoPageTimer(): void {
    clock.clearInterval(this._autoPageTimer);
    this._autoPageTimer = undefined;
  }

  /** Whether the auto-page timer is running (for the settings' effect and tests). */
  get isAutoPaging(): boolean {
    return this._autoPageTimer !== undefined;
  }

  /** Runs on every scroll of the vertical list: the page showing most becomes the current one. */
  updateCurrentPageFromVerticalViewport(): void {
    if (!this.verticalFlipEnabled || !this._mounted || this.currentPageCount <= 0) return;
    const view = this.verticalScrollController.view;
    if (view === null) return;
    const band = view.visibleBand();
    const winner = mostVisiblePage(view.pageBoxes(), band.top, band.bottom);
    if (winner === null || winner === this.currentPageIndex) return;
    runInAction(() => {
      this.currentPageIndex = winner;
    });
    this.restartAutoPagingIfNeeded();
  }

  private syncReadingProgress(): void {
    const chapter = this.currentChapter;
    if (chapter === undefined) return;
    this.readingController
      .updateReadingProgress(
        this._seriesIdOf(chapter),
        chapter,
        this.props.isRestrictedSeries,
        this.props.thumbnailUrl,
        this.props.seriesTitle,
        this.chapters.length,
      )
      .catch((error: unknown) => {
        debugLog(`Reading progress could not be saved: ${errorKind(error)}`);
      });
  }

  toggleReaderChrome(show?: boolean): void {
    runInAction(() => {
      this.chromeVisible = show ?? !this.chromeVisible;
    });
    if (this.verticalFlipEnabled) {
      clock.afterNextFrame(() => {
        if (this._mounted) this.updateCurrentPageFromVerticalViewport();
      });
    }
  }

  private showSnackBar(text: string): void {
    showSnackBar(text);
  }

  closeReader(): void {
    this._host.close(this.chapters.length > 0 ? this.currentChapter?.id : undefined);
  }

  async toggleBookshelfWithHint(): Promise<void> {
    const seriesId = this._seriesIdOf(this.currentChapter);
    const wasOnShelf = this.bookshelfController.contains(seriesId);
    const item = new BookshelfItem({
      seriesId,
      title: this.props.seriesTitle,
      thumbnailUrl: this.props.thumbnailUrl,
      totalChapters: this.chapters.length,
      restricted: this.props.isRestrictedSeries,
    });
    try {
      await this.bookshelfController.toggleItem(item);
    } catch (error) {
      debugLog(`Bookshelf change failed: ${errorKind(error)}`);
      this.showSnackBar('书架暂时无法保存，请稍后重试');
      return;
    }
    await LightDialog.showBookshelfAdded(wasOnShelf ? { msg: '已移除书架' } : {});
  }

  async showChapterPanelSheet(): Promise<void> {
    runInAction(() => {
      this.panelExpanded = false;
    });
    this.chapterSheetController.reset();
    await this._host.showChapterPanel();
  }

  togglePanelOrder(): void {
    runInAction(() => {
      this.panelReversed = !this.panelReversed;
    });
  }

  toggleChapterPanelExpanded(): void {
    const expanded = !this.panelExpanded;
    runInAction(() => {
      this.panelExpanded = expanded;
    });
    this.animateChapterSheet(expanded);
  }

  private animateChapterSheet(expanded: boolean): void {
    clock.afterNextFrame(() => {
      if (this.chapterSheetController.isAttached) {
        this.chapterSheetController.animateTo(expanded ? 0.96 : 0.66);
      }
    });
  }

  /** A chapter cell of the panel: closes the panel and starts that chapter at its first page. */
  onPanelChapterTap(chapter: ComicChapterItem): void {
    const index = this.chapters.findIndex((item) => item.id === chapter.id);
    if (index < 0) return;
    this._host.closeChapterPanel();
    this.switchChapter(index);
  }

  async showReaderSettingsSheet(): Promise<void> {
    await this._host.showSettings();
  }

  updateAutoPage(value: boolean): void {
    runInAction(() => {
      this.autoPageEnabled = value;
    });
    this._persist(this.readingController.updateAutoPage(value));
    this.restartAutoPagingIfNeeded();
  }

  updateFlipMode(value: boolean): void {
    runInAction(() => {
      this.tapFlipEnabled = value;
    });
    this._persist(this.readingController.updateTapFlip(value));
    this.restartAutoPagingIfNeeded();
  }

  updateFlipDirection(value: boolean): void {
    if (value === this.verticalFlipEnabled) return;
    runInAction(() => {
      this.pageController = new PageController(this.currentPageIndex);
      this.verticalFlipEnabled = value;
      this.landing = 'start';
    });
    this._persist(this.readingController.updateVerticalFlip(value));
    this.restartAutoPagingIfNeeded();
  }

  private _persist(save: Promise<void>): void {
    save.catch((error: unknown) => {
      debugLog(`Reader setting could not be saved: ${errorKind(error)}`);
    });
  }
}
