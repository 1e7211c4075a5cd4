import { action, computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { clock, type TimerHandle } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { openComicDetailsWithAdUnlock } from '@/routes/openers';
import { SearchHistory, tidyQuery } from '@/stores/search_history/search_history';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import type { SearchResultItem } from './search_result_item';
import { SeriesSearchService, type SearchAnswer, type SearchOrigin } from './series_search_service';

/** Typing pauses this long before the results follow. */
export const searchDebounceMs = 250;
/** Series per answer: eight rows of the grid. */
export const searchPageSize = 24;
/** A further page that failed is asked for again on a scroll after this long. */
const moreRetryMs = 1000;

/** What the page shows under the field. */
export type SearchPhase = 'idle' | 'loading' | 'results' | 'error';

export interface SeriesSearcher {
  search(query: string, page: number, pageSize: number): Promise<SearchAnswer>;
}

/**
 * The search page: the field's text, the results of the latest query (an answer a newer query
 * overtook is dropped), their further pages, and the recent searches. A query is remembered
 * when it was sent with the keyboard's search key or a result was opened from it, and only if
 * it found a series that teen mode shows: one whose only hits are restricted is never kept, so
 * the recent searches never name restricted series, whoever reads them later.
 */
export class SearchPageState {
  text = '';
  /** The query the results are for ('' while idle). */
  query = '';
  phase: SearchPhase = 'idle';
  items: readonly SearchResultItem[] = [];
  total = 0;
  origin: SearchOrigin | null = null;
  isLoadingMore = false;
  readonly history = SearchHistory.to;

  private generation = 0;
  private nextPage = 2;
  private lastPageEmpty = false;
  private moreFailedAt: number | null = null;
  private pending: TimerHandle | undefined;
  private rememberWhenFound: string | null = null;
  private opening = false;
  private stopTeenModeReaction: (() => void) | null = null;

  constructor(private readonly searcher: SeriesSearcher = SeriesSearchService.instance) {
    makeObservable<SearchPageState, 'apply'>(this, {
      text: observable,
      query: observable,
      phase: observable,
      items: observable.ref,
      total: observable,
      origin: observable,
      isLoadingMore: observable,
      visibleItems: computed,
      foundCount: computed,
      hasMore: computed,
      setText: action,
      apply: action,
    });
  }

  /** The results shown: restricted series stay out while teen mode is on. */
  get visibleItems(): readonly SearchResultItem[] {
    const teenMode = TeenModeService.instance;
    return this.items.filter((item) => teenMode.canAccessRestrictedContent(item.restricted));
  }

  /** How many series the query found that may be shown. */
  get foundCount(): number {
    return this.visibleItems.length === 0 ? 0 : this.total;
  }

  get hasMore(): boolean {
    return this.phase === 'results' && !this.lastPageEmpty && this.items.length < this.total;
  }

  start(): void {
    void this.history.load();
    this.stopTeenModeReaction ??= reaction(
      () => TeenModeService.instance.isEnabled,
      () => {
        if (this.query !== '') this.searchNow(this.query);
      },
    );
  }

  dispose(): void {
    clock.clearTimeout(this.pending);
    this.pending = undefined;
    this.generation += 1;
    this.stopTeenModeReaction?.();
    this.stopTeenModeReaction = null;
  }

  /** The field changed: the results follow once typing pauses. */
  setText(text: string): void {
    this.text = text;
    clock.clearTimeout(this.pending);
    this.pending = undefined;
    const query = tidyQuery(text);
    if (query === '') {
      this.generation += 1;
      this.query = '';
      this.phase = 'idle';
      this.items = [];
      this.total = 0;
      this.origin = null;
      this.isLoadingMore = false;
      return;
    }
    if (query === this.query && this.phase !== 'error') return;
    this.pending = clock.setTimeout(() => {
      this.pending = undefined;
      this.searchNow(query);
    }, searchDebounceMs);
  }

  /** The keyboard's search key: searches at once and remembers the query if it finds a series. */
  submit(): void {
    clock.clearTimeout(this.pending);
    this.pending = undefined;
    const query = tidyQuery(this.text);
    if (query === '') return;
    this.rememberWhenFound = query;
    if (query === this.query && this.phase === 'results') this.rememberIfFound();
    else if (query !== this.query || this.phase !== 'loading') this.searchNow(query);
  }

  /** A recent search tapped: it goes into the field and is searched again. */
  searchRecent(query: string): void {
    this.setText(query);
    this.submit();
  }

  /** "重新加载" after a failed search. */
  retry(): void {
    if (this.query !== '') this.searchNow(this.query);
  }

  /** The grid's end is near: asks for the next page unless one is on its way. */
  readonly loadMore = (): void => {
    if (!this.hasMore || this.isLoadingMore) return;
    if (this.moreFailedAt !== null && clock.now() - this.moreFailedAt < moreRetryMs) return;
    void this.fetchMore();
  };

  /** Opens a result's series; completes when its page is closed. */
  async open(item: SearchResultItem): Promise<void> {
    // The opener completes when the details page closes; a second tap meanwhile opens nothing.
    if (this.opening) return;
    this.opening = true;
    this.rememberIfFound();
    try {
      await openComicDetailsWithAdUnlock(item.preview, item.seriesId);
    } catch (error) {
      debugLog(`series open failed: ${String(error)}`);
    } finally {
      this.opening = false;
    }
  }

  private searchNow(query: string): void {
    this.generation += 1;
    const generation = this.generation;
    runInAction(() => {
      this.query = query;
      this.phase = 'loading';
      this.isLoadingMore = false;
    });
    this.searcher.search(query, 1, searchPageSize).then(
      (answer) => {
        if (generation !== this.generation) return;
        this.apply(answer, 'replace');
        if (this.rememberWhenFound === query) this.rememberIfFound();
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        debugLog(`search failed: ${error instanceof Error ? error.name : 'error'}`);
        runInAction(() => {
          this.phase = 'error';
          this.items = [];
          this.total = 0;
          this.origin = null;
        });
      },
    );
  }

  private async fetchMore(): Promise<void> {
    const generation = this.generation;
    const page = this.nextPage;
    runInAction(() => (this.isLoadingMore = true));
    try {
      const answer = await this.searcher.search(this.query, page, searchPageSize);
      if (generation !== this.generation) return;
      // The network came or went between two pages: the pages do not continue each other.
      if (answer.origin !== this.origin) throw new Error('the answer changed its origin');
      this.moreFailedAt = null;
      this.apply(answer, 'append');
    } catch {
      if (generation !== this.generation) return;
      this.moreFailedAt = clock.now();
      runInAction(() => (this.isLoadingMore = false));
    }
  }

  private apply(answer: SearchAnswer, how: 'replace' | 'append'): void {
    if (how === 'replace') {
      this.items = answer.items;
      this.nextPage = 2;
      this.moreFailedAt = null;
    } else {
      // A series that moved between pages while they were read is shown once.
      const shown = new Set(this.items.map((item) => item.seriesId));
      this.items = [...this.items, ...answer.items.filter((item) => !shown.has(item.seriesId))];
      this.nextPage += 1;
    }
    this.lastPageEmpty = answer.items.length === 0;
    this.total = answer.total;
    this.origin = answer.origin;
    this.phase = 'results';
    this.isLoadingMore = false;
  }

  private rememberIfFound(): void {
    const query = this.query;
    if (query === '' || !this.items.some((item) => !item.restricted)) return;
    this.rememberWhenFound = null;
    void this.history.remember(query);
  }
}
