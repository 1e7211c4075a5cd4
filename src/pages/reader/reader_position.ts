import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { ComicChapterItem } from '@/domain/comic_chapter_list_model';
import { pageOffsetWithin, readerPageCounter, verticalStepTarget } from './comic_reader_rules';
import { PageController, VerticalScrollController } from './reader_controllers';

/**
 * Where a newly shown chapter opens: at its first page, at its end (a backward step), or at
 * `currentPageIndex` (a resumed or jumped-to page).
 */
export type ChapterLanding = 'start' | 'end' | 'page';

/** What the position needs from the rest of the reader. */
export interface ReaderPositionHooks {
  chapters(): readonly ComicChapterItem[];
  isVertical(): boolean;
  isMounted(): boolean;
  /** A chapter switch: record it as the series' reading progress. */
  chapterSwitched(): void;
  /** The shown page changed (by any cause), or the chapter did. */
  pageMoved(): void;
  /** A forward step found no next chapter: the series has ended. */
  seriesEnded(): void;
  say(text: string): void;
}

/**
 * The chapter and page shown, and every step between pages and chapters. The layouts attach to
 * its controllers while they are on screen and report the page they show.
 */
export class ReaderPosition {
  currentChapterIndex: number;
  currentPageIndex: number;
  /**
   * Where the top of the strip's viewport (or of the paged view) lies against the current page,
   * in its heights (see `VerticalListView.offsetIn`); 0 on a page the paged view turned to. A
   * layout that opens "at the page" opens there.
   */
  pageOffset: number;
  pageController: PageController;
  readonly verticalScrollController = new VerticalScrollController();
  /** Counts chapter changes; each one builds the layout afresh (new page keys, new scroll). */
  chapterSession = 0;
  /** Where the layout of the current session opens. */
  landing: ChapterLanding;
  /** The page the slider is being dragged to; the header shows it until the slider lets go. */
  sliderPageIndex: number | null = null;
  /** The paged view shows the card after the chapter's last page (the page stays the last). */
  atChapterEnd = false;

  constructor(
    private readonly _hooks: ReaderPositionHooks,
    initialChapterIndex: number,
    initialPageIndex = 0,
    initialPageOffset = 0,
  ) {
    this.currentChapterIndex = initialChapterIndex;
    this.currentPageIndex = Math.max(0, initialPageIndex);
    this.pageOffset = pageOffsetWithin(initialPageOffset);
    this.landing = this.currentPageIndex > 0 || this.pageOffset !== 0 ? 'page' : 'start';
    this.pageController = new PageController(this.currentPageIndex, this.pageOffset);
    makeObservable(this, {
      currentChapterIndex: observable,
      currentPageIndex: observable,
      pageOffset: observable,
      pageController: observable.ref,
      chapterSession: observable,
      landing: observable,
      sliderPageIndex: observable,
      atChapterEnd: observable,
      currentChapter: computed,
      pageCounter: computed,
      currentPageCount: computed,
    });
  }

  get currentChapter(): ComicChapterItem | undefined {
    return this._hooks.chapters()[this.currentChapterIndex];
  }

  get currentPageCount(): number {
    return this.currentChapter?.media.pagesCount ?? 0;
  }

  get hasNextChapter(): boolean {
    return this.currentChapterIndex < this._hooks.chapters().length - 1;
  }

  get hasPreviousChapter(): boolean {
    return this.currentChapterIndex > 0;
  }

  /** Puts a freshly fetched chapter list's starting chapter in place (inside the fetch's update). */
  startAt(chapterIndex: number, pageIndex = 0, pageOffset = 0): void {
    const count = this._hooks.chapters()[chapterIndex]?.media.pagesCount ?? 0;
    const page = Math.min(Math.max(0, pageIndex), Math.max(0, count - 1));
    this.currentChapterIndex = chapterIndex;
    this.currentPageIndex = page;
    this.pageOffset = page === pageIndex ? pageOffsetWithin(pageOffset) : 0;
    this.landing = page > 0 || this.pageOffset !== 0 ? 'page' : 'start';
    this.atChapterEnd = false;
    this.chapterSession += 1;
    if (!this._hooks.isVertical()) this.pageController = new PageController(page, this.pageOffset);
  }

  /** A step on: the next page, after the last one the card that ends the chapter, then the next chapter. */
  goToNextPageOrChapter(): void {
    const paged = this.pageController.view;
    if (this._hooks.isVertical()) {
      if (this._scrollVerticalReader(true)) return;
    } else if (this.currentPageIndex < this.currentPageCount - 1) {
      paged?.animateToPage(this.currentPageIndex + 1);
      return;
    } else if (!this.atChapterEnd && paged !== null) {
      paged.animateToEnd();
      return;
    }
    if (this.hasNextChapter) this.switchChapter(this.currentChapterIndex + 1);
    else this._hooks.seriesEnded();
  }

  goToPreviousPageOrChapter(): void {
    if (this._hooks.isVertical()) {
      if (this._scrollVerticalReader(false)) return;
    } else if (this.atChapterEnd) {
      this.pageController.view?.animateToPage(this.currentPageIndex);
      return;
    } else if (this.currentPageIndex >= 1) {
      this.pageController.view?.animateToPage(this.currentPageIndex - 1);
      return;
    }
    if (this.hasPreviousChapter) this.switchChapter(this.currentChapterIndex - 1, 'end');
    else this._hooks.say('已经是第一话了');
  }

  /** Scrolling on past the end of a chapter: the next one opens at its top, as a forward step. */
  continuePastChapterEnd(): void {
    if (this.hasNextChapter) this.switchChapter(this.currentChapterIndex + 1);
  }

  /** Pulling on down at a chapter's top: the previous one opens at its end, as a backward step. */
  continueBeforeChapterStart(): void {
    if (this.hasPreviousChapter) this.switchChapter(this.currentChapterIndex - 1, 'end');
  }

  /** One step of the vertical list; false when the list is not there or already at that end. */
  private _scrollVerticalReader(forward: boolean): boolean {
    const view = this.verticalScrollController.view;
    if (view === null) return false;
    const target = verticalStepTarget(
      view.offset(),
      view.readingHeight(),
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
  switchChapter(index: number, landing: 'start' | 'end' = 'start'): void {
    const chapter = this._hooks.chapters()[index];
    if (chapter === undefined) return;
    runInAction(() => {
      this.currentChapterIndex = index;
      this.currentPageIndex = landing === 'end' ? Math.max(0, chapter.media.pagesCount - 1) : 0;
      this.pageOffset = 0;
      this.atChapterEnd = false;
      this.landing = landing;
      this.chapterSession += 1;
      if (!this._hooks.isVertical())
        this.pageController = new PageController(this.currentPageIndex);
    });
    this._hooks.chapterSwitched();
    this._hooks.pageMoved();
  }

  goToNextChapter(): void {
    if (this.hasNextChapter) this.switchChapter(this.currentChapterIndex + 1);
    else this._hooks.say('已经是最后一话了');
  }

  goToPreviousChapter(): void {
    if (this.hasPreviousChapter) this.switchChapter(this.currentChapterIndex - 1);
    else this._hooks.say('已经是第一话了');
  }

  /** "3/25" in the header: the page shown, or the one the slider is over while it is dragged. */
  get pageCounter(): string | null {
    return readerPageCounter(this.sliderPageIndex ?? this.currentPageIndex, this.currentPageCount);
  }

  /** The slider is being dragged over page `index`. */
  previewPage(index: number): void {
    runInAction(() => {
      this.sliderPageIndex = index;
    });
  }

  /** The slider let go: goes to the page it shows. */
  commitSliderPage(): void {
    const index = this.sliderPageIndex;
    if (index !== null) this.jumpToPage(index);
  }

  /** Moves straight to a page of the current chapter (the page slider, Home and End). */
  jumpToPage(index: number): void {
    runInAction(() => {
      this.sliderPageIndex = null;
    });
    const count = this.currentPageCount;
    if (count <= 0) return;
    const target = Math.min(count - 1, Math.max(0, Math.round(index)));
    if (this._hooks.isVertical()) {
      const view = this.verticalScrollController.view;
      if (view === null) return;
      view.jumpToPage(target);
      this._setPage(target, 0);
    } else {
      const view = this.pageController.view;
      if (view === null) return;
      view.jumpToPage(target);
    }
  }

  /** The paged view reports the page it shows. */
  onPageChanged(index: number): void {
    if (this.atChapterEnd) {
      runInAction(() => {
        this.atChapterEnd = false;
      });
      if (index === this.currentPageIndex) this._hooks.pageMoved();
    }
    this._setPage(index, 0);
  }

  /** The paged view's page was moved up or down within the window: `offset` as `pageOffset`. */
  onPageScrolled(index: number, offset: number): void {
    if (this.atChapterEnd || index !== this.currentPageIndex) return;
    this._setPage(index, offset);
  }

  /** The paged view shows the card after the last page. */
  onChapterEndShown(): void {
    if (this.atChapterEnd) return;
    runInAction(() => {
      this.atChapterEnd = true;
    });
    this._hooks.pageMoved();
  }

  private _setPage(index: number, offset: number): void {
    const pageOffset = pageOffsetWithin(offset);
    if (index === this.currentPageIndex) {
      if (pageOffset !== this.pageOffset) {
        runInAction(() => {
          this.pageOffset = pageOffset;
        });
      }
      return;
    }
    runInAction(() => {
      this.currentPageIndex = index;
      this.pageOffset = pageOffset;
    });
    this._hooks.pageMoved();
  }

  /** Runs on every scroll of the vertical list: the page showing most becomes the current one. */
  updateCurrentPageFromVerticalViewport(): void {
    if (!this._hooks.isVertical() || !this._hooks.isMounted() || this.currentPageCount <= 0) return;
    const view = this.verticalScrollController.view;
    if (view === null) return;
    const winner = view.currentPage();
    if (winner !== null) this._setPage(winner, view.offsetIn(winner));
  }

  /**
   * A change of layout keeps the place: the new paged view opens at the page, the strip at the
   * page and as far down it as the strip was before (a page turned to since opens at its top).
   */
  layoutChanged(): void {
    runInAction(() => {
      this.pageController = new PageController(this.currentPageIndex, this.pageOffset);
      this.landing = 'page';
      this.atChapterEnd = false;
    });
  }
}
