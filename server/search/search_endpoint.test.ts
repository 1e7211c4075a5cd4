/*
 * Runs the search endpoint over HTTP against three libraries in turn: the harness's sample
 * library, one built in memory from hand-made records, and one read from a temporary folder. Each
 * group starts one server before its cases and shares it among them, so the cases only read, with
 * one exception. The last case of the folder group rewrites a title and rescans, so the cases that
 * expect the old titles have to run before it. Successful answers pass through a helper that
 * insists on status 200, while refusals are checked on the raw status and body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelId } from '../library/channels.ts';
import { fixedLibrary } from '../library/live_library.ts';
import { Library, type SeriesRecord } from '../library/model.ts';
import { labelledPng } from '../testing/images.ts';
import {
  TEST_KEY,
  getJson,
  rawRequest,
  startTestServer,
  type TestServer,
} from '../testing/server_harness.ts';
import { makeTempDir, type TempDir } from '../testing/temp_dir.ts';

/**
 * One series of an answer. The index signature lets the remaining fields of the series through
 * untyped, so whole items can be compared. `titleHighlights` holds pairs of numbers: the
 * two-character query 江湖 gives `[0, 2]` for a title that begins with it.
 */
interface FoundItem {
  seriesId: string;
  title: string;
  restricted: boolean;
  titleHighlights: [number, number][];
  [field: string]: unknown;
}

/**
 * Also used for the plain series list, which has the same envelope but no `titleHighlights` on its
 * items. Refusals have another form, with `msg` in place of `message` and no `data`.
 */
interface FoundBody {
  code: number;
  message: string;
  data: { list: FoundItem[]; total: number };
}

async function search(port: number, path: string): Promise<FoundBody> {
  const { status, body } = await getJson(port, path);
  // Checked before the cast, which verifies nothing at run time: a refusal fails here with its
  // status instead of later on a missing `data.list`.
  expect(status).toBe(200);
  return body as FoundBody;
}

/**
 * Keeps the answer's order, so comparing the result with `toEqual` checks the ranking as well as
 * the matches.
 */
const ids = (body: FoundBody): string[] => body.data.list.map((item) => item.seriesId);

describe('search on the sample library', () => {
  let running: TestServer;
  let port: number;
  beforeAll(async () => {
    running = await startTestServer();
    port = running.server.port;
  });
  afterAll(() => running.stop());

  it('answers each hit as the series list writes it, with the title part to highlight', async () => {
    const found = await search(port, '/api/v1/qingyou-all/search?q=%E6%B1%9F%E6%B9%96');
    // The page size is large so that s05 is on this page. If it were missing, spreading
    // `undefined` would add no fields and the comparison below would fail.
    const listed = await search(port, '/api/v1/qingyou-all/series?pageSize=1000');
    const s05 = listed.data.list.find((item) => item.seriesId === 's05');
    expect(found).toEqual({
      code: 0,
      message: 'success',
      data: { list: [{ ...s05, titleHighlights: [[0, 2]] }], total: 1 },
    });
  });

  // The first row also fixes an order: s05 matches in its title and comes before s31, which
  // matches in its description.
  it.each([
    ['part of a title, then a description', '外卖', ['s05', 's31']],
    ['traditional characters', '江湖外賣', ['s05']],
    ['pinyin initials', 'jhwm', ['s05']],
    ['full pinyin with a space', 'jianghu waimai', ['s05']],
    ['the description only', '布丁山', ['s25']],
    ['nothing', '不存在的漫画名字', []],
  ])('finds series by %s', async (_, q, expected) => {
    const body = await search(port, `/api/v1/qingyou-all/search?q=${encodeURIComponent(q)}`);
    expect(ids(body)).toEqual(expected);
    // Holds because the expected hits fit on one default page; `total` counts the matches before
    // paging.
    expect(body.data.total).toBe(expected.length);
  });

  // Only the exact text `false` hides restricted series, so a missing parameter acts like `true`.
  // The channel is a separate limit: s03 stays unfound where the channel does not hold it,
  // whatever `restricted` says.
  it.each([
    ['restricted=false leaves restricted series out', 'qingyou-all', 'restricted=false', []],
    ['restricted=true keeps them', 'qingyou-all', 'restricted=true', ['s03']],
    ['no restricted parameter keeps them', 'qingyou-all', '', ['s03']],
    ['a channel that does not publish it finds nothing', 'qingyou-richang', '', []],
    ['a channel that publishes it finds it', 'qingyou-gushi', '', ['s03']],
  ])('%s', async (_, channel, extra, expected) => {
    const q = encodeURIComponent('午夜便利');
    const body = await search(port, `/api/v1/${channel}/search?q=${q}&${extra}`);
    expect(ids(body)).toEqual(expected);
  });

  it('pages like the series lists, with the same total on every page', async () => {
    const q = encodeURIComponent('的');
    const whole = await search(port, `/api/v1/qingyou-all/search?q=${q}&pageSize=1000`);
    // More than 12 matches at 5 a page means that page 3 holds at least 3 items, so the comparison
    // below covers three filled pages.
    expect(whole.data.total).toBeGreaterThan(12);
    const pages = await Promise.all(
      [1, 2, 3].map((page) =>
        search(port, `/api/v1/qingyou-all/search?q=${q}&page=${page}&pageSize=5`),
      ),
    );
    expect(pages.flatMap(ids)).toEqual(ids(whole).slice(0, 15));
    expect(pages.map((page) => page.data.total)).toEqual([1, 2, 3].map(() => whole.data.total));
    // Page 99 starts at (99 - 1) * 5 = 490, beyond the last match, where `slice` gives an empty
    // list while the total still counts every match.
    const past = await search(port, `/api/v1/qingyou-all/search?q=${q}&page=99&pageSize=5`);
    expect(past.data).toEqual({ list: [], total: whole.data.total });
    const defaults = await search(port, `/api/v1/qingyou-all/search?q=${q}`);
    // Without paging parameters the answer is the first 20 matches.
    expect(ids(defaults)).toEqual(ids(whole).slice(0, 20));
  });

  // Parameters are written already encoded, so the rows can hold bytes that `encodeURIComponent`
  // would not produce. The two long queries take different paths: 1000 units exceed 2 * 100 and
  // are refused without counting, while 101 are counted first. A row without a fifth value uses
  // the channel qingyou-all.
  it.each([
    ['no q', '', 400, '缺少搜索内容 q'],
    ['an empty q', 'q=', 400, '搜索内容不能为空'],
    ['a q of spaces', 'q=%20%20%E3%80%80', 400, '搜索内容不能为空'],
    ['a q of control characters', 'q=%00%07%1B', 400, '搜索内容不能为空'],
    ['a q of 1000 characters', `q=${'%E6%B5%B7'.repeat(1000)}`, 400, '搜索内容不能超过 100 个字'],
    ['a q of 101 characters', `q=${'a'.repeat(101)}`, 400, '搜索内容不能超过 100 个字'],
    ['a bad page', 'q=a&page=0', 400, '参数 page 无效'],
    ['a bad pageSize', 'q=a&pageSize=x', 400, '参数 pageSize 无效'],
    ['an unknown channel', 'q=a', 404, '频道不存在', 'qingyou-nope'],
  ])('answers %s with a clear error', async (_, params, status, msg, channel = 'qingyou-all') => {
    const { status: got, body } = await getJson(port, `/api/v1/${channel}/search?${params}`);
    expect({ got, body }).toEqual({ got: status, body: { code: status, msg } });
  });

  // Odd input that must still give a 200. `URLSearchParams` turns broken bytes into replacement
  // characters instead of throwing, and its `get` returns the first of two `q` values. Exactly 100
  // characters is the longest query accepted.
  it.each([
    ['control characters inside a query', 'q=%E6%B1%9F%00%E6%B9%96', ['s05']],
    ['a query of 100 characters', `q=${'%E6%B5%B7'.repeat(100)}`, []],
    ['broken UTF-8', 'q=%E6%B1', []],
    ['a lone surrogate written as text', 'q=%ED%A0%80', []],
    ['q given twice (the first counts)', 'q=%E6%B1%9F%E6%B9%96&q=zzz', ['s05']],
  ])('searches %s without failing', async (_, params, expected) => {
    const body = await search(port, `/api/v1/qingyou-all/search?${params}`);
    expect(ids(body)).toEqual(expected);
  });

  // The second row carries the key, so its 404 comes from the path and not from a missing key.
  it.each([
    ['without the key', '/api/v1/qingyou-all/search?q=a', {}, 401],
    ['below search', '/api/v1/qingyou-all/search/a?q=a', { 'X-API-Key': TEST_KEY }, 404],
  ])('refuses a request %s', async (_, path, headers, status) => {
    expect((await rawRequest(port, path, { headers })).status).toBe(status);
  });
});

/**
 * All records share the same dates, status and empty description, so only the title and what
 * `extra` overrides can tell them apart in a ranking.
 */
function record(seriesId: string, title: string, extra: Partial<SeriesRecord> = {}): SeriesRecord {
  return {
    seriesId,
    slug: seriesId,
    title,
    description: '',
    status: 'active',
    restricted: false,
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    libraryId: 'test',
    thumbnailForm: 'path',
    chapters: [],
    cover: () => {
      throw new Error('no covers here');
    },
    ...extra,
  };
}

describe('search on a library with authors and tags', () => {
  let running: TestServer;
  beforeAll(async () => {
    // Tag and author matches stand before the title matches, the reverse of the expected ranking,
    // so an answer in plain library order would fail.
    const records = [
      record('by-tag', '港口物语', { tags: ['尾田'] }),
      record('by-author', '航海日志', { authors: ['尾田荣一郎'] }),
      record('late-title', '尾田的夏天'),
      record('early-title', '尾田小传'),
      record('hidden', '尾田秘闻', { restricted: true }),
    ];
    const channels = new Map<ChannelId, string[]>([
      ['qingyou-all', records.map((r) => r.seriesId)],
      // The ranking's own order decides ties, not the order of the whole library.
      ['qingyou-pai', ['early-title', 'late-title', 'by-author', 'by-tag']],
    ]);
    running = await startTestServer({
      openedLibrary: {
        handle: fixedLibrary(new Library(records, channels)),
        firstScan: Promise.resolve(),
        // The library is fixed, so a rescan has nothing to do.
        rescan: async () => undefined,
        close: () => undefined,
      },
    });
  });
  afterAll(() => running.stop());

  // All four title matches would tie on the kind of field, so the channel's order settles them:
  // late-title leads in qingyou-all, early-title in qingyou-pai.
  it.each([
    [
      'qingyou-all',
      'restricted=true',
      ['late-title', 'early-title', 'hidden', 'by-author', 'by-tag'],
    ],
    ['qingyou-all', 'restricted=false', ['late-title', 'early-title', 'by-author', 'by-tag']],
    ['qingyou-pai', 'restricted=true', ['early-title', 'late-title', 'by-author', 'by-tag']],
  ])('ranks title, author, then tag in %s (%s)', async (channel, restricted, expected) => {
    const q = encodeURIComponent('尾田');
    const body = await search(
      running.server.port,
      `/api/v1/${channel}/search?q=${q}&${restricted}`,
    );
    expect(ids(body)).toEqual(expected);
  });
});

describe('search on an own library', () => {
  let dir: TempDir;
  let running: TestServer;
  beforeAll(async () => {
    dir = await makeTempDir('qy-search-');
    for (const [id, title] of [
      ['one-piece', '海贼王'],
      ['titan', '進擊的巨人'],
      ['naruto', 'Naruto'],
    ] as const) {
      // Each series is a folder with its title in `series.json` and one chapter folder holding a
      // single page.
      await dir.json(`${id}/series.json`, { title });
      await dir.put(`${id}/1/001.png`, await labelledPng(id));
    }
    running = await startTestServer({ libraryDir: dir.path });
  });
  afterAll(async () => {
    // The server stops first, so it is no longer using the folder when that is removed.
    await running.stop();
    await dir.remove();
  });

  const found = async (q: string): Promise<string[]> =>
    ids(await search(running.server.port, `/api/v1/qingyou-all/search?q=${encodeURIComponent(q)}`));

  // Beyond plain text and pinyin, the rows cover a simplified query for a traditional title,
  // full-width letters, and a typo with two letters swapped.
  it.each([
    ['海贼', ['one-piece']],
    ['hzw', ['one-piece']],
    ['haizeiwang', ['one-piece']],
    ['进击', ['titan']],
    ['ＮＡＲＵＴＯ', ['naruto']],
    ['naurto', ['naruto']],
  ])('finds %j', async (q, expected) => {
    expect(await found(q)).toEqual(expected);
  });

  it('searches the new index once a rescan has put it in place', async () => {
    await dir.json('one-piece/series.json', { title: '航海王' });
    await dir.json('new-one/series.json', { title: '新来的海贼' });
    await dir.put('new-one/1/001.png', await labelledPng('new'));
    // Awaited before searching, since the searches below must meet the new index. 海贼王 became 航海王,
    // so its initials change from hzw to hhw, and 海贼 now belongs to the added series alone.
    await running.server.rescan('asked');
    expect(await found('hzw')).toEqual([]);
    expect(await found('hhw')).toEqual(['one-piece']);
    expect(await found('海贼')).toEqual(['new-one']);
  });
});
