import { clock, type FrameHandle } from '@/platform/clock';
import type { AutoScrollSpeed } from '@/stores/reading_progress/reader_comfort_store';

/** Speeds as shares of the window's height per second, so every screen reads at one pace. */
export const autoScrollShare: Readonly<Record<AutoScrollSpeed, number>> = {
  slow: 0.05,
  medium: 0.1,
  fast: 0.2,
};

export function autoScrollPxPerSecond(speed: AutoScrollSpeed, windowHeight: number): number {
  return autoScrollShare[speed] * Math.max(0, windowHeight);
}

/** A longer gap between two frames (a tab in the background) moves no further than this. */
const longestFrameMs = 100;

export interface AutoScrollTarget {
  offset(): number;
  setOffset(offset: number): void;
  /** Where it stops: the strip's end, with the card that ends the chapter in full view. */
  endOffset(): number;
  /** Pixels per second now. */
  speed(): number;
}

/** Why the strip holds still for now. */
export type AutoScrollHold = 'finger' | 'sheet';

/**
 * Scrolls the strip by itself, one step a frame. It holds while a finger is down or a sheet is
 * open and goes on after; at the chapter's end it stops, and goes on once the strip is scrolled
 * back up from there. Its own place is kept in fractions of a pixel, so slow speeds on screens
 * that round the scroll offset still move; a scroll by other means moves that place along.
 */
export class StripAutoScroll {
  private _enabled = false;
  private readonly _holds = new Set<AutoScrollHold>();
  private _frame: FrameHandle | undefined;
  private _lastTime: number | null = null;
  private _place = 0;

  constructor(private readonly _target: AutoScrollTarget) {}

  /** Whether it is moving the strip now. */
  get isRunning(): boolean {
    return this._frame !== undefined;
  }

  setEnabled(enabled: boolean): void {
    this._enabled = enabled;
    this._update();
  }

  hold(reason: AutoScrollHold, held: boolean): void {
    if (held) this._holds.add(reason);
    else this._holds.delete(reason);
    this._update();
  }

  /** The strip moved or changed size: from the end it may go on again. */
  noteScroll(): void {
    if (!this.isRunning) this._update();
  }

  dispose(): void {
    this._enabled = false;
    this._stop();
  }

  private _canMove(): boolean {
    return (
      this._enabled &&
      this._holds.size === 0 &&
      this._target.offset() < this._target.endOffset() - 0.5
    );
  }

  private _update(): void {
    if (!this._canMove()) {
      this._stop();
      return;
    }
    if (this.isRunning) return;
    this._place = this._target.offset();
    this._lastTime = null;
    this._frame = clock.requestFrame(this._tick);
  }

  private _stop(): void {
    clock.cancelFrame(this._frame);
    this._frame = undefined;
    this._lastTime = null;
  }

  private readonly _tick = (time: number): void => {
    this._frame = undefined;
    if (!this._canMove()) {
      this._stop();
      return;
    }
    const now = this._target.offset();
    if (Math.abs(now - this._place) > 2) this._place = now;
    if (this._lastTime !== null) {
      const elapsed = Math.min(longestFrameMs, Math.max(0, time - this._lastTime));
      const end = this._target.endOffset();
      this._place = Math.min(end, this._place + (this._target.speed() * elapsed) / 1000);
      this._target.setOffset(this._place);
    }
    this._lastTime = time;
    this._frame = clock.requestFrame(this._tick);
  };
}
