import { apiClient, type ApiClient } from './api_client';

/** Series thumbnails and the resource URLs the server hands out. */
export class SeriesApi {
  constructor(private readonly request: ApiClient = apiClient) {}

  getChannelSeriesThumbnailUrl(channel: string, seriesId: string): string {
    return this.request.getChannelSeriesThumbnailUrl(channel, seriesId);
  }

  /**
   * Makes a resource URL from the server absolute: "http://" and "https://" URLs stay as they
   * are (the scheme is matched case-sensitively); anything else is a path on the content server.
   */
  resolveTesselUrl(url: string): string {
    if (url.startsWith('http://') || url.startsWith('https://')) return this.request.imageUrl(url);
    const base = this.request.baseUrl.endsWith('/')
      ? this.request.baseUrl.slice(0, -1)
      : this.request.baseUrl;
    return this.request.imageUrl(base + (url.startsWith('/') ? url : `/${url}`));
  }
}

export const seriesApi = new SeriesApi();
