import type { Page } from '@playwright/test';
import { expect, openTabs, readPref, test, type OpenOptions } from './harness';

const titles: Record<string, string> = {
  s14: '三分钟热度',
  s01: '柚子味的夏天',
  s05: '江湖外卖指南',
};

interface ListedSeries {
  seriesId: string;
  title: string;
  bookCount: number;
  thumbnailUrl?: string;
}

/**
 * Answers the home tab's all-series request (the one without paging) once with our own list,
 * so the "墙裂推荐" row holds exactly the series a journey needs; later requests reach the server.
 */
async function listOnHome(page: Page, series: ListedSeries): Promise<void> {
  let served = false;
  await page.route(/\/api\/v1\/qingyou-all\/series\?/, async (route) => {
    if (served || new URL(route.request().url()).searchParams.has('page')) {
      await route.fallback();
      return;
    }
    served = true;
    await route.fulfill({
      json: {
        code: 0,
        message: 'ok',
        data: {
          total: 1,
          list: [
            {
              description: '简介',
              status: 'active',
              thumbnailUrl: `/api/v1/qingyou-all/series/${series.seriesId}/thumbnail`,
              restricted: false,
              ...series,
            },
          ],
        },
      },
    });
  });
}

/** Opens one series from the home tab's "墙裂推荐" row. */
async function openSeries(page: Page, seriesId: string, options: OpenOptions = {}) {
  const title = titles[seriesId] ?? seriesId;
  await listOnHome(page, { seriesId, title, bookCount: 3 });
  await openTabs(page, options);
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

const header = (page: Page) => page.getByRole('heading', { level: 1 }).filter({ hasText: '话 ·' });
const directoryCard = (page: Page) => page.getByRole('region', { name: '目录' });

async function expectPageLoaded(page: Page, name: string) {
  const image = page.getByRole('img', { name, exact: true });
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
    .toBeGreaterThan(0);
}

test.describe('comic details', () => {
  test('shows the series and opens the reader on page 1 of the first chapter', async ({
    page,
    server,
  }) => {
    await openSeries(page, 's14');
    await expect(page.getByText('阅读: 5.9万')).toBeVisible();
    const card = directoryCard(page);
    await expect(card.getByText('更新至第3话')).toBeVisible();
    const rows = card.getByRole('button', { name: /^第\d+话$/ });
    await expect(rows).toHaveText(['第1话', '第2话', '第3话']);
    await card.getByRole('button', { name: '切换排序' }).tap();
    await expect(rows).toHaveText(['第3话', '第2话', '第1话']);
    const recommended = page.getByRole('region', { name: '热门推荐' }).getByRole('button');
    await expect(recommended).toHaveCount(3);

    await page.getByRole('button', { name: '开始阅读' }).tap();
    await expect(header(page)).toHaveText('第1话 · 1/29');
    await expectPageLoaded(page, '第1页');
    const requests = await server.requests();
    const history = JSON.parse((await readPref(page, 'recently_viewed_items')) ?? '[]') as string[];
    expect(history).toHaveLength(1);
    expect(JSON.parse(history[0] ?? '{}')).toMatchObject({
      series_id: 's14',
      current_chapter_number: 1,
    });
    // Page images are plain requests; the chapter list was asked for once with the page size.
    expect(requests.filter((r) => r.path === '/api/v1/qingyou-all/series/s14/books')).toHaveLength(
      1,
    );
  });

  test('the start button and the directory follow where reading stopped', async ({ page }) => {
    await openSeries(page, 's14');
    await page.getByRole('button', { name: '开始阅读' }).tap();
    await expect(header(page)).toHaveText('第1话 · 1/29');
    await page.getByRole('button', { name: '下一话' }).tap();
    await expect(header(page)).toHaveText('第2话 · 1/26');
    await expect.poll(() => readPref(page, 'comic_reading_chapter_ids')).toBe('{"s14":"s14-c002"}');
    await page.getByRole('button', { name: '返回' }).first().tap();

    await expect(page.getByRole('button', { name: '继续阅读' })).toBeVisible();
    await directoryCard(page).getByRole('button', { name: '查看全部' }).tap();
    await expect(page.getByRole('heading', { name: '目录' })).toBeVisible();
    await expect(page.locator('[aria-current="true"]')).toHaveText('第2话');
    await page.getByRole('button', { name: '第3话', exact: true }).tap();
    await expect(header(page)).toHaveText('第3话 · 1/22');
    await page.goBack();
    await expect(page.locator('[aria-current="true"]')).toHaveText('第3话');
    await page.getByRole('button', { name: '返回' }).first().tap();
    await page.getByRole('button', { name: '继续阅读' }).tap();
    await expect(header(page)).toHaveText('第3话 · 1/22');
  });

  test('a history store that cannot be read does not keep the reader from opening', async ({
    page,
  }) => {
    await openSeries(page, 's14', { prefs: { recently_viewed_items: '["{broken"]' } });
    await page.getByRole('button', { name: '开始阅读' }).tap();
    await expect(header(page)).toHaveText('第1话 · 1/29');
    await expectPageLoaded(page, '第1页');
    expect(await readPref(page, 'recently_viewed_items')).toBe('["{broken"]');
  });

  test('collecting on the details page and in the reader stays in step', async ({ page }) => {
    await openSeries(page, 's14');
    const collect = page.getByRole('button', { name: '收藏' });
    await collect.tap();
    await expect(page.getByText('已加入书架')).toBeVisible();
    await expect(collect).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('button', { name: '开始阅读' }).tap();
    const toolbarCell = page.getByRole('button', { name: '书架', exact: true });
    await expect(toolbarCell).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: '章节目录' }).tap();
    const panel = page.getByRole('dialog', { name: '章节目录' });
    await panel.getByRole('button', { name: '已加入' }).tap();
    await expect(page.getByText('已移除书架')).toBeVisible();
    await expect(panel.getByRole('button', { name: '加入书架' })).toBeVisible();
    await panel.getByRole('button', { name: '关闭目录' }).tap();
    await expect(toolbarCell).toHaveAttribute('aria-pressed', 'false');
    expect(await readPref(page, 'bookshelf_items')).toBe('[]');

    await toolbarCell.tap();
    await expect(page.getByText('已加入书架')).toBeVisible();
    await expect(toolbarCell).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: '章节目录' }).tap();
    await expect(panel.getByRole('button', { name: '已加入' })).toBeVisible();
    await panel.getByRole('button', { name: '关闭目录' }).tap();
    await page.getByRole('button', { name: '返回' }).first().tap();
    await expect(collect).toHaveAttribute('aria-pressed', 'true');
  });

  test('a chapter list in the flat layout reads the same', async ({ page, server }) => {
    await server.setOptions({ chapterLayout: 'flat' });
    await openSeries(page, 's14');
    await expect(directoryCard(page).getByText('更新至第3话')).toBeVisible();
    await page.getByRole('button', { name: '开始阅读' }).tap();
    await expect(header(page)).toHaveText('第1话 · 1/29');
    await expectPageLoaded(page, '第1页');
    await page.getByRole('button', { name: '下一话' }).tap();
    await expect(header(page)).toHaveText('第2话 · 1/26');
    await expectPageLoaded(page, '第1页');
  });

  test('without chapters and without a total the series cannot be started', async ({
    page,
    server,
  }) => {
    await server.fault({
      match: '/api/v1/qingyou-all/series/s14/books',
      status: 200,
      body: '{"code":0,"data":{"list":[]}}',
    });
    await listOnHome(page, {
      seriesId: 's14',
      title: '三分钟热度',
      bookCount: 0,
      thumbnailUrl: '',
    });
    await openTabs(page);
    await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
    await expect(directoryCard(page).getByText('更新至第0话')).toBeVisible();
    await expect(directoryCard(page).getByText('暂无章节')).toBeVisible();
    await page.getByRole('button', { name: '开始阅读' }).tap();
    await expect(page.getByText('当前章节暂不可用')).toBeVisible();
    const viewAll = directoryCard(page).getByRole('button', { name: '查看全部' });
    await expect(viewAll).toBeDisabled();
    await viewAll.tap({ force: true });
    await expect(page.getByRole('heading', { name: '目录', level: 1 })).toHaveCount(0);
  });
});
