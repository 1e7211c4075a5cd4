import { clock, type TimerHandle } from '@/platform/clock';

export const autoPageIntervalMs = 3000;

/**
 * The auto-page timer. Every restart counts the 3 seconds afresh, so the pages turn three
 * seconds after the last page change, whatever caused it.
 */
export class AutoPager {
  private _timer: TimerHandle | undefined;

  /**
   * @param step the forward step a tick takes
   * @param isLive false once the reader has closed; a tick then only stops the timer
   */
  constructor(
    private readonly _step: () => void,
    private readonly _isLive: () => boolean,
  ) {}

  /** Stops the timer, and starts it again when auto paging is on and the chapter has pages. */
  restart(enabled: boolean, pageCount: number): void {
    this.cancel();
    if (!enabled || pageCount <= 0) return;
    this._timer = clock.setInterval(() => {
      if (!this._isLive()) {
        this.cancel();
        return;
      }
      this._step();
    }, autoPageIntervalMs);
  }

  cancel(): void {
    clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  get isRunning(): boolean {
    return this._timer !== undefined;
  }
}
