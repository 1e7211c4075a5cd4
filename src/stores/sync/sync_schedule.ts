import { comparer, reaction, type IReactionDisposer } from 'mobx';
import { SyncUnavailable } from '@/api/sync_api';
import { isAppShown, onAppHidden, onAppShown } from '@/platform/app_visibility';
import { clock, type TimerHandle } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { networkStatus } from '@/platform/network_status';
import type { SyncEngine } from './sync_engine';
import type { SyncSource } from './sync_source';
import type { SyncKind } from '@/domain/sync_records';

/** A change goes out at most this long after it was made. */
export const sendDelayMs = 3000;
/** While the app is on screen the account's changes are asked for this often. */
export const fetchIntervalMs = 60_000;

/**
 * When sync talks to the server: a change goes out within a few seconds and when the app is
 * hidden; the account's changes come in when the app is shown and every minute while it is;
 * with no network nothing is asked, and what waits goes once the network is back. A server that
 * says sync is not there (signed out, no such endpoint) stops it for good.
 */
export class SyncSchedule {
  private readonly stops: (() => void)[] = [];
  private sendTimer: TimerHandle | undefined;
  private stopped = false;

  constructor(
    private readonly engine: SyncEngine,
    private readonly sources: readonly SyncSource[],
    private readonly onUnavailable: (error: SyncUnavailable) => void = () => undefined,
  ) {}

  get isRunning(): boolean {
    return !this.stopped;
  }

  /** Starts with a whole merge: what waits here goes, everything new there comes. */
  start(): Promise<void> {
    const watch: IReactionDisposer = reaction(
      () => this.sources.map((source) => source.watch()),
      (now, before) => {
        // A page turn changes one store: only the stores whose watched values moved are read
        // through again.
        const changed = this.sources.filter(
          (_source, index) => !comparer.shallow(now[index], before[index]),
        );
        this.localChange(new Set(changed.map((source) => source.kind)));
      },
    );
    this.stops.push(watch);
    this.stops.push(onAppHidden(() => this.run(() => this.engine.send())));
    this.stops.push(onAppShown(() => this.run(() => this.engine.sync())));
    this.stops.push(
      networkStatus.subscribe((online) => online && this.run(() => this.engine.sync())),
    );
    const interval = clock.setInterval(() => {
      if (isAppShown()) this.run(() => this.engine.sync());
    }, fetchIntervalMs);
    this.stops.push(() => clock.clearInterval(interval));
    return this.run(() => this.engine.sync());
  }

  stop(): void {
    this.stopped = true;
    clock.clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
    for (const stop of this.stops.splice(0)) stop();
  }

  private localChange(kinds: ReadonlySet<SyncKind>): void {
    this.engine.noteLocalChanges(kinds);
    if (this.engine.pendingCount === 0 || this.sendTimer !== undefined) return;
    this.sendTimer = clock.setTimeout(() => {
      this.sendTimer = undefined;
      void this.run(() => this.engine.sync());
    }, sendDelayMs);
  }

  private async run(task: () => Promise<void>): Promise<void> {
    if (this.stopped || !networkStatus.isOnline()) return;
    try {
      await task();
    } catch (error) {
      if (error instanceof SyncUnavailable) {
        this.stop();
        this.onUnavailable(error);
        return;
      }
      // Unreachable for now: the next trigger (network back, shown, the minute) tries again.
      debugLog(`sync waits: ${error instanceof Error ? error.name : 'error'}`);
    }
  }
}
