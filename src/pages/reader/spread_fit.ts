import type { PagedFit } from '@/stores/reading_progress/reader_fit_store';

export interface Size {
  readonly width: number;
  readonly height: number;
}

const isShape = (size: Size | null | undefined): size is Size =>
  size != null && size.width > 0 && size.height > 0;

/**
 * The size each page of a pair is drawn at, side by side at one height, when the fit sizes the
 * pair as one picture: 适应宽度 fills the view's width with the pair (it may be taller than the
 * view), 适应高度 its height, 原始大小 draws each page at its own pixels. Null for the fits that
 * fit each page in its half (默认, 整页), and while no page's shape is known to stand in for one
 * still loading. `fallbackAspect` is height ÷ width of the pages seen so far.
 */
export function spreadPageSizes(
  fit: PagedFit,
  view: Size,
  pages: readonly (Size | null)[],
  fallbackAspect: number | null,
): Size[] | null {
  if (fit === 'contain' || fit === 'page' || pages.length === 0) return null;
  const known = pages.find(isShape);
  const guess =
    known ??
    (fit !== 'original' && fallbackAspect !== null && fallbackAspect > 0
      ? { width: 1, height: fallbackAspect }
      : null);
  if (guess === null) return null;
  const shapes = pages.map((page) => (isShape(page) ? page : guess));
  if (fit === 'original') return shapes.map(({ width, height }) => ({ width, height }));
  const widthPerHeight = shapes.reduce((sum, page) => sum + page.width / page.height, 0);
  const height = fit === 'width' ? view.width / widthPerHeight : view.height;
  return shapes.map((page) => ({ width: (height * page.width) / page.height, height }));
}
