/*
 * Drives the comic reader as a MobX state object that the layouts observe and report back to.
 * Taps, the auto-page timer and the chapter panel all end in the same few step methods, which
 * either move the attached view or replace the chapter. The page index follows what the view
 * reports, while a chapter change sets index, landing and session in one action. `start()` has to
 * run first, since it marks the state mounted and copies the saved settings; after `dispose()`
 * late callbacks find the mounted flag down and do nothing visible.
 */
import { computed, makeObservable, observable, runInAction } from 'mobx';
import { bookApi } from '@/api/services/book_api';
import { clock, type TimerHandle } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { showSnackBar } from '@/platform/snack_bar';
import {
  ComicChapterListResponse,
  type ComicChapterItem,
} from '@/Pages/ComicDetails/comic_chapter_list_model';
import { prepareChapterItems } from '@/Pages/ComicDetails/comic_details_rules';
import type { ComicReaderPageProps } from '@/Pages/ComicDetails/comic_reader_props';
import {
  _chapterNumberLabel,
  _panelOrderedChapters,
  _resolveInitialChapterIndex,
  _showExpandMoreButton,
  _visiblePanelChapters,
  mostVisiblePage,
  pagesToFetchAhead,
  readerSeriesChannel,
  readerTapAction,
  verticalStepTarget,
} from '@/Pages/ComicDetails/comic_reader_rules';
import { ComicReadingController } from '@/Pages/ComicDetails/comic_reading_controller';
import {
  ChapterSheetController,
  PageController,
  VerticalScrollController,
} from '@/Pages/ComicDetails/reader_controllers';
import { BookshelfController } from '@/Pages/Mine/Mybooksshelf/bookshelf_controller';
import { BookshelfItem } from '@/Pages/Mine/Mybooksshelf/bookshelf_model';
import { LightDialog } from '@/utils/light_dialog';

/** What the reader page asks of its surroundings: its route and its sheets. */
export interface ReaderHost {
  /** Pops the reader with the chapter id as the route result. */
  close(chapterId: string | undefined): void;
  /** Opens the chapter panel; resolves when it has closed. */
  showChapterPanel(): Promise<void>;
  /**
   * Called before the chapter switch when a panel cell is tapped, so the panel is told to close
   * while the old chapter is still current.
   */
  closeChapterPanel(): void;
  showSettings(): Promise<void>;
}

/** Where a newly shown chapter opens: at its first page or at its end. */
export type ChapterLanding = 'start' | 'end';

/**
 * Time between two automatic steps. Each page or chapter change starts the count again, so a page
 * turned by hand also gets its full three seconds.
 */
export const autoPageIntervalMs = 3000;

/**
 * Reduces a failure to its kind for the log: a TypeError gives "TypeError" and a thrown string
 * gives "string". The error's message is left out of the log.
 */
const errorKind = (error: unknown): string => (error instanceof Error ? error.name : typeof error);

/**
 * The reader's state: the chapter and page shown, the three reader settings, the chrome, the
 * auto-page timer and every step between pages and chapters. The layouts attach to its
 * controllers while they are on screen.
 */
export class ComicReaderPageState {
  readonly readingController = ComicReadingController.to;
  readonly bookshelfController = BookshelfController.to;

  /**
   * Observed by reference, so a change must assign a new array. Editing this one in place would
   * notify no observer.
   */
  _chapters: readonly ComicChapterItem[];
  /**
   * Zero-based position in `_chapters`, in list order and not in the panel's order. While the list
   * is empty it points at nothing, so readers go through `_currentChapter`, which may be
   * undefined.
   */
  _currentChapterIndex: number;
  /**
   * Zero-based, whereas page numbers in image URLs start at 1: index 0 is page 1.
   */
  _currentPageIndex = 0;
  /**
   * This flag and the two flip settings hold defaults only until `start()` copies the saved values
   * over them.
   */
  _autoPageEnabled = false;
  _tapFlipEnabled = false;
  _verticalFlipEnabled = true;
  _chromeVisible = true;
  _isLoadingChapters = false;
  _chapterLoadFailed = false;
  _panelReversed = true;
  _panelExpanded = false;
  /**
   * Replaced, not reset, whenever the paged layout must open on another page, because the opening
   * page is given to the constructor. It is observed by reference so that the layout notices the
   * new one.
   */
  _pageController = new PageController(0);
  /**
   * Kept for the whole life of the reader. Its `view` is null while no vertical list is attached,
   * and each use has to check for that.
   */
  readonly _verticalScrollController = new VerticalScrollController();
  readonly _chapterSheetController = new ChapterSheetController();

  /** Counts chapter changes; each one builds the layout afresh (new page keys, new scroll). */
  chapterSession = 0;
  /** Where the layout of the current session opens. */
  landing: ChapterLanding = 'start';
  /** Height ÷ width of the pages seen so far, for sizing pages before they load. */
  pageAspect: number | null = null;

  /**
   * Deliberately absent from the observable list below, as are the two flags after it: changing
   * them redraws nothing.
   */
  private _autoPageTimer: TimerHandle | undefined;
  private _mounted = false;
  private _started = false;

  constructor(
    readonly props: ComicReaderPageProps,
    private readonly _host: ReaderHost,
    options: { pageAspect?: number | null } = {},
  ) {
    // The caller may pass a known ratio, so the first pages can be sized before any image has
    // reported one.
    this.pageAspect = options.pageAspect ?? null;
    // A copy, so later changes to the caller's array do not reach the reader.
    this._chapters = [...props.chapters];
    // Needs `_chapters` to be filled in already, because the starting position is looked up in
    // that list.
    this._currentChapterIndex = _resolveInitialChapterIndex(this._chapters, props);
    // Getters listed as computed are cached while observed and recalculated when the observables
    // they read change. `_seriesChannel` is not listed, yet observers still track the fields it
    // reads.
    makeObservable<ComicReaderPageState>(this, {
      _chapters: observable.ref,
      _currentChapterIndex: observable,
      _currentPageIndex: observable,
      _autoPageEnabled: observable,
      _tapFlipEnabled: observable,
      _verticalFlipEnabled: observable,
      _chromeVisible: observable,
      _isLoadingChapters: observable,
      _chapterLoadFailed: observable,
      _panelReversed: observable,
      _panelExpanded: observable,
      _pageController: observable.ref,
      chapterSession: observable,
      landing: observable,
      pageAspect: observable,
      _currentChapter: computed,
      _currentPageCount: computed,
      _currentChapterHeaderLabel: computed,
      _visiblePanelChapters: computed,
      isOnBookshelf: computed,
      fetchAheadUrls: computed,
    });
  }

  /** Takes the reader settings and starts the chapter fetch; a remount only marks it shown again. */
  start(): void {
    this._mounted = true;
    // The mounted flag is raised before this return, so a remount revives callbacks without
    // fetching again or overwriting settings changed since the first start.
    if (this._started) return;
    this._started = true;
    const settings = this.readingController;
    runInAction(() => {
      this._autoPageEnabled = settings.autoPageEnabled;
      this._tapFlipEnabled = settings.tapFlipEnabled;
      this._verticalFlipEnabled = settings.verticalFlipEnabled;
    });
    // Not awaited: the method handles its own failures and reports them through
    // `_chapterLoadFailed`.
    void this._ensureChapterData();
    // Covers a reader opened with its chapters already known. With an empty list there is nothing
    // to record yet, and `_ensureChapterData` records progress itself once the chapters are in
    // place.
    clock.afterNextFrame(() => {
      if (this._mounted && this._chapters.length > 0) this._syncReadingProgress();
    });
  }

  /**
   * Lowering the flag first makes pending fetches and frame callbacks return early. `_started`
   * stays set, which is how a later `start()` recognises a remount.
   */
  dispose(): void {
    this._mounted = false;
    this._cancelAutoPageTimer();
    this._chapterSheetController.dispose();
  }

  get _currentChapter(): ComicChapterItem | undefined {
    return this._chapters[this._currentChapterIndex];
  }

  /**
   * Zero when there is no current chapter, which also keeps the auto-page timer from starting.
   */
  get _currentPageCount(): number {
    return this._currentChapter?.media.pagesCount ?? 0;
  }

  get _seriesChannel(): string | undefined {
    return readerSeriesChannel(this._chapters, this.props.seriesChannel);
  }

  get _currentChapterHeaderLabel(): string {
    const chapter = this._currentChapter;
    return chapter === undefined ? '' : `第${_chapterNumberLabel(chapter)}话`;
  }

  /**
   * The order is applied before the cut, so a folded panel is taken from the list as currently
   * ordered.
   */
  get _visiblePanelChapters(): readonly ComicChapterItem[] {
    return _visiblePanelChapters(
      _panelOrderedChapters(this._chapters, this._panelReversed),
      this._panelExpanded,
    );
  }

  get _showExpandMoreButton(): boolean {
    return _showExpandMoreButton(this._chapters.length);
  }

  /**
   * The series a chapter belongs to. Its record names it; a record without one (an older
   * server) belongs to the series the reader was opened for.
   */
  private _seriesIdOf(chapter: ComicChapterItem | undefined): string {
    // A missing id and an empty one are treated alike: both fall back to the series in the props.
    const own = chapter?.seriesId ?? '';
    return own !== '' ? own : this.props.seriesId;
  }

  /**
   * Asks about the series of the chapter on screen, so the answer can change with the chapter when
   * records name different series.
   */
  get isOnBookshelf(): boolean {
    return this.bookshelfController.contains(this._seriesIdOf(this._currentChapter));
  }

  /** 1-based page number → image URL; empty when no channel is known (the page then fails). */
  _buildPageImageUrl(chapter: ComicChapterItem | undefined, pageNumber: number): string {
    if (chapter === undefined) return '';
    const channel = chapter.channel ?? this._seriesChannel;
    if (channel === undefined || channel === '') return '';
    return bookApi.getChannelBookPageImageUrl(channel, chapter.id, pageNumber);
  }

  _buildCurrentPageImageUrl(pageNumber: number): string {
    return this._buildPageImageUrl(this._currentChapter, pageNumber);
  }

  /** Page images worth having before they are shown. */
  get fetchAheadUrls(): string[] {
    // Takes the zero-based index but yields 1-based page numbers, which can go straight into the
    // URL builder.
    const ahead = pagesToFetchAhead(this._currentPageIndex, this._currentPageCount);
    const urls = ahead.pages.map((n) => this._buildCurrentPageImageUrl(n));
    const next = this._chapters[this._currentChapterIndex + 1];
    // A following chapter without pages has no first image to fetch, so it is passed over.
    if (ahead.nextChapterFirstPage && next !== undefined && next.media.pagesCount > 0) {
      urls.push(this._buildPageImageUrl(next, 1));
    }
    // The URL builder answers with an empty string when no channel is known; such entries are
    // dropped here so that callers receive only usable addresses.
    return urls.filter((url) => url !== '');
  }

  /**
   * Takes height ÷ width, so a 1000 by 1500 image reports 1.5. Zero, negative, infinite and NaN
   * values are refused because they cannot size a page; otherwise the latest report wins.
   */
  notePageAspect(aspect: number): void {
    if (!Number.isFinite(aspect) || aspect <= 0 || this.pageAspect === aspect) return;
    runInAction(() => {
      this.pageAspect = aspect;
    });
  }

  /**
   * Fetches the list only when the reader was opened without chapters and has a non-blank series
   * id. It ends in one of two states: chapters shown and progress recorded, or the failed flag
   * raised with loading switched off.
   */
  async _ensureChapterData(): Promise<void> {
    if (this._chapters.length > 0 || this.props.seriesId.trim() === '') return;
    runInAction(() => {
      this._isLoadingChapters = true;
      this._chapterLoadFailed = false;
    });
    try {
      const result = await this._loadChapterItems(this.props.seriesId);
      // The reader may have been closed during the request, in which case its result is dropped.
      if (!this._mounted) return;
      // An empty list counts as a failure, since there is nothing to read. This is also the
      // outcome when no channel is known, because the loader then returns an empty array.
      if (result.length === 0) {
        runInAction(() => {
          this._isLoadingChapters = false;
          this._chapterLoadFailed = true;
        });
        return;
      }
      // One action for all of these fields, so no observer sees the new list with the old index or
      // session.
      runInAction(() => {
        this._chapters = result;
        this._currentChapterIndex = _resolveInitialChapterIndex(result, this.props);
        this._currentPageIndex = 0;
        this._isLoadingChapters = false;
        this._chapterLoadFailed = false;
        this.chapterSession += 1;
        this.landing = 'start';
      });
      this._syncReadingProgress();
    } catch (error) {
      debugLog(`Reader chapter list failed: ${errorKind(error)}`);
      if (!this._mounted) return;
      // The same end state as for an empty answer, so the page needs only one failure display.
      runInAction(() => {
        this._isLoadingChapters = false;
        this._chapterLoadFailed = true;
      });
    }
  }

  /**
   * Without a channel no request is made. The channel is also handed to `prepareChapterItems`
   * along with the parsed items.
   */
  private async _loadChapterItems(seriesId: string): Promise<ComicChapterItem[]> {
    const channel = this._seriesChannel;
    if (channel === undefined || channel === '') return [];
    const body = await bookApi.getChannelChapterList(channel, seriesId);
    return prepareChapterItems(ComicChapterListResponse.fromJson(body).items, channel);
  }

  /** A tap at `coordinate` along the reading axis of an `extent` long area. */
  _handleReaderTap(coordinate: number, extent: number): void {
    // The rule function only decides; the work is done in the branches. Their names are the full
    // set of outcomes handled, and a new one would need its own case.
    switch (readerTapAction(this._tapFlipEnabled, this._chromeVisible, coordinate, extent)) {
      case 'toggleChrome':
        this._toggleReaderChrome();
        break;
      case 'showChrome':
        this._toggleReaderChrome(true);
        break;
      case 'previous':
        this._goToPreviousPageOrChapter();
        break;
      case 'next':
        this._goToNextPageOrChapter();
        break;
    }
  }

  private get _hasNextChapter(): boolean {
    return this._currentChapterIndex < this._chapters.length - 1;
  }

  /**
   * Shared by taps and the auto-page timer. It first tries to move within the chapter and changes
   * chapter only when that is impossible. With 5 pages in paged mode, index 3 turns to 4, while
   * index 4 fails the test `4 < 4` and moves on to the next chapter.
   */
  _goToNextPageOrChapter(): void {
    if (this._verticalFlipEnabled) {
      if (this._scrollVerticalReader(true)) return;
    } else if (this._currentPageIndex < this._currentPageCount - 1) {
      // The index is not changed here. The paged view reports its new page to `_onPageChanged`,
      // which updates the index and restarts the timer.
      this._pageController.view?.animateToPage(this._currentPageIndex + 1);
      return;
    }
    // After the last chapter there is nowhere left to go, so the timer is stopped instead of
    // firing every three seconds for nothing. No message is shown, because the step may not have
    // come from the reader.
    if (this._hasNextChapter) this._switchChapter(this._currentChapterIndex + 1);
    else this._cancelAutoPageTimer();
  }

  _goToPreviousPageOrChapter(): void {
    if (this._verticalFlipEnabled) {
      if (this._scrollVerticalReader(false)) return;
    } else if (this._currentPageIndex >= 1) {
      this._pageController.view?.animateToPage(this._currentPageIndex - 1);
      return;
    }
    // Stepping back across a chapter border lands at the end of the earlier chapter, so reading
    // backwards stays continuous. The explicit previous-chapter command below opens at the start
    // instead.
    if (this._currentChapterIndex > 0) this._switchChapter(this._currentChapterIndex - 1, 'end');
    else this._showSnackBar('已经是第一话了');
  }

  /** One step of the vertical list; false when the list is not there or already at that end. */
  _scrollVerticalReader(forward: boolean): boolean {
    const view = this._verticalScrollController.view;
    if (view === null) return false;
    const target = verticalStepTarget(
      view.offset(),
      view.viewportHeight(),
      0,
      view.maxOffset(),
      forward,
    );
    // No target means the list is already at that end; the false result lets the caller change
    // chapter.
    if (target === null) return false;
    view.animateTo(target);
    return true;
  }

  /**
   * Shows chapter `index` at its first page, or at its end for a backward step. The layout of the
   * new chapter is built afresh and opens where `landing` says, so no page is shown in between.
   */
  _switchChapter(index: number, landing: ChapterLanding = 'start'): void {
    const chapter = this._chapters[index];
    // An index outside the list is ignored and leaves the current chapter, its session and the
    // timer untouched.
    if (chapter === undefined) return;
    runInAction(() => {
      this._currentChapterIndex = index;
      // A backward step into a chapter of 12 pages gives index 11. For a chapter with 0 pages the
      // maximum turns -1 into 0.
      this._currentPageIndex = landing === 'end' ? Math.max(0, chapter.media.pagesCount - 1) : 0;
      this.landing = landing;
      this.chapterSession += 1;
      // The paged view opens on the page given to its controller, so it needs a new one for each
      // chapter. In vertical mode this is skipped, as `_updateFlipDirection` creates one when
      // paging is switched on.
      if (!this._verticalFlipEnabled)
        this._pageController = new PageController(this._currentPageIndex);
    });
    // Runs after the action because it reads the current chapter, which must already be the new
    // one.
    this._syncReadingProgress();
    this._restartAutoPagingIfNeeded();
  }

  _goToNextChapter(): void {
    if (this._hasNextChapter) this._switchChapter(this._currentChapterIndex + 1);
    else this._showSnackBar('已经是最后一话了');
  }

  _goToPreviousChapter(): void {
    if (this._currentChapterIndex > 0) this._switchChapter(this._currentChapterIndex - 1);
    else this._showSnackBar('已经是第一话了');
  }

  /** The paged view reports the page it shows. */
  _onPageChanged(index: number): void {
    // A repeated report of the same page must not restart the timer, or it would push back the
    // next automatic turn.
    if (index === this._currentPageIndex) return;
    runInAction(() => {
      this._currentPageIndex = index;
    });
    this._restartAutoPagingIfNeeded();
  }

  /**
   * Cancels before it decides, so at most one timer exists and switching the setting off also ends
   * a running one. A page turned by hand 2.9 seconds into the interval therefore stays for another
   * full 3 seconds.
   */
  _restartAutoPagingIfNeeded(): void {
    this._cancelAutoPageTimer();
    if (!this._autoPageEnabled || this._currentPageCount <= 0) return;
    this._autoPageTimer = clock.setInterval(() => {
      if (!this._mounted) {
        this._cancelAutoPageTimer();
        return;
      }
      this._goToNextPageOrChapter();
    }, autoPageIntervalMs);
  }

  /**
   * Clearing the field matters as much as stopping the interval, because `isAutoPaging` judges by
   * the field alone.
   */
  private _cancelAutoPageTimer(): void {
    clock.clearInterval(this._autoPageTimer);
    this._autoPageTimer = undefined;
  }

  /** Whether the auto-page timer is running (for the settings' effect and tests). */
  get isAutoPaging(): boolean {
    return this._autoPageTimer !== undefined;
  }

  /** Runs on every scroll of the vertical list: the page showing most becomes the current one. */
  _updateCurrentPageFromVerticalViewport(): void {
    // Scroll callbacks can still arrive after the mode has changed or the reader has closed, and
    // must not move the index then.
    if (!this._verticalFlipEnabled || !this._mounted || this._currentPageCount <= 0) return;
    const view = this._verticalScrollController.view;
    if (view === null) return;
    const band = view.visibleBand();
    const winner = mostVisiblePage(view.pageBoxes(), band.top, band.bottom);
    // Scrolling fires many times within one page. Stopping here when the winner has not changed
    // keeps that from restarting the auto-page timer again and again.
    if (winner === null || winner === this._currentPageIndex) return;
    runInAction(() => {
      this._currentPageIndex = winner;
    });
    this._restartAutoPagingIfNeeded();
  }

  /**
   * Records the chapter, not the page, so it runs on chapter changes and not on page turns. It
   * does not wait for the save, and a failed one is only logged so that reading goes on.
   */
  _syncReadingProgress(): void {
    const chapter = this._currentChapter;
    if (chapter === undefined) return;
    this.readingController
      .updateReadingProgress(
        this._seriesIdOf(chapter),
        chapter,
        this.props.isRestrictedSeries,
        this.props.thumbnailUrl,
        this.props.seriesTitle,
        this._chapters.length,
      )
      .catch((error: unknown) => {
        debugLog(`Reading progress could not be saved: ${errorKind(error)}`);
      });
  }

  _toggleReaderChrome(show?: boolean): void {
    runInAction(() => {
      // Called without an argument it flips the chrome; with `true` it shows it even when it is
      // already visible.
      this._chromeVisible = show ?? !this._chromeVisible;
    });
    // Waits for the next frame so the visible band is measured with the new chrome state laid out,
    // then picks the current page again.
    if (this._verticalFlipEnabled) {
      clock.afterNextFrame(() => {
        if (this._mounted) this._updateCurrentPageFromVerticalViewport();
      });
    }
  }

  _showSnackBar(text: string): void {
    showSnackBar(text);
  }

  _closeReader(): void {
    // With no chapters loaded the route result is undefined, as there is no chapter to report.
    this._host.close(this._chapters.length > 0 ? this._currentChapter?.id : undefined);
  }

  async _toggleBookshelfWithHint(): Promise<void> {
    const seriesId = this._seriesIdOf(this._currentChapter);
    // Read before the toggle, since afterwards the shelf holds the opposite answer. It selects the
    // removal text below.
    const wasOnShelf = this.bookshelfController.contains(seriesId);
    const item = new BookshelfItem({
      seriesId,
      title: this.props.seriesTitle,
      thumbnailUrl: this.props.thumbnailUrl,
      totalChapters: this._chapters.length,
      restricted: this.props.isRestrictedSeries,
    });
    try {
      await this.bookshelfController.toggleItem(item);
    } catch (error) {
      debugLog(`Bookshelf change failed: ${errorKind(error)}`);
      this._showSnackBar('书架暂时无法保存，请稍后重试');
      // Leaves before the confirmation dialog, so a failed save shows only the error message.
      return;
    }
    await LightDialog.showBookshelfAdded(wasOnShelf ? { msg: '已移除书架' } : {});
  }

  /**
   * Each opening begins folded, with the sheet controller reset before the host shows the panel.
   */
  async _showChapterPanelSheet(): Promise<void> {
    runInAction(() => {
      this._panelExpanded = false;
    });
    this._chapterSheetController.reset();
    await this._host.showChapterPanel();
  }

  _togglePanelOrder(): void {
    runInAction(() => {
      this._panelReversed = !this._panelReversed;
    });
  }

  _toggleChapterPanelExpanded(): void {
    const expanded = !this._panelExpanded;
    runInAction(() => {
      this._panelExpanded = expanded;
    });
    this._animateChapterSheet(expanded);
  }

  _animateChapterSheet(expanded: boolean): void {
    // Waits a frame so the list has its new length before the sheet moves. The panel may have
    // closed by then, hence the attachment check.
    clock.afterNextFrame(() => {
      if (this._chapterSheetController.isAttached) {
        this._chapterSheetController.animateTo(expanded ? 0.96 : 0.66);
      }
    });
  }

  /** A chapter cell of the panel: closes the panel and starts that chapter at its first page. */
  _onPanelChapterTap(chapter: ComicChapterItem): void {
    // Looks the chapter up by id, because its position in the panel differs from the index here
    // when the order is reversed.
    const index = this._chapters.findIndex((item) => item.id === chapter.id);
    if (index < 0) return;
    this._host.closeChapterPanel();
    this._switchChapter(index);
  }

  async _showReaderSettingsSheet(): Promise<void> {
    await this._host.showSettings();
  }

  /**
   * Applies the value at once and saves it in the background. The timer restart comes after the
   * field is set because it reads that field.
   */
  _updateAutoPage(value: boolean): void {
    runInAction(() => {
      this._autoPageEnabled = value;
    });
    this._persist(this.readingController.updateAutoPage(value));
    this._restartAutoPagingIfNeeded();
  }

  _updateFlipMode(value: boolean): void {
    runInAction(() => {
      this._tapFlipEnabled = value;
    });
    this._persist(this.readingController.updateTapFlip(value));
    this._restartAutoPagingIfNeeded();
  }

  _updateFlipDirection(value: boolean): void {
    // Choosing the mode already in use must not replace the page controller or restart the timer.
    if (value === this._verticalFlipEnabled) return;
    runInAction(() => {
      // Carries the current page over: switching at index 7 gives the paged view a controller that
      // opens at 7.
      this._pageController = new PageController(this._currentPageIndex);
      this._verticalFlipEnabled = value;
      // Clears an "end" left by an earlier backward step, so it does not apply to the layout built
      // for the new mode.
      this.landing = 'start';
    });
    this._persist(this.readingController.updateVerticalFlip(value));
    this._restartAutoPagingIfNeeded();
  }

  /**
   * A failed save is logged and the chosen value stays in effect on screen. The catch also keeps
   * the rejection from going unhandled.
   */
  private _persist(save: Promise<void>): void {
    save.catch((error: unknown) => {
      debugLog(`Reader setting could not be saved: ${errorKind(error)}`);
    });
  }
}
