/**
 * A page of the paged layout taller than the window is moved up and down within it. These
 * rules turn the zoom view's transform into the place within the page, and back, in the same
 * form the strip keeps it: how far down the page the view's top lies, in the page's heights.
 */

/** The zoom view's content and the page drawn in it, in the content's own (unscaled) pixels. */
export interface PagedPageBox {
  /** The page picture's top within the content (it is centred while shorter than the view). */
  readonly imageTop: number;
  readonly imageHeight: number;
  /** The content's height: the picture's, or the view's while the picture is shorter. */
  readonly contentHeight: number;
  /** The view's (the slide's) height. */
  readonly viewHeight: number;
}

/**
 * How far down the page the view's top lies, from 0 at its top to below 1; 0 while the page
 * shows whole (a page that fits has no place within it).
 */
export function offsetOfTransform(box: PagedPageBox, positionY: number, scale: number): number {
  if (box.imageHeight <= 0 || scale <= 0) return 0;
  if (box.imageHeight * scale <= box.viewHeight + 0.5) return 0;
  const top = -positionY / scale;
  const share = (top - box.imageTop) / box.imageHeight;
  return Math.min(0.999, Math.max(0, share));
}

/**
 * Where the unzoomed content goes so the view's top lies `offset` down the page: as far as the
 * page can go, and nowhere for a page the view holds whole (or one kept above it, offset < 0).
 */
export function transformForOffset(box: PagedPageBox, offset: number): number {
  const lowest = Math.min(0, box.viewHeight - box.contentHeight);
  if (lowest === 0 || !(offset > 0)) return 0;
  const wanted = -(box.imageTop + Math.min(1, offset) * box.imageHeight);
  return Math.max(lowest, Math.min(0, wanted));
}
