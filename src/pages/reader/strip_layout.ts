import { mostVisiblePage, type PageBox } from './comic_reader_rules';

/**
 * Where every page of the vertical strip lies, from the pages' proportions alone: a page whose
 * picture has loaded takes its own height ÷ width, the others the `fallbackAspect`. So the
 * strip knows every offset before a page loads, and a page that loads changes nothing when it
 * has the proportions its box was given.
 */
export class StripLayout {
  private readonly _tops: Float64Array;

  constructor(
    readonly count: number,
    /** Width of every page box, zoom included. */
    readonly pageWidth: number,
    aspectOf: (index: number) => number | undefined,
    readonly fallbackAspect: number,
    /** Empty space below every page but the last, counted in that page's box. */
    readonly gap = 0,
  ) {
    this._tops = new Float64Array(Math.max(0, count) + 1);
    for (let i = 0; i < count; i += 1) {
      const own = aspectOf(i);
      const aspect = own !== undefined && own > 0 ? own : fallbackAspect;
      this._tops[i + 1] = (this._tops[i] ?? 0) + pageWidth * aspect + this.gapAfter(i);
    }
  }

  /** The gap below page `index`. */
  gapAfter(index: number): number {
    return index < this.count - 1 ? this.gap : 0;
  }

  /** Height of all pages together. */
  get height(): number {
    return this._tops[this.count] ?? 0;
  }

  top(index: number): number {
    return this._tops[Math.min(this.count, Math.max(0, index))] ?? 0;
  }

  heightOf(index: number): number {
    if (index < 0 || index >= this.count) return 0;
    return this.top(index + 1) - this.top(index);
  }

  /** The page whose box holds `offset`; the first or last page beyond the ends. */
  pageAt(offset: number): number {
    if (this.count === 0) return 0;
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.top(middle) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The pages that reach into [from, to), as boxes with their tops in strip offsets. */
  boxes(from: number, to: number): PageBox[] {
    const boxes: PageBox[] = [];
    if (this.count === 0 || to <= from) return boxes;
    for (let i = this.pageAt(from); i < this.count && this.top(i) < to; i += 1) {
      boxes.push({ index: i, top: this.top(i), height: this.heightOf(i) });
    }
    return boxes;
  }
}

/**
 * The page that shows most between the safe insets when the strip is scrolled to `offset`,
 * computed from the layout, so it holds after any scroll, whatever moved the strip.
 */
export function pageAtScrollOffset(
  layout: StripLayout,
  offset: number,
  viewportHeight: number,
  insetTop = 0,
  insetBottom = 0,
): number | null {
  const top = offset + insetTop;
  const bottom = offset + viewportHeight - insetBottom;
  return mostVisiblePage(layout.boxes(top, bottom), top, bottom);
}

/** A point of the strip told by page: which page, and how far down it (0–1). */
export interface StripAnchor {
  readonly index: number;
  readonly fraction: number;
}

export function anchorAt(layout: StripLayout, offset: number): StripAnchor {
  const index = layout.pageAt(offset);
  const height = layout.heightOf(index);
  const fraction = height > 0 ? (offset - layout.top(index)) / height : 0;
  return { index, fraction: Math.min(1, Math.max(0, fraction)) };
}

export function offsetOfAnchor(layout: StripLayout, anchor: StripAnchor): number {
  return layout.top(anchor.index) + anchor.fraction * layout.heightOf(anchor.index);
}

/**
 * The pages to keep built: those on screen and a margin around them, the larger margin in
 * the direction of travel, so a page is in place before it scrolls into view.
 */
export function pagesToBuild(
  layout: StripLayout,
  offset: number,
  viewportHeight: number,
  direction: 'down' | 'up',
): { first: number; last: number } {
  if (layout.count === 0) return { first: 0, last: -1 };
  const ahead = viewportHeight * 1.25;
  const behind = viewportHeight * 0.5;
  const from = offset - (direction === 'up' ? ahead : behind);
  const to = offset + viewportHeight + (direction === 'down' ? ahead : behind);
  const first = layout.pageAt(Math.max(0, from));
  let last = layout.pageAt(Math.max(0, to));
  if (layout.top(last) >= to && last > first) last -= 1;
  return { first, last };
}

/** Where a strip opens. */
export interface StripLanding {
  readonly kind: 'start' | 'end' | 'page';
  readonly page: number;
  /** How far down the page (in its heights; below 0 the page before shows), for `page`. */
  readonly offset?: number;
}

/**
 * Where the strip opens: at its top, at the page it lands on (as far down it as `offset`
 * says), or at its end.
 */
export function landingOffset(
  layout: StripLayout,
  landing: StripLanding,
  viewportHeight: number,
  endHeight: number,
): number {
  const end = Math.max(0, layout.height + endHeight - viewportHeight);
  if (landing.kind === 'end') return end;
  if (landing.kind === 'start') return 0;
  const offset = layout.top(landing.page) + (landing.offset ?? 0) * layout.heightOf(landing.page);
  return Math.min(end, Math.max(0, offset));
}
