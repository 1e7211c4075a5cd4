/*
 * Runs the content server over real HTTP and checks what clients see: status codes, JSON bodies,
 * headers, paging, key checks and static files. One server, started before the tests with the
 * sample library and a small built app in a temporary folder, is shared by the read-only requests;
 * tests that need other start options launch their own server and stop it in a finally block.
 * Expected values come largely from the sample series table, so changes to that data can move the
 * numbers here. JSON bodies are cast to local shapes, which check nothing at run time; the
 * expectations do that.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAMPLE_SERIES, RANKING_IDS } from './sample/series_table.ts';
import {
  TEST_KEY,
  getJson,
  rawRequest,
  startTestServer,
  type SeriesListBody,
  type TestServer,
} from './testing/server_harness.ts';

/**
 * Assigned in beforeAll, so these can be read inside test bodies but not while the describe blocks
 * and it.each tables are being built.
 */
let sample: TestServer;
let port: number;
let appDir: string;

/**
 * Counted from the sample data rather than written as a number, so the restricted filter test
 * follows when series are added or change their flag.
 */
const restrictedCount = SAMPLE_SERIES.filter((s) => s.restricted).length;

// The folder is filled before the server starts because the server opens its app folder during
// startup.
beforeAll(async () => {
  appDir = await mkdtemp(path.join(tmpdir(), 'qy-app-'));
  await mkdir(path.join(appDir, 'dist', 'assets'), { recursive: true });
  await writeFile(
    path.join(appDir, 'dist', 'index.html'),
    '<!doctype html><title>青柚绘馆</title>',
  );
  await writeFile(path.join(appDir, 'dist', 'assets', 'main-abc123.js'), 'console.log(1)');
  await writeFile(path.join(appDir, 'dist', 'sw.js'), 'self.skipWaiting()');
  // Lies one level above dist, the folder being served, so its text can turn up in an answer only
  // if a request path climbs out of dist.
  await writeFile(path.join(appDir, 'secret.txt'), 'top secret');
  sample = await startTestServer({ appDir: path.join(appDir, 'dist') });
  port = sample.server.port;
});

// The server stops first so that nothing is still serving from the folder when it is deleted.
afterAll(async () => {
  await sample.stop();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * Expects status 200 itself, so it suits successful lists only; tests for 400 or 404 call getJson
 * or rawRequest directly.
 */
async function seriesList(query: string, channel = 'qingyou-all'): Promise<SeriesListBody> {
  const { status, body } = await getJson(port, `/api/v1/${channel}/series${query}`);
  expect(status).toBe(200);
  return body as SeriesListBody;
}

describe('API key', () => {
  // Each wrong key differs from the right one in its own way: absent, equal length, a prefix,
  // letter case. The upper-case row relies on TEST_KEY containing a lower-case letter; otherwise
  // it would equal the right key and get 200.
  it.each([
    ['missing', undefined, 401],
    ['wrong, same length', 'f'.repeat(TEST_KEY.length), 401],
    ['wrong, shorter', TEST_KEY.slice(0, 8), 401],
    ['right key in upper case', TEST_KEY.toUpperCase(), 401],
    ['right', TEST_KEY, 200],
  ])('%s key on a JSON endpoint answers %i', async (_name, key, expected) => {
    // An undefined key leaves the header out entirely, which is a different case from sending it
    // empty.
    const headers: Record<string, string> = key === undefined ? {} : { 'X-API-Key': key };
    const res = await rawRequest(port, '/api/v1/qingyou-all/series', { headers });
    expect(res.status).toBe(expected);
    if (expected === 401) expect(res.json()).toEqual({ code: 401, msg: '未授权访问' });
  });

  // Image routes and the health check are answered without a key; an img element, for one, cannot
  // add a custom header.
  it.each([
    '/api/v1/qingyou-all/series/s01/thumbnail',
    '/api/v1/qingyou-all/books/s01-c001/pages/1',
    '/healthz',
  ])('%s needs no key', async (p) => {
    expect((await rawRequest(port, p)).status).toBe(200);
  });

  // The key is checked before the path is looked up: without one an unknown path gives 401, and
  // only a caller with the key learns that it is a 404.
  it('guards unknown API paths too', async () => {
    expect((await rawRequest(port, '/api/v2/anything')).status).toBe(401);
    const known = await getJson(port, '/api/v2/anything');
    expect(known).toEqual({ status: 404, body: { code: 404, msg: '接口不存在' } });
  });
});

describe('series lists', () => {
  it('answers a page with the record fields and the channel total', async () => {
    const body = await seriesList('?restricted=true&page=1&pageSize=9');
    expect(body.code).toBe(0);
    expect(body.message).toBe('success');
    expect(body.data.list).toHaveLength(9);
    expect(body.data.total).toBe(SAMPLE_SERIES.length);
    // Object.keys keeps insertion order and toEqual compares arrays by position, so this fixes the
    // order of the fields as well as their names.
    expect(Object.keys(body.data.list[0] ?? {})).toEqual([
      'bookCount',
      'createdAt',
      'description',
      'libraryId',
      'seriesId',
      'slug',
      'status',
      'thumbnailUrl',
      'title',
      'updatedAt',
      'restricted',
    ]);
  });

  it('pages through the channel without gaps or repeats', async () => {
    const ids: string[] = [];
    // Six pages of nine hold at most 54 series. A longer sample table would need more pages here,
    // or the collected ids would stop short of it.
    for (let page = 1; page <= 6; page += 1) {
      const body = await seriesList(`?page=${page}&pageSize=9`);
      ids.push(...body.data.list.map((s) => s.seriesId));
    }
    expect(ids).toEqual(SAMPLE_SERIES.map((s) => s.id));
  });

  // The total stays at the full channel size whatever the page holds, even on a page past the end.
  // The first row needs at least 20 sample series to fill the default page.
  it.each([
    ['absent paging: page 1 of 20', '', 20],
    ['a page past the end is empty', '?page=99&pageSize=9', 0],
    ['pageSize 1', '?pageSize=1', 1],
  ])('%s', async (_name, query, length) => {
    const body = await seriesList(query);
    expect(body.data.list).toHaveLength(length);
    expect(body.data.total).toBe(SAMPLE_SERIES.length);
  });

  // Malformed paging is refused rather than replaced by a default. An empty value (page=) counts
  // as malformed, unlike a parameter that is left out.
  it.each([
    'page=abc',
    'page=-1',
    'page=0',
    'pageSize=0',
    'pageSize=2.5',
    'page=',
    'pageSize=99999999999',
  ])('rejects %s with a 400 JSON body', async (query) => {
    const { status, body } = await getJson(port, `/api/v1/qingyou-all/series?${query}`);
    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 400, msg: expect.any(String) });
  });

  // Only the exact value false filters; 0 behaves like true or no parameter. The last column needs
  // at least one restricted series in the sample, and pageSize=100 must be enough for the whole
  // list.
  it.each([
    ['false', SAMPLE_SERIES.length - restrictedCount, false],
    ['true', SAMPLE_SERIES.length, true],
    ['absent', SAMPLE_SERIES.length, true],
    ['0', SAMPLE_SERIES.length, true],
  ])('restricted=%s counts %i series', async (value, total, someRestricted) => {
    // The word absent is a marker in the table, not a value that is sent: that row omits the
    // parameter.
    const query = value === 'absent' ? '?pageSize=100' : `?restricted=${value}&pageSize=100`;
    const body = await seriesList(query);
    expect(body.data.total).toBe(total);
    expect(body.data.list).toHaveLength(total);
    expect(body.data.list.some((s) => s.restricted)).toBe(someRestricted);
  });

  it('names the listing channel in thumbnail paths', async () => {
    const body = await seriesList('?pageSize=1', 'qingyou-pai');
    expect(body.data.list[0]?.thumbnailUrl).toBe(
      `/api/v1/qingyou-pai/series/${RANKING_IDS[0]}/thumbnail`,
    );
  });

  it('orders the latest channel by update time, newest first, and the ranking by rank', async () => {
    const latest = await seriesList('?pageSize=100', 'qingyou-new');
    const times = latest.data.list.map((s) => s.updatedAt);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked. The default comparison is textual, so this relies on timestamps whose text order is
    // also their time order.
    expect(times).toEqual([...times].sort().reverse());
    const ranking = await seriesList('?pageSize=100', 'qingyou-pai');
    expect(ranking.data.list.map((s) => s.seriesId)).toEqual(RANKING_IDS);
  });

  // A pageSize of 5000 is accepted and cut to 1000, not refused. The total must exceed the cap by
  // a clear margin, or a short list could pass without the cap having worked.
  it('caps pageSize at 1000', async () => {
    const bench = await startTestServer({ benchFixtures: true });
    try {
      const { body } = await getJson(
        bench.server.port,
        '/api/v1/qingyou-baoxiao/series?pageSize=5000',
      );
      const list = body as SeriesListBody;
      expect(list.data.total).toBeGreaterThan(3000);
      expect(list.data.list).toHaveLength(1000);
    } finally {
      await bench.stop();
    }
  });
});

interface NestedChapters {
  data: {
    list: {
      id: string;
      name: string;
      number: number;
      seriesId: string;
      channel: string;
      media: { pagesCount: number; status: string };
      metadata: { number: string; title: string };
    }[];
  };
}
interface FlatChapters {
  /**
   * Declared only so that the test can assert that the nested layout's wrapper is missing from the
   * flat answer.
   */
  data?: unknown;
  content: {
    bookId: string;
    bookTitle: string;
    bookNo: number;
    pageCount: number;
    parseStatus: string;
    seriesId: string;
    seriesTitle: string;
    channel: string;
  }[];
  totalPages: number;
  totalElements: number;
}

describe('chapter lists', () => {
  it('answers the nested layout in number order', async () => {
    const { status, body } = await getJson(
      port,
      '/api/v1/qingyou-all/series/s05/books?pageSize=1000',
    );
    expect(status).toBe(200);
    const list = (body as NestedChapters).data.list;
    expect(list).toHaveLength(120);
    expect(list.map((c) => c.number)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    // Index 2 is the third chapter. The number appears twice with different types, as 3 on the
    // chapter and as the string '3' in its metadata; toMatchObject ignores fields not named here,
    // such as the page count.
    expect(list[2]).toMatchObject({
      id: 's05-c003',
      name: '第3话',
      number: 3,
      seriesId: 's05',
      channel: 'qingyou-all',
      media: { status: 'READY' },
      metadata: { number: '3', title: '第3话' },
    });
  });

  // The layout is a start option that defaults to nested, so this needs a server of its own.
  it('answers the flat paged layout when the server is started that way, honouring pageSize', async () => {
    const flat = await startTestServer({ chapterLayout: 'flat' });
    try {
      const { body } = await getJson(
        flat.server.port,
        '/api/v1/qingyou-gushi/series/s05/books?pageSize=50',
      );
      const page = body as FlatChapters;
      expect(page.data).toBeUndefined();
      expect(page.content).toHaveLength(50);
      expect(page.totalElements).toBe(120);
      // 120 chapters at 50 a page make 2.4 pages, rounded up to 3; the last one holds the
      // remaining 20.
      expect(page.totalPages).toBe(3);
      expect(page.content[0]).toEqual({
        bookId: 's05-c001',
        bookTitle: '第1话',
        bookNo: 1,
        pageCount: expect.any(Number),
        parseStatus: 'DONE',
        seriesId: 's05',
        seriesTitle: '江湖外卖指南',
        channel: 'qingyou-gushi',
      });
      const last = await getJson(
        flat.server.port,
        '/api/v1/qingyou-gushi/series/s05/books?pageSize=50&page=3',
      );
      // Page 3 skips 2 × 50 = 100 chapters, so it opens with number 101.
      expect((last.body as FlatChapters).content.map((c) => c.bookNo)[0]).toBe(101);
    } finally {
      await flat.stop();
    }
  });

  it('gives the one-chapter series exactly one chapter', async () => {
    const { body } = await getJson(port, '/api/v1/qingyou-all/series/s09/books?pageSize=1000');
    expect((body as NestedChapters).data.list).toHaveLength(1);
  });
});

describe('not found', () => {
  // The message tells which lookup failed, and an unknown channel is reported before the series or
  // book is considered. A series or book that exists elsewhere is still not found through a
  // channel that doesn't list it. The 1e1 row guards against loose number parsing, since
  // Number('1e1') is 10.
  it.each([
    ['unknown channel, list', '/api/v1/qingyou-nope/series', '频道不存在'],
    ['unknown channel, chapters', '/api/v1/qingyou-nope/series/s01/books', '频道不存在'],
    ['unknown channel, page', '/api/v1/qingyou-nope/books/s01-c001/pages/1', '频道不存在'],
    ['unknown series', '/api/v1/qingyou-all/series/s99/books', '漫画不存在'],
    ['series not in the channel', '/api/v1/qingyou-banner/series/s01/books', '漫画不存在'],
    ['thumbnail of an unknown series', '/api/v1/qingyou-all/series/s99/thumbnail', '漫画不存在'],
    ['unknown book', '/api/v1/qingyou-all/books/s01-c999/pages/1', '章节不存在'],
    [
      'book of a series outside the channel',
      '/api/v1/qingyou-banner/books/s01-c001/pages/1',
      '章节不存在',
    ],
    ['page 0', '/api/v1/qingyou-all/books/s09-c001/pages/0', '页面不存在'],
    ['page past the end', '/api/v1/qingyou-all/books/s09-c001/pages/9999', '页面不存在'],
    ['page that is no number', '/api/v1/qingyou-all/books/s09-c001/pages/1e1', '页面不存在'],
    ['unknown API path', '/api/v1/qingyou-all/whatever', '接口不存在'],
  ])('%s answers 404 JSON', async (_name, p, msg) => {
    // The key goes with every row, including image paths that don't need it, so that the JSON
    // routes get past the 401 and reach their 404.
    const res = await rawRequest(port, p, { headers: { 'X-API-Key': TEST_KEY } });
    expect(res.status).toBe(404);
    expect(String(res.headers['content-type'])).toContain('application/json');
    expect(res.json()).toEqual({ code: 404, msg });
  });
});

describe('images', () => {
  it.each([
    ['cover', '/api/v1/qingyou-all/series/s02/thumbnail'],
    ['page', '/api/v1/qingyou-all/books/s02-c001/pages/2'],
  ])(
    'serves a %s as WebP with day-long caching and answers a matching ETag with 304',
    async (_name, p) => {
      const first = await rawRequest(port, p);
      expect(first.status).toBe(200);
      expect(first.headers['content-type']).toBe('image/webp');
      expect(first.headers['cache-control']).toBe('public, max-age=86400');
      // A WebP file is a RIFF container: four bytes of RIFF, four of length, then WEBP at bytes 8
      // to 11. This checks the actual content, not just the declared type.
      expect(first.body.subarray(8, 12).toString('latin1')).toBe('WEBP');
      const etag = String(first.headers.etag);
      // Must start with a quote, which rules out a weak validator with its W/ prefix, and must not
      // be empty.
      expect(etag).toMatch(/^".+"$/);
      // If-None-Match may hold a list. Putting the match second fails a server that compares the
      // whole header with its ETag or looks only at the first entry.
      const again = await rawRequest(port, p, { headers: { 'If-None-Match': `"other", ${etag}` } });
      expect(again.status).toBe(304);
      expect(again.body).toHaveLength(0);
      const stale = await rawRequest(port, p, { headers: { 'If-None-Match': '"other"' } });
      expect(stale.status).toBe(200);
    },
  );

  it('gives different pages different validators', async () => {
    const a = await rawRequest(port, '/api/v1/qingyou-all/books/s02-c001/pages/1', {
      method: 'HEAD',
    });
    const b = await rawRequest(port, '/api/v1/qingyou-all/books/s02-c001/pages/2', {
      method: 'HEAD',
    });
    expect(a.status).toBe(200);
    expect(a.body).toHaveLength(0);
    // Also fails when both headers are missing, since undefined would equal undefined.
    expect(a.headers.etag).not.toBe(b.headers.etag);
  });
});

describe('cross-origin calls', () => {
  // Browsers send a preflight without the custom header it asks about, so OPTIONS has to be
  // answered before the key check.
  it('answers a preflight for the key header with 204', async () => {
    const res = await rawRequest(port, '/api/v1/qingyou-all/series', {
      method: 'OPTIONS',
      headers: {
        Origin: 'capacitor://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Header names are case-insensitive, so the list is lowered before comparing.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'x-api-key',
    );
  });

  // Sent without a key on purpose. Lacking the CORS header on the 401, a browser would hide the
  // status from the page, which could then not tell a bad key from a network failure.
  it('lets other origins read JSON answers, errors included', async () => {
    const res = await rawRequest(port, '/api/v1/qingyou-all/series', {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(res.status).toBe(401);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('legal pages', () => {
  it.each([
    ['/qingyou/privacy.html', '隐私政策'],
    ['/qingyou/user.html', '用户协议'],
  ])('%s is a Chinese HTML page', async (p, heading) => {
    const res = await rawRequest(port, p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.text()).toContain(heading);
    expect(res.text()).toContain('name="viewport"');
  });
});

describe('built app', () => {
  // /mine matches no file in the folder and gets the index page, so client-side routes survive a
  // reload. The asset may be cached for a year as immutable, while the page and the service worker
  // must be revalidated so that a new build is noticed.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '青柚绘馆'],
    ['/mine', 'text/html; charset=utf-8', 'no-cache', '青柚绘馆'],
    [
      '/assets/main-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console',
    ],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'skipWaiting'],
  ])('%s answers %s with %s', async (p, type, cache, text) => {
    const res = await rawRequest(port, p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.text()).toContain(text);
  });

  // Falling back to the index page here would hand a browser HTML where it expects a script.
  it('answers a missing asset with 404 rather than the app page', async () => {
    expect((await rawRequest(port, '/assets/gone-123.js')).status).toBe(404);
  });

  // Climbs out by plain dots, encoded dots, encoded slashes and an encoded backslash; the last row
  // puts a NUL character into a file name.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/..%5Csecret.txt',
    '/assets/%00main-abc123.js',
  ])('never serves a file outside the app folder for %s', async (p) => {
    const res = await rawRequest(port, p);
    expect(res.text()).not.toContain('top secret');
    // Either status will do, since an unmatched path may get the index page with 200. Other codes,
    // such as a 500 from a failed file lookup, do not pass.
    expect([200, 404]).toContain(res.status);
  });
});
