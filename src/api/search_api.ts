import { apiClient, contentApiHeaders, encodePathSegment, type ApiClient } from './api_client';
import { ChannelApi } from './channel_api';
import { readResponseBody } from './response_body';
import { SeriesSearchResults } from '@/domain/series_search_results';

/**
 * The channels with the server's search beside them; its own module so the search's parsing
 * loads with the search page rather than with the first screen.
 */
export class SearchApi extends ChannelApi {
  constructor(request: ApiClient = apiClient) {
    super(request);
  }

  /**
   * One page of the series of a channel that match `query`, best first (`page` from 1).
   * `restricted` false leaves restricted series out. A server without search answers 404, which
   * arrives as an `ApiException` with that status, like every other failure.
   */
  async searchSeries(
    channelId: string,
    query: string,
    page: number,
    pageSize: number,
    restricted: boolean,
  ): Promise<SeriesSearchResults> {
    const body = await this.request.getTessel(
      `/api/v1/${encodePathSegment(channelId)}/search`,
      { headers: contentApiHeaders() },
      { q: query, page, pageSize, restricted },
    );
    return readResponseBody(body, SeriesSearchResults.fromJson);
  }
}

export const searchApi = new SearchApi();
