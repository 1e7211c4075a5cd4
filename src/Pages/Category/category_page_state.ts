import { action, computed, makeObservable, observable, reaction, runInAction } from 'mobx';
import { channelApi, type SeriesPaging } from '@/api/services/channel_api';
import { CarouselResponse } from '@/Pages/Home/Carousel/carousel_model';
import { clock, type TimerHandle } from '@/platform/clock';
import { TeenModeService } from '@/services/teen_mode_service';
import {
  _buildTesselCategoryBookItem,
  _categoryChannels,
  _DiscoverySortMode,
  _serverChannelForKey,
  categoryPageSize,
  latestDiscoveryKey,
  type _CategoryBookItem,
  type _CategoryChannel,
} from './category_channels';

/** The series-list endpoint the page reads (the app's channel API, or a fake in tests). */
export interface CategoryChannelSource {
  getSeriesChannel(channelId: string, paging: SeriesPaging): Promise<Record<string, unknown>>;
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

const firstChannel = _categoryChannels[0] as _CategoryChannel;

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
  _books: readonly _CategoryBookItem[] = [];
  readonly _channelBooks = new Map<string, readonly _CategoryBookItem[]>();
  readonly _channelNextPage = new Map<string, number>();
  readonly _channelHasMore = new Map<string, boolean>();
  _selectedChannelIndex = 0;
  _isLoading = true;
  _isLoadingMore = false;
  _hasMore = false;
  _errorMessage: string | null = null;
  _requestId = 0;
  _refreshFuture: Promise<void> | null = null;
  _loadMoreFuture: Promise<void> | null = null;
  /** Milliseconds since the epoch (`clock.now()`). */
  _lastLoadMoreAt: number | null = null;
  _sortMode: _DiscoverySortMode = _DiscoverySortMode.popularity;

  private _mounted = false;
  private _loadMoreKey: string | null = null;
  private readonly _listGeneration = new Map<string, number>();
  private _scroll: CategoryScrollPort | null = null;
  private _refreshIndicator: RefreshIndicatorPort | null = null;
  private _trailingScrollCheck: TimerHandle | undefined;
  private _stopTeenModeReaction: (() => void) | null = null;

  constructor(private readonly _api: CategoryChannelSource = channelApi) {
    makeObservable<CategoryPageState, '_restoreChannelState'>(this, {
      _books: observable.ref,
      _selectedChannelIndex: observable,
      _isLoading: observable,
      _isLoadingMore: observable,
      _hasMore: observable,
      _errorMessage: observable,
      _sortMode: observable,
      visibleBooks: computed,
      selectedChannel: computed,
      currentListKey: computed,
      onChannelTap: action,
      onSortTap: action,
      jumpToChannel: action,
      _restoreChannelState: action,
    });
  }

  get selectedChannel(): _CategoryChannel {
    return _categoryChannels[this._selectedChannelIndex] ?? firstChannel;
  }

  /** The key of the list in view: the "更新" list in that mode, else the selected channel's. */
  get currentListKey(): string {
    return this._sortMode === _DiscoverySortMode.updated
      ? latestDiscoveryKey
      : this.selectedChannel.id;
  }

  /** The entries shown: while teen mode is on, restricted series are left out (cached ones too). */
  get visibleBooks(): readonly _CategoryBookItem[] {
    const teenMode = TeenModeService.instance;
    return this._books.filter((item) => teenMode.canAccessRestrictedContent(item.restricted));
  }

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._stopTeenModeReaction = reaction(
      () => TeenModeService.instance.isEnabled,
      () => this._forgetListsAfterTeenModeChange(),
    );
    void this._loadCategoryBooks();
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
    const index = _categoryChannels.findIndex((channel) => channel.id === 'all');
    if (index < 0) return;
    if (index !== this._selectedChannelIndex) this._selectedChannelIndex = index;
    void this._loadCategoryBooks({ channelId: 'all' });
  }

  readonly onChannelTap = (index: number): void => {
    const channel = _categoryChannels[index];
    if (!channel) return;
    if (index === this._selectedChannelIndex) {
      this._scrollToTop();
      return;
    }
    this._selectedChannelIndex = index;
    this._scrollToTop();
    void this._loadCategoryBooks({ channelId: channel.id });
  };

  readonly onSortTap = (mode: _DiscoverySortMode): void => {
    if (mode === this._sortMode) return;
    this._sortMode = mode;
    this._scrollToTop();
    void this._loadCategoryBooks({ channelId: this.selectedChannel.id });
  };

  async _loadCategoryBooks({
    channelId,
    forceRefresh = false,
    showLoading = true,
  }: { channelId?: string; forceRefresh?: boolean; showLoading?: boolean } = {}): Promise<void> {
    const key =
      this._sortMode === _DiscoverySortMode.updated
        ? latestDiscoveryKey
        : (channelId ?? this.selectedChannel.id);
    if (!forceRefresh && this._errorMessage === null && this._channelBooks.has(key)) {
      this._restoreChannelState(key);
      return;
    }
    this._requestId += 1;
    const requestId = this._requestId;
    runInAction(() => {
      if (showLoading) {
        // Whatever list was on screen belongs to another tab now; it must not show under this one.
        this._books = [];
        this._isLoading = true;
        this._isLoadingMore = false;
        this._hasMore = false;
        this._errorMessage = null;
      } else if (this._books.length > 0) {
        this._errorMessage = null;
      }
    });
    try {
      const response = CarouselResponse.fromJson(await this._getChannelResponse(key, 1));
      const items = response.data.list.map((series) => _buildTesselCategoryBookItem(series, key));
      if (!this._mounted || this._requestId !== requestId) return;
      const hasMore = items.length < response.data.total;
      runInAction(() => {
        this._channelBooks.set(key, items);
        this._channelNextPage.set(key, 2);
        this._channelHasMore.set(key, hasMore);
        this._listGeneration.set(key, (this._listGeneration.get(key) ?? 0) + 1);
        // Kept for later, but another list, shown from its cache meanwhile, stays on screen.
        if (this.currentListKey !== key) return;
        this._books = items;
        this._isLoading = false;
        this._isLoadingMore = false;
        this._hasMore = hasMore;
        this._errorMessage = null;
      });
      if (this.currentListKey === key) this._checkScrollAfterLayout();
    } catch (error) {
      if (!this._mounted || this._requestId !== requestId || this.currentListKey !== key) return;
      runInAction(() => {
        this._isLoading = false;
        this._errorMessage = failureText(error);
      });
    }
  }

  private _restoreChannelState(key: string): void {
    this._books = this._channelBooks.get(key) ?? [];
    this._isLoading = false;
    this._isLoadingMore = this._loadMoreFuture !== null && this._loadMoreKey === key;
    this._hasMore = this._channelHasMore.get(key) ?? false;
    this._errorMessage = null;
    this._checkScrollAfterLayout();
  }

  /**
   * The server leaves restricted series out of every page while teen mode is on, so pages
   * fetched before a switch do not line up with the ones after it (series would repeat or go
   * missing). Every cached list is dropped and the one in view is loaded again.
   */
  private _forgetListsAfterTeenModeChange(): void {
    if (!this._mounted) return;
    this._requestId += 1;
    for (const [key, generation] of this._listGeneration)
      this._listGeneration.set(key, generation + 1);
    this._channelBooks.clear();
    this._channelNextPage.clear();
    this._channelHasMore.clear();
    void this._loadCategoryBooks();
  }

  _getChannelResponse(key: string, page: number): Promise<Record<string, unknown>> {
    return this._api.getSeriesChannel(_serverChannelForKey(key), {
      page,
      pageSize: categoryPageSize,
    });
  }

  /** Asks for the next page when the end of the list is near; the scroll listener. */
  readonly _handleScroll = (): void => {
    if (!this._mounted || !this._hasMore || this._isLoading || this._isLoadingMore) return;
    if (this._errorMessage !== null || this._scroll === null) return;
    const now = clock.now();
    if (this._lastLoadMoreAt !== null && now - this._lastLoadMoreAt < loadMoreThrottleMs) {
      // Looked at again once the window has passed, so a fling that ends at the bottom still
      // loads; until then the layout is not even read.
      if (this._trailingScrollCheck === undefined) {
        this._trailingScrollCheck = clock.setTimeout(
          () => {
            this._trailingScrollCheck = undefined;
            this._handleScroll();
          },
          this._lastLoadMoreAt + loadMoreThrottleMs - now,
        );
      }
      return;
    }
    const extentAfter = this._scroll.extentAfter();
    if (extentAfter === null || extentAfter > loadMoreDistancePx) return;
    this._lastLoadMoreAt = now;
    void this._loadMoreCategoryBooks();
  };

  _loadMoreCategoryBooks(): Promise<void> {
    if (this._loadMoreFuture !== null) return this._loadMoreFuture;
    const key = this.currentListKey;
    if (!this._mounted || this._channelHasMore.get(key) !== true) return Promise.resolve();
    runInAction(() => {
      this._isLoadingMore = true;
    });
    this._loadMoreKey = key;
    const future = this._performLoadMoreCategoryBooks(key);
    this._loadMoreFuture = future;
    return future;
  }

  private async _performLoadMoreCategoryBooks(key: string): Promise<void> {
    const generation = this._listGeneration.get(key) ?? 0;
    const page = this._channelNextPage.get(key) ?? 2;
    try {
      const response = CarouselResponse.fromJson(await this._getChannelResponse(key, page));
      const items = response.data.list.map((series) => _buildTesselCategoryBookItem(series, key));
      runInAction(() => {
        this._finishLoadMore();
        if (!this._mounted) return;
        const shown = this.currentListKey === key;
        if ((this._listGeneration.get(key) ?? 0) === generation) {
          const cached = this._channelBooks.get(key) ?? [];
          const hasMore = cached.length + items.length < response.data.total;
          const merged = [...cached, ...items];
          this._channelBooks.set(key, merged);
          this._channelNextPage.set(key, page + 1);
          this._channelHasMore.set(key, hasMore);
          if (shown) {
            this._books = merged;
            this._hasMore = hasMore;
          }
        }
        if (shown) this._isLoadingMore = false;
      });
    } catch {
      // Items, has-more and the page number stay, so the next scroll near the end asks again.
      runInAction(() => {
        this._finishLoadMore();
        if (this._mounted && this.currentListKey === key) this._isLoadingMore = false;
      });
      return;
    }
    this._checkScrollAfterLayout();
  }

  private _finishLoadMore(): void {
    this._loadMoreFuture = null;
    this._loadMoreKey = null;
  }

  /** Pull-to-refresh and retry: reloads the current list, keeping it on screen meanwhile. */
  readonly _handleRefresh = async (): Promise<void> => {
    if (this._refreshFuture !== null) {
      await this._refreshFuture;
      return;
    }
    const future = this._loadCategoryBooks({
      channelId: this.selectedChannel.id,
      forceRefresh: true,
      showLoading: false,
    });
    this._refreshFuture = future;
    try {
      await future;
    } finally {
      if (this._refreshFuture === future) this._refreshFuture = null;
    }
  };

  /** "重新加载": the pull-to-refresh indicator's own refresh when it is there. */
  readonly _triggerRefreshIndicator = (): void => {
    if (this._refreshIndicator !== null) void this._refreshIndicator.show();
    else void this._handleRefresh();
  };

  _scrollToTop(): void {
    this._scroll?.scrollToTop();
  }

  /**
   * A list that does not fill the screen gives no scroll to react to, so the end is looked at
   * again once the new content is laid out.
   */
  private _checkScrollAfterLayout(): void {
    clock.afterNextFrame(() => this._handleScroll());
  }
}
