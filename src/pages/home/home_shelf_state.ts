import { makeObservable, observable, runInAction, computed } from 'mobx';
import type { CarouselResponse, CarouselSeriesItem } from '@/domain/series_records';
import { clock } from '@/platform/clock';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import type { ProcessListCache } from './process_list_cache';
import { SingleFlight } from '@/platform/single_flight';

export interface HomeShelfSource<T> {
  /** The shelf's endpoint. */
  fetch(): Promise<CarouselResponse>;
  /** How many series of the list the shelf keeps. */
  limit: number;
  /** Builds the shelf record of the series at `index` (0-based, in server order). */
  build(series: CarouselSeriesItem, index: number): T;
  cache: ProcessListCache<T>;
}

/** A failure's text, kept only to tell the view that the last load failed. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error) || 'failed';
}

/**
 * The loading scheme the three home shelves share: cached items shown at once and reloaded
 * silently after the first frame, merged concurrent loads, and a failure that empties nothing
 * already shown by a silent reload.
 */
export class HomeShelfState<T extends { readonly restricted: boolean }> {
  items: T[] = [];
  isLoading = true;
  errorMessage: string | null = null;

  private readonly shelfLoad = new SingleFlight();
  private _mounted = false;
  private _onRequestError: () => void;

  constructor(
    private readonly _source: HomeShelfSource<T>,
    onRequestError: () => void,
  ) {
    this._onRequestError = onRequestError;
    const cached = _source.cache.read();
    if (cached !== null && cached.length > 0) {
      this.items = cached;
      this.isLoading = false;
    }
    makeObservable<HomeShelfState<T>>(this, {
      items: observable.ref,
      isLoading: observable,
      errorMessage: observable,
      visibleItems: computed,
    });
  }

  /** The items that teen mode lets through, in server order. */
  get visibleItems(): T[] {
    const teenMode = TeenModeService.instance;
    return this.items.filter((item) => teenMode.canAccessRestrictedContent(item.restricted));
  }

  setOnRequestError(callback: () => void): void {
    this._onRequestError = callback;
  }

  /** Starts the first load: silent after the first frame when cached items are shown. */
  start(): void {
    this._mounted = true;
    if (this.items.length > 0) {
      clock.afterNextFrame(() => {
        if (this._mounted) void this.load({ silent: true });
      });
    } else {
      // Sending a request costs the main thread a little; the commit that mounts every shelf
      // of the tab frame at once should not pay for all of them.
      clock.inNextTask(() => {
        if (this._mounted) void this.load();
      });
    }
  }

  dispose(): void {
    this._mounted = false;
  }

  /** Loads the shelf; a call while a load is pending joins it (its `silent` is ignored). */
  load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    return this.shelfLoad.run(() => this.performLoad(silent));
  }

  async performLoad(silent: boolean): Promise<void> {
    try {
      const response = await this._source.fetch();
      const list = response.data.list.slice(0, this._source.limit);
      const records = list.map((series, index) => this._source.build(series, index));
      if (!this._mounted) return;
      runInAction(() => {
        this.items = records;
        this.isLoading = false;
        this.errorMessage = null;
      });
      this._source.cache.write(records);
    } catch (error) {
      if (!this._mounted) return;
      if (silent && this.items.length > 0) return;
      this._onRequestError();
      runInAction(() => {
        this.isLoading = false;
        this.errorMessage = failureText(error);
      });
    }
  }
}
