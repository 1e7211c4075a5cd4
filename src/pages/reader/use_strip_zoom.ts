import { useLayoutEffect, useState, type RefObject } from 'react';
import { clock, type TimerHandle } from '@/platform/clock';
import { animateValue } from './reader_animation';
import { easeInOut } from './comic_reader_rules';
import type { PinchUpdate } from './use_strip_gestures';
import {
  clampStripZoom,
  doubleTapTarget,
  scrollToPlace,
  stripPointAt,
  type StripPoint,
} from './strip_zoom';

const doubleTapAnimationMs = 180;
/** The wheel's zoom is laid out once the wheel has been still this long. */
const wheelSettleMs = 150;

interface Geometry {
  readonly baseWidth: number;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly zoom: number;
  /** Height of the pages at `zoom`, and of what follows them (the end card, not zoomed). */
  readonly pagesHeight: number;
  readonly endHeight: number;
}

/**
 * The strip's zoom. While fingers pinch (or a double tap animates) the built pages are only
 * scaled on screen, which costs no layout; when the gesture ends the strip is laid out at the
 * new width and scrolled so the pinched point stays under the fingers.
 */
export class StripZoomController {
  /** Scale of the running gesture against the laid-out zoom; 1 without one. */
  liveScale = 1;
  /** Hears every change of `liveScale` (the strip builds more pages while zooming out). */
  onLiveScale: () => void = () => undefined;
  private _geometry: Geometry = {
    baseWidth: 1,
    viewportWidth: 1,
    viewportHeight: 1,
    zoom: 1,
    pagesHeight: 0,
    endHeight: 0,
  };
  private _gesture: { point: StripPoint; originX: number; originY: number } | null = null;
  private _pending: { left: number; top: number } | null = null;
  private _stopAnimation: (() => void) | null = null;
  private _wheelTimer: TimerHandle | undefined;
  /** Where the wheel's zoom began, while it runs. */
  private _wheelAt: { x: number; y: number } | null = null;

  constructor(
    private readonly _scrollRef: RefObject<HTMLElement | null>,
    private readonly _layerRef: RefObject<HTMLElement | null>,
    private readonly _commit: (zoom: number) => void,
  ) {}

  update(geometry: Geometry): void {
    this._geometry = geometry;
  }

  get zoom(): number {
    return this._geometry.zoom;
  }

  pinchStart(x: number, y: number): void {
    this._stopAnimation?.();
    this._endWheel();
    this._begin(x, y);
  }

  pinchMove(update: PinchUpdate): void {
    if (this._gesture === null) this._begin(update.startX, update.startY);
    this._show(update.scale, update.x - update.startX, update.y - update.startY);
  }

  pinchEnd(update: PinchUpdate): void {
    if (this._gesture === null) return;
    this._end(this._geometry.zoom * this.liveScale, update.x, update.y);
  }

  /** A double tap: in to 2× about the tapped point, or back to 1×. */
  toggleAt(x: number, y: number): void {
    if (this._gesture !== null) return;
    const target = doubleTapTarget(this._geometry.zoom);
    const scale = target / this._geometry.zoom;
    this._begin(x, y);
    this._stopAnimation = animateValue(
      1,
      scale,
      doubleTapAnimationMs,
      easeInOut,
      (value) => this._show(value, 0, 0),
      () => {
        this._stopAnimation = null;
        this._end(target, x, y);
      },
    );
  }

  /**
   * A step of the wheel's zoom: shown at once as for a pinch, laid out once the wheel has been
   * still for a moment.
   */
  wheelZoom(factor: number, x: number, y: number): void {
    if (this._gesture === null) {
      this._stopAnimation?.();
      this._stopAnimation = null;
      this._begin(x, y);
      this._wheelAt = { x, y };
    } else if (this._wheelAt === null) {
      return;
    }
    this._show(this.liveScale * factor, 0, 0);
    clock.clearTimeout(this._wheelTimer);
    this._wheelTimer = clock.setTimeout(() => this._endWheel(), wheelSettleMs);
  }

  /** Lays the wheel's zoom out about the point it began at (its pictures' origin). */
  private _endWheel(): void {
    clock.clearTimeout(this._wheelTimer);
    this._wheelTimer = undefined;
    const at = this._wheelAt;
    this._wheelAt = null;
    if (at !== null) this._end(this._geometry.zoom * this.liveScale, at.x, at.y);
  }

  /** Called once the strip is laid out at a new zoom: scrolls it into place. */
  applyPendingScroll(element: HTMLElement): boolean {
    const pending = this._pending;
    if (pending === null) return false;
    this._pending = null;
    element.scrollLeft = pending.left;
    element.scrollTop = pending.top;
    this._clearTransform();
    return true;
  }

  private _begin(x: number, y: number): void {
    const element = this._scrollRef.current;
    if (element === null) return;
    const { baseWidth, viewportWidth, zoom } = this._geometry;
    const view = {
      scrollLeft: element.scrollLeft,
      scrollTop: element.scrollTop,
      viewportWidth,
      baseWidth,
      zoom,
    };
    this._gesture = {
      point: stripPointAt(view, x, y),
      originX: element.scrollLeft + x,
      originY: element.scrollTop + y,
    };
    const layer = this._layerRef.current;
    if (layer !== null) {
      layer.style.willChange = 'transform';
      layer.style.transformOrigin = `${this._gesture.originX}px ${this._gesture.originY}px`;
    }
  }

  private _show(scale: number, dx: number, dy: number): void {
    const zoom = this._geometry.zoom;
    const clamped = clampStripZoom(zoom * scale) / zoom;
    this.liveScale = clamped;
    // Heard before the transform is written: the scroll offset it reads needs no new style yet.
    this.onLiveScale();
    const layer = this._layerRef.current;
    if (layer !== null) layer.style.transform = `translate(${dx}px, ${dy}px) scale(${clamped})`;
  }

  private _end(targetZoom: number, x: number, y: number): void {
    const gesture = this._gesture;
    this._gesture = null;
    const element = this._scrollRef.current;
    if (gesture === null || element === null) {
      this._clearTransform();
      return;
    }
    const geometry = this._geometry;
    const zoom = clampStripZoom(targetZoom);
    const placed = scrollToPlace(gesture.point, x, y, zoom, {
      viewportWidth: geometry.viewportWidth,
      viewportHeight: geometry.viewportHeight,
      baseWidth: geometry.baseWidth,
      contentHeight: (geometry.pagesHeight * zoom) / geometry.zoom + geometry.endHeight,
    });
    if (Math.abs(zoom - geometry.zoom) < 0.001) {
      this._clearTransform();
      element.scrollLeft = placed.left;
      element.scrollTop = placed.top;
      return;
    }
    this._pending = placed;
    this._commit(zoom);
  }

  private _clearTransform(): void {
    this.liveScale = 1;
    const layer = this._layerRef.current;
    if (layer !== null) {
      layer.style.transform = '';
      layer.style.transformOrigin = '';
      layer.style.willChange = '';
    }
    this.onLiveScale();
  }

  dispose(): void {
    this._stopAnimation?.();
    this._stopAnimation = null;
    clock.clearTimeout(this._wheelTimer);
    this._wheelTimer = undefined;
    this._wheelAt = null;
  }
}

/** The zoom of a strip: the laid-out factor and the controller of its gestures. */
export function useStripZoom(
  scrollRef: RefObject<HTMLElement | null>,
  layerRef: RefObject<HTMLElement | null>,
): { value: number; controller: StripZoomController } {
  const [value, setValue] = useState(1);
  const [controller] = useState(() => new StripZoomController(scrollRef, layerRef, setValue));
  useLayoutEffect(() => () => controller.dispose(), [controller]);
  return { value, controller };
}
