import { clock, type TimerHandle } from '@/platform/clock';

/** A second tap within this time and distance of the first makes a double tap. */
export const doubleTapMs = 250;
export const doubleTapSlop = 40;

export interface Tap {
  /** Where the tap landed, in the coordinates of the view that reports it. */
  readonly x: number;
  readonly y: number;
  /** Milliseconds, from the event's time stamp. */
  readonly time: number;
  /** A click of a mouse rather than a finger's tap. */
  readonly mouse?: boolean;
}

export function isDoubleTap(first: Tap, second: Tap): boolean {
  return (
    second.time - first.time <= doubleTapMs &&
    Math.hypot(second.x - first.x, second.y - first.y) <= doubleTapSlop
  );
}

/**
 * Tells single taps from double taps. A single tap takes effect once no second tap can follow
 * (`doubleTapMs` later); a tap elsewhere settles the waiting one at once. A tap for which
 * `actsAtOnce` holds (one that turns a page) takes effect without waiting and opens no double
 * tap: a reader turning pages by tap should not feel the wait on every page.
 */
export class TapSequencer {
  private _pending: Tap | null = null;
  private _timer: TimerHandle | undefined;

  constructor(
    private readonly _onSingle: (tap: Tap) => void,
    private readonly _onDouble: (tap: Tap) => void,
    private readonly _actsAtOnce: (tap: Tap) => boolean = () => false,
  ) {}

  tap(tap: Tap): void {
    const pending = this._pending;
    if (pending !== null && isDoubleTap(pending, tap)) {
      this._clear();
      this._onDouble(tap);
      return;
    }
    if (pending !== null) {
      this._clear();
      this._onSingle(pending);
    }
    if (this._actsAtOnce(tap)) {
      this._onSingle(tap);
      return;
    }
    this._pending = tap;
    this._timer = clock.setTimeout(() => {
      this._timer = undefined;
      const waiting = this._pending;
      this._pending = null;
      if (waiting !== null) this._onSingle(waiting);
    }, doubleTapMs);
  }

  /** Forgets a waiting tap (a pinch began, the view went away). */
  cancel(): void {
    this._clear();
  }

  private _clear(): void {
    clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._pending = null;
  }
}
