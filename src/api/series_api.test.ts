import { describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { SeriesApi, seriesApi } from './series_api';
import { settings } from '@/config/settings';

describe('SeriesApi.resolveTesselUrl', () => {
  const base = 'http://content.test:8787';
  const api = new SeriesApi(ApiClient.internal({ baseUrl: `${base}/` }));

  it.each([
    ['http://cdn.test/a.webp', 'http://cdn.test/a.webp'],
    ['https://cdn.test/a.webp', 'https://cdn.test/a.webp'],
    ['/api/v1/qingyou-all/series/s1/thumbnail', `${base}/api/v1/qingyou-all/series/s1/thumbnail`],
    ['api/v1/qingyou-all/series/s1/thumbnail', `${base}/api/v1/qingyou-all/series/s1/thumbnail`],
    ['HTTP://cdn.test/a.webp', `${base}/HTTP://cdn.test/a.webp`],
    ['Https://cdn.test/a.webp', `${base}/Https://cdn.test/a.webp`],
    ['', `${base}/`],
  ])('resolves %j to %j', (url, expected) => {
    expect(api.resolveTesselUrl(url)).toBe(expected);
  });

  it('resolves against the configured content server', () => {
    expect(seriesApi.resolveTesselUrl('/x')).toBe(`${settings.contentBaseUrl}/x`);
  });

  it('builds thumbnail URLs with the channel and series id', () => {
    expect(api.getChannelSeriesThumbnailUrl('qingyou-pai', 's 1')).toBe(
      `${base}/api/v1/qingyou-pai/series/s%201/thumbnail`,
    );
  });
});
