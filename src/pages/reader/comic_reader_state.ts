import { computed, makeObservable, observable, runInAction } from 'mobx';
import { clock } from '@/platform/clock';
import { debugLog, errorKind } from '@/platform/debug_log';
import { showSnackBar } from '@/platform/snack_bar';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import type { ComicReaderPageProps } from '@/domain/comic_reader_props';
import {
  chapterNumberLabel,
  pagesToFetchAhead,
  type CoveredInsets,
  resolveInitialChapterIndex,
} from './comic_reader_rules';
import { ComicReadingController } from '@/stores/reading_progress/comic_reading_controller';
import { PagePositionStore } from '@/stores/reading_progress/page_position_store';
import { SeriesReaderSettingsStore } from '@/stores/reading_progress/series_reader_settings_store';
import { ReaderFitStore, type PagedFit } from '@/stores/reading_progress/reader_fit_store';
import { StripGapStore, type StripGap } from '@/stores/reading_progress/strip_gap_store';
import { SpreadSettingsStore } from '@/stores/reading_progress/spread_settings_store';
import { ChaptersReadStore } from '@/stores/reading_progress/chapters_read_store';
import { watchChaptersFinished } from './reader_chapter_finished';
import type { PagedDirection } from './reading_direction';
import { devicePlatform } from '@/platform/device_platform';
import { ReaderComfortStore } from '@/stores/reading_progress/reader_comfort_store';
import { ReaderComfortState } from './reader_comfort_state';
import { tapZoneAt, zoneTapAction, type ZonePoint } from './tap_zone_layouts';
import { ReaderLayoutSettingsState } from './reader_layout_settings';
import type { ReaderLayout, SettingsScope } from './reader_settings_scope';
import { AutoPager } from './reader_auto_pager';
import { ReaderChapterSource } from './reader_chapter_source';
import { ReaderPanelState } from './reader_panel_state';
import { ReaderPosition } from './reader_position';
import { ReaderLeftOpen } from './reader_left_open';
import { ReaderResume } from './reader_resume';
import { ReaderSpreads } from './reader_spreads';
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

export type { ChapterLanding } from './reader_position';

/**
 * The reader's state: the three reader settings, the chrome and the actions of the bars and
 * sheets. The chapters (`source`), the page shown and the steps between pages (`position`), the
 * auto-page timer and the chapter panel (`panel`) each live in their own part.
 */
export class ComicReaderPageState {
  readonly readingController = ComicReadingController.to;
  readonly bookshelfController = BookshelfController.to;

  readonly source: ReaderChapterSource;
  readonly position: ReaderPosition;
  readonly panel: ReaderPanelState;
  readonly layoutSettings: ReaderLayoutSettingsState;
  /** Background, tap zones, info line, auto-scroll and volume keys. */
  readonly comfort: ReaderComfortState;
  readonly spreads: ReaderSpreads;
  private readonly _autoPager: AutoPager;
  private readonly _resume: ReaderResume;
  private readonly _leftOpen: ReaderLeftOpen;

  autoPageEnabled = false;
  chromeVisible = true;
  /** Heights of the header and the toolbar as drawn: while shown they cover the pages there. */
  chromeInsets: CoveredInsets = { top: 0, bottom: 0 };
  /** Height ÷ width of the pages seen so far, for sizing pages before they load. */
  pageAspect: number | null = null;

  private _mounted = false;
  private _started = false;
  private _stopFinished: (() => void) | null = null;

  constructor(
    readonly props: ComicReaderPageProps,
    private readonly _host: ReaderHost,
    options: { pageAspect?: number | null } = {},
  ) {
    this.pageAspect = options.pageAspect ?? null;
    this.source = new ReaderChapterSource(props);
    this.layoutSettings = new ReaderLayoutSettingsState(
      this.readingController,
      SeriesReaderSettingsStore.to,
      props.seriesId,
      props.readingDirection ?? 'ltr',
      {
        layoutSwitching: () => this.position.layoutChanged(),
        saveFailed: (error) => debugLog(`Reader setting could not be saved: ${errorKind(error)}`),
      },
      ReaderFitStore.to,
      StripGapStore.to,
      SpreadSettingsStore.to,
    );
    this.comfort = new ReaderComfortState(
      ReaderComfortStore.to,
      SeriesReaderSettingsStore.to,
      props.seriesId,
      this.layoutSettings,
      devicePlatform(),
      (error) => debugLog(`Reader setting could not be saved: ${errorKind(error)}`),
    );
    this.spreads = new ReaderSpreads({
      settings: () => this.layoutSettings.spreads,
      isPaged: () => !this.verticalFlipEnabled,
      chapterId: () => this.currentChapter?.id ?? '',
      pageCount: () => this.currentPageCount,
    });
    const chapters = () => this.source.chapters;
    this.panel = new ReaderPanelState(chapters);
    this._autoPager = new AutoPager(
      () => this.position.goToNextPageOrChapter(),
      () => this._mounted,
    );
    this._resume = new ReaderResume(PagePositionStore.to, {
      seriesIdOf: (chapter) => this._seriesIdOf(chapter),
      isMounted: () => this._mounted,
      position: () => this.position,
    });
    this._leftOpen = new ReaderLeftOpen(() => ({
      seriesId: props.seriesId,
      seriesChannel: this.source.seriesChannel ?? '',
      seriesTitle: props.seriesTitle,
      statusLabel: props.statusLabel,
      thumbnailUrl: props.thumbnailUrl,
      restricted: props.isRestrictedSeries,
      chapterId: this.currentChapter?.id ?? '',
      ...(props.readingDirection === 'rtl' ? { readingDirection: 'rtl' } : {}),
    }));
    const initialChapterIndex = resolveInitialChapterIndex(this.source.chapters, props);
    const place = this._resume.placeFor(this.source.chapters[initialChapterIndex]);
    this.position = new ReaderPosition(
      {
        chapters,
        isVertical: () => this.verticalFlipEnabled,
        isMounted: () => this._mounted,
        chapterSwitched: () => this.syncReadingProgress(),
        pageMoved: () => this.restartAutoPagingIfNeeded(),
        seriesEnded: () => this._autoPager.cancel(),
        say: (text) => showSnackBar(text),
      },
      initialChapterIndex,
      place.pageIndex,
      place.offset,
    );
    makeObservable<ComicReaderPageState>(this, {
      autoPageEnabled: observable,
      chromeVisible: observable,
      chromeInsets: observable.ref,
      pageAspect: observable,
      currentChapterHeaderLabel: computed,
      isOnBookshelf: computed,
      fetchAheadUrls: computed,
      prefetchUrls: computed,
    });
  }

  /** Takes the reader settings and starts the chapter fetch; a remount only marks it shown again. */
  start(): void {
    this._mounted = true;
    this._leftOpen.start();
    this._stopFinished ??= watchChaptersFinished(
      () => {
        const chapter = this.currentChapter;
        if (chapter === undefined || this.source.chapters.length === 0) return null;
        return {
          seriesId: this._seriesIdOf(chapter),
          chapterId: chapter.id,
          pageIndex: this.spreads.lastShownPage(this.currentPageIndex),
          pageCount: this.currentPageCount,
        };
      },
      (seriesId, chapterId) => {
        ChaptersReadStore.to.mark(seriesId, [chapterId], true).catch((error: unknown) => {
          debugLog(`Chapters read could not be saved: ${errorKind(error)}`);
        });
      },
    );
    if (this._started) {
      this._resume.resumeRecording();
      return;
    }
    this._started = true;
    runInAction(() => {
      this.autoPageEnabled = this.readingController.autoPageEnabled;
    });
    this.layoutSettings.start(() => this._mounted);
    this.comfort.start(() => this._mounted);
    void this.source
      .ensureChapterData(
        () => this._mounted,
        (chapters) => {
          const index = resolveInitialChapterIndex(chapters, this.props);
          const place = this._resume.placeFor(chapters[index]);
          this.position.startAt(index, place.pageIndex, place.offset);
        },
      )
      .then((arrived) => {
        if (arrived) this.syncReadingProgress();
      });
    this._resume.start();
    clock.afterNextFrame(() => {
      if (this._mounted && this.chapters.length > 0) this.syncReadingProgress();
    });
  }

  dispose(): void {
    this._mounted = false;
    this._stopFinished?.();
    this._stopFinished = null;
    this._autoPager.cancel();
    this.panel.dispose();
    this._resume.stop();
    this._leftOpen.stop();
  }

  get chapters(): readonly ComicChapterItem[] {
    return this.source.chapters;
  }

  get tapFlipEnabled(): boolean {
    return this.layoutSettings.tapFlipEnabled;
  }

  get verticalFlipEnabled(): boolean {
    return this.layoutSettings.verticalFlipEnabled;
  }

  get layout(): ReaderLayout {
    return this.layoutSettings.layout;
  }

  /** How a page fills the paged layout. */
  get fit(): PagedFit {
    return this.layoutSettings.fit;
  }

  /** Whose the layout and tap mode are: this series' own or those of all series. */
  get settingsScope(): SettingsScope {
    return this.layoutSettings.settingsScope;
  }

  /** The direction horizontal input is read in: right to left only in the paged layout. */
  get horizontalDirection(): PagedDirection {
    return this.layoutSettings.horizontalDirection;
  }

  get isLoadingChapters(): boolean {
    return this.source.isLoadingChapters;
  }

  get chapterLoadFailed(): boolean {
    return this.source.chapterLoadFailed;
  }

  get currentChapterIndex(): number {
    return this.position.currentChapterIndex;
  }

  get currentPageIndex(): number {
    return this.position.currentPageIndex;
  }

  get currentChapter(): ComicChapterItem | undefined {
    return this.position.currentChapter;
  }

  get currentPageCount(): number {
    return this.position.currentPageCount;
  }

  get currentChapterHeaderLabel(): string {
    const chapter = this.currentChapter;
    return chapter === undefined ? '' : `第${chapterNumberLabel(chapter)}话`;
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
    return downloadedPageSource(this.source.buildPageImageUrl(chapter, pageNumber));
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

  /**
   * What to fetch now, in order: the page shown first (a chapter just opened asks for its first
   * page before the pages after it), then the pages ahead.
   */
  get prefetchUrls(): string[] {
    const shown = this.buildCurrentPageImageUrl(this.currentPageIndex + 1);
    return [...(shown !== '' ? [shown] : []), ...this.fetchAheadUrls];
  }

  /** A bar tells its drawn height. */
  noteChromeInset(side: keyof CoveredInsets, height: number): void {
    if (!Number.isFinite(height) || this.chromeInsets[side] === height) return;
    runInAction(() => {
      this.chromeInsets = { ...this.chromeInsets, [side]: Math.max(0, height) };
    });
  }

  /** What the bars cover of the pages now: their heights while shown, nothing while hidden. */
  get coveredByChrome(): CoveredInsets {
    return this.chromeVisible ? this.chromeInsets : { top: 0, bottom: 0 };
  }

  notePageAspect(aspect: number): void {
    if (!Number.isFinite(aspect) || aspect <= 0 || this.pageAspect === aspect) return;
    runInAction(() => {
      this.pageAspect = aspect;
    });
  }

  /** Taps turn pages: 点击翻页 with a tap zone layout other than 关闭. */
  get tapTurnsPages(): boolean {
    return this.tapFlipEnabled && this.comfort.tapZones.layout !== 'off';
  }

  /** A tap at `coordinate` along the reading axis of an `extent` long area, across its middle. */
  handleReaderTap(coordinate: number, extent: number): void {
    this.handleZoneTap(
      this.verticalFlipEnabled
        ? { x: 0.5, y: coordinate, width: 1, height: extent }
        : { x: coordinate, y: 0.5, width: extent, height: 1 },
    );
  }

  private _zoneActionAt(point: ZonePoint) {
    const reading = this.verticalFlipEnabled ? 'vertical' : this.horizontalDirection;
    return zoneTapAction(tapZoneAt(this.comfort.tapZones, reading, point), {
      tapFlip: this.tapTurnsPages,
      chromeVisible: this.chromeVisible,
      turnWhileHidden: this.comfort.tapWhileHidden,
    });
  }

  /** Whether a tap at `point` would turn a page (it then need not wait for a double tap). */
  tapTurnsAt(point: ZonePoint): boolean {
    const action = this._zoneActionAt(point);
    return action === 'previous' || action === 'next';
  }

  /** A tap at `point` of the area where pages can be read, as drawn on screen. */
  handleZoneTap(point: ZonePoint): void {
    const action = this._zoneActionAt(point);
    if (action === 'previous') this.goToPreviousPageOrChapter();
    else if (action === 'next') this.goToNextPageOrChapter();
    else this.toggleReaderChrome(action === 'showChrome' ? true : undefined);
  }

  goToNextPageOrChapter(): void {
    this.position.goToNextPageOrChapter();
  }

  goToPreviousPageOrChapter(): void {
    this.position.goToPreviousPageOrChapter();
  }

  goToNextChapter(): void {
    this.position.goToNextChapter();
  }

  goToPreviousChapter(): void {
    this.position.goToPreviousChapter();
  }

  private restartAutoPagingIfNeeded(): void {
    this._autoPager.restart(this.autoPageEnabled, this.currentPageCount);
  }

  /** Whether the auto-page timer is running (for the settings' effect and tests). */
  get isAutoPaging(): boolean {
    return this._autoPager.isRunning;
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
        if (this._mounted) this.position.updateCurrentPageFromVerticalViewport();
      });
    }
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
      showSnackBar('书架暂时无法保存，请稍后重试');
      return;
    }
    await LightDialog.showBookshelfAdded(wasOnShelf ? { msg: '已移除书架' } : {});
  }

  async showChapterPanelSheet(): Promise<void> {
    this.panel.prepareOpening(this.currentChapter?.id);
    await this._host.showChapterPanel();
  }

  /** A chapter cell of the panel: closes the panel and starts that chapter at its first page. */
  onPanelChapterTap(chapter: ComicChapterItem): void {
    const index = this.chapters.findIndex((item) => item.id === chapter.id);
    if (index < 0) return;
    this._host.closeChapterPanel();
    this.position.switchChapter(index);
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
    this.layoutSettings.updateTapFlip(value);
    this.restartAutoPagingIfNeeded();
  }

  /** 上下 (true) or 左右 (false). */
  updateFlipDirection(value: boolean): void {
    this.updateLayout(value ? 'vertical' : 'ltr');
  }

  updateLayout(layout: ReaderLayout): void {
    this.layoutSettings.updateLayout(layout);
    this.restartAutoPagingIfNeeded();
  }

  updateFit(fit: PagedFit): void {
    this.layoutSettings.updateFit(fit);
  }

  get stripGap(): StripGap {
    return this.layoutSettings.stripGap;
  }

  updateStripGap(gap: StripGap): void {
    this.layoutSettings.updateStripGap(gap);
  }

  /** 仅本作品 or 全部作品 for the tap mode and the layout. */
  updateSettingsScope(scope: SettingsScope): void {
    this.layoutSettings.updateScope(scope);
    this.restartAutoPagingIfNeeded();
  }

  private _persist(save: Promise<void>): void {
    save.catch((error: unknown) => {
      debugLog(`Reader setting could not be saved: ${errorKind(error)}`);
    });
  }
}
