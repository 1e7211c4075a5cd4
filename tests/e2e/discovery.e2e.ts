import type { Page } from '@playwright/test';
import { expect, openTabs, test, type TestServer } from './harness';

const restrictedTitles = ['午夜便利店', '第十三号房客', '雾港往事', '镜子里的另一个我'];

async function openDiscovery(
  page: Page,
  options: Parameters<typeof openTabs>[1] = {},
): Promise<void> {
  await openTabs(page, options);
  await page.getByRole('button', { name: '发现', exact: true }).tap();
  await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
}

/** The discovery page's series-list requests since the last clear, as "channel#page". */
async function listRequests(server: TestServer): Promise<string[]> {
  return (await server.requests())
    .filter(
      (request) =>
        /^\/api\/v1\/[^/]+\/series$/.test(request.path) && request.query['pageSize'] === '9',
    )
    .map(
      (request) =>
        `${request.path.split('/')[3]?.replace('qingyou-', '')}#${request.query['page'] ?? ''}`,
    );
}

/** The discovery list's throttle between two further-page requests. */
const loadMoreThrottleMs = 600;

const cell = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/** Moves the discovery list's scroll container; "end" goes to the bottom. */
async function scrollDiscovery(page: Page, to: number | 'end'): Promise<void> {
  await page.evaluate((target) => {
    let element = document.querySelector('[aria-label="频道"]')?.parentElement ?? null;
    while (element && getComputedStyle(element).overflowY !== 'auto')
      element = element.parentElement;
    if (!element) throw new Error('no scroll container');
    element.scrollTop = target === 'end' ? element.scrollHeight : target;
  }, to);
}

/** Titles of the grid cells built right now, top to bottom. */
async function gridTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    let element = document.querySelector('[aria-label="频道"]')?.parentElement ?? null;
    while (element && getComputedStyle(element).overflowY !== 'auto')
      element = element.parentElement;
    return Array.from(element?.querySelectorAll('button[aria-label]') ?? [])
      .map((button) => ({
        title: button.getAttribute('aria-label') ?? '',
        top: button.getBoundingClientRect().top,
      }))
      .sort((a, b) => a.top - b.top)
      .map((entry) => entry.title);
  });
}

test.describe('discovery tab', () => {
  test('switching 全部 → 故事漫画 → 全部 shows 全部 again without a request', async ({
    page,
    server,
  }) => {
    await openDiscovery(page);
    await expect(cell(page, '柚子味的夏天')).toBeVisible();
    await server.clearRequests();

    await page.getByRole('tab', { name: '故事漫画' }).tap();
    await expect(cell(page, '云端图书馆')).toBeVisible();
    await expect(cell(page, '柚子味的夏天')).toHaveCount(0);
    await page.getByRole('tab', { name: '全部' }).tap();
    await expect(cell(page, '柚子味的夏天')).toBeVisible();
    await expect(page.getByText('正在获取数据中')).toHaveCount(0);

    const requests = await listRequests(server);
    expect(requests[0]).toBe('gushi#1');
    expect(requests.filter((request) => request.startsWith('all#'))).toEqual([]);
  });

  test('scrolling to the end loads each further page once and stops after the last', async ({
    page,
    server,
  }) => {
    await page.clock.install();
    await server.clearRequests();
    await openDiscovery(page);
    await expect(cell(page, '柚子味的夏天')).toBeVisible();
    // 46 series in pages of 9: the last one arrives with page 6. Every scroll to the end is
    // followed by the throttle window, so a further page is never held back by it.
    await expect(async () => {
      await scrollDiscovery(page, 'end');
      await page.clock.runFor(loadMoreThrottleMs);
      await expect(cell(page, '千页长卷')).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    // At the end of the last page, further scrolls past the throttle window ask for nothing.
    for (let round = 0; round < 2; round += 1) {
      await scrollDiscovery(page, 'end');
      await page.clock.runFor(loadMoreThrottleMs);
    }

    // Tapping the selected tab goes back to the top.
    await page.getByRole('tab', { name: '全部' }).tap();
    await expect(cell(page, '柚子味的夏天')).toBeInViewport();

    // The channel switch's request comes after anything those scrolls could have sent.
    await page.getByRole('tab', { name: '故事漫画' }).tap();
    await expect(cell(page, '云端图书馆')).toBeVisible();
    const all = (await listRequests(server)).filter((request) => request.startsWith('all#'));
    expect(all).toEqual(['all#1', 'all#2', 'all#3', 'all#4', 'all#5', 'all#6']);
  });

  test('更新 shows the same latest list under every channel', async ({ page, server }) => {
    await openDiscovery(page);
    await expect(cell(page, '柚子味的夏天')).toBeVisible();
    await server.clearRequests();
    await page.getByRole('tab', { name: '更新' }).tap();
    await expect(page.getByRole('tab', { name: '更新' })).toHaveAttribute('aria-selected', 'true');
    await expect(cell(page, '打工仔修仙记')).toBeVisible();
    const firstRow = async () => (await gridTitles(page)).slice(0, 3);
    const latest = await firstRow();
    expect(latest).toEqual(['打工仔修仙记', '菜市场的美食家', '社恐勇者的冒险']);
    for (const channel of ['内涵漫画', '故事漫画', '日常漫画', '爆笑漫画', '全部']) {
      await page.getByRole('tab', { name: channel }).tap();
      await expect(page.getByRole('tab', { name: channel })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      expect(await firstRow()).toEqual(latest);
    }
    expect((await listRequests(server)).filter((request) => !request.startsWith('new#'))).toEqual(
      [],
    );
    expect(await listRequests(server)).toContain('new#1');
  });

  test('a failed first page shows the error panel and 重新加载 recovers', async ({
    page,
    server,
  }) => {
    await openDiscovery(page);
    await expect(cell(page, '柚子味的夏天')).toBeVisible();
    await server.fault({ match: '/api/v1/qingyou-richang/series', status: 500, times: 1 });
    await page.getByRole('tab', { name: '日常漫画' }).tap();
    await expect(page.getByText('加载失败，请稍后重试', { exact: true })).toBeVisible();
    await expect(cell(page, '柚子味的夏天')).toHaveCount(0);
    await page.getByRole('button', { name: '重新加载' }).tap();
    await expect(cell(page, '柚子味的夏天')).toBeVisible();
    await expect(cell(page, '一日店长')).toBeVisible();
    await expect(page.getByText('加载失败，请稍后重试', { exact: true })).toHaveCount(0);
  });

  test('with teen mode on restricted series never show and the tab stays locked', async ({
    page,
    server,
  }) => {
    await server.clearRequests();
    await openTabs(page, { prefs: { teen_mode_enabled: 'true' } });
    await page.getByRole('button', { name: '发现', exact: true }).tap();
    await expect(page.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
    await expect(page.getByRole('tab', { name: '全部' })).toBeHidden();
    // The hidden tab asks for its list once home's first screen of covers is shown.
    const discoveryRequests = async () =>
      (await server.requests()).filter(
        (request) =>
          request.path === '/api/v1/qingyou-all/series' && request.query['pageSize'] === '9',
      );
    await expect.poll(async () => (await discoveryRequests()).length).toBeGreaterThan(0);
    const discovery = await discoveryRequests();
    expect(discovery.every((request) => request.query['restricted'] === 'false')).toBe(true);
    for (const title of restrictedTitles)
      await expect(page.getByText(title, { exact: true })).toHaveCount(0);
  });

  test('home shortcut to 分类 opens 全部 in the mode that was chosen', async ({ page }) => {
    await openDiscovery(page);
    await page.getByRole('tab', { name: '故事漫画' }).tap();
    await expect(cell(page, '云端图书馆')).toBeVisible();
    await page.getByRole('button', { name: '首页', exact: true }).tap();
    const shortcut = page.getByRole('button', { name: '分类' });
    test.skip((await shortcut.count()) === 0, 'the home page has no 分类 shortcut in this build');
    await shortcut.first().tap();
    await expect(page.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
    await expect(cell(page, '柚子味的夏天')).toBeVisible();
  });
});
