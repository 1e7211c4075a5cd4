import { action, computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { channelApi, type SeriesPaging } from '@/api/channel_api';
import type { CarouselResponse } from '@/domain/series_records';
import { clock, type TimerHandle } from '@/platform/clock';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import {
  buildTesselCategoryBookItem,
  categoryChannels,
  DiscoverySortMode,
  serverChannelForKey,
  categoryPageSize,
  latestDiscoveryKey,
  type CategoryBookItem,
  type CategoryChannel,
} from './category_channels';
import { SingleFlight } from '@/platform/single_flight';

/** The series-list endpoint the page reads (the app's channel API, or a fake in tests). */
export interface CategoryChannelSource {
  getSeriesChannel(channelId: string, paging: SeriesPaging): Promise<CarouselResponse>;
}

/** What the page needs of its scroll container. */
export interface CategoryScrollPort {
  /** Pixels from the current position to the end of the list; null while nothing is laid out. */
  extentAfter(): number | null;
  /** Animates back to the top. */
  scrollToTop(): void;
}

export interface RefreshIndicatorPort {
  show(): Promise<void>;
}

/** A further page is requested once the end of the list is this close (CSS pixels, unscaled). */
export const loadMoreDistancePx = 240;
/** At most one further-page trigger per this many milliseconds. */
export const loadMoreThrottleMs = 600;

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name || 'Error';
  return String(error) || 'failed';
}

const firstChannel = categoryChannels[0] as CategoryChannel;

/**
 * The discovery tab's state: one cached list per channel (and one for the "更新" mode), their
 * paging, the first-page loads that drop overtaken results, the throttled further pages and the
 * merged refresh.
 *
 * A page (first or further) always lands in the cache of the list it was requested for; the
 * screen changes only if that list is still the one shown. A list replaced by a newer first page
 * drops further pages that were requested before it.
 */
export class CategoryPageState {
  /** The list on screen, before the teen-mode filter. */
  books: readonly CategoryBookItem[] = [];
  private readonly channelBooks = new Map<string, readonly CategoryBookItem[]>();
  private readonly channelNextPage = new Map<string, number>();
  private readonly channelHasMore = new Map<string, boolean>();
  selectedChannelIndex = 0;
  isLoading = true;
  isLoadingMore = false;
  hasMore = false;
  errorMessage: string | null = null;
  private requestId = 0;
  private readonly refresh = new SingleFlight();
  private loadMoreInFlight: Promise<void> | null = null;
  /** Milliseconds since the epoch (`clock.now()`). */
  private lastLoadMoreAt: number | null = null;
  sortMode: DiscoverySortMode = DiscoverySortMode.popularity;

  private _mounted = false;
  private _loadMoreKey: string | null = null;
  private readonly _listGeneration = new Map<string, number>();
  private _scroll: CategoryScrollPort | null = null;
  private _refreshIndicator: RefreshIndicatorPort | null = null;
  private _trailingScrollCheck: TimerHandle | undefined;
  private _stopTeenModeReaction: (() => void) | null = null;

  constructor(private readonly _api: CategoryChannelSource = channelApi) {
    makeObservable<CategoryPageState, '_restoreChannelState'>(this, {
      books: observable.ref,
      selectedChannelIndex: observable,
      isLoading: observable,
      isLoadingMore: observable,
      hasMore: observable,
      errorMessage: observable,
      sortMode: observable,
      visibleBooks: computed,
      selectedChannel: computed,
      currentListKey: computed,
      onChannelTap: action,
      onSortTap: action,
      jumpToChannel: action,
      _restoreChannelState: action,
    });
  }

  get selectedChannel(): CategoryChannel {
    return categoryChannels[this.selectedChannelIndex] ?? firstChannel;
  }

  /** The key of the list in view: the "更新" list in that mode, else the selected channel's. */
  get currentListKey(): string {
    return this.sortMode === DiscoverySortMode.updated
      ? latestDiscoveryKey
      : this.selectedChannel.id;
  }

  /** The entries shown: while teen mode is on, restricted series are left out (cached ones too). */
  get visibleBooks(): readonly CategoryBookItem[] {
    const teenMode = TeenModeService.instance;
    return this.books.filter((item) => teenMode.canAccessRestrictedContent(item.restricted));
  }

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._stopTeenModeReaction = reaction(
      () => TeenModeService.instance.isEnabled,
      () => this._forgetListsAfterTeenModeChange(),
    );
    void this.loadCategoryBooks();
  }

  dispose(): void {
    this._mounted = false;
    this._stopTeenModeReaction?.();
    this._stopTeenModeReaction = null;
    clock.clearTimeout(this._trailingScrollCheck);
    this._trailingScrollCheck = undefined;
  }

  attachScroll(port: CategoryScrollPort | null): void {
    this._scroll = port;
  }

  attachRefreshIndicator(port: RefreshIndicatorPort | null): void {
    this._refreshIndicator = port;
  }

  /** Shows the "全部" channel, from its cache when it has one; the sort mode stays. */
  jumpToChannel(): void {
    const index = categoryChannels.findIndex((channel) => channel.id === 'all');
    if (index < 0) return;
    if (index !== this.selectedChannelIndex) this.selectedChannelIndex = index;
    void this.loadCategoryBooks({ channelId: 'all' });
  }

  readonly onChannelTap = (index: number): void => {
    const channel = categoryChannels[index];
    if (!channel) return;
    if (index === this.selectedChannelIndex) {
      this.scrollToTop();
      return;
    }
    this.selectedChannelIndex = index;
    this.scrollToTop();
    void this.loadCategoryBooks({ channelId: channel.id });
  };

  readonly onSortTap = (mode: DiscoverySortMode): void => {
    if (mode === this.sortMode) return;
    this.sortMode = mode;
    this.scrollToTop();
    void this.loadCategoryBooks({ channelId: this.selectedChannel.id });
  };

  private async loadCategoryBooks({
    channelId,
    forceRefresh = false,
    showLoading = true,
  }: { channelId?: string; forceRefresh?: boolean; showLoading?: boolean } = {}): Promise<void> {
    const key =
      this.sortMode === DiscoverySortMode.updated
        ? latestDiscoveryKey
        : (channelId ?? this.selectedChannel.id);
    if (!forceRefresh && this.errorMessage === null && this.channelBooks.has(key)) {
      this._restoreChannelState(key);
      return;
    }
    this.requestId += 1;
    const requestId = this.requestId;
    runInAction(() => {
      if (showLoading) {
        // Whatever list was on screen belongs to another tab now; it must not show under this one.
        this.books = [];
        this.isLoading = true;
        this.isLoadingMore = false;
        this.hasMore = false;
        this.errorMessage = null;
      } else if (this.books.length > 0) {
        this.errorMessage = null;
      }
    });
    try {
      const response = await this.getChannelResponse(key, 1);
      const items = response.data.list.map((series) => buildTesselCategoryBookItem(series, key));
      if (!this._mounted || this.requestId !== requestId) return;
      const hasMore = items.length < response.data.total;
      runInAction(() => {
        this.channelBooks.set(key, items);
        this.channelNextPage.set(key, 2);
        this.channelHasMore.set(key, hasMore);
        this._listGeneration.set(key, (this._listGeneration.get(key) ?? 0) + 1);
        // Kept for later, but another list, shown from its cache meanwhile, stays on screen.
        if (this.currentListKey !== key) return;
        this.books = items;
        this.isLoading = false;
        this.isLoadingMore = false;
        this.hasMore = hasMore;
        this.errorMessage = null;
      });
      if (this.currentListKey === key) this._checkScrollAfterLayout();
    } catch (error) {
      if (!this._mounted || this.requestId !== requestId || this.currentListKey !== key) return;
      runInAction(() => {
        this.isLoading = false;
        this.errorMessage = failureText(error);
      });
    }
  }

  private _restoreChannelState(key: string): void {
    this.books = this.channelBooks.get(key) ?? [];
    this.isLoading = false;
    this.isLoadingMore = this.loadMoreInFlight !== null && this._loadMoreKey === key;
    this.hasMore = this.channelHasMore.get(key) ?? false;
    this.errorMessage = null;
    this._checkScrollAfterLayout();
  }

  /**
   * The server leaves restricted series out of every page while teen mode is on, so pages
   * fetched before a switch do not line up with the ones after it (series would repeat or go
   * missing). Every cached list is dropped and the one in view is loaded again.
   */
  private _forgetListsAfterTeenModeChange(): void {
    if (!this._mounted) return;
    this.requestId += 1;
    for (const [key, generation] of this._listGeneration)
      this._listGeneration.set(key, generation + 1);
    this.channelBooks.clear();
    this.channelNextPage.clear();
    this.channelHasMore.clear();
    void this.loadCategoryBooks();
  }

  private getChannelResponse(key: string, page: number): Promise<CarouselResponse> {
    return this._api.getSeriesChannel(serverChannelForKey(key), {
      page,
      pageSize: categoryPageSize,
    });
  }

  /** Asks for the next page when the end of the list is near; the scroll listener. */
  readonly handleScroll = (): void => {
    if (!this._mounted || !this.hasMore || this.isLoading || this.isLoadingMore) return;
    if (this.errorMessage !== null || this._scroll === null) return;
    const now = clock.now();
    if (this.lastLoadMoreAt !== null && now - this.lastLoadMoreAt < loadMoreThrottleMs) {
      // Looked at again once the window has passed, so a fling that ends at the bottom still
      // loads; until then the layout is not even read.
      if (this._trailingScrollCheck === undefined) {
        this._trailingScrollCheck = clock.setTimeout(
          () => {
            this._trailingScrollCheck = undefined;
            this.handleScroll();
          },
          this.lastLoadMoreAt + loadMoreThrottleMs - now,
        );
      }
      return;
    }
    const extentAfter = this._scroll.extentAfter();
    if (extentAfter === null || extentAfter > loadMoreDistancePx) return;
    this.lastLoadMoreAt = now;
    void this.loadMoreCategoryBooks();
  };

  loadMoreCategoryBooks(): Promise<void> {
    if (this.loadMoreInFlight !== null) return this.loadMoreInFlight;
    const key = this.currentListKey;
    if (!this._mounted || this.channelHasMore.get(key) !== true) return Promise.resolve();
    runInAction(() => {
      this.isLoadingMore = true;
    });
    this._loadMoreKey = key;
    const future = this._performLoadMoreCategoryBooks(key);
    this.loadMoreInFlight = future;
    return future;
  }

  private async _performLoadMoreCategoryBooks(key: string): Promise<void> {
    const generation = this._listGeneration.get(key) ?? 0;
    const page = this.channelNextPage.get(key) ?? 2;
    try {
      const response = await this.getChannelResponse(key, page);
      const items = response.data.list.map((series) => buildTesselCategoryBookItem(series, key));
      runInAction(() => {
        this._finishLoadMore();
        if (!this._mounted) return;
        const shown = this.currentListKey === key;
        if ((this._listGeneration.get(key) ?? 0) === generation) {
          const cached = this.channelBooks.get(key) ?? [];
          const hasMore = cached.length + items.length < response.data.total;
          const merged = [...cached, ...items];
          this.channelBooks.set(key, merged);
          this.channelNextPage.set(key, page + 1);
          this.channelHasMore.set(key, hasMore);
          if (shown) {
            this.books = merged;
            this.hasMore = hasMore;
          }
        }
        if (shown) this.isLoadingMore = false;
      });
    } catch {
      // Items, has-more and the page number stay, so the next scroll near the end asks again.
      runInAction(() => {
        this._finishLoadMore();
        if (this._mounted && this.currentListKey === key) this.isLoadingMore = false;
      });
      return;
    }
    this._checkScrollAfterLayout();
  }

  private _finishLoadMore(): void {
    this.loadMoreInFlight = null;
    this._loadMoreKey = null;
  }

  /** Pull-to-refresh and retry: reloads the current list, keeping it on screen meanwhile. */
  readonly handleRefresh = (): Promise<void> =>
    this.refresh.run(() =>
      this.loadCategoryBooks({
        channelId: this.selectedChannel.id,
        forceRefresh: true,
        showLoading: false,
      }),
    );

  /** "重新加载": the pull-to-refresh indicator's own refresh when it is there. */
  readonly triggerRefreshIndicator = (): void => {
    if (this._refreshIndicator !== null) void this._refreshIndicator.show();
    else void this.handleRefresh();
  };

  private scrollToTop(): void {
    this._scroll?.scrollToTop();
  }

  /**
   * A list that does not fill the screen gives no scroll to react to, so the end is looked at
   * again once the new content is laid out.
   */
  private _checkScrollAfterLayout(): void {
    clock.afterNextFrame(() => this.handleScroll());
  }
}
