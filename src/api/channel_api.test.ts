import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { ChannelIds, channelIdList } from './channel_api';
import { SearchApi } from './search_api';
import { startTestHttpServer, type TestHttpServer } from '@/test_support/http_test_server';
import { settings } from '@/config/settings';
import { CarouselResponse } from '@/domain/series_records';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

let server: TestHttpServer;
let api: SearchApi;
let answer: string;

beforeEach(async () => {
  answer = '{"code":0,"data":{"list":[],"total":0}}';
  server = await startTestHttpServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(answer);
  });
  api = new SearchApi(ApiClient.internal({ baseUrl: server.url }));
});

afterEach(() => server.close());

function setTeenMode(enabled: boolean): void {
  runInAction(() => {
    TeenModeService.instance.isEnabled = enabled;
  });
}

const lastUrl = () => server.requests.at(-1)?.url;

describe('ChannelApi', () => {
  it('sends restricted, page and pageSize in that order with the API key', async () => {
    await api.getSeriesChannel(ChannelIds.neihan, { page: 2, pageSize: 9 });
    expect(lastUrl()).toBe('/api/v1/qingyou-neihan/series?restricted=true&page=2&pageSize=9');
    expect(server.requests[0]?.headers['x-api-key']).toBe(settings.contentApiKey);
  });

  it.each([
    { paging: {}, query: 'restricted=true' },
    { paging: { page: 1 }, query: 'restricted=true&page=1' },
    { paging: { pageSize: 100 }, query: 'restricted=true&pageSize=100' },
  ])('sends only the paging it is given: $query', async ({ paging, query }) => {
    await api.getSeriesChannel('qingyou-all', paging);
    expect(lastUrl()).toBe(`/api/v1/qingyou-all/series?${query}`);
  });

  it('follows the teen-mode switch on the very next request', async () => {
    await api.getAllSeries();
    setTeenMode(true);
    await api.getAllSeries();
    setTeenMode(false);
    await api.getAllSeries();
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/v1/qingyou-all/series?restricted=true',
      '/api/v1/qingyou-all/series?restricted=false',
      '/api/v1/qingyou-all/series?restricted=true',
    ]);
  });

  it.each([
    ['getAllSeries', 'qingyou-all'],
    ['getBanner', 'qingyou-banner'],
    ['getLatest', 'qingyou-new'],
    ['getExclusive', 'qingyou-dujia'],
    ['getPai', 'qingyou-pai'],
  ] as const)('%s asks channel %s without paging', async (method, channel) => {
    await api[method]();
    expect(lastUrl()).toBe(`/api/v1/${channel}/series?restricted=true`);
  });

  it('keeps an odd channel id inside its path segment', async () => {
    await api.getSeriesChannel('a/b?restricted=false#');
    expect(lastUrl()).toBe('/api/v1/a%2Fb%3Frestricted%3Dfalse%23/series?restricted=true');
  });

  it('reads the body into the series list, leniently', async () => {
    answer = '{"code":"0","data":{"list":[{"seriesId":"s1","bookCount":"7"},3],"total":2}}';
    const response = await api.getAllSeries();
    expect(response).toBeInstanceOf(CarouselResponse);
    expect(response.toJson()).toMatchObject({ code: 0, message: '', data: { total: 2 } });
    expect(response.data.list.map((item) => [item.seriesId, item.bookCount])).toEqual([
      ['s1', 7],
      ['', 0],
    ]);
  });

  it.each(['hello', '[{"seriesId":"s1"}]', 'null', '42', '', '{"data":{"list":"x"}}'])(
    'rejects a 2xx body %j that is no series list as a bad response',
    async (body) => {
      answer = body;
      const error: unknown = await api.getAllSeries().catch((reason: unknown) => reason);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message: '服务器响应异常', statusCode: undefined });
    },
  );

  it.each([
    {
      query: '猫咪',
      restricted: false,
      url: '/api/v1/qingyou-all/search?q=%E7%8C%AB%E5%92%AA&page=1&pageSize=24&restricted=false',
    },
    {
      query: 'a&restricted=true#x',
      restricted: true,
      url: '/api/v1/qingyou-all/search?q=a%26restricted%3Dtrue%23x&page=1&pageSize=24&restricted=true',
    },
  ])(
    'searches with the query kept inside its parameter: $query',
    async ({ query, restricted, url }) => {
      answer =
        '{"code":0,"data":{"list":[{"seriesId":"s1","title":"猫咪","titleHighlights":[[0,2]]}],"total":1}}';
      const results = await api.searchSeries('qingyou-all', query, 1, 24, restricted);
      expect(lastUrl()).toBe(url);
      expect(server.requests[0]?.headers['x-api-key']).toBe(settings.contentApiKey);
      expect(results.list.map((hit) => [hit.series.title, hit.titleHighlights])).toEqual([
        ['猫咪', [[0, 2]]],
      ]);
    },
  );

  it('fails a search the server does not know with its 404', async () => {
    await server.close();
    server = await startTestHttpServer((_request, response) => {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end('{"code":404,"msg":"not found"}');
    });
    api = new SearchApi(ApiClient.internal({ baseUrl: server.url }));
    const error: unknown = await api
      .searchSeries('qingyou-all', '猫', 1, 24, true)
      .catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 404 });
  });

  it('lists all nine channels, each with the common prefix', () => {
    expect(new Set(channelIdList).size).toBe(9);
    expect(channelIdList.every((id) => id.startsWith('qingyou-'))).toBe(true);
  });
});
