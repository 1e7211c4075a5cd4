import { contentApiHeaders, apiClient, encodePathSegment, type ApiClient } from './api_client';
import { readResponseBody } from './response_body';
import { CarouselResponse } from '@/domain/series_records';

/** The content server's channels. */
export const ChannelIds = {
  all: 'qingyou-all',
  banner: 'qingyou-banner',
  latest: 'qingyou-new',
  exclusive: 'qingyou-dujia',
  pai: 'qingyou-pai',
  neihan: 'qingyou-neihan',
  gushi: 'qingyou-gushi',
  richang: 'qingyou-richang',
  baoxiao: 'qingyou-baoxiao',
} as const;

export type ChannelId = (typeof ChannelIds)[keyof typeof ChannelIds];

export const channelIdList: readonly ChannelId[] = Object.freeze(Object.values(ChannelIds));

export interface SeriesPaging {
  readonly page?: number;
  readonly pageSize?: number;
}

/**
 * Whether teen mode is on, read afresh for every series-list request. The app wires it to the
 * teen-mode store at start; until then restricted series are never asked for.
 */
let teenModeEnabled: () => boolean = () => true;

export function setTeenModeSource(source: () => boolean): void {
  teenModeEnabled = source;
}

/** Series lists per channel. */
export class ChannelApi {
  constructor(protected readonly request: ApiClient = apiClient) {}

  /**
   * The series list of a channel. Restricted series are asked for exactly when teen mode is off,
   * read afresh on every call. Fails with `ApiException`, also for a body that is no series list.
   */
  async getSeriesChannel(
    channelId: string,
    { page, pageSize }: SeriesPaging = {},
  ): Promise<CarouselResponse> {
    const query: Record<string, string | number | boolean> = {
      restricted: !teenModeEnabled(),
    };
    if (page !== undefined) query['page'] = page;
    if (pageSize !== undefined) query['pageSize'] = pageSize;
    const body = await this.request.getTessel(
      `/api/v1/${encodePathSegment(channelId)}/series`,
      { headers: contentApiHeaders() },
      query,
    );
    return readResponseBody(body, CarouselResponse.fromJson);
  }

  getAllSeries(): Promise<CarouselResponse> {
    return this.getSeriesChannel(ChannelIds.all);
  }

  getBanner(): Promise<CarouselResponse> {
    return this.getSeriesChannel(ChannelIds.banner);
  }

  getLatest(): Promise<CarouselResponse> {
    return this.getSeriesChannel(ChannelIds.latest);
  }

  getExclusive(): Promise<CarouselResponse> {
    return this.getSeriesChannel(ChannelIds.exclusive);
  }

  getPai(): Promise<CarouselResponse> {
    return this.getSeriesChannel(ChannelIds.pai);
  }
}

export const channelApi = new ChannelApi();
