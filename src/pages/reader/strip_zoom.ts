/** The vertical strip zooms between these factors. */
export const minStripZoom = 1;
export const maxStripZoom = 3;
/** A double tap zooms to this factor, and a second one back to 1×. */
export const doubleTapZoom = 2;

export function clampStripZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return minStripZoom;
  return Math.min(maxStripZoom, Math.max(minStripZoom, zoom));
}

/** Left edge of the pages in the strip: centred while narrower than the viewport. */
export function stripPageLeft(viewportWidth: number, baseWidth: number, zoom: number): number {
  return Math.max(0, (viewportWidth - baseWidth * zoom) / 2);
}

export interface StripView {
  readonly scrollLeft: number;
  readonly scrollTop: number;
  readonly viewportWidth: number;
  /** Page width at 1×. */
  readonly baseWidth: number;
  readonly zoom: number;
}

/** A point of the pages at 1× (x across a page, y down the strip). */
export interface StripPoint {
  readonly x: number;
  readonly y: number;
}

/** The point of the pages under viewport point (vx, vy). */
export function stripPointAt(view: StripView, vx: number, vy: number): StripPoint {
  const left = stripPageLeft(view.viewportWidth, view.baseWidth, view.zoom);
  return {
    x: (view.scrollLeft + vx - left) / view.zoom,
    y: (view.scrollTop + vy) / view.zoom,
  };
}

/**
 * The scroll offsets that put `point` under viewport point (vx, vy) at `zoom`, kept inside the
 * content: a pinch or double tap zooms about the fingers.
 */
export function scrollToPlace(
  point: StripPoint,
  vx: number,
  vy: number,
  zoom: number,
  limits: {
    readonly viewportWidth: number;
    readonly viewportHeight: number;
    readonly baseWidth: number;
    /** Height of everything in the strip at this zoom. */
    readonly contentHeight: number;
  },
): { left: number; top: number } {
  const left = stripPageLeft(limits.viewportWidth, limits.baseWidth, zoom);
  const contentWidth = Math.max(limits.viewportWidth, limits.baseWidth * zoom);
  const maxLeft = Math.max(0, contentWidth - limits.viewportWidth);
  const maxTop = Math.max(0, limits.contentHeight - limits.viewportHeight);
  return {
    left: Math.min(maxLeft, Math.max(0, left + point.x * zoom - vx)),
    top: Math.min(maxTop, Math.max(0, point.y * zoom - vy)),
  };
}

/** The zoom a double tap leads to: in to 2× from the plain width, else back to 1×. */
export function doubleTapTarget(zoom: number): number {
  return zoom > minStripZoom + 0.01 ? minStripZoom : doubleTapZoom;
}

/**
 * How much one wheel event with Control zooms, from its movement in pixels (up zooms in): a
 * mouse wheel's notch by about a third, a trackpad pinch's small steps a little each.
 */
export function wheelZoomFactor(delta: number): number {
  if (!Number.isFinite(delta)) return 1;
  return Math.min(2, Math.max(0.5, Math.exp(-delta / 300)));
}
