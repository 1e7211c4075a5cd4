import { contentApiHeaders, apiClient, encodePathSegment, type ApiClient } from './api_client';
import { toJsonMap } from '@/domain/json_values';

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
  constructor(private readonly _request: ApiClient = apiClient) {}

  /**
   * The series list of a channel as the response's text-keyed map. Restricted series are asked
   * for exactly when teen mode is off, read afresh on every call.
   */
  async getSeriesChannel(
    channelId: string,
    { page, pageSize }: SeriesPaging = {},
  ): Promise<Record<string, unknown>> {
    const query: Record<string, string | number | boolean> = {
      restricted: !teenModeEnabled(),
    };
    if (page !== undefined) query['page'] = page;
    if (pageSize !== undefined) query['pageSize'] = pageSize;
    const body = await this._request.getTessel(
      `/api/v1/${encodePathSegment(channelId)}/series`,
      { headers: contentApiHeaders() },
      query,
    );
    return this._toMap(body);
  }

  getAllSeries(): Promise<Record<string, unknown>> {
    return this.getSeriesChannel(ChannelIds.all);
  }

  getBanner(): Promise<Record<string, unknown>> {
    return this.getSeriesChannel(ChannelIds.banner);
  }

  getLatest(): Promise<Record<string, unknown>> {
    return this.getSeriesChannel(ChannelIds.latest);
  }

  getExclusive(): Promise<Record<string, unknown>> {
    return this.getSeriesChannel(ChannelIds.exclusive);
  }

  getPai(): Promise<Record<string, unknown>> {
    return this.getSeriesChannel(ChannelIds.pai);
  }

  private _toMap(body: unknown): Record<string, unknown> {
    return toJsonMap(body);
  }
}

export const channelApi = new ChannelApi();
