/*
 * Calls `SeriesSearchService.search` and checks the hits together with the origin the answer
 * reports. A small proxy in front of the content server notes each request in `asked`, which is
 * emptied before each test, so requests can be counted as well as results. Teen mode is shared
 * through a singleton; each test sets it before it searches. The downloads tests put one series on
 * a fake device and then cut the search off from the server.
 */
import { runInAction } from 'mobx';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startContentServer, type RunningContentServer } from '../../server/app.ts';
import { ApiClient } from '@/api/api_client';
import { SearchApi } from '@/api/search_api';
import { settings } from '@/config/settings';
import { ComicChapterItem, ComicChapterMedia } from '@/domain/comic_chapter_list_model';
import {
  SeriesSearchService,
  type SearchAnswer,
  type SeriesSearchDependencies,
} from '@/pages/search/series_search_service';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { FakeDownloadDevice, installDownloads } from '@/test_support/fake_download_device';
import { startTestHttpServer, type TestHttpServer } from '@/test_support/http_test_server';

// The search page's three roads, against the real content server: its own search; a server
// that speaks only the plain content API (a proxy in front that answers 404 for the search and
// pages its lists ten at a time, as a small server may); and the downloads without a network.

let content: RunningContentServer;
let searchless: TestHttpServer;
/** Paths the server without a search endpoint was asked for, with their query. */
let asked: string[] = [];

beforeAll(async () => {
  content = await startContentServer({
    log: () => undefined,
    prerenderCovers: false,
    apiKey: settings.contentApiKey,
    port: 0,
  });
  // The proxy builds its target from `content.url`, so the content server must be up first. It
  // passes on path, query and key header, and hands back the status and body it gets.
  searchless = await startTestHttpServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://proxy');
    // Noted before the page size is cut, so `asked` holds what the client requested. The "?" is
    // there even without a query, which lets a filter on "/series?" match the list and skip paths
    // below a single series.
    asked.push(`${url.pathname}?${url.searchParams.toString()}`);
    if (url.pathname.endsWith('/search')) {
      response.writeHead(404, { 'Content-Type': 'application/json' });
      response.end('{"code":404,"msg":"Not Found"}');
      return;
    }
    const size = Number(url.searchParams.get('pageSize') ?? '10');
    // A request for 24 is passed on as 10, one for 5 stays 5, and one without a size becomes 10.
    url.searchParams.set('pageSize', String(Math.min(10, size)));
    void fetch(`${content.url}${url.pathname}?${url.searchParams.toString()}`, {
      headers: { 'X-API-Key': String(request.headers['x-api-key'] ?? '') },
    }).then(async (answer) => {
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(await answer.text());
    });
  });
});

afterAll(async () => {
  await Promise.all([content.close(), searchless.close()]);
});

beforeEach(() => {
  asked = [];
});

/**
 * `more` is spread last, so it can add to the endpoint or replace it. The tests that count
 * requests keep one service across their searches.
 */
function serviceOn(url: string, more: SeriesSearchDependencies = {}): SeriesSearchService {
  return new SeriesSearchService({
    endpoint: new SearchApi(ApiClient.internal({ baseUrl: url })),
    ...more,
  });
}

const titles = (answer: SearchAnswer) => answer.items.map((item) => item.title);

function setTeenMode(enabled: boolean): void {
  runInAction(() => (TeenModeService.instance.isEnabled = enabled));
}

/**
 * The addresses are functions because this table is built while tests are collected, before
 * `beforeAll` has started either server.
 */
const servers = [
  { name: 'its own search', url: () => content.url, origin: 'server' },
  { name: 'a server without a search endpoint', url: () => searchless.url, origin: 'catalogue' },
] as const;

describe.each(servers)('searching with $name', ({ url, origin }) => {
  // `first` undefined means no hit at all. `marked` is the highlighted part of the title: '' when
  // the match lies elsewhere or there is no hit, null when the row leaves it unchecked. The
  // full-width letters are the pinyin initials of 猫咪今天.
  it.each([
    { query: '猫咪', teenMode: false, first: '猫咪今天也在加班', marked: '猫咪' },
    { query: 'ＭＭＪＴ', teenMode: false, first: '猫咪今天也在加班', marked: null },
    { query: '午夜', teenMode: false, first: '午夜便利店', marked: '午夜' },
    // Nothing to search for in it: nothing found, on either road.
    { query: '\u0007', teenMode: false, first: undefined, marked: '' },
    // In teen mode it is left out; a synopsis that mentions midnight still matches.
    { query: '午夜', teenMode: true, first: '柚子味的夏天', marked: '' },
  ])('finds $first first for $query (teen mode $teenMode)', async (row) => {
    setTeenMode(row.teenMode);
    const answer = await serviceOn(url()).search(row.query, 1, 24);
    expect(answer.origin).toBe(origin);
    expect(titles(answer)[0]).toBe(row.first);
    if (row.teenMode) expect(answer.items.filter((item) => item.restricted)).toEqual([]);
    const [hit] = answer.items;
    const ranges = hit?.titleRanges ?? [];
    if (row.marked !== null) {
      // Ranges leave out their end: [0, 2] on 猫咪今天也在加班 gives 猫咪. Without a hit there are no
      // ranges, and the joined text is ''.
      expect(ranges.map(([start, end]) => hit?.title.slice(start, end)).join('')).toBe(row.marked);
    }
    if (hit !== undefined) {
      expect(hit.preview).toMatchObject({ channelId: 'qingyou-all', title: row.first });
    }
  });
});

describe('a server without a search endpoint', () => {
  it('has its series read once per session, in the pages it sends, and asked for search once', async () => {
    setTeenMode(false);
    const service = serviceOn(searchless.url);
    const first = await service.search('便利', 1, 24);
    const seriesReads = asked.filter((path) => path.includes('/series?')).length;
    // The proxy sends ten at a time, so 23 series take three reads and 20 take two. A service that
    // advanced by the size it asked for would skip series, and one that read on to an empty page
    // would ask once too often.
    expect(seriesReads).toBe(Math.ceil(content.library.channel('qingyou-all').length / 10));
    await service.search('mmjt', 1, 24);
    setTeenMode(true);
    const teen = await service.search('便利', 1, 24);
    // Three searches but a single search request: after the first 404 the service must go straight
    // to the series list.
    expect(
      asked.filter((path) => path.endsWith('/search') || path.includes('/search?')),
    ).toHaveLength(1);
    // Turning teen mode on needs no new read, because the full list is already there and
    // restricted series only have to be left out of the answer.
    expect(asked.filter((path) => path.includes('/series?'))).toHaveLength(seriesReads);
    expect(titles(first)).toContain('午夜便利店');
    expect(titles(teen)).not.toContain('午夜便利店');
  });

  // The opposite switch: a list read in teen mode lacks the restricted series, so it cannot serve
  // once the mode is off. The same service is used for both searches, and both values of the
  // `restricted` parameter must turn up in its requests.
  it('reads the list again when teen mode goes off after a teen-mode read', async () => {
    setTeenMode(true);
    const service = serviceOn(searchless.url);
    expect(titles(await service.search('午夜', 1, 24))).not.toContain('午夜便利店');
    setTeenMode(false);
    expect(titles(await service.search('午夜', 1, 24))).toContain('午夜便利店');
    const reads = asked.filter((path) => path.includes('/series?'));
    expect(reads.filter((path) => path.includes('restricted=false')).length).toBeGreaterThan(0);
    expect(reads.filter((path) => path.includes('restricted=true')).length).toBeGreaterThan(0);
  });
});

describe('without a network', () => {
  // Puts one series with a single two-page chapter on the fake device. The content server is still
  // running at this point; only the search is kept from it later.
  async function downloaded(): Promise<FakeDownloadDevice> {
    const device = new FakeDownloadDevice();
    const downloads = installDownloads(device);
    const chapter = new ComicChapterItem({
      id: 'c1',
      number: 1,
      media: new ComicChapterMedia(2),
      channel: 'qingyou-all',
    });
    await downloads.enqueue(
      {
        seriesId: 's01',
        channel: 'qingyou-all',
        title: '柚子味的夏天',
        summary: '果园的夏天',
        thumbnailUrl: `${content.url}/api/v1/qingyou-all/series/s01/thumbnail`,
        status: 'active',
        restricted: false,
      },
      [chapter],
      [chapter],
    );
    return device;
  }

  // The first row has a working address, so only `isOnline` can send the search to the downloads.
  // The second claims to be online, so there the failed request has to do it.
  it.each([
    { name: 'the device is offline', url: () => content.url, online: false },
    { name: 'the server cannot be reached', url: () => 'http://127.0.0.1:9', online: true },
  ])('searches the downloaded series when $name', async ({ url, online }) => {
    setTeenMode(false);
    await downloaded();
    // "yzw" are the pinyin initials of 柚子味, so matching by initials has to work on downloaded
    // titles too.
    const answer = await serviceOn(url(), { isOnline: () => online }).search('yzw', 1, 24);
    expect(answer.origin).toBe('downloads');
    expect(titles(answer)).toEqual(['柚子味的夏天']);
    expect(answer.items[0]).toMatchObject({ downloaded: true, preview: { summary: '果园的夏天' } });
  });
});
