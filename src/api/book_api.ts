import { contentApiHeaders, apiClient, encodePathSegment, type ApiClient } from './api_client';
import { toJsonMap } from '@/domain/json_values';

/** Chapter ("book") lists and page images. */
export class BookApi {
  constructor(private readonly _request: ApiClient = apiClient) {}

  /** Every chapter of a series (one page of up to 1000) as the response's text-keyed map. */
  async getChannelChapterList(channel: string, seriesId: string): Promise<Record<string, unknown>> {
    const body = await this._request.getTessel(
      `/api/v1/${encodePathSegment(channel)}/series/${encodePathSegment(seriesId)}/books`,
      { headers: contentApiHeaders() },
      { pageSize: 1000 },
    );
    return this._toMap(body);
  }

  getChannelBookPageImageUrl(channel: string, bookId: string, pageNumber: number): string {
    return this._request.getChannelBookPageImageUrl(channel, bookId, pageNumber);
  }

  private _toMap(body: unknown): Record<string, unknown> {
    return toJsonMap(body);
  }
}

export const bookApi = new BookApi();
