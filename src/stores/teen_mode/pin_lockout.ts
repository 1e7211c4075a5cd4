import { makeObservable, observable, runInAction } from 'mobx';
import { clock } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { preferences } from '@/platform/preferences';
import { decodeJsonObject, readInt } from '@/stores/stored_json';

/** Wrong PINs in a row, and until when the PIN field is locked: {"failures":5,"locked_until":…}. */
export const pinLockoutKey = 'teen_mode_pin_lockout';

export const attemptsPerLock = 5;
export const firstLockMs = 30_000;
const longestLockMs = 24 * 60 * 60 * 1000;

/**
 * How long the field locks after the `failures`-th wrong PIN in a row: 30 s after the 5th,
 * doubling after every further 5 (60 s after the 10th, 120 s after the 15th …), at most a day;
 * 0 when that failure does not lock.
 */
export function lockDurationMs(failures: number): number {
  if (failures < attemptsPerLock || failures % attemptsPerLock !== 0) return 0;
  const doublings = Math.min(failures / attemptsPerLock - 1, 32);
  return Math.min(longestLockMs, firstLockMs * 2 ** doublings);
}

/**
 * The attempt limit of the teen-mode PIN. It is stored after every wrong PIN, so a reload does
 * not lift it. An unreadable record locks as after five wrong PINs: a damaged store must not
 * open the way to unlimited tries.
 */
export class PinLockout {
  failures = 0;
  /** Epoch milliseconds; 0 when the field is not locked. */
  lockedUntil = 0;

  private loading: Promise<void> | null = null;

  constructor() {
    makeObservable(this, { failures: observable, lockedUntil: observable });
  }

  /** Reads the stored record once; later calls share that read. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    let failures = 0;
    let lockedUntil = 0;
    try {
      const text = await preferences.getString(pinLockoutKey);
      if (text !== null) {
        const record = decodeJsonObject(text, `preference "${pinLockoutKey}"`);
        failures = readInt(record, 'failures');
        lockedUntil = readInt(record, 'locked_until');
        if (failures < 0 || lockedUntil < 0) throw new RangeError('negative lockout values');
      }
    } catch (error) {
      debugLog(`PIN lockout record unreadable, locking: ${String(error)}`);
      failures = attemptsPerLock;
      lockedUntil = clock.now() + firstLockMs;
    }
    runInAction(() => {
      this.failures = failures;
      this.lockedUntil = lockedUntil;
    });
  }

  /**
   * Milliseconds until the field opens again. Never more than the lock's own length, so a clock
   * set back cannot stretch a lock into days.
   */
  remainingMs(now: number = clock.now()): number {
    if (this.lockedUntil === 0) return 0;
    const longest = lockDurationMs(this.failures) || firstLockMs;
    return Math.max(0, Math.min(this.lockedUntil - now, longest));
  }

  isLocked(now: number = clock.now()): boolean {
    return this.remainingMs(now) > 0;
  }

  /** Counts a wrong PIN; resolves true when it locked the field. */
  async recordFailure(): Promise<boolean> {
    const failures = this.failures + 1;
    const duration = lockDurationMs(failures);
    runInAction(() => {
      this.failures = failures;
      if (duration > 0) this.lockedUntil = clock.now() + duration;
    });
    await this.store();
    return duration > 0;
  }

  /** The right PIN ends the run of wrong ones. */
  async reset(): Promise<void> {
    if (this.failures === 0 && this.lockedUntil === 0) return;
    runInAction(() => {
      this.failures = 0;
      this.lockedUntil = 0;
    });
    try {
      await preferences.remove(pinLockoutKey);
    } catch (error) {
      debugLog(`PIN lockout record could not be removed: ${String(error)}`);
    }
  }

  private async store(): Promise<void> {
    const text = JSON.stringify({ failures: this.failures, locked_until: this.lockedUntil });
    try {
      await preferences.setString(pinLockoutKey, text);
    } catch (error) {
      // The lock holds for this run; only a reload could lift it before it ends.
      debugLog(`PIN lockout record could not be stored: ${String(error)}`);
    }
  }
}
