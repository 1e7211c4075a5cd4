import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { SpreadSettings } from '@/stores/reading_progress/spread_settings_store';
import { pairPages, singlePages, spreadCounter, spreadOfPage, type Spread } from './paged_spreads';

/** What the spreads follow in the rest of the reader. */
export interface ReaderSpreadsSource {
  settings(): SpreadSettings;
  /** The paged layout is shown (the strip has no spreads). */
  isPaged(): boolean;
  chapterId(): string;
  pageCount(): number;
}

/**
 * The slots of the paged layout: the chapter's pages one by one, or in pairs while 双页 is on and
 * the pager is wider than tall. The pages found wider than tall as they load stand alone.
 */
export class ReaderSpreads {
  /** The pager's size, once it is on screen. */
  viewport: { readonly width: number; readonly height: number } | null = null;
  /** Pages of `_wideChapter` found wider than tall. */
  private readonly _widePages = observable.set<number>();
  private _wideChapter = '';

  constructor(private readonly _source: ReaderSpreadsSource) {
    makeObservable<ReaderSpreads, '_wideChapter'>(this, {
      viewport: observable.ref,
      _wideChapter: observable,
      active: computed,
      slots: computed,
    });
  }

  /** Pages are paired now. */
  get active(): boolean {
    const viewport = this.viewport;
    return (
      this._source.settings().on &&
      this._source.isPaged() &&
      viewport !== null &&
      viewport.width > viewport.height
    );
  }

  get slots(): readonly Spread[] {
    const count = this._source.pageCount();
    if (!this.active) return singlePages(count);
    const chapterId = this._source.chapterId();
    const wide = this._wideChapter === chapterId ? this._widePages : null;
    return pairPages(count, (page) => wide?.has(page) === true, this._source.settings());
  }

  /** The slot that holds `page`. */
  slotOf(page: number): number {
    return spreadOfPage(this.slots, page);
  }

  /** The spread shown while `page` is the place kept. */
  spreadOf(page: number): Spread | undefined {
    return this.slots[this.slotOf(page)];
  }

  /** "12-13/60" while a pair is shown, else "12/60". */
  counter(page: number): string | null {
    return spreadCounter(this.spreadOf(page), this._source.pageCount());
  }

  /** The last page on screen while `page` is the place kept. */
  lastShownPage(page: number): number {
    const spread = this.spreadOf(page);
    return spread?.[spread.length - 1] ?? page;
  }

  noteViewport(width: number, height: number): void {
    const known = this.viewport;
    if (known !== null && known.width === width && known.height === height) return;
    runInAction(() => {
      this.viewport = { width, height };
    });
  }

  /** A page of `chapterId` has loaded at `width` × `height`. */
  notePageSize(chapterId: string, page: number, width: number, height: number): void {
    const wide = width > height;
    runInAction(() => {
      if (chapterId !== this._wideChapter) {
        this._widePages.clear();
        this._wideChapter = chapterId;
      }
      if (wide) this._widePages.add(page);
      else this._widePages.delete(page);
    });
  }
}
