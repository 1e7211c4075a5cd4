import type { Page } from '@playwright/test';
import { expect, openTabs, readPref, test } from './harness';
import { expectAccessible } from './a11y_support';
import { downloadSheet, openDownloadSheet, sheetCell } from './downloads_support';
import { tab, watchProblems } from './robustness_support';

// A reader finds a series from 首页 in two taps and some typing, by a part of its title or by
// its pinyin initials: with the server's own search, against a server that has none, with
// teen mode on and off, and without a network among the downloaded series.

const searchField = (page: Page) => page.getByRole('searchbox', { name: '搜索漫画' });
const found = (page: Page) => page.getByRole('status').filter({ hasText: /找到|没有找到/ });
const result = (page: Page, title: string) =>
  page.getByRole('main').getByRole('button', { name: title, exact: true });

async function openSearch(page: Page): Promise<void> {
  await tab(page, '首页').tap();
  await page.getByRole('banner').getByRole('button', { name: '搜索' }).tap();
  await expect(searchField(page)).toBeFocused();
}

async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await searchField(page).press('Enter');
}

const roads = [
  { name: "the server's own search", withoutEndpoint: false },
  { name: 'a server without a search endpoint', withoutEndpoint: true },
];

for (const { name, withoutEndpoint } of roads) {
  for (const teenMode of [false, true]) {
    test(`finds and opens a series by title and by initials with ${name}, teen mode ${teenMode ? 'on' : 'off'}`, async ({
      page,
      server,
    }) => {
      const problems = watchProblems(page);
      if (withoutEndpoint) await server.fault({ match: '/api/v1/qingyou-all/search', status: 404 });
      await openTabs(page, teenMode ? { prefs: { teen_mode_enabled: 'true' } } : {});
      await openSearch(page);

      await searchField(page).pressSequentially('猫咪');
      const cat = result(page, '猫咪今天也在加班');
      await expect(cat).toBeVisible();
      await expect(cat.locator('mark')).toHaveText(['猫咪']);
      const checkAccessibility = !withoutEndpoint && !teenMode;
      if (checkAccessibility) await expectAccessible(page, 'search results');

      // A restricted series is found only while teen mode is off; a query that found nothing
      // else is not remembered, so the recent searches never name one.
      await search(page, '午夜便利');
      if (teenMode) await expect(found(page)).toHaveText('没有找到相关漫画');
      else await expect(result(page, '午夜便利店')).toBeVisible();

      await search(page, 'mmjt');
      await expect(found(page)).toHaveText(/^找到 \d+ 部漫画$/);
      await cat.tap();
      await expect(page.getByRole('heading', { name: '猫咪今天也在加班' })).toBeVisible();
      await page.getByRole('button', { name: '返回' }).first().tap();
      await expect(searchField(page)).toHaveValue('mmjt');

      // Escape leaves; the recent searches are there next time.
      await searchField(page).press('Escape');
      await expect(searchField(page)).toHaveCount(0);
      await openSearch(page);
      const recent = page.getByRole('region', { name: '最近搜索' }).getByRole('listitem');
      await expect(recent).toHaveText(['mmjt']);
      if (checkAccessibility) await expectAccessible(page, 'recent searches');
      expect(JSON.parse((await readPref(page, 'search_recent_queries')) ?? '[]')).toEqual(['mmjt']);
      // Without the endpoint it is asked for once and the list is read into the browser;
      // with it, every search goes to the server and the list is never read whole.
      const requests = await server.requests();
      const searches = requests.filter((request) => request.path.endsWith('/search')).length;
      const listReads = requests.filter((request) => request.query['pageSize'] === '200').length;
      if (withoutEndpoint) expect([searches, listReads > 0]).toEqual([1, true]);
      else expect([searches > 1, listReads]).toEqual([true, 0]);
      expect(problems).toEqual([]);
    });
  }
}

test('without a network it finds a downloaded series and opens it from the stored records', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const problems = watchProblems(page);
  await openTabs(page);
  await openSearch(page);
  await search(page, '一日店长');
  await result(page, '一日店长').tap();
  await expect(page.getByRole('heading', { name: '一日店长' })).toBeVisible();
  await openDownloadSheet(page);
  await sheetCell(page, 1).tap();
  await downloadSheet(page).getByRole('button', { name: '开始下载' }).tap();
  await expect(sheetCell(page, 1)).toHaveAccessibleName(/已下载/, { timeout: 30_000 });
  await downloadSheet(page).getByRole('button', { name: '关闭' }).tap();
  await page.getByRole('button', { name: '返回' }).first().tap();
  await searchField(page).press('Escape');

  await context.setOffline(true);
  await openSearch(page);
  await search(page, 'yrd');
  await expect(found(page)).toHaveText('找到 1 部漫画当前离线，仅搜索已下载的漫画');
  await result(page, '一日店长').tap();
  await expect(page.getByRole('heading', { name: '一日店长' })).toBeVisible();

  await page.getByRole('button', { name: '返回' }).first().tap();
  await search(page, '猫咪');
  await expect(found(page)).toHaveText('没有找到相关漫画当前离线，仅搜索已下载的漫画');
  expect(problems).toEqual([]);
});
