/*
 * Loads the ranking channel, numbers its series and keeps the records for later pages. The
 * constructor fills the page from the cache when it can, and `start()` requests the list only if
 * that failed. What the page shows passes through the access filter first, and the three sections
 * are cut from that filtered list.
 */
import { computed, makeObservable, observable, runInAction } from 'mobx';
import { channelApi, ChannelIds } from '@/api/services/channel_api';
import { CarouselResponse } from '@/Pages/Home/Carousel/carousel_model';
import { failureText } from '@/Pages/Home/home_shelf_state';
import { RankedSeriesRecord } from '@/Pages/Home/home_series_records';
import { processListCache } from '@/Pages/Home/process_list_cache';
import { _darkHorseItems, _newPeakItems, _topItems } from '@/Pages/Home/Ranking/ranking_sections';
import { TeenModeService } from '@/services/teen_mode_service';

export type _RankingComicItem = RankedSeriesRecord;

const cachedRankingItems = processListCache<_RankingComicItem>();

/** The full ranking: loaded once per process, then shown from the kept copy. */
export class RankingDetailPageState {
  items: _RankingComicItem[] = [];
  isLoading = true;
  errorMessage: string | null = null;

  private _mounted = false;
  private _loadStarted = false;

  constructor() {
    const cached = cachedRankingItems.read();
    // An empty cached list does not count as a hit, so the page loads again.
    if (cached !== null && cached.length > 0) {
      this.items = cached;
      this.isLoading = false;
    }
    makeObservable<RankingDetailPageState>(this, {
      items: observable.ref,
      isLoading: observable,
      errorMessage: observable,
      _visibleItems: computed,
    });
  }

  start(): void {
    this._mounted = true;
    // One load per page; a remount of the same page (React's strict mode) does not start another.
    if (this.isLoading && !this._loadStarted) {
      this._loadStarted = true;
      void this._loadRankingItems();
    }
  }

  dispose(): void {
    this._mounted = false;
  }

  get _visibleItems(): _RankingComicItem[] {
    const teenMode = TeenModeService.instance;
    // Filtering happens on reading, not on loading, so the cache holds the complete ranking.
    return this.items.filter((item) => teenMode.canAccessRestrictedContent(item.restricted));
  }

  get _topItems(): _RankingComicItem[] {
    // The bare name calls the imported section function, not this getter.
    return _topItems(this._visibleItems);
  }

  get _newPeakItems(): _RankingComicItem[] {
    return _newPeakItems(this._visibleItems);
  }

  get _darkHorseItems(): _RankingComicItem[] {
    return _darkHorseItems(this._visibleItems);
  }

  async _loadRankingItems(): Promise<void> {
    try {
      const list = CarouselResponse.fromJson(await channelApi.getPai()).data.list;
      // Ranks are fixed before filtering: if the second of three series is hidden, the others keep
      // ranks 1 and 3.
      const records = list.map(
        (series, index) => new RankedSeriesRecord(series, ChannelIds.pai, index + 1),
      );
      // A result that arrives after `dispose()` is dropped before it touches the fields or the
      // cache.
      if (!this._mounted) return;
      runInAction(() => {
        this.items = records;
        this.isLoading = false;
        this.errorMessage = null;
      });
      cachedRankingItems.write(records);
    } catch (error) {
      if (!this._mounted) return;
      runInAction(() => {
        this.isLoading = false;
        this.errorMessage = failureText(error);
      });
    }
  }
}
