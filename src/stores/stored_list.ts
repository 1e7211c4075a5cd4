import { makeObservable, observable, runInAction } from 'mobx';
import { SaveQueue } from '@/stores/save_queue';
import type { StoredListStorage } from '@/stores/stored_list_storage';

/** A change of the list: the new list from the current one. */
export type ListChange<T> = (items: readonly T[]) => readonly T[];

/**
 * An observable list of records with its stored copy. Changes wait for the stored list to
 * load, so they never save over entries that were not read yet; if the store cannot be read a
 * change fails and writes nothing. Saves are queued, each writing the list current when it runs.
 */
export class StoredList<T extends object> {
  items: readonly T[] = [];
  isLoaded = false;

  private loadInFlight: Promise<void> | null = null;
  private readonly saves = new SaveQueue();

  constructor(private readonly storage: StoredListStorage<T>) {
    makeObservable<StoredList<T>>(this, {
      items: observable.ref,
      isLoaded: observable,
    });
  }

  /** Loads the stored list; callers during a load share it, a failed load is tried again next time. */
  load(): Promise<void> {
    if (this.loadInFlight !== null) return this.loadInFlight;
    const future = this.performLoad();
    this.loadInFlight = future;
    const forget = (): void => {
      if (this.loadInFlight === future) this.loadInFlight = null;
    };
    future.then(forget, forget);
    return future;
  }

  private async performLoad(): Promise<void> {
    // A reload must not read the store while one of our saves is still on its way.
    await this.saves.idle();
    const items = await this.storage.load();
    runInAction(() => {
      this.items = items;
      this.isLoaded = true;
    });
  }

  /** Applies `change` once the list is loaded and saves the whole list; a failing save propagates. */
  async change(change: ListChange<T>): Promise<void> {
    if (!this.isLoaded) await this.load();
    runInAction(() => {
      this.items = change(this.items);
    });
    await this.saves.run(() => this.storage.save(this.items));
  }
}
