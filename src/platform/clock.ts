/**
 * Time and randomness for the whole app. Everything above the platform layer asks this module
 * instead of `Date`, timers and `Math.random` directly, so tests can fake them: the timer
 * functions look up the globals at call time (Vitest's fake timers replace those), and
 * `setRandomSource` installs a seeded source.
 */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

/** A frame asked for with `clock.requestFrame`. */
export interface FrameHandle {
  readonly frame?: number;
  readonly timer?: TimerHandle;
}

export const clock = {
  /** Milliseconds since the epoch. */
  now(): number {
    return Date.now();
  },
  /** Milliseconds on the page's monotonic clock (`performance.now()`), for durations. */
  monotonicNow(): number {
    return globalThis.performance.now();
  },
  /** The current local date and time. */
  nowDate(): Date {
    return new Date(Date.now());
  },
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(callback, ms);
  },
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  },
  setInterval(callback: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(callback, ms);
  },
  clearInterval(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearInterval(handle);
  },
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
  },
  /**
   * Calls `callback` before the next frame is drawn, with that frame's time (on the monotonic
   * clock); without animation frames (Node), about a frame's time later.
   */
  requestFrame(callback: (time: number) => void): FrameHandle {
    if (typeof globalThis.requestAnimationFrame === 'function') {
      return { frame: globalThis.requestAnimationFrame(callback) };
    }
    return { timer: globalThis.setTimeout(() => callback(globalThis.performance.now()), 16) };
  },
  cancelFrame(handle: FrameHandle | undefined): void {
    if (handle?.frame !== undefined) globalThis.cancelAnimationFrame(handle.frame);
    if (handle?.timer !== undefined) globalThis.clearTimeout(handle.timer);
  },
  /** Runs `callback` in a task of its own, once the one running now (a whole commit) is over. */
  inNextTask(callback: () => void): void {
    globalThis.setTimeout(callback, 0);
  },
  /** Runs `callback` after the next frame has been drawn (a post-frame callback). */
  afterNextFrame(callback: () => void): void {
    if (typeof globalThis.requestAnimationFrame === 'function') {
      globalThis.requestAnimationFrame(() => globalThis.setTimeout(callback, 0));
    } else {
      globalThis.setTimeout(callback, 0);
    }
  },
};

let randomSource: () => number = Math.random;

/** A number in [0, 1) from the current random source. */
export function random(): number {
  return randomSource();
}

/** A whole number in [0, maxExclusive). */
export function randomInt(maxExclusive: number): number {
  return Math.floor(randomSource() * maxExclusive);
}

export function setRandomSource(source: () => number): void {
  randomSource = source;
}

export function resetRandomSource(): void {
  randomSource = Math.random;
}

/** A small seeded generator (mulberry32) for tests and reproducible draws. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
