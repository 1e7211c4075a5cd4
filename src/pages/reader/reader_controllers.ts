import { action, makeObservable, observable } from 'mobx';
import { easeInOutCubic } from './comic_reader_rules';
import { animateValue } from './reader_animation';

/** What the reader needs of its vertical list while the list is on screen. */
export interface VerticalListView {
  offset(): number;
  maxOffset(): number;
  /** Height of the strip a person can read now: between the bars while shown, in the safe area. */
  readingHeight(): number;
  /** Scrolls to `offset` with the reader's step animation. */
  animateTo(offset: number): void;
  /** Puts the top of page `index` at the top of the viewport at once. */
  jumpToPage(index: number): void;
  /**
   * The page showing most between the safe insets at the current offset, worked out from the
   * layout (so it is right after any scroll, whatever moved the list); null without pages.
   */
  currentPage(): number | null;
  /**
   * Where the top of the viewport lies against page `index`, in that page's heights: 0 at its
   * top, 0.5 halfway down it, below 0 while the end of the page before still shows.
   */
  offsetIn(index: number): number;
}

/** What the reader needs of its paged view while it is on screen. */
export interface PagedView {
  animateToPage(index: number): void;
  jumpToPage(index: number): void;
  /** Turns on from the last page to the card that ends the chapter. */
  animateToEnd(): void;
}

/** A slot a view fills while it is mounted; the reader state drives the view through it. */
class Attachable<V> {
  private _view: V | null = null;

  /** Returns the detach function for the view's cleanup. */
  attach(view: V): () => void {
    this._view = view;
    return () => {
      if (this._view === view) this._view = null;
    };
  }

  get view(): V | null {
    return this._view;
  }

  get isAttached(): boolean {
    return this._view !== null;
  }
}

export class VerticalScrollController extends Attachable<VerticalListView> {}

/** The paged view's controller; a new one (with its own first page) replaces it on a layout change. */
export class PageController extends Attachable<PagedView> {
  /**
   * @param initialOffset how far down the page the view opens (see `ReaderPosition.pageOffset`);
   *   a page the window holds whole opens as it is.
   */
  constructor(
    readonly initialPage: number,
    readonly initialOffset = 0,
  ) {
    super();
  }
}

export const chapterSheetInitialSize = 0.7;
export const chapterSheetMinSize = 0.6;
export const chapterSheetMaxSize = 0.96;

/** The size of the draggable chapter sheet, as a fraction of the screen height. */
export class ChapterSheetController {
  size = chapterSheetInitialSize;
  private _attached = 0;
  private _stopAnimation: (() => void) | null = null;

  constructor() {
    makeObservable(this, { size: observable, setSize: action, reset: action });
  }

  attach(): () => void {
    this._attached += 1;
    return () => {
      this._attached -= 1;
      this.stop();
    };
  }

  get isAttached(): boolean {
    return this._attached > 0;
  }

  /** Sets the size within the sheet's bounds (a drag). */
  setSize(size: number): void {
    this.size = Math.min(chapterSheetMaxSize, Math.max(chapterSheetMinSize, size));
  }

  reset(): void {
    this.stop();
    this.size = chapterSheetInitialSize;
  }

  animateTo(size: number, durationMs = 320): void {
    this.stop();
    this._stopAnimation = animateValue(this.size, size, durationMs, easeInOutCubic, (value) =>
      this.setSize(value),
    );
  }

  stop(): void {
    this._stopAnimation?.();
    this._stopAnimation = null;
  }

  dispose(): void {
    this.stop();
  }
}
