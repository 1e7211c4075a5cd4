import { reaction } from 'mobx';
import { SyncApi } from '@/api/sync_api';
import { debugLog } from '@/platform/debug_log';
import { networkStatus } from '@/platform/network_status';
import { AccountSession } from '@/stores/account/account_session';
import { BookshelfSyncSource } from './bookshelf_sync_source';
import { HistorySyncSource } from './history_sync_source';
import { ProgressSyncSource } from './progress_sync_source';
import { ReaderSettingsSyncSource } from './reader_settings_sync_source';
import { SyncEngine } from './sync_engine';
import { SyncSchedule } from './sync_schedule';
import { SyncStateStorage } from './sync_state_storage';

const errorKind = (error: unknown): string => (error instanceof Error ? error.name : 'error');

/**
 * Mirrors the reading state to the signed-in account for as long as someone is signed in: a
 * sign-in (or a start signed in) merges both sides, a sign-out stops every request. A server
 * without accounts is never asked about sync.
 */
export class SyncRunner {
  private schedule: SyncSchedule | null = null;
  private generation = 0;

  constructor(private readonly session: AccountSession = AccountSession.instance) {}

  /**
   * Follows the account state that 我的 reads at start; a start without a network reads it
   * once the network is back, since nothing else asks again.
   */
  start(): void {
    reaction(
      // The user record is new at every sign-in, so a sign-in after a refused request restarts.
      () => (this.session.accounts ? this.session.user : null),
      (user) => void this.follow(user?.id ?? null),
      { fireImmediately: true },
    );
    if (networkStatus.isOnline()) return;
    const stop = networkStatus.subscribe((online) => {
      if (!online) return;
      stop();
      this.session.refresh().catch((error: unknown) => {
        debugLog(`account state not read: ${errorKind(error)}`);
      });
    });
  }

  private async follow(userId: string | null): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    this.schedule?.stop();
    this.schedule = null;
    if (userId === null) return;
    const sources = [
      new ProgressSyncSource(),
      new BookshelfSyncSource(),
      new HistorySyncSource(),
      new ReaderSettingsSyncSource(),
    ];
    try {
      const engine = await SyncEngine.load({
        userId,
        sources,
        transport: new SyncApi(),
        storage: new SyncStateStorage(),
      });
      if (generation !== this.generation) return;
      this.schedule = new SyncSchedule(engine, sources);
      await this.schedule.start();
    } catch (error) {
      debugLog(`sync not started: ${errorKind(error)}`);
    }
  }
}

/** Starts mirroring the reading state; called once, after the first screen is up. */
export function startSync(): void {
  new SyncRunner().start();
}
