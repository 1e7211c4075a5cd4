import { computed, makeObservable, observable, runInAction } from 'mobx';
import { channelApi, ChannelIds } from '@/api/channel_api';
import { failureText } from '@/pages/home/home_shelf_state';
import { RankedSeriesRecord } from '@/pages/home/home_series_records';
import { processListCache } from '@/pages/home/process_list_cache';
import { darkHorseItems, newPeakItems, topItems } from './ranking_sections';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

export type RankingComicItem = RankedSeriesRecord;

const cachedRankingItems = processListCache<RankingComicItem>();

/** The full ranking: loaded once per process, then shown from the kept copy. */
export class RankingDetailPageState {
  items: RankingComicItem[] = [];
  isLoading = true;
  errorMessage: string | null = null;

  private _mounted = false;
  private _loadStarted = false;

  constructor() {
    const cached = cachedRankingItems.read();
    if (cached !== null && cached.length > 0) {
      this.items = cached;
      this.isLoading = false;
    }
    makeObservable<RankingDetailPageState>(this, {
      items: observable.ref,
      isLoading: observable,
      errorMessage: observable,
      visibleItems: computed,
    });
  }

  start(): void {
    this._mounted = true;
    // One load per page; a remount of the same page (React's strict mode) does not start another.
    if (this.isLoading && !this._loadStarted) {
      this._loadStarted = true;
      void this.loadRankingItems();
    }
  }

  dispose(): void {
    this._mounted = false;
  }

  get visibleItems(): RankingComicItem[] {
    const teenMode = TeenModeService.instance;
    return this.items.filter((item) => teenMode.canAccessRestrictedContent(item.restricted));
  }

  get topItems(): RankingComicItem[] {
    return topItems(this.visibleItems);
  }

  get newPeakItems(): RankingComicItem[] {
    return newPeakItems(this.visibleItems);
  }

  get darkHorseItems(): RankingComicItem[] {
    return darkHorseItems(this.visibleItems);
  }

  private async loadRankingItems(): Promise<void> {
    try {
      const list = (await channelApi.getPai()).data.list;
      const records = list.map(
        (series, index) => new RankedSeriesRecord(series, ChannelIds.pai, index + 1),
      );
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
