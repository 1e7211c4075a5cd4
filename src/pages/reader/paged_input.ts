/**
 * The paged layout's desktop input: the wheel turns pages, and a click is told against the
 * page it lands on.
 */

/**
 * Wheel movement, in pixels, that turns a page: less than any mouse wheel's notch, more than a
 * finger resting on a trackpad.
 */
export const wheelTurnDistance = 12;
/** A pause longer than this between wheel events ends a gesture. */
export const wheelPauseMs = 150;

export interface WheelGesture {
  /** Movement since the gesture began, or since it last changed direction. */
  readonly pushed: number;
  readonly lastAt: number;
  /** This gesture has turned its page: the rest of it (a trackpad's glide) turns no more. */
  readonly turned: boolean;
}

export const idleWheel: WheelGesture = {
  pushed: 0,
  lastAt: Number.NEGATIVE_INFINITY,
  turned: false,
};

/**
 * One wheel event of `delta` pixels (positive: down or right, on) at `time` → the gesture after
 * it and the page turn it makes, if any. A gesture turns one page; a pause or a change of
 * direction starts another.
 */
export function wheelStep(
  gesture: WheelGesture,
  delta: number,
  time: number,
): { gesture: WheelGesture; turn: 'next' | 'previous' | null } {
  if (delta === 0 || !Number.isFinite(delta)) return { gesture, turn: null };
  const fresh =
    time - gesture.lastAt > wheelPauseMs ||
    (gesture.pushed !== 0 && Math.sign(gesture.pushed) !== Math.sign(delta));
  const current = fresh ? idleWheel : gesture;
  if (current.turned) return { gesture: { ...current, pushed: delta, lastAt: time }, turn: null };
  const pushed = current.pushed + delta;
  if (Math.abs(pushed) < wheelTurnDistance) {
    return { gesture: { pushed, lastAt: time, turned: false }, turn: null };
  }
  return {
    gesture: { pushed, lastAt: time, turned: true },
    turn: pushed > 0 ? 'next' : 'previous',
  };
}

/** How far a page taller than the view can move up and down: `positionY` from `lowest` to 0. */
export interface PageWithin {
  readonly positionY: number;
  readonly lowest: number;
}

/**
 * One wheel event over a page that may be taller than the view (`page`, null for none or when
 * the wheel moves sideways): it moves the page on towards its foot (or back towards its top)
 * while there is more of it that way, and turns only once a fresh gesture meets the edge. The
 * gesture that reached the edge turns nothing, so a trackpad's glide stops at the page's foot.
 */
export function wheelWithinPage(
  gesture: WheelGesture,
  page: PageWithin | null,
  delta: number,
  time: number,
): { gesture: WheelGesture; moveTo: number | null; turn: 'next' | 'previous' | null } {
  if (page === null || page.lowest > -1 || delta === 0 || !Number.isFinite(delta)) {
    return { ...wheelStep(gesture, delta, time), moveTo: null };
  }
  const room = delta > 0 ? page.positionY - page.lowest : -page.positionY;
  if (room <= 0.5) return { ...wheelStep(gesture, delta, time), moveTo: null };
  const moveTo = Math.min(0, Math.max(page.lowest, page.positionY - delta));
  return { gesture: { pushed: delta, lastAt: time, turned: true }, moveTo, turn: null };
}

/**
 * A wheel event's movement in pixels along its main axis (lines and pages turned to pixels);
 * sideways movement counts mirrored when pages read right to left.
 */
export function wheelDelta(
  event: Pick<WheelEvent, 'deltaX' | 'deltaY' | 'deltaMode'>,
  pageHeight: number,
  rightToLeft = false,
): number {
  const sideways = Math.abs(event.deltaX) > Math.abs(event.deltaY);
  const along = sideways ? (rightToLeft ? -event.deltaX : event.deltaX) : event.deltaY;
  if (event.deltaMode === 1) return along * 16;
  if (event.deltaMode === 2) return along * pageHeight;
  return along;
}

/**
 * Where a click lands, told against the page it is on: the page's own thirds decide, and the
 * margins beside a page that does not fill the width count with its nearer edge. Without a page
 * box it is the thirds of the whole view.
 */
export function clickZone(
  x: number,
  page: { readonly left: number; readonly width: number } | null,
  viewWidth: number,
): { coordinate: number; extent: number } {
  const whole = { coordinate: x, extent: viewWidth };
  if (page === null) return whole;
  const left = Math.max(0, page.left);
  const right = Math.min(viewWidth, page.left + page.width);
  if (right - left < 1) return whole;
  return { coordinate: Math.min(right - left, Math.max(0, x - left)), extent: right - left };
}
