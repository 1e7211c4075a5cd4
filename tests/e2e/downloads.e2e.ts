import type { Request } from '@playwright/test';
import { textContrast } from '../../src/test_support/text_contrast';
import { expectAccessible } from './a11y_support';
import { expect, openTabs, test } from './harness';
import { Fingers } from './reader_support';
import { dismissReminder, tab, watchProblems } from './robustness_support';
import {
  EPIC,
  EPIC_FIRST_PAGES,
  downloadSheet,
  openDownloadSheet,
  openEpic,
  pagePath,
  readToTheEnd,
  routeEpic,
  sheetCell,
  storedPages,
} from './downloads_support';

// Downloads against the real content server: chapters are stored in the browser and read with
// the network off, after the app was closed and opened again.

test('two downloaded chapters read offline after a restart: the first to its last page, the second resumed and zoomed', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  const problems = watchProblems(page);
  await routeEpic(page);
  await openTabs(page);
  await openEpic(page);

  await openDownloadSheet(page);
  await sheetCell(page, 1).tap();
  await sheetCell(page, 2).tap();
  await expect(sheetCell(page, 1)).toHaveAttribute('aria-pressed', 'true');
  await downloadSheet(page).getByRole('button', { name: '开始下载' }).tap();
  await expect(sheetCell(page, 1)).toHaveAccessibleName(/已下载/, { timeout: 30_000 });
  await expect(sheetCell(page, 2)).toHaveAccessibleName(/已下载/, { timeout: 30_000 });
  await expect(sheetCell(page, 3)).toHaveAccessibleName('第3话');
  await downloadSheet(page).getByRole('button', { name: '关闭' }).tap();

  // Read online: the stored pages come without a request.
  await server.clearRequests();
  await page.getByRole('button', { name: '开始阅读' }).tap();
  const content = page.getByRole('region', { name: '漫画内容' });
  await expect(content.getByRole('img', { name: '第1页', exact: true })).toBeVisible();
  await expect
    .poll(() =>
      content
        .getByRole('img', { name: '第1页', exact: true })
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);
  await content.evaluate((element) => element.scrollBy(0, element.clientHeight * 2));
  expect((await server.requests()).filter((r) => r.path.includes('/pages/'))).toEqual([]);
  await page.getByRole('button', { name: '返回' }).first().tap();
  await expect(page.getByRole('button', { name: '继续阅读' })).toBeVisible();

  // Network off, the app closed and opened again.
  await context.setOffline(true);
  await page.close();
  const again = await context.newPage();
  await again.goto('/');
  await dismissReminder(again);
  await tab(again, '我的').tap();
  await again.getByRole('button', { name: '下载管理' }).tap();
  const row = again.getByRole('list', { name: '已下载的漫画' }).getByRole('listitem').first();
  await expect(row).toContainText(EPIC.title);
  await expect(row).toContainText('已下载 2 话');
  await row.getByRole('button', { name: new RegExp(`^${EPIC.title} 已下载`) }).tap();

  // The details come from the stored records; chapter 3 is disabled, readable, and says why.
  await expect(again.getByRole('heading', { name: EPIC.title })).toBeVisible();
  await expect(again.getByText('更新至第3话')).toBeVisible();
  await expectAccessible(again, 'details offline');
  const thirdRow = again
    .getByRole('region', { name: '目录' })
    .getByRole('button', { name: '第3话', exact: true });
  await expect(thirdRow).toBeDisabled();
  expect(await thirdRow.evaluate(textContrast)).toBeGreaterThanOrEqual(4.5);
  await again.getByRole('button', { name: '查看全部' }).tap();
  const third = again.getByRole('button', { name: '第3话', exact: true });
  await expect(third).toBeDisabled();
  await expect(again.getByRole('button', { name: '第1话', exact: true })).toBeEnabled();
  await expectAccessible(again, 'directory offline');
  await third.tap({ force: true });
  await expect(again.getByRole('status')).toHaveText('本话未下载，联网后才能阅读');
  await expect(again.getByRole('region', { name: '漫画内容' })).toHaveCount(0);
  await again.getByRole('button', { name: '第1话', exact: true }).tap();
  await readToTheEnd(again, EPIC_FIRST_PAGES);

  // On into chapter 2, still offline.
  const next = again.getByRole('button', { name: '下一话' });
  if (!(await next.isVisible())) await again.getByRole('region', { name: '漫画内容' }).tap();
  await next.tap();
  await expect(again.getByRole('heading', { name: /^第2话 · / })).toBeVisible();
  await expect
    .poll(() =>
      again
        .getByRole('img', { name: '第1页', exact: true })
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBeGreaterThan(0);

  // Down a few pages, out of the reader and back: it resumes at that page, and zooms.
  const reader = again.getByRole('region', { name: '漫画内容' });
  await reader.evaluate((element) => element.scrollBy(0, element.clientHeight * 3));
  const heading = again.getByRole('heading', { name: /^第2话 · / });
  await expect(heading).not.toHaveText(/ · 1\//);
  const leftAt = (await heading.textContent()) ?? '';
  // The reader closes onto the directory, the directory onto the details page.
  await again.getByRole('button', { name: '返回' }).first().tap();
  await expect(again.getByRole('heading', { name: '目录', level: 1 })).toBeVisible();
  await again.getByRole('button', { name: '返回' }).first().tap();
  await again.getByRole('button', { name: '继续阅读' }).tap();
  await expect(again.getByRole('heading', { name: /^第2话 · / })).toHaveText(leftAt);
  const box = await reader.boundingBox();
  if (!box) throw new Error('no reader content');
  await (await Fingers.of(again)).doubleTap(box.width / 2, box.height / 2);
  await expect.poll(async () => Number(await reader.getAttribute('data-zoom'))).toBe(2);
  await expect(reader.getByText('本页图片加载失败')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('a reload in the middle of a download resumes it without fetching the stored pages again', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(90_000);
  // Slow pages, so the reload lands in the middle.
  await server.fault({ match: '/api/v1/qingyou-all/books/s-epic-c001/pages/', delayMs: 120 });
  let open = 0;
  let mostOpen = 0;
  const isPage = (url: string) => url.includes('/books/s-epic-c001/pages/');
  context.on('request', (request) => {
    if (!isPage(request.url())) return;
    open += 1;
    mostOpen = Math.max(mostOpen, open);
  });
  const settled = (request: Request) => {
    if (isPage(request.url())) open -= 1;
  };
  context.on('requestfinished', settled);
  context.on('requestfailed', settled);
  await routeEpic(page);
  await openTabs(page);
  await openEpic(page);
  await openDownloadSheet(page);
  await sheetCell(page, 1).tap();
  await server.clearRequests();
  await downloadSheet(page).getByRole('button', { name: '开始下载' }).tap();
  await expect.poll(async () => (await storedPages(page)).length).toBeGreaterThanOrEqual(12);

  const before = new Set((await storedPages(page)).map((url) => new URL(url).pathname));
  await page.reload();
  await dismissReminder(page);
  await tab(page, '我的').tap();
  await page.getByRole('button', { name: '下载管理' }).tap();
  await expect(page.getByRole('list', { name: '已下载的漫画' })).toContainText('已下载 1 话', {
    timeout: 30_000,
  });

  expect((await storedPages(page)).length).toBe(EPIC_FIRST_PAGES);
  const fetched = (await server.requests()).map((r) => r.path).filter((p) => p.includes('/pages/'));
  for (const path of before) {
    expect(
      fetched.filter((p) => p === path),
      path,
    ).toHaveLength(1);
  }
  for (let n = 1; n <= EPIC_FIRST_PAGES; n += 1) {
    expect(fetched).toContain(pagePath('s-epic-c001', n));
  }
  // A few pages at a time, never more.
  expect(mostOpen).toBeGreaterThan(1);
  expect(mostOpen).toBeLessThanOrEqual(3);
});

test('a page that fails twice is tried again and the chapter still completes', async ({
  page,
  server,
}) => {
  test.setTimeout(60_000);
  await server.fault({ match: pagePath('s-epic-c002', 9), status: 500, times: 2 });
  await routeEpic(page);
  await openTabs(page);
  await openEpic(page);
  await openDownloadSheet(page);
  await sheetCell(page, 2).tap();
  await downloadSheet(page).getByRole('button', { name: '开始下载' }).tap();
  await expect(sheetCell(page, 2)).toHaveAccessibleName(/已下载/, { timeout: 30_000 });

  const fetched = (await server.requests()).map((r) => r.path);
  expect(fetched.filter((p) => p === pagePath('s-epic-c002', 9))).toHaveLength(3);
  expect(fetched.filter((p) => p === pagePath('s-epic-c002', 8))).toHaveLength(1);
});

test('a full storage stops the queue with its message and the chapter is not shown as downloaded', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await routeEpic(page, 600);
  await openTabs(page);
  await openEpic(page);
  // The origin may store about a megabyte and a half more: far less than the 600 pages.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: usage + 1.5 * 1024 * 1024,
  });

  await openDownloadSheet(page);
  await sheetCell(page, 1).tap();
  await downloadSheet(page).getByRole('button', { name: '开始下载' }).tap();
  await expect(downloadSheet(page).getByRole('status')).toContainText('存储空间不足，下载已暂停');
  await expect(downloadSheet(page).getByRole('button', { name: '继续' })).toBeVisible();
  await expect(sheetCell(page, 1)).not.toHaveAccessibleName(/已下载/);
  const stored = (await storedPages(page)).length;
  // It stopped in the middle of the chapter.
  expect(stored).toBeGreaterThan(0);
  expect(stored).toBeLessThan(600);

  // Nothing more is fetched while it is stopped, and 下载管理 counts no chapter as downloaded.
  await downloadSheet(page).getByRole('button', { name: '关闭' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();
  await tab(page, '我的').tap();
  await page.getByRole('button', { name: '下载管理' }).tap();
  const list = page.getByRole('list', { name: '已下载的漫画' });
  await expect(list).toContainText('已下载 0 话');
  await expect(list).toContainText('1 话等待中');
  expect((await storedPages(page)).length).toBe(stored);
  await cdp.detach();
});

test('deleting a downloaded series frees its space and says how much', async ({ page }) => {
  test.setTimeout(60_000);
  await routeEpic(page);
  await openTabs(page);
  await openEpic(page);
  await openDownloadSheet(page);
  await sheetCell(page, 2).tap();
  await downloadSheet(page).getByRole('button', { name: '开始下载' }).tap();
  await expect(sheetCell(page, 2)).toHaveAccessibleName(/已下载/, { timeout: 30_000 });
  await downloadSheet(page).getByRole('button', { name: '关闭' }).tap();
  await page.getByRole('button', { name: '返回' }).tap();
  await tab(page, '我的').tap();
  await page.getByRole('button', { name: '下载管理' }).tap();

  const usage = page.getByRole('region', { name: '存储空间' });
  const used =
    (await usage
      .getByText(/^[\d.]+ (KB|MB|GB)$/)
      .first()
      .textContent()) ?? '';
  expect(used).not.toBe('0 KB');
  await page.getByRole('button', { name: `删除${EPIC.title}的下载` }).tap();
  const dialog = page.getByRole('dialog', { name: '删除下载' });
  await expect(dialog).toContainText(`删除《${EPIC.title}》的全部下载？`);
  await dialog.getByRole('button', { name: '删除' }).tap();

  await expect(page.getByRole('status').filter({ hasText: '已删除' })).toHaveText(
    `已删除，释放 ${used}`,
  );
  await expect(page.getByText('暂无下载内容')).toBeVisible();
  await expect(usage).toContainText('已用空间0 KB');
  expect(await storedPages(page)).toEqual([]);
});
