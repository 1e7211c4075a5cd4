import { ChannelIds, type SeriesPaging } from '@/api/channel_api';
import type { CarouselResponse, CarouselSeriesItem } from '@/domain/series_records';
import { TaskLimit } from '@/platform/task_limit';
import {
  LocalSeriesSearch,
  type LocalSearchPage,
  type LocalSeriesEntry,
} from './local_series_search';
import { resultFromSeries } from './search_result_item';

/** The series-list endpoint the catalogue is read from. */
export interface CatalogueEndpoint {
  getSeriesChannel(channelId: string, paging: SeriesPaging): Promise<CarouselResponse>;
}

/** Series asked for per page; a server that sends fewer pages on at its own size. */
const cataloguePageSize = 200;
const pagesAtOnce = 4;
/** Enough for 100 000 series at the asked size; a server that pages in tens stops earlier. */
const maxPages = 500;

function entryOf(series: CarouselSeriesItem): LocalSeriesEntry {
  return {
    searchable: {
      seriesId: series.seriesId,
      title: series.title,
      authors: series.authors,
      tags: series.tags,
      description: series.description,
    },
    restricted: series.restricted,
    toResult: (hit) => resultFromSeries(series, hit.titleRanges),
  };
}

/**
 * Every series of the all-series channel, read once per session and searched in the browser,
 * for a content server that has no search of its own. The server leaves restricted series out
 * while teen mode is on, so the list read then serves only teen mode; the full list, read with
 * teen mode off, serves both.
 */
export class SeriesCatalogue {
  private full: Promise<LocalSeriesSearch> | null = null;
  private unrestricted: Promise<LocalSeriesSearch> | null = null;

  constructor(
    private readonly endpoint: CatalogueEndpoint,
    private readonly teenModeOn: () => boolean,
  ) {}

  async search(query: string, page: number, pageSize: number): Promise<LocalSearchPage> {
    const teenMode = this.teenModeOn();
    const search = await this.searchFor(teenMode);
    return search.page(query, page, pageSize, !teenMode);
  }

  private searchFor(teenMode: boolean): Promise<LocalSeriesSearch> {
    if (this.full !== null) return this.full;
    if (teenMode) {
      this.unrestricted ??= this.read(true, () => (this.unrestricted = null));
      return this.unrestricted;
    }
    this.full = this.read(false, () => (this.full = null));
    return this.full;
  }

  /** A failed read is forgotten, so the next search reads again. */
  private read(teenMode: boolean, forget: () => void): Promise<LocalSeriesSearch> {
    const reading = this.readAll(teenMode).then((series) =>
      LocalSeriesSearch.build(series.map(entryOf)),
    );
    reading.catch(forget);
    return reading;
  }

  private async readAll(teenMode: boolean): Promise<CarouselSeriesItem[]> {
    const series = await this.readPages();
    // Pages read across a teen-mode switch do not line up; the page searches again after one.
    if (this.teenModeOn() !== teenMode) throw new Error('teen mode changed while reading');
    return series;
  }

  private async readPages(): Promise<CarouselSeriesItem[]> {
    const first = await this.readPage(1);
    const pageLength = first.data.list.length;
    const total = first.data.total;
    if (pageLength === 0 || pageLength >= total) return [...first.data.list];
    const pages = Math.min(maxPages, Math.ceil(total / pageLength));
    const limit = new TaskLimit(pagesAtOnce);
    const rest = await Promise.all(
      Array.from({ length: pages - 1 }, (_, index) => limit.run(() => this.readPage(index + 2))),
    );
    return [first, ...rest].flatMap((response) => response.data.list);
  }

  private readPage(page: number): Promise<CarouselResponse> {
    return this.endpoint.getSeriesChannel(ChannelIds.all, { page, pageSize: cataloguePageSize });
  }
}
