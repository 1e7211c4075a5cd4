import type { Page } from '@playwright/test';
import { expect, openTabs, readPref, test } from './harness';
import { dismissReminder, expectNoRawErrorText, tab, watchProblems } from './robustness_support';

// Once served, the app starts again without a network from its service worker, shows each
// screen's failure state instead of content, and 重新加载 brings the content back online.

const shelfEntry = JSON.stringify([
  JSON.stringify({
    series_id: 's06',
    title: '云端图书馆',
    thumbnail_url: `http://localhost:${process.env.E2E_PORT ?? 8790}/api/v1/qingyou-all/series/s06/thumbnail`,
    total_chapters: 30,
    restricted: false,
  }),
]);

async function registrations(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
}

/** Waits until the app's service worker controls the page. */
async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
    });
  });
}

// An old four-digit PIN is rewritten as a hashed record during start-up, which keeps the start
// steps running past the page's load event.
test('the built app registers its service worker, also when its start outlasts the page load', async ({
  page,
}) => {
  await openTabs(page, { prefs: { teen_mode_password: '1234' } });
  await expect.poll(() => registrations(page), { timeout: 5_000 }).toBe(1);
});

test('without a network the app starts from its service worker and 重新加载 recovers', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const problems = watchProblems(page);
  await openTabs(page, { prefs: { bookshelf_items: shelfEntry } });
  await expect(
    page.getByRole('region', { name: '轮播推荐' }).getByRole('button').first(),
  ).toBeVisible();
  await serviceWorkerInControl(page);

  await context.setOffline(true);
  await page.reload();
  // A loaded machine may pass the start screen before a look catches it: the tabs tell.
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
  await dismissReminder(page);

  // Home: the failure panel in place of the sections.
  await expect(page.getByText('首页内容加载失败，请稍后重试', { exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: '轮播推荐' })).toBeHidden();
  await expectNoRawErrorText(page);

  // Discovery: its own failure panel.
  await tab(page, '发现').tap();
  await expect(page.getByText('加载失败，请稍后重试', { exact: true })).toBeVisible();
  await expectNoRawErrorText(page);

  // What lives on the device still shows.
  await tab(page, '收藏').tap();
  await expect(page.getByRole('button', { name: /^云端图书馆/ })).toHaveText(
    '云端图书馆未开始阅读',
  );
  await tab(page, '我的').tap();
  await page.getByRole('button', { name: '每日盲盒' }).tap();
  await page.getByRole('button', { name: '立即开启' }).tap();
  await expect(page.getByRole('status')).toHaveText('盲盒开启失败，请稍后重试');
  expect(await readPref(page, 'daily_blind_box_item_v1')).toBeNull();
  await page.getByRole('button', { name: '返回' }).tap();

  // Back online, each screen's own retry brings its content.
  await context.setOffline(false);
  await tab(page, '首页').tap();
  await page.getByRole('button', { name: '重新加载' }).tap();
  await expect(page.getByText('首页内容加载失败，请稍后重试', { exact: true })).toBeHidden();
  await expect(
    page.getByRole('region', { name: '轮播推荐' }).getByRole('button').first(),
  ).toBeVisible();
  await expect(page.getByRole('region', { name: '墙裂推荐' }).getByRole('button')).toHaveCount(3);

  await tab(page, '发现').tap();
  await page.getByRole('button', { name: '重新加载' }).tap();
  await expect(page.getByRole('button', { name: '柚子味的夏天', exact: true })).toBeVisible();
  await expect(page.getByText('加载失败，请稍后重试', { exact: true })).toHaveCount(0);
  expect(problems).toEqual([]);
});
