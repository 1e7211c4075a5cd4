/*
 * Runs the app's API classes over HTTP against two content servers that differ in chapter layout.
 * Both start once before the tests and are closed after the last one, so the tests share them and
 * only read. Helpers build fresh clients from a server's address and fetch one page of the series
 * list. Teen mode is a flag on a singleton, so turning it on changes what the next list call
 * returns.
 */
import { runInAction } from 'mobx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContentServer, type RunningContentServer } from '../../server/app.ts';
import { ApiException } from '@/api/api_exception';
import { ApiClient } from '@/api/api_client';
import { BookApi } from '@/api/book_api';
import { ChannelApi, ChannelIds } from '@/api/channel_api';
import { SeriesApi } from '@/api/series_api';
import { settings } from '@/config/settings';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

let nested: RunningContentServer;
let flat: RunningContentServer;

/**
 * Port 0 lets the system pick a free port for each server, so the address has to come from
 * `server.url`.
 */
const quiet = { log: () => undefined, prerenderCovers: false, apiKey: settings.contentApiKey };

beforeAll(async () => {
  [nested, flat] = await Promise.all([
    startContentServer({ ...quiet, port: 0, chapterLayout: 'nested' }),
    startContentServer({ ...quiet, port: 0, chapterLayout: 'flat' }),
  ]);
});

afterAll(async () => {
  await Promise.all([nested.close(), flat.close()]);
});

function clients(server: RunningContentServer) {
  const request = ApiClient.internal({ baseUrl: server.url });
  return {
    request,
    channels: new ChannelApi(request),
    books: new BookApi(request),
    series: new SeriesApi(request),
  };
}

/**
 * A page or size that was not given is left out of the options altogether, not passed as
 * undefined.
 */
async function seriesList(server: RunningContentServer, page?: number, pageSize?: number) {
  return clients(server).channels.getSeriesChannel(ChannelIds.all, {
    ...(page !== undefined ? { page } : {}),
    ...(pageSize !== undefined ? { pageSize } : {}),
  });
}

describe('the client against the content server', () => {
  it('leaves restricted series out exactly while teen mode is on', async () => {
    // This read has to come before the flag is set, as it is the yardstick. A page of 1000 is
    // meant to hold the whole channel: with 20 series, 3 of them restricted, the teen total must
    // be 17, so hidden series may not be counted either.
    const open = await seriesList(nested, 1, 1000);
    runInAction(() => {
      TeenModeService.instance.isEnabled = true;
    });
    const teen = await seriesList(nested, 1, 1000);
    expect(open.data.list.some((item) => item.restricted)).toBe(true);
    expect(teen.data.list.some((item) => item.restricted)).toBe(false);
    expect(teen.data.total).toBeLessThan(open.data.total);
    expect(teen.data.total).toBe(open.data.list.filter((item) => !item.restricted).length);
  });

  it('pages a channel and resolves every cover to a fetchable image', async () => {
    const page = await seriesList(nested, 1, 9);
    expect(page.code).toBe(0);
    expect(page.data.list).toHaveLength(9);
    // A total above 9 shows that the nine items are a page and not the whole channel.
    expect(page.data.total).toBeGreaterThan(9);
    const { series } = clients(nested);
    const covers = page.data.list.map((item) => series.resolveTesselUrl(item.thumbnailUrl));
    expect(covers.every((url) => url.startsWith('http://') || url.startsWith('https://'))).toBe(
      true,
    );
    const response = await fetch(covers[0] ?? '');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\//);
  });

  it('reads the same chapters from the nested and the flat layout', async () => {
    const [first] = (await seriesList(nested, 1, 1)).data.list;
    const seriesId = first?.seriesId ?? '';
    // Picks out the fields to compare, so the two layouts are held to the same chapters and not to
    // the same raw answer.
    const read = async (server: RunningContentServer) =>
      (await clients(server).books.getChannelChapterList(ChannelIds.all, seriesId)).items.map(
        (item) => ({
          id: item.id,
          title: item.title,
          number: item.number,
          pages: item.media.pagesCount,
          label: item.metadata.number,
          seriesId: item.seriesId,
        }),
      );
    const fromNested = await read(nested);
    expect(fromNested.length).toBe(first?.bookCount);
    // Two results that were equally blank would also be equal, so ids and page counts are checked
    // before the layouts are compared.
    expect(fromNested.every((chapter) => chapter.id !== '' && chapter.pages > 0)).toBe(true);
    expect(await read(flat)).toEqual(fromNested);
  });

  it.each([
    {
      name: 'a request without the key',
      send: (request: ApiClient) =>
        request.getTessel('/api/v1/qingyou-all/series', {}, { restricted: true }),
      expected: { statusCode: 401, code: 401, message: '未授权访问' },
    },
    {
      name: 'an unknown series',
      send: (request: ApiClient) =>
        new BookApi(request).getChannelChapterList(ChannelIds.all, 'no-such-series'),
      expected: { statusCode: 404 },
    },
  ])('fails $name with the server status and its own text', async ({ send, expected }) => {
    // Turns the rejection into a value. If the call succeeded, its result would land here and fail
    // the instance check, so a missing error cannot pass.
    const error: unknown = await send(clients(nested).request).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(ApiException);
    const failure = error as ApiException;
    // Only the listed fields are compared. The unknown series row names no message, so the two
    // checks below are what its text is held to.
    expect(failure).toMatchObject(expected);
    expect(failure.message).not.toBe('');
    expect(failure.message).not.toBe('服务器响应异常');
  });
});
