import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { AccountLink } from '@/api/account_api';
import { clock, type TimerHandle } from '@/platform/clock';
import { failureText } from './account_form_state';

/** "1:59": minutes and seconds left, rounded up to the next whole second. */
export function formatCountdown(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** One pairing link at a time, its countdown stepping each second, and a new one on demand. */
export class PairingSheetState {
  link: AccountLink | null = null;
  loading = false;
  error: string | null = null;
  now = clock.now();
  private timer: TimerHandle | undefined;
  private active = true;

  constructor(private readonly createLink: () => Promise<AccountLink>) {
    makeObservable<PairingSheetState>(this, {
      link: observable.ref,
      loading: observable,
      error: observable,
      now: observable,
      remainingMs: computed,
    });
  }

  get remainingMs(): number {
    return this.link === null ? 0 : Math.max(0, this.link.expiresAt - this.now);
  }

  start(): void {
    this.active = true;
    if (this.link === null && !this.loading) void this.regenerate();
    else this.tick();
  }

  dispose(): void {
    this.active = false;
    clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  async regenerate(): Promise<void> {
    if (this.loading) return;
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const link = await this.createLink();
      runInAction(() => {
        this.link = link;
        this.loading = false;
      });
    } catch (error) {
      runInAction(() => {
        this.loading = false;
        this.error = failureText(error);
      });
    }
    this.tick();
  }

  // Wakes at each whole second of the wait, so the figure shown steps exactly with the clock.
  private tick(): void {
    clock.clearTimeout(this.timer);
    this.timer = undefined;
    runInAction(() => (this.now = clock.now()));
    const remaining = this.remainingMs;
    if (!this.active || remaining <= 0) return;
    this.timer = clock.setTimeout(() => this.tick(), remaining % 1000 || 1000);
  }
}
