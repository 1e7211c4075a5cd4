import { makeObservable, observable, runInAction } from 'mobx';
import { SaveQueue } from '@/stores/save_queue';
import type { StoredListStorage } from '@/stores/stored_list_storage';
import { SingleFlight } from '@/platform/single_flight';

/** A change of the list: the new list from the current one. */
export type ListChange<T> = (items: readonly T[]) => readonly T[];

/**
 * What becomes of a change whose save failed: `revert` takes it back out of the list (the user
 * made it and is told it failed); `retry` keeps it in the list and saves it with the next change
 * or the next `retryUnsaved()`.
 */
export type SaveFailurePolicy = 'revert' | 'retry';

export interface StoredListEvents {
  /** A save failed and left changes in the list that are not stored. */
  onUnsaved?: () => void;
  /** A save succeeded and nothing in the list is unstored any more. */
  onSaved?: () => void;
}

interface PendingChange<T> {
  readonly apply: ListChange<T>;
  readonly policy: SaveFailurePolicy;
  /** Settles the caller's promise; only the first outcome counts. */
  settle(error?: unknown): void;
}

function pendingChange<T>(
  apply: ListChange<T>,
  policy: SaveFailurePolicy,
): [PendingChange<T>, Promise<void>] {
  let settled = false;
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const outcome = new Promise<void>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  const change: PendingChange<T> = {
    apply,
    policy,
    settle(...args: [error?: unknown]) {
      if (settled) return;
      settled = true;
      if (args.length === 0) resolve();
      else reject(args[0]);
    },
  };
  return [change, outcome];
}

/**
 * An observable list of records over its stored copy. `items` is always the stored list with the
 * changes not yet stored applied on top, in the order they were made; a change that could not be
 * stored either leaves the list again (`revert`) or stays for the next save (`retry`), so the
 * list never shows as stored what a reload would not bring back, unless it is still being retried.
 *
 * Changes wait for the stored list to load, so they never save over entries that were not read
 * yet; if the store cannot be read a change fails and writes nothing. Saves run one at a time,
 * each writing the stored list with every change made so far.
 */
export class StoredList<T extends object> {
  items: readonly T[] = [];
  isLoaded = false;

  private stored: readonly T[] = [];
  private pending: PendingChange<T>[] = [];
  private readonly listLoad = new SingleFlight();
  private readonly saves = new SaveQueue();

  constructor(
    private readonly storage: StoredListStorage<T>,
    private readonly events: StoredListEvents = {},
  ) {
    makeObservable<StoredList<T>>(this, {
      items: observable.ref,
      isLoaded: observable,
    });
  }

  /** Whether the list holds changes that are not stored yet. */
  get hasUnsaved(): boolean {
    return this.pending.length > 0;
  }

  /** Loads the stored list; callers during a load share it, a failed load is tried again next time. */
  load(): Promise<void> {
    return this.listLoad.run(() => this.performLoad());
  }

  private async performLoad(): Promise<void> {
    // A reload must not read the store while one of our saves is still on its way.
    await this.saves.idle();
    const stored = await this.storage.load();
    runInAction(() => {
      this.stored = stored;
      this.items = this.withPending(stored, this.pending);
      this.isLoaded = true;
    });
  }

  /**
   * Applies `change` once the list is loaded and saves. Resolves once it is stored; rejects with
   * the store's error when that save failed (the list then follows `policy`).
   */
  async change(change: ListChange<T>, policy: SaveFailurePolicy = 'revert'): Promise<void> {
    if (!this.isLoaded) await this.load();
    const [entry, outcome] = pendingChange(change, policy);
    runInAction(() => {
      this.pending.push(entry);
      this.items = change(this.items);
    });
    void this.flush();
    return outcome;
  }

  /** Saves the changes kept after a failed save, if any; resolves whatever the outcome. */
  retryUnsaved(): Promise<void> {
    if (this.pending.length === 0) return Promise.resolve();
    return this.flush();
  }

  private withPending(stored: readonly T[], pending: readonly PendingChange<T>[]): readonly T[] {
    return pending.reduce((list, entry) => entry.apply(list), stored);
  }

  private flush(): Promise<void> {
    return this.saves.run(async () => {
      // Changes are only ever appended, so the ones saved here stay a prefix of `pending`.
      const included = this.pending.slice();
      if (included.length === 0) return;
      const next = this.withPending(this.stored, included);
      try {
        await this.storage.save(next);
      } catch (error) {
        this.afterFailedSave(included, error);
        return;
      }
      runInAction(() => {
        this.stored = next;
        this.pending = this.pending.slice(included.length);
      });
      for (const entry of included) entry.settle();
      if (this.pending.length === 0) this.events.onSaved?.();
    });
  }

  private afterFailedSave(included: readonly PendingChange<T>[], error: unknown): void {
    const reverted = new Set(included.filter((entry) => entry.policy === 'revert'));
    if (reverted.size > 0) {
      runInAction(() => {
        this.pending = this.pending.filter((entry) => !reverted.has(entry));
        this.items = this.withPending(this.stored, this.pending);
      });
    }
    for (const entry of included) entry.settle(error);
    if (included.some((entry) => entry.policy === 'retry')) this.events.onUnsaved?.();
  }
}
