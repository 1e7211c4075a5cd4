import { action, makeObservable, observable, runInAction } from 'mobx';
import { ChannelIds, channelApi } from '@/api/channel_api';
import { seriesApi } from '@/api/series_api';
import { clock, randomInt, type TimerHandle } from '@/platform/clock';
import { debugLog } from '@/platform/debug_log';
import { showSnackBar } from '@/platform/snack_bar';
import {
  createComicPreviewData,
  type CarouselSeriesItem,
  type ComicPreviewData,
} from '@/domain/series_records';
import {
  DailyBlindBoxStorage,
  nextLocalMidnight,
} from '@/stores/blind_box/daily_blind_box_storage';

/** Fetches the series the box draws from (the first 100 of the all-series channel). */
export type BlindBoxSource = () => Promise<readonly CarouselSeriesItem[]>;

const fetchDrawableSeries: BlindBoxSource = async () => {
  const response = await channelApi.getSeriesChannel(ChannelIds.all, { page: 1, pageSize: 100 });
  return response.data.list;
};

/** The opening ticket of a series drawn from the box. */
export function blindBoxPreview(item: CarouselSeriesItem): ComicPreviewData {
  return createComicPreviewData({
    channelId: ChannelIds.all,
    title: item.title,
    summary: item.description,
    thumbnailUrl: seriesApi.resolveTesselUrl(item.thumbnailUrl),
    status: item.status,
    totalChapters: item.bookCount,
    restricted: item.restricted,
    readingDirection: item.readingDirection,
  });
}

/**
 * The blind box page's state: today's draw (or none, the closed box), the draw in flight and the
 * timer that closes the box again at the next local midnight.
 */
export class DailyBlindBoxPageState {
  isOpening = false;
  heldItem: CarouselSeriesItem | null = null;

  private _midnightTimer: TimerHandle | undefined;
  private _mounted = false;
  private restoreInFlight: Promise<void> | null = null;

  constructor(private readonly _source: BlindBoxSource = fetchDrawableSeries) {
    makeObservable<DailyBlindBoxPageState, '_closeBox'>(this, {
      isOpening: observable,
      heldItem: observable.ref,
      _closeBox: action,
    });
  }

  start(): void {
    this._mounted = true;
    this.restoreInFlight ??= this.restoreDailyState();
    this.scheduleMidnightReset();
  }

  dispose(): void {
    this._mounted = false;
    clock.clearTimeout(this._midnightTimer);
    this._midnightTimer = undefined;
  }

  private async restoreDailyState(): Promise<void> {
    let item: CarouselSeriesItem | null;
    try {
      item = await DailyBlindBoxStorage.loadTodayItem();
    } catch (error) {
      debugLog(`Blind box draw could not be restored: ${String(error)}`);
      return;
    }
    // A draw made while the restore ran is at least as new as what was read.
    if (!this._mounted || item === null || this.heldItem !== null) return;
    runInAction(() => {
      this.heldItem = item;
    });
  }

  async handleOpenBlindBox(): Promise<void> {
    if (this.isOpening) return;
    runInAction(() => {
      this.isOpening = true;
    });
    try {
      const list = await this._source();
      const drawable = list.filter((item) => item.seriesId.trim() !== '');
      if (!this._mounted) return;
      if (drawable.length === 0) {
        showSnackBar('暂时没有可抽取的漫画', { durationMs: 4000 });
      } else {
        const drawn = drawable[randomInt(drawable.length)] ?? drawable[0];
        if (drawn !== undefined) {
          // The restore may still be removing an old day's draw; it must not remove this one.
          await this.restoreInFlight;
          await DailyBlindBoxStorage.saveTodayItem(drawn);
          if (this._mounted) {
            runInAction(() => {
              this.heldItem = drawn;
            });
          }
        }
      }
    } catch (error) {
      debugLog(`Blind box draw failed: ${error instanceof Error ? error.name : 'error'}`);
      if (this._mounted) showSnackBar('盲盒开启失败，请稍后重试', { durationMs: 4000 });
    } finally {
      if (this._mounted) {
        runInAction(() => {
          this.isOpening = false;
        });
      }
    }
  }

  private scheduleMidnightReset(): void {
    clock.clearTimeout(this._midnightTimer);
    const target = nextLocalMidnight(clock.nowDate()).getTime();
    this._armMidnightTimer(target);
  }

  private _armMidnightTimer(target: number): void {
    this._midnightTimer = clock.setTimeout(
      () => {
        this._midnightTimer = undefined;
        // A timer can fire a little early after the device slept; wait out the rest.
        if (clock.now() < target) {
          this._armMidnightTimer(target);
          return;
        }
        void this._resetAtMidnight();
      },
      Math.max(0, target - clock.now()),
    );
  }

  private async _resetAtMidnight(): Promise<void> {
    try {
      await DailyBlindBoxStorage.clear();
    } catch (error) {
      debugLog(`Blind box draw could not be cleared: ${String(error)}`);
    }
    if (!this._mounted) return;
    this._closeBox();
    this.scheduleMidnightReset();
  }

  private _closeBox(): void {
    this.heldItem = null;
    this.isOpening = false;
  }
}
