import type { PagedDirection } from './reading_direction';

/** The pages shown together, in reading order: one page, or two side by side. */
export type Spread = readonly number[];

/** How the pages of a chapter are put in pairs. */
export interface SpreadRules {
  /** The first page stands alone, as a book's cover does. */
  readonly coverAlone: boolean;
  /** The first page after the cover stands alone too: scans whose pairs are off by one. */
  readonly shift: boolean;
}

/**
 * The chapter's `count` pages in pairs. A page wider than tall stands alone (it is a spread of
 * its own), and pairing starts afresh after it, so a page never meets one across it.
 */
export function pairPages(
  count: number,
  isWide: (page: number) => boolean,
  rules: SpreadRules,
): Spread[] {
  const spreads: Spread[] = [];
  let page = 0;
  if (count > 0 && rules.coverAlone) {
    spreads.push([0]);
    page = 1;
  }
  let shiftPending = rules.shift;
  while (page < count) {
    if (isWide(page)) {
      spreads.push([page]);
      page += 1;
      continue;
    }
    const partner = page + 1;
    if (shiftPending || partner >= count || isWide(partner)) {
      spreads.push([page]);
      page += 1;
    } else {
      spreads.push([page, partner]);
      page += 2;
    }
    shiftPending = false;
  }
  return spreads;
}

/** Every page alone. */
export function singlePages(count: number): Spread[] {
  return Array.from({ length: Math.max(0, count) }, (_, page) => [page]);
}

/** The spread that holds `page` (clamped to the chapter). */
export function spreadOfPage(spreads: readonly Spread[], page: number): number {
  let low = 0;
  let high = spreads.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    const first = spreads[middle]?.[0] ?? 0;
    if (first <= page) low = middle;
    else high = middle - 1;
  }
  return Math.max(0, low);
}

/**
 * The spread a step from `fromPage` towards `targetPage` ends on (`spreads.length` is the card
 * after the last one). A step always leaves the spread shown, though both pages of a pair are
 * one page apart.
 */
export function stepTarget(
  spreads: readonly Spread[],
  shown: number,
  fromPage: number,
  targetPage: number,
): number {
  const target = spreadOfPage(spreads, targetPage);
  if (target !== shown || shown >= spreads.length) return target;
  if (targetPage > fromPage) return shown + 1;
  if (targetPage < fromPage) return Math.max(0, shown - 1);
  return target;
}

/** The spread's pages from left to right: right to left, the first page of a pair is on the right. */
export function leftToRight(spread: Spread, direction: PagedDirection): Spread {
  return direction === 'rtl' ? [...spread].reverse() : spread;
}

/** "12-13/60" for the pair of pages 12 and 13, "12/60" for one page alone. */
export function spreadCounter(spread: Spread | undefined, pageCount: number): string | null {
  if (spread === undefined || spread.length === 0 || pageCount < 1) return null;
  const pages = spread.map((page) => page + 1);
  return `${pages.join('-')}/${pageCount}`;
}
