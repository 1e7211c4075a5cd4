import type { Clock } from './clock_like.ts';

/** A buffer on loan; `giveBack` returns it for the next borrower (only the first call counts). */
export interface BufferLoan {
  readonly buffer: Buffer;
  giveBack(): void;
}

const systemClock: Clock = {
  setTimeout: (run, ms) => {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/**
 * A few large buffers lent out and taken back, so the bytes of big images unpacked one after
 * another reuse the same memory instead of each leaving a buffer for the garbage collector:
 * under a burst, memory stays at the buffers lent, not at as many as the collector has yet to
 * take back. Buffers are made when first needed and let go after a while unused.
 */
export class BufferLender {
  private readonly idle: Buffer[] = [];
  private lent = 0;
  private cancelDrop: (() => void) | undefined;

  constructor(
    /** At most this many buffers exist; a borrower beyond them gets none. */
    readonly slots: number,
    readonly bufferBytes: number,
    private readonly keepIdleMs = 30_000,
    private readonly clock: Clock = systemClock,
  ) {}

  /** A buffer of `bufferBytes`, or undefined when every slot is out already. */
  borrow(): BufferLoan | undefined {
    if (this.idle.length === 0 && this.lent >= this.slots) return undefined;
    const buffer = this.idle.pop() ?? Buffer.allocUnsafeSlow(this.bufferBytes);
    this.lent += 1;
    this.cancelDrop?.();
    this.cancelDrop = undefined;
    let out = true;
    return {
      buffer,
      giveBack: () => {
        if (!out) return;
        out = false;
        this.lent -= 1;
        this.idle.push(buffer);
        if (this.lent === 0) this.dropLater();
      },
    };
  }

  /** Buffers lent now, and kept for the next borrower. */
  get counts(): { lent: number; idle: number } {
    return { lent: this.lent, idle: this.idle.length };
  }

  private dropLater(): void {
    this.cancelDrop?.();
    this.cancelDrop = this.clock.setTimeout(() => {
      this.cancelDrop = undefined;
      if (this.lent === 0) this.idle.length = 0;
    }, this.keepIdleMs);
  }
}
