import { ApiException } from '@/api/api_exception';
import { ChannelIds } from '@/api/channel_api';
import { searchApi } from '@/api/search_api';
import { failureMessages } from '@/api/http_failure';
import type { SeriesSearchResults } from '@/domain/series_search_results';
import { networkStatus } from '@/platform/network_status';
import { findOrCreate } from '@/platform/registry';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { SeriesCatalogue, type CatalogueEndpoint } from './catalogue_search';
import { DownloadedSearch, type DownloadedSeriesSource } from './downloaded_search';
import type { LocalSearchPage } from './local_series_search';
import { resultFromSeries } from './search_result_item';

/** Where an answer came from: the server's search, the catalogue read into the browser, or the downloads. */
export type SearchOrigin = 'server' | 'catalogue' | 'downloads';

export interface SearchAnswer extends LocalSearchPage {
  readonly origin: SearchOrigin;
}

/** The content server's endpoints a search uses. */
export interface SearchEndpoint extends CatalogueEndpoint {
  searchSeries(
    channelId: string,
    query: string,
    page: number,
    pageSize: number,
    restricted: boolean,
  ): Promise<SeriesSearchResults>;
}

export interface SeriesSearchDependencies {
  readonly endpoint?: SearchEndpoint;
  readonly downloads?: DownloadedSeriesSource;
  readonly isOnline?: () => boolean;
  readonly teenModeOn?: () => boolean;
}

/** A server that speaks only the plain content API has no search route. */
const isMissingEndpoint = (error: unknown): boolean =>
  error instanceof ApiException && error.statusCode === 404;

/** The server found nothing it could search for in the query (only marks, say). */
const isUnsearchable = (error: unknown): boolean =>
  error instanceof ApiException && error.statusCode === 400;

/** No answer arrived at all: the device has no way to the server. */
const isUnreachable = (error: unknown): boolean =>
  error instanceof ApiException &&
  error.statusCode === undefined &&
  error.message === failureMessages.connectionError;

/**
 * Searches the series for the search page, for the whole session: the server's own search when
 * it has one; otherwise (it answered 404 once) the all-series channel read once and searched in
 * the browser; and without a network the downloaded series. Restricted series are left out
 * while teen mode is on, wherever the answer comes from.
 */
export class SeriesSearchService {
  private endpointMissing = false;
  private readonly endpoint: SearchEndpoint;
  private readonly isOnline: () => boolean;
  private readonly teenModeOn: () => boolean;
  private readonly catalogue: SeriesCatalogue;
  private readonly downloaded: DownloadedSearch;

  constructor(dependencies: SeriesSearchDependencies = {}) {
    this.endpoint = dependencies.endpoint ?? searchApi;
    this.isOnline = dependencies.isOnline ?? (() => networkStatus.isOnline());
    this.teenModeOn = dependencies.teenModeOn ?? (() => TeenModeService.instance.isEnabled);
    this.catalogue = new SeriesCatalogue(this.endpoint, this.teenModeOn);
    this.downloaded = new DownloadedSearch(dependencies.downloads);
  }

  static get instance(): SeriesSearchService {
    return findOrCreate(SeriesSearchService, () => new SeriesSearchService());
  }

  /** Page `page` (from 1) of the series `query` finds, best first. */
  async search(query: string, page: number, pageSize: number): Promise<SearchAnswer> {
    if (!this.isOnline()) return this.fromDownloads(query, page, pageSize);
    try {
      if (!this.endpointMissing) {
        try {
          return await this.fromServer(query, page, pageSize);
        } catch (error) {
          if (isUnsearchable(error)) return { items: [], total: 0, origin: 'server' };
          if (!isMissingEndpoint(error)) throw error;
          this.endpointMissing = true;
        }
      }
      const found = await this.catalogue.search(query, page, pageSize);
      return { ...found, origin: 'catalogue' };
    } catch (error) {
      if (isUnreachable(error)) return this.fromDownloads(query, page, pageSize);
      throw error;
    }
  }

  private async fromServer(query: string, page: number, pageSize: number): Promise<SearchAnswer> {
    const teenMode = this.teenModeOn();
    const results = await this.endpoint.searchSeries(
      ChannelIds.all,
      query,
      page,
      pageSize,
      !teenMode,
    );
    const items = results.list
      .filter(({ series }) => !(teenMode && series.restricted))
      .map(({ series, titleHighlights }) => resultFromSeries(series, titleHighlights));
    return { items, total: results.total, origin: 'server' };
  }

  private async fromDownloads(
    query: string,
    page: number,
    pageSize: number,
  ): Promise<SearchAnswer> {
    const found = await this.downloaded.search(query, page, pageSize, !this.teenModeOn());
    return { ...found, origin: 'downloads' };
  }
}
