import { makeObservable, observable, runInAction } from 'mobx';
import { debugLog } from '@/platform/debug_log';
import { findOrCreate } from '@/platform/registry';
import { SingleFlight } from '@/platform/single_flight';
import { SaveQueue } from '@/stores/save_queue';
import { SearchHistoryStorage } from './search_history_storage';

/** How many recent searches are kept. */
export const recentQueryLimit = 10;
/** Longer texts are searched but not kept: nobody taps a paragraph to search it again. */
export const rememberedQueryMaxLength = 60;

/** The form a query is kept in: blanks trimmed and runs of blanks made one space. */
export function tidyQuery(query: string): string {
  return query.trim().replace(/\s+/gu, ' ');
}

// "ＨＺＷ" and "hzw" are one search, so they are one entry.
const sameSearch = (a: string, b: string): boolean =>
  a.normalize('NFKC').toLowerCase() === b.normalize('NFKC').toLowerCase();

/**
 * The recent searches, newest first, at most ten. Changes wait for the stored list, and a list
 * that could not be read is never saved over: every change is refused until a load succeeds.
 */
export class SearchHistory {
  queries: readonly string[] = [];
  isLoaded = false;
  loadFailed = false;

  private readonly listLoad = new SingleFlight();
  private readonly saves = new SaveQueue();

  constructor() {
    makeObservable(this, {
      queries: observable.ref,
      isLoaded: observable,
      loadFailed: observable,
    });
  }

  static get to(): SearchHistory {
    return findOrCreate(SearchHistory, () => new SearchHistory());
  }

  /** Loads the stored list; callers during a load share it, a failed load is tried again next time. */
  load(): Promise<void> {
    if (this.isLoaded) return Promise.resolve();
    return this.listLoad.run(async () => {
      try {
        const stored = await SearchHistoryStorage.load();
        runInAction(() => {
          this.queries = stored.slice(0, recentQueryLimit);
          this.isLoaded = true;
          this.loadFailed = false;
        });
      } catch (error) {
        debugLog(`Recent searches unreadable: ${error instanceof Error ? error.name : 'error'}`);
        runInAction(() => (this.loadFailed = true));
      }
    });
  }

  /** Puts `query` first (once); resolves false when it was not kept. */
  remember(query: string): Promise<boolean> {
    const text = tidyQuery(query);
    if (text === '' || text.length > rememberedQueryMaxLength) return Promise.resolve(false);
    return this.change((queries) =>
      [text, ...queries.filter((entry) => !sameSearch(entry, text))].slice(0, recentQueryLimit),
    );
  }

  remove(query: string): Promise<boolean> {
    return this.change((queries) => queries.filter((entry) => entry !== query));
  }

  clear(): Promise<boolean> {
    return this.change(() => []);
  }

  private async change(next: (queries: readonly string[]) => readonly string[]): Promise<boolean> {
    await this.load();
    if (!this.isLoaded) return false;
    runInAction(() => (this.queries = next(this.queries)));
    try {
      // Each save writes the list as it is when the save starts, so the last change wins.
      await this.saves.run(() => SearchHistoryStorage.save(this.queries));
      return true;
    } catch (error) {
      debugLog(`Recent searches not saved: ${error instanceof Error ? error.name : 'error'}`);
      return false;
    }
  }
}
