import { computed, makeObservable, observable, runInAction } from 'mobx';
import { channelApi } from '@/api/channel_api';
import type { CarouselSeriesItem } from '@/domain/series_records';
import { takePrefetchedBanner } from '@/pages/home/home_banner_prefetch';
import { failureText } from '@/pages/home/home_shelf_state';
import { processListCache } from '@/pages/home/process_list_cache';
import { clock } from '@/platform/clock';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { SingleFlight } from '@/platform/single_flight';

const cachedCarouselItems = processListCache<CarouselSeriesItem>();
const cachedAllSeriesItems = processListCache<CarouselSeriesItem>();

/** The loads a refresh also runs besides the page's own (the self-loading sections'). */
export type SectionReloads = () => ReadonlyArray<Promise<void> | undefined>;

const visible = (items: readonly CarouselSeriesItem[]): CarouselSeriesItem[] => {
  const teenMode = TeenModeService.instance;
  return items.filter((item) => teenMode.canAccessRestrictedContent(item.restricted));
};

/**
 * The home tab's own state: the banner and all-series lists, their merged loads, the
 * pull-to-refresh and the switch to the failure panel.
 */
export class HomePageState {
  carouselItems: CarouselSeriesItem[] = [];
  allSeriesItems: CarouselSeriesItem[] = [];
  isCarouselLoading = true;
  /** False until the first all-series load has ended (the "墙裂推荐" row keeps its place meanwhile). */
  allSeriesSettled = false;
  carouselErrorMessage: string | null = null;
  showRequestError = false;

  private readonly carouselLoad = new SingleFlight();
  private readonly allSeriesLoad = new SingleFlight();
  private readonly refresh = new SingleFlight();
  private _mounted = false;
  /** The first banner load, when it was started early (during the start screen) and is still running. */
  private _earlyCarouselRequest: Promise<CarouselSeriesItem[]> | null = null;
  /** What `start` does for the banner: reload cached items silently, load, or nothing (done early). */
  private readonly _carouselStart: 'silent' | 'load' | 'none';

  constructor(private readonly _sectionReloads: SectionReloads = () => []) {
    const carousel = cachedCarouselItems.read();
    const early = carousel !== null && carousel.length > 0 ? null : takePrefetchedBanner();
    if (carousel !== null && carousel.length > 0) {
      this.carouselItems = carousel;
      this.isCarouselLoading = false;
      this._carouselStart = 'silent';
    } else if (early?.kind === 'list') {
      this.carouselItems = early.list;
      this.isCarouselLoading = false;
      this._carouselStart = 'none';
      cachedCarouselItems.write(early.list);
    } else {
      if (early?.kind === 'pending') this._earlyCarouselRequest = early.request;
      this._carouselStart = 'load';
    }
    const allSeries = cachedAllSeriesItems.read();
    if (allSeries !== null && allSeries.length > 0) {
      this.allSeriesItems = allSeries;
      this.allSeriesSettled = true;
    }
    makeObservable<HomePageState>(this, {
      carouselItems: observable.ref,
      allSeriesItems: observable.ref,
      isCarouselLoading: observable,
      allSeriesSettled: observable,
      carouselErrorMessage: observable,
      showRequestError: observable,
      visibleCarouselItems: computed,
      visibleAllSeriesItems: computed,
    });
  }

  /** Banner series that teen mode lets through. */
  get visibleCarouselItems(): CarouselSeriesItem[] {
    return visible(this.carouselItems);
  }

  /** All-series items that teen mode lets through (the "墙裂推荐" row). */
  get visibleAllSeriesItems(): CarouselSeriesItem[] {
    return visible(this.allSeriesItems);
  }

  /** Shows cached lists at once and reloads them silently after the first frame, else loads. */
  start(): void {
    this._mounted = true;
    const hadCarousel = this._carouselStart === 'silent';
    const hadAllSeries = this.allSeriesItems.length > 0;
    if (hadCarousel || hadAllSeries) {
      clock.afterNextFrame(() => {
        if (!this._mounted) return;
        if (hadCarousel) void this.loadCarouselData({ silent: true });
        if (hadAllSeries) void this.loadAllSeriesData({ silent: true });
      });
    }
    if (this._carouselStart === 'load') void this.loadCarouselData();
    // In a task of its own, like the shelves' first loads: the tab frame's commit stays short.
    if (!hadAllSeries)
      clock.inNextTask(() => {
        if (this._mounted) void this.loadAllSeriesData();
      });
  }

  dispose(): void {
    this._mounted = false;
  }

  loadCarouselData({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this.carouselLoad.run(() => this.performLoadCarouselData(silent));
  }

  private loadAllSeriesData({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this.allSeriesLoad.run(() => this.performLoadAllSeriesData(silent));
  }

  private async performLoadCarouselData(silent: boolean): Promise<void> {
    try {
      const early = this._earlyCarouselRequest;
      this._earlyCarouselRequest = null;
      const list = early !== null ? await early : await this._requestBanner();
      if (!this._mounted) return;
      runInAction(() => {
        this.carouselItems = [...list];
        this.isCarouselLoading = false;
        this.carouselErrorMessage = null;
      });
      cachedCarouselItems.write(list);
    } catch (error) {
      if (!this._mounted) return;
      if (silent && this.carouselItems.length > 0) return;
      this.handleHomeRequestError();
      runInAction(() => {
        this.isCarouselLoading = false;
        this.carouselErrorMessage = failureText(error);
      });
    }
  }

  private async _requestBanner(): Promise<CarouselSeriesItem[]> {
    return [...(await channelApi.getBanner()).data.list];
  }

  private async performLoadAllSeriesData(_silent: boolean): Promise<void> {
    try {
      const list = (await channelApi.getAllSeries()).data.list;
      if (!this._mounted) return;
      runInAction(() => {
        this.allSeriesItems = [...list];
        this.allSeriesSettled = true;
      });
      cachedAllSeriesItems.write(list);
    } catch {
      // The row simply stays away while the list is empty; a failure never shows the panel.
      if (!this._mounted) return;
      runInAction(() => {
        this.allSeriesSettled = true;
      });
    }
  }

  /** Turns the content area into the failure panel; the shelves call it too. */
  readonly handleHomeRequestError = (): void => {
    if (!this._mounted) return;
    runInAction(() => {
      this.showRequestError = true;
    });
  };

  /** The pull-to-refresh: banner, all series and the reloadable sections, never twice at once. */
  readonly handleRefresh = (): Promise<void> =>
    this.refresh.run(async () => {
      if (this._mounted) {
        runInAction(() => {
          this.showRequestError = false;
        });
      }
      await Promise.all([
        this.loadCarouselData(),
        this.loadAllSeriesData(),
        ...this._sectionReloads(),
      ]);
    });
}
