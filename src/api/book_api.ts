import { contentApiHeaders, apiClient, encodePathSegment, type ApiClient } from './api_client';
import { readResponseBody } from './response_body';
import { ComicChapterListResponse } from '@/domain/comic_chapter_list_model';

/** Chapter ("book") lists and page images. */
export class BookApi {
  constructor(private readonly request: ApiClient = apiClient) {}

  /** Every chapter of a series (one page of up to 1000); fails with `ApiException`. */
  async getChannelChapterList(
    channel: string,
    seriesId: string,
  ): Promise<ComicChapterListResponse> {
    const body = await this.request.getTessel(
      `/api/v1/${encodePathSegment(channel)}/series/${encodePathSegment(seriesId)}/books`,
      { headers: contentApiHeaders() },
      { pageSize: 1000 },
    );
    return readResponseBody(body, ComicChapterListResponse.fromJson);
  }

  getChannelBookPageImageUrl(channel: string, bookId: string, pageNumber: number): string {
    return this.request.getChannelBookPageImageUrl(channel, bookId, pageNumber);
  }
}

export const bookApi = new BookApi();
