import type { Page } from '@playwright/test';
import { expect, openTabs, test, type LoggedRequest } from './harness';

const banner = (page: Page) => page.getByRole('region', { name: '轮播推荐' });
const shelf = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
const shortcut = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name, exact: true });

const seriesListRequests = (log: readonly LoggedRequest[], channel: string) =>
  log.filter((entry) => entry.path === `/api/v1/${channel}/series`);

/** A series-list body with our own records, for the server to answer instead of the library. */
function listBody(
  items: ReadonlyArray<{ id: string; title: string; restricted: boolean }>,
): string {
  return JSON.stringify({
    code: 0,
    message: 'ok',
    data: {
      total: items.length,
      list: items.map((item) => ({
        seriesId: item.id,
        title: item.title,
        description: `${item.title}的简介`,
        bookCount: 12,
        status: 'active',
        thumbnailUrl: `/api/v1/qingyou-all/series/${item.id}/thumbnail`,
        restricted: item.restricted,
      })),
    },
  });
}

test.describe('home tab', () => {
  test('a first start shows the banner, the recommended row and the three shelves', async ({
    page,
  }) => {
    await openTabs(page);
    await expect(banner(page).getByRole('button')).toHaveCount(6);
    await expect(banner(page).locator('[data-dot]')).toHaveCount(6);
    // The banner starts on its first picture (looked at before the slower checks below).
    const dots = banner(page).locator('[data-current]');
    await expect(dots).toHaveAttribute('data-current', '0');

    const recommended = page.getByRole('region', { name: '墙裂推荐' });
    await expect(recommended.getByRole('heading', { name: '墙裂推荐' })).toBeVisible();
    await expect(recommended.getByRole('button')).toHaveCount(3);

    const ranking = shelf(page, '热门排行榜');
    await expect(ranking.getByRole('listitem')).toHaveCount(5);
    await expect(
      ranking.getByText('剧情展开流畅，设定鲜明，是近期讨论度很高的热门作品。'),
    ).toBeVisible();
    await expect(ranking.getByRole('button').first()).toContainText('江湖外卖指南');
    await expect(shelf(page, '独家作品').getByRole('listitem')).toHaveCount(6);
    await expect(shelf(page, '最新更新').getByRole('listitem')).toHaveCount(2);

    // The banner moves on by itself: after a few seconds another dot is the long one.
    await expect(dots).not.toHaveAttribute('data-current', '0', { timeout: 6_000 });
  });

  test('a banner failure shows the failure panel and 重新加载 brings the content back without the ranking shelf', async ({
    page,
    server,
  }) => {
    await server.fault({ match: '/api/v1/qingyou-banner/series', status: 500 });
    await openTabs(page);
    await expect(page.getByText('首页内容加载失败，请稍后重试')).toBeVisible();
    await expect(banner(page)).toBeHidden();
    await expect
      .poll(async () => seriesListRequests(await server.requests(), 'qingyou-pai').length)
      .toBe(1);
    await server.clearFaults();
    await server.clearRequests();

    await page.getByRole('button', { name: '重新加载' }).tap();
    await expect(page.getByText('首页内容加载失败，请稍后重试')).toBeHidden();
    await expect(banner(page).getByRole('button')).toHaveCount(6);
    await expect(shelf(page, '热门排行榜').getByRole('listitem')).toHaveCount(5);

    const log = await server.requests();
    for (const channel of ['qingyou-banner', 'qingyou-all', 'qingyou-dujia', 'qingyou-new']) {
      expect(seriesListRequests(log, channel), channel).toHaveLength(1);
    }
    expect(seriesListRequests(log, 'qingyou-pai')).toHaveLength(0);
  });

  test('teen mode hides restricted series everywhere on the tab and keeps the ranking numbers', async ({
    page,
    server,
  }) => {
    const ranked = [
      { id: 's05', title: '江湖外卖指南', restricted: true },
      { id: 's21', title: '宿舍四人组', restricted: false },
      { id: 's45', title: '我家的门通向异世界', restricted: false },
      { id: 's16', title: '反派也要谈恋爱', restricted: true },
      { id: 's02', title: '猫咪今天也在加班', restricted: false },
    ];
    await server.fault({
      match: '/api/v1/qingyou-pai/series',
      status: 200,
      body: listBody(ranked),
    });
    await server.fault({
      match: '/api/v1/qingyou-all/series',
      status: 200,
      body: listBody([
        { id: 's03', title: '午夜便利店', restricted: true },
        { id: 's06', title: '云端图书馆', restricted: false },
      ]),
    });
    await server.fault({
      match: '/api/v1/qingyou-banner/series',
      status: 200,
      body: listBody([
        { id: 's08', title: '第十三号房客', restricted: true },
        { id: 's01', title: '柚子味的夏天', restricted: false },
      ]),
    });
    await openTabs(page, { prefs: { teen_mode_enabled: 'true' } });

    const rows = shelf(page, '热门排行榜').getByRole('listitem');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('2');
    await expect(rows.nth(0)).toContainText('宿舍四人组');
    await expect(rows.nth(1)).toContainText('3');
    await expect(rows.nth(2)).toContainText('5');
    await expect(rows.nth(2)).toContainText('猫咪今天也在加班');

    const recommended = page.getByRole('region', { name: '墙裂推荐' }).getByRole('button');
    await expect(recommended).toHaveCount(3);
    for (const card of await recommended.all()) await expect(card).toHaveText('云端图书馆');
    await expect(banner(page).getByRole('button')).toHaveCount(1);
    await expect(banner(page).getByRole('button', { name: '柚子味的夏天' })).toBeVisible();
    await expect(page.getByText('午夜便利店')).toHaveCount(0);
    await expect(page.getByText('第十三号房客')).toHaveCount(0);
    await expect(page.getByText('江湖外卖指南')).toHaveCount(0);

    // Every list request of the tab asked the server to leave restricted series out.
    const log = await server.requests();
    const lists = log.filter((entry) => /^\/api\/v1\/[^/]+\/series$/.test(entry.path));
    expect(lists.length).toBeGreaterThanOrEqual(5);
    for (const entry of lists) expect(entry.query['restricted']).toBe('false');

    await shortcut(page, '榜单').tap();
    const top = page.getByRole('region', { name: '人气前三' }).getByRole('button');
    await expect(top).toHaveCount(3);
    await expect(top.nth(0)).toHaveText('2. 宿舍四人组');
    await expect(top.nth(2)).toHaveText('5. 猫咪今天也在加班');
    await expect(page.getByRole('region', { name: '新作巅峰' })).toHaveCount(0);
  });

  test('the history page lists a series first after reading it', async ({ page }) => {
    await openTabs(page);
    const recommended = page.getByRole('region', { name: '墙裂推荐' }).getByRole('button');
    await expect(recommended).toHaveCount(3);
    const title = (await recommended.nth(1).textContent()) ?? '';
    expect(title).not.toBe('');
    await recommended.nth(1).tap();
    await page.getByRole('button', { name: /开始阅读|继续阅读/ }).tap();
    // Back from the reader and from the details page.
    await page.goBack();
    await expect(page.getByRole('button', { name: /开始阅读|继续阅读/ })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).first().tap();

    await shortcut(page, '历史').tap();
    await expect(page.getByRole('heading', { name: '最近阅读' })).toBeVisible();
    const recent = page.getByRole('article');
    await expect(recent).toHaveAccessibleName(title);
    await expect(recent).toContainText('阅读时间: 刚刚');
    await expect(recent.getByRole('button', { name: '继续阅读' })).toBeVisible();

    await page.getByRole('button', { name: '清空' }).tap();
    await expect(page.getByText('还没有浏览记录')).toBeVisible();
  });
});
