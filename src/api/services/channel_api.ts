import {
  contentApiHeaders,
  dioRequest,
  encodePathSegment,
  type DioRequest,
} from '@/api/dio_client';
import { toJsonMap } from '@/api/json_values';
import { TeenModeService } from '@/services/teen_mode_service';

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

/** Series lists per channel. */
export class ChannelApi {
  constructor(private readonly _request: DioRequest = dioRequest) {}

  /**
   * The series list of a channel as the response's text-keyed map. Restricted series are asked
   * for exactly when teen mode is off, read afresh on every call.
   */
  async getSeriesChannel(
    channelId: string,
    { page, pageSize }: SeriesPaging = {},
  ): Promise<Record<string, unknown>> {
    const query: Record<string, string | number | boolean> = {
      restricted: !TeenModeService.instance.isEnabled,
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
