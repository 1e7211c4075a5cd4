/*
 * Drives the app in a browser against a test server told to answer with awkward titles, covers,
 * ids and channel names, then checks the screens and the requests received. The first test seeds
 * the hostile records into two series lists and walks from home to the blind box, calling the
 * shared markup, overflow and size checks on the way. The other two put odd ids into lists, open
 * them through the interface and compare the server's request log with what was seeded. Faults,
 * the problem watcher and response listeners are set up before openTabs, so the first load is
 * covered too.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openTabs, readPref, test } from './harness';
import { expectNoRawErrorText, seriesListBody, tab, watchProblems } from './robustness_support';

// Texts and ids from the server are data, never markup or paths: they render as plain text in
// cells of their usual size, and an id reaches the server as one percent-encoded path segment.

const longTitle = '长'.repeat(2) + 'W'.repeat(4998);
/**
 * Parsed as markup, this would leave an IMG with src x and an onerror attribute, two of the traces
 * injectedMarkup looks for.
 */
const htmlTitle = '<img src=x onerror=alert(1)>';
const scriptTitle = '<script>alert(2)</script>';
/**
 * The leading override character reverses the display order of what follows. The last emoji is
 * four people joined by zero-width joiners, so cutting the text by code unit could split it.
 */
const rtlTitle = '\u202Eabc🎉😀👨‍👩‍👧‍👦';
/**
 * The quote and bracket would close a quoted attribute and its tag if the title were pasted raw
 * into one, leaving an SVG with an onload attribute.
 */
const attributeTitle = '"><svg onload=alert(4)>';

interface SeriesRecord {
  seriesId: string;
  title: string;
  description: string;
  thumbnailUrl: string;
  bookCount: number;
  status: string;
  restricted: boolean;
}

/**
 * Without a cover argument the path is built from the id as it stands, which suits plain ids such
 * as s03. The odd ids below replace it.
 */
function record(
  seriesId: string,
  title: string,
  description: string,
  cover?: string,
): SeriesRecord {
  return {
    seriesId,
    title,
    description,
    // Covers come from a channel without a fault on it.
    thumbnailUrl: cover ?? `/api/v1/qingyou-dujia/series/${seriesId}/thumbnail`,
    bookCount: 12,
    status: 'active',
    restricted: false,
  };
}

const normal = record('s03', '午夜便利店', '普通的简介');
/**
 * The first two records swap the same two markup strings between title and description, so both
 * fields carry both forms. The attribute record's cover is a javascript: address, which
 * injectedMarkup would report if it reached a src or href.
 */
const hostileRecords = {
  html: record('s06', htmlTitle, scriptTitle),
  script: record('s10', scriptTitle, htmlTitle),
  long: record('s16', longTitle, 'D'.repeat(5000)),
  rtl: record('s23', rtlTitle, `\u202E${'rtl 🎉'.repeat(60)}`),
  attribute: record('s28', attributeTitle, '', 'javascript:alert(5)'),
};
const hostileTitles = Object.values(hostileRecords).map((item) => item.title);

/** Elements or attributes that markup in a text would have created. */
async function injectedMarkup(page: Page): Promise<string[]> {
  // The callback runs in the browser and hands back plain strings, so a failed comparison with an
  // empty list names the offending elements.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      for (const attribute of Array.from(element.attributes)) {
        // The presence of the attribute is enough; its handler need not have fired.
        if (attribute.name.toLowerCase().startsWith('on'))
          found.push(`${element.tagName} ${attribute.name}`);
      }
      // getAttribute gives the text as written. The src property would give the resolved absolute
      // address and so never equal x.
      if (element.tagName === 'IMG' && element.getAttribute('src') === 'x') found.push('img src=x');
      if (element.tagName === 'SCRIPT' && (element.textContent ?? '').includes('alert'))
        found.push('script');
      for (const name of ['href', 'src']) {
        // Browsers ignore leading spaces and letter case in a URL scheme, so the value is trimmed
        // and lowered before the comparison.
        if ((element.getAttribute(name) ?? '').trim().toLowerCase().startsWith('javascript:')) {
          found.push(`${element.tagName} ${name}=javascript:`);
        }
      }
    }
    return found;
  });
}

/** Scroll containers (and the page) that can scroll sideways. */
async function horizontalOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    // scrollWidth is rounded to an integer, so one pixel of slack keeps fractional layouts from
    // counting as overflow.
    if (root.scrollWidth > window.innerWidth + 1) found.push(`page ${root.scrollWidth}px wide`);
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.closest('[aria-hidden="true"]')) continue;
      // Boxes with overflow hidden are left out on purpose: a clipped title also has a scrollWidth
      // above its clientWidth, yet the user cannot scroll it. A box that scrolls only vertically
      // is still tested, because CSS computes its visible overflow-x as auto.
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrolls && element.scrollWidth > element.clientWidth + 1) {
        found.push(
          `${element.tagName}.${element.className} ${element.scrollWidth}/${element.clientWidth}`,
        );
      }
    }
    return found;
  });
}

/**
 * Both lists are single snapshots that do not retry, so callers first wait for something on the
 * screen to appear.
 */
async function expectPlainAndInPlace(page: Page): Promise<void> {
  expect(await injectedMarkup(page)).toEqual([]);
  expect(await horizontalOverflow(page)).toEqual([]);
  await expectNoRawErrorText(page);
}

/** Every box has the size of the first (the normal one), within a pixel. */
async function expectSameSize(boxes: Locator | Locator[]): Promise<void> {
  // Locator.all does not wait for elements, so callers assert a count or visibility first. An
  // array is accepted for cells that are each found by their own name.
  const all = Array.isArray(boxes) ? boxes : await boxes.all();
  // With a single box the comparison below would hold trivially.
  expect(all.length).toBeGreaterThan(1);
  const sizes = await Promise.all(all.map((box) => box.boundingBox()));
  const first = sizes[0];
  if (!first) throw new Error('first box is not laid out');
  for (const size of sizes) {
    expect(size, 'laid out').not.toBeNull();
    expect(Math.abs((size?.width ?? 0) - first.width)).toBeLessThanOrEqual(1);
    expect(Math.abs((size?.height ?? 0) - first.height)).toBeLessThanOrEqual(1);
  }
}

const shelf = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });

// The steps build on each other: the long title is collected and read first, the markup title is
// only collected later, and the history and bookshelf checks rely on exactly that sequence.
test('hostile titles and synopses render as plain text in cells of their usual size everywhere', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const problems = watchProblems(page);
  const { html, script, long, rtl, attribute } = hostileRecords;
  await server.fault({
    match: '/api/v1/qingyou-dujia/series',
    status: 200,
    body: seriesListBody([normal, html, script, long, rtl, attribute]),
    times: 1,
  });
  // The long record leads this list because the first button of the recommended row must show it.
  await server.fault({
    match: '/api/v1/qingyou-all/series',
    status: 200,
    body: seriesListBody([long, rtl, normal, html, script, attribute]),
  });
  await openTabs(page);

  // Home: the exclusive-works grid and the recommended row.
  const grid = shelf(page, '独家作品').getByRole('listitem');
  await expect(grid).toHaveCount(6);
  for (const title of hostileTitles) {
    await expect(shelf(page, '独家作品').getByText(title, { exact: true })).toHaveCount(1);
  }
  await expectSameSize(grid);
  const headline = page.getByRole('region', { name: '墙裂推荐' }).getByRole('button');
  await expect(headline).toHaveCount(3);
  await expect(headline.nth(0)).toHaveText(longTitle);
  // The unequal fallbacks keep two absent boxes from passing as equal: the difference between 0
  // and -9 is 9, above the one pixel allowed.
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => headline.nth(i).boundingBox()));
  expect(Math.abs((a?.height ?? 0) - (c?.height ?? -9))).toBeLessThanOrEqual(1);
  expect(Math.abs((a?.width ?? 0) - (b?.width ?? -9))).toBeLessThanOrEqual(1);
  await expectPlainAndInPlace(page);

  // Discovery: the 全部 grid.
  await tab(page, '发现').tap();
  // The normal title goes first because expectSameSize measures the others against the first box.
  const discoveryCells = [normal.title, ...hostileTitles].map((title) =>
    page.getByRole('button', { name: title, exact: true }),
  );
  for (const cell of discoveryCells) await expect(cell).toBeVisible();
  await expectSameSize(discoveryCells);
  await expectPlainAndInPlace(page);

  // Details of the long title: two lines at most, beside its cover; recommendations in place.
  await tab(page, '首页').tap();
  // Index 3 is the long record in the list seeded above: normal 0, html 1, script 2, long 3. The
  // markup title is opened by index 1 in the same way.
  await shelf(page, '独家作品').getByRole('button').nth(3).tap();
  const hero = page.getByRole('heading', { level: 1 });
  await expect(hero).toHaveText(longTitle);
  const lines = await hero.evaluate((element) => {
    const style = getComputedStyle(element);
    // A computed line height of "normal" parses to NaN, so the estimate of 1.3 times the font size
    // takes over. With a 20px font that is 26px, and a heading 52px high counts as 2 lines.
    const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.3;
    return element.getBoundingClientRect().height / lineHeight;
  });
  expect(lines).toBeLessThanOrEqual(2.1);
  const heroBox = await hero.boundingBox();
  const coverBox = await page.getByRole('img', { name: longTitle }).first().boundingBox();
  // The heading's right edge may pass the cover's left edge by one pixel at most, so the title
  // sits to the left and does not run under the picture.
  expect((heroBox?.x ?? 0) + (heroBox?.width ?? 0)).toBeLessThanOrEqual((coverBox?.x ?? 0) + 1);
  const tiles = page.getByRole('region', { name: '热门推荐' }).getByRole('button');
  await expect(tiles).toHaveCount(3);
  await expectSameSize(tiles);
  await expectPlainAndInPlace(page);
  await page.getByRole('button', { name: '收藏' }).tap();
  await expect(page.getByText('已加入书架')).toBeVisible();
  await page.getByRole('button', { name: '开始阅读' }).tap();
  await expect(page.getByRole('region', { name: '漫画内容' })).toBeVisible();
  await page.getByRole('banner').getByRole('button', { name: '返回' }).tap();
  await expect(hero).toBeVisible();
  await page.getByRole('button', { name: '返回' }).first().tap();

  // Details of the markup title.
  await shelf(page, '独家作品').getByRole('button').nth(1).tap();
  await expect(hero).toHaveText(htmlTitle);
  await page.getByRole('button', { name: '收藏' }).tap();
  await expectPlainAndInPlace(page);
  await page.getByRole('button', { name: '返回' }).first().tap();

  // The reading history and the bookshelf keep the texts as they came.
  await page
    .getByRole('navigation', { name: '快捷入口' })
    .getByRole('button', { name: '历史' })
    .tap();
  // The assertion needs exactly one article: the long title was opened in the reader, while the
  // markup title was only viewed and collected and must not be listed.
  await expect(page.getByRole('article')).toHaveAccessibleName(longTitle);
  await expectPlainAndInPlace(page);
  await page.getByRole('button', { name: '返回' }).tap();

  await tab(page, '收藏').tap();
  const favourites = page.getByRole('button', { name: /阅读/ });
  await expect(favourites).toHaveCount(2);
  // The latest addition comes first, so the markup title, collected second, precedes the long one.
  // The stored list is expected in the same order.
  await expect(favourites.nth(0)).toContainText(htmlTitle);
  await expect(favourites.nth(1)).toContainText(longTitle);
  await expectSameSize(favourites);
  await expectPlainAndInPlace(page);
  // The store is a JSON array whose entries are themselves JSON strings, hence the second parse
  // for each entry.
  const storedShelf = JSON.parse((await readPref(page, 'bookshelf_items')) ?? '[]') as string[];
  expect(storedShelf.map((entry) => (JSON.parse(entry) as { title: string }).title)).toEqual([
    htmlTitle,
    longTitle,
  ]);

  // The blind box draws one of them and shows it as text too.
  await tab(page, '我的').tap();
  await page.getByRole('button', { name: '每日盲盒' }).tap();
  await page.getByRole('button', { name: '立即开启' }).tap();
  await expect(page.getByText('恭 喜 获 得')).toBeVisible();
  // The class [\s\S] also matches line breaks, which a plain dot would not. Since the draw may
  // pick any seeded series, the next check accepts each of the six titles.
  const drawn = (await page.getByText(/^《[\s\S]*》$/).textContent()) ?? '';
  expect([normal.title, ...hostileTitles].map((title) => `《${title}》`)).toContain(drawn);
  await expectPlainAndInPlace(page);

  expect(problems).toEqual([]);
});

/**
 * Keys complete the channel name after "qingyou-". Unescaped, these ids would split the path, open
 * a query, start a fragment or climb a level; the last one already contains percent signs, which
 * must be escaped again to survive decoding.
 */
const oddIds = {
  dujia: [
    'a/b',
    'q?restricted=false&page=9',
    'h#frag',
    '..',
    '../../qingyou-pai/series',
    'sp ace 空格',
  ],
  new: ['.', '%2E%2E%2Fsecret'],
};

test('odd series ids reach the server as one encoded path segment that addresses nothing else', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const problems = watchProblems(page);
  // The title repeats the id, so the heading on the details page proves which record was opened.
  // The override follows the spread, as the default cover path would contain the id unescaped.
  const oddRecord = (seriesId: string) => ({
    ...record(seriesId, `作品 ${seriesId}`, ''),
    thumbnailUrl: '',
  });
  for (const [channel, ids] of Object.entries(oddIds)) {
    await server.fault({
      match: `/api/v1/qingyou-${channel}/series`,
      status: 200,
      body: seriesListBody(ids.map(oddRecord)),
      times: 1,
    });
  }
  const chapterAnswers: number[] = [];
  page.on('response', (response) => {
    // pathname leaves out the query, so the pageSize parameter does not hide a chapter request
    // from this test.
    if (new URL(response.url()).pathname.endsWith('/books')) chapterAnswers.push(response.status());
  });
  await openTabs(page);

  const shelves: Array<[string, string[]]> = [
    ['独家作品', oddIds.dujia],
    ['最新更新', oddIds.new],
  ];
  for (const [title, ids] of shelves) {
    // The position in the list is also the button's position on the shelf, so the faults must
    // return the ids in this order.
    for (const [index, seriesId] of ids.entries()) {
      await shelf(page, title).getByRole('button').nth(index).tap();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(`作品 ${seriesId}`);
      // No chapters for an unknown id: the directory falls back to the listed total.
      await expect(page.getByText('更新至第12话')).toBeVisible();
      await page.getByRole('button', { name: '开始阅读' }).tap();
      await expect(page.getByText('本页图片加载失败')).toBeVisible();
      await expectNoRawErrorText(page);
      // Browser history closes the reader and the page's own button closes the details; the shelf
      // must be back before the next index is tapped.
      await page.goBack();
      await page.getByRole('button', { name: '返回' }).first().tap();
      await expect(shelf(page, title)).toBeVisible();
    }
  }

  // The server's log shows the path after the browser has parsed the URL, when a raw ".." would
  // already have been folded away.
  const chapterRequests = (await server.requests()).filter((entry) =>
    entry.path.endsWith('/books'),
  );
  for (const [channel, ids] of Object.entries(oddIds)) {
    for (const seriesId of ids) {
      const sent = chapterRequests.filter((entry) => {
        // The id must fit between two slashes. For a/b the log holds a%2Fb, which decodes to the
        // id; for .. it holds %252E%252E, which decodes once to %2E%2E and only the second time to
        // the id.
        const match = /^\/api\/v1\/qingyou-([^/]+)\/series\/([^/?#]+)\/books$/.exec(entry.path);
        if (!match || match[1] !== channel) return false;
        const segment = decodeURIComponent(match[2] ?? '');
        // A segment of only dots stays escaped once more, so no URL parser folds it into "..".
        return /^\.+$/.test(seriesId)
          ? segment !== seriesId &&
              !/^\.+$/.test(segment) &&
              decodeURIComponent(segment) === seriesId
          : segment === seriesId;
      });
      expect(sent.length, `chapter list of "${seriesId}"`).toBeGreaterThanOrEqual(1);
      // An exact match: had the id with the question mark leaked into the query, restricted and
      // page would appear here as well.
      for (const entry of sent) expect(entry.query).toEqual({ pageSize: '1000' });
    }
  }
  // Every chapter request named an unknown series; none reached another list.
  expect(chapterAnswers.length).toBeGreaterThanOrEqual(8);
  // Eight is one answer for each id, six in one channel and two in the other. A 200 in the set
  // would mean that an id had addressed something that exists.
  expect(new Set(chapterAnswers)).toEqual(new Set([404]));
  expect(problems).toEqual([]);
});

// The first chapter brings its own channel, which must replace the one of the list. The second has
// none, so its page is requested under qingyou-all.
test('odd chapter ids and channels from the server address page images as one segment each', async ({
  page,
  server,
}) => {
  const problems = watchProblems(page);
  const chapters = [
    {
      bookId: 'x/../../y',
      bookTitle: '第1话',
      bookNo: 1,
      pageCount: 2,
      channel: '../qingyou-pai',
      seriesId: 's01',
    },
    { bookId: '..', bookTitle: '第2话', bookNo: 2, pageCount: 1, seriesId: 's01' },
  ];
  await server.fault({
    match: '/api/v1/qingyou-all/series/s01/books',
    status: 200,
    body: JSON.stringify({ code: 0, message: 'success', data: { list: chapters, total: 2 } }),
  });
  const pageAnswers: number[] = [];
  page.on('response', (response) => {
    if (/\/pages\/\d+$/.test(new URL(response.url()).pathname)) pageAnswers.push(response.status());
  });
  await openTabs(page);
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await expect(page.getByText('更新至第2话')).toBeVisible();
  await page.getByRole('button', { name: '开始阅读' }).tap();
  const content = page.getByRole('region', { name: '漫画内容' });
  // One failure notice per page: the first chapter has a pageCount of 2, the next one of 1.
  await expect(content.getByText('本页图片加载失败')).toHaveCount(2);
  await page.getByRole('button', { name: '下一话' }).tap();
  await expect(content.getByText('本页图片加载失败')).toHaveCount(1);
  await expectNoRawErrorText(page);

  // Each part is decoded once. A channel or id sent with a raw slash would add segments, fail the
  // pattern and be missing from the result.
  const segments = (await server.requests())
    .map((entry) => /^\/api\/v1\/([^/]+)\/books\/([^/]+)\/pages\/(\d+)$/.exec(entry.path))
    .filter((match) => match !== null)
    .map((match) => [
      decodeURIComponent(match[1] ?? ''),
      decodeURIComponent(match[2] ?? ''),
      match[3],
    ]);
  expect(segments).toContainEqual(['../qingyou-pai', 'x/../../y', '1']);
  expect(segments).toContainEqual(['../qingyou-pai', 'x/../../y', '2']);
  // The dot-only id stays escaped once more, so it cannot fold into a parent path.
  expect(segments).toContainEqual(['qingyou-all', '%2E%2E', '1']);
  // Comparing sets also fails when no page answer was seen, since an empty set differs from one
  // holding 404.
  expect(new Set(pageAnswers)).toEqual(new Set([404]));
  expect(problems).toEqual([]);
});
