import type { Page } from '@playwright/test';
import { expect, openTabs, readPref, test, type Fault, type TestServer } from './harness';
import {
  dismissReminder,
  expectNoRawErrorText,
  pullToRefresh,
  tab,
  watchProblems,
} from './robustness_support';

// Every JSON request of the app, failed in every way the server's test mode can fail it. Each
// screen must show its own fixed fallback (never the error's text), log no error, and come
// back through its own retry path once the server is healthy again.

type FaultShape = Omit<Fault, 'match'>;

interface FaultCase {
  name: string;
  fault: FaultShape;
  /** How long the fallback may take to appear (the time-out case waits for the client's 10 s). */
  within?: number;
}

const faults: FaultCase[] = [
  { name: 'HTTP 500', fault: { status: 500 } },
  {
    name: 'HTTP 404 with a JSON message',
    fault: { status: 404, body: '{"code":404,"msg":"不存在"}' },
  },
  { name: 'a body that is not JSON', fault: { malformed: true } },
  { name: 'a JSON array instead of an object', fault: { status: 200, body: '[1,2]' } },
  { name: 'a dropped connection', fault: { drop: true } },
];

const timeOut: FaultCase = {
  name: 'no answer within 10 s',
  fault: { delayMs: 11_000 },
  within: 16_000,
};

interface Screen {
  /** The request, as the path prefix the fault is put on. */
  match: string;
  name: string;
  /** Whether the fault must already be in place when the app starts. */
  atStart: boolean;
  /** Goes from the tab frame to the screen (and makes it ask the server). */
  open?: (page: Page) => Promise<void>;
  fallback: (page: Page, within: number) => Promise<void>;
  retry: (page: Page) => Promise<void>;
  recovered: (page: Page) => Promise<void>;
}

const homePanel = (page: Page) => page.getByText('首页内容加载失败，请稍后重试', { exact: true });
const banner = (page: Page) => page.getByRole('region', { name: '轮播推荐' });
const shelf = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
const recommended = (page: Page) => page.getByRole('region', { name: '墙裂推荐' });
const discoveryFailure = (page: Page) => page.getByText('加载失败，请稍后重试', { exact: true });
const retryButton = (page: Page) => page.getByRole('button', { name: '重新加载' });
const cell = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

async function expectHomePanel(page: Page, within: number): Promise<void> {
  await expect(homePanel(page)).toBeVisible({ timeout: within });
  await expect(retryButton(page)).toBeVisible();
  await expect(banner(page)).toBeHidden();
}

/** A home list whose failure turns the tab into the failure panel; 重新加载 brings it back. */
function homeShelf(channel: string, title: string, count: number): Screen {
  return {
    match: `/api/v1/${channel}/series`,
    name: `首页 ${title}`,
    atStart: true,
    fallback: expectHomePanel,
    retry: (page) => retryButton(page).tap(),
    recovered: async (page) => {
      await expect(homePanel(page)).toBeHidden();
      await expect(shelf(page, title).getByRole('listitem')).toHaveCount(count);
      await expect(shelf(page, title).getByText('专区加载失败')).toHaveCount(0);
    },
  };
}

/** A discovery list: the error panel in place of the grid; 重新加载 refreshes that list. */
function discoveryList(
  channel: string,
  label: string,
  sort: '人气' | '更新',
  marker: string,
): Screen {
  return {
    match: `/api/v1/${channel}/series`,
    name: `发现 ${sort === '更新' ? '更新' : label}`,
    atStart: false,
    open: async (page) => {
      await tab(page, '发现').tap();
      await expect(cell(page, '柚子味的夏天')).toBeVisible();
      if (sort === '更新') await page.getByRole('tab', { name: '更新' }).tap();
      else await page.getByRole('tab', { name: label }).tap();
    },
    fallback: async (page, within) => {
      await expect(discoveryFailure(page)).toBeVisible({ timeout: within });
      await expect(cell(page, marker)).toHaveCount(0);
    },
    retry: (page) => retryButton(page).tap(),
    recovered: async (page) => {
      await expect(cell(page, marker)).toBeVisible();
      await expect(discoveryFailure(page)).toHaveCount(0);
    },
  };
}

const screens: Screen[] = [
  {
    match: '/api/v1/qingyou-banner/series',
    name: '首页 banner',
    atStart: true,
    fallback: expectHomePanel,
    retry: (page) => retryButton(page).tap(),
    recovered: async (page) => {
      await expect(homePanel(page)).toBeHidden();
      await expect(banner(page).getByRole('button').first()).toBeVisible();
      await expect(banner(page).getByText('正在获取数据中')).toHaveCount(0);
    },
  },
  {
    // Loaded at start by the home page and by the discovery tab's 全部 list.
    match: '/api/v1/qingyou-all/series',
    name: '首页 墙裂推荐 and 发现 全部',
    atStart: true,
    fallback: async (page, within) => {
      await expect(shelf(page, '热门排行榜').getByRole('listitem')).toHaveCount(5);
      await expect(homePanel(page)).toBeHidden();
      await tab(page, '发现').tap();
      await expect(discoveryFailure(page)).toBeVisible({ timeout: within });
      await tab(page, '首页').tap();
      await expect(recommended(page)).toHaveCount(0);
    },
    retry: async (page) => {
      await pullToRefresh(page, page.getByRole('navigation', { name: '快捷入口' }));
    },
    recovered: async (page) => {
      await expect(recommended(page).getByRole('button')).toHaveCount(3);
      await tab(page, '发现').tap();
      await expect(discoveryFailure(page)).toBeVisible();
      await retryButton(page).tap();
      await expect(cell(page, '柚子味的夏天')).toBeVisible();
      await expect(discoveryFailure(page)).toHaveCount(0);
    },
  },
  homeShelf('qingyou-dujia', '独家作品', 6),
  homeShelf('qingyou-new', '最新更新', 2),
  {
    // A home refresh leaves the ranking shelf alone: its failure text stays until the app is
    // opened again.
    match: '/api/v1/qingyou-pai/series',
    name: '首页 热门排行榜',
    atStart: true,
    fallback: expectHomePanel,
    retry: async (page) => {
      await retryButton(page).tap();
      await expect(homePanel(page)).toBeHidden();
      await expect(
        shelf(page, '热门排行榜').getByText('排行榜加载失败', { exact: true }),
      ).toBeVisible();
      await expect(shelf(page, '独家作品').getByRole('listitem')).toHaveCount(6);
      await page.reload();
      await dismissReminder(page);
    },
    recovered: async (page) => {
      await expect(shelf(page, '热门排行榜').getByRole('listitem')).toHaveCount(5);
      await expect(page.getByText('排行榜加载失败', { exact: true })).toHaveCount(0);
    },
  },
  {
    match: '/api/v1/qingyou-pai/series',
    name: '榜单 page',
    atStart: false,
    open: async (page) => {
      await expect(shelf(page, '热门排行榜').getByRole('listitem')).toHaveCount(5);
      await page
        .getByRole('navigation', { name: '快捷入口' })
        .getByRole('button', { name: '榜单' })
        .tap();
    },
    fallback: async (page, within) => {
      await expect(page.getByText('排行榜加载失败，请稍后重试', { exact: true })).toBeVisible({
        timeout: within,
      });
    },
    retry: async (page) => {
      await page.getByRole('button', { name: '返回' }).tap();
      await page
        .getByRole('navigation', { name: '快捷入口' })
        .getByRole('button', { name: '榜单' })
        .tap();
    },
    recovered: async (page) => {
      await expect(page.getByRole('region', { name: '人气前三' }).getByRole('button')).toHaveCount(
        3,
      );
      await expect(page.getByText('排行榜加载失败，请稍后重试')).toHaveCount(0);
    },
  },
  discoveryList('qingyou-neihan', '内涵漫画', '人气', '夜行动物园'),
  discoveryList('qingyou-gushi', '故事漫画', '人气', '纸飞机邮局'),
  discoveryList('qingyou-richang', '日常漫画', '人气', '宿舍四人组'),
  discoveryList('qingyou-baoxiao', '爆笑漫画', '人气', '宿舍四人组'),
  discoveryList('qingyou-new', '全部', '更新', '打工仔修仙记'),
  {
    match: '/api/v1/qingyou-all/series',
    name: '每日盲盒 draw',
    atStart: false,
    open: async (page) => {
      await tab(page, '我的').tap();
      await page.getByRole('button', { name: '每日盲盒' }).tap();
      await page.getByRole('button', { name: '立即开启' }).tap();
    },
    fallback: async (page, within) => {
      await expect(page.getByRole('status')).toHaveText('盲盒开启失败，请稍后重试', {
        timeout: within,
      });
      await expect(page.getByRole('button', { name: '立即开启' })).toBeEnabled();
      expect(await readPref(page, 'daily_blind_box_item_v1')).toBeNull();
      expect(await readPref(page, 'daily_blind_box_day_v1')).toBeNull();
    },
    retry: (page) => page.getByRole('button', { name: '立即开启' }).tap(),
    recovered: async (page) => {
      await expect(page.getByText('恭 喜 获 得')).toBeVisible();
      await expect(page.getByRole('button', { name: '立即阅读' })).toBeVisible();
      expect(await readPref(page, 'daily_blind_box_item_v1')).not.toBeNull();
    },
  },
];

const directory = (page: Page) => page.getByRole('region', { name: '目录' });
const detailsHero = (page: Page) => page.getByRole('heading', { level: 1 });
const directoryRows = (page: Page) => directory(page).getByRole('button', { name: /^第\d+话$/ });

/** The details page's hash-based heat figure, shown when the ranking is unknown. */
function stableHeat(seriesId: string): string {
  let hash = 0;
  for (const char of `${seriesId}:popularity`) hash = (hash * 31 + char.charCodeAt(0)) & 0x7fffffff;
  return `阅读: ${(((hash % 1000) / 999) * 4 + 5.5).toFixed(1)}万`;
}

const detailsScreens: Screen[] = [
  {
    // The first series of 墙裂推荐 is s01 (24 chapters); the reader asks again for itself.
    match: '/api/v1/qingyou-all/series/s01/books',
    name: '详情 and reader chapter list',
    atStart: false,
    open: async (page) => {
      await recommended(page).getByRole('button').first().tap();
      await expect(detailsHero(page)).toHaveText('柚子味的夏天');
    },
    fallback: async (page, within) => {
      await expect(directory(page).getByText('更新至第24话')).toBeVisible();
      await expect(directoryRows(page)).toHaveText(['第1话', '第2话', '第3话']);
      await page.getByRole('button', { name: '开始阅读' }).tap();
      await expect(page.getByText('本页图片加载失败')).toBeVisible({ timeout: within });
      await expect(page.getByRole('navigation', { name: '阅读工具栏' })).toHaveCount(0);
      await expectNoRawErrorText(page);
      await page.goBack();
      await expect(detailsHero(page)).toBeVisible();
      // Without loaded chapters the preview rows do not follow the order switch.
      await directory(page).getByRole('button', { name: '切换排序' }).tap();
      await expect(directoryRows(page).first()).toHaveText('第1话');
    },
    retry: (page) => pullToRefresh(page, detailsHero(page)),
    recovered: async (page) => {
      await expect(directoryRows(page)).toHaveText(['第24话', '第23话', '第22话']);
      await page.getByRole('button', { name: /开始阅读|继续阅读/ }).tap();
      await expect(
        page.getByRole('region', { name: '漫画内容' }).getByRole('img', { name: '第1页' }),
      ).toBeVisible();
      await expect(page.getByText('本页图片加载失败')).toHaveCount(0);
    },
  },
  {
    match: '/api/v1/qingyou-all/series',
    name: '详情 热门推荐',
    atStart: false,
    open: async (page) => {
      await shelf(page, '独家作品').getByRole('button').first().tap();
      await expect(detailsHero(page)).toHaveText('午夜便利店');
    },
    fallback: async (page, within) => {
      const section = page.getByRole('region', { name: '热门推荐' });
      await expect(section.getByText('暂无推荐内容')).toBeVisible({ timeout: within });
      await expect(section.getByRole('button')).toHaveCount(0);
      await expect(directoryRows(page)).toHaveText(['第1话', '第2话', '第3话']);
    },
    retry: (page) => pullToRefresh(page, detailsHero(page)),
    recovered: async (page) => {
      await expect(page.getByRole('region', { name: '热门推荐' }).getByRole('button')).toHaveCount(
        3,
      );
      await expect(page.getByText('暂无推荐内容')).toHaveCount(0);
    },
  },
  {
    // Rank 1 of the ranking always reads 45.7万; without the ranking the figure comes from the id.
    match: '/api/v1/qingyou-pai/series',
    name: '详情 heat figure',
    atStart: false,
    open: async (page) => {
      await shelf(page, '热门排行榜').getByRole('button').first().tap();
      await expect(detailsHero(page)).toHaveText('江湖外卖指南');
    },
    fallback: async (page, within) => {
      await expect(page.getByText(stableHeat('s05'), { exact: true })).toBeVisible({
        timeout: within,
      });
    },
    retry: async (page) => {
      await page.getByRole('button', { name: '返回' }).tap();
      await shelf(page, '热门排行榜').getByRole('button').first().tap();
    },
    recovered: async (page) => {
      await expect(page.getByText('阅读: 45.7万', { exact: true })).toBeVisible();
    },
  },
];

async function runCase(
  page: Page,
  server: TestServer,
  screen: Screen,
  faultCase: FaultCase,
): Promise<void> {
  const problems = watchProblems(page);
  const fault = { match: screen.match, ...faultCase.fault };
  if (screen.atStart) await server.fault(fault);
  await openTabs(page);
  if (!screen.atStart) await server.fault(fault);
  await screen.open?.(page);

  await screen.fallback(page, faultCase.within ?? 8_000);
  await expectNoRawErrorText(page);

  await server.clearFaults();
  await screen.retry(page);
  await screen.recovered(page);
  await expectNoRawErrorText(page);
  expect(problems).toEqual([]);
}

for (const screen of [...screens, ...detailsScreens]) {
  test.describe(`${screen.name} (${screen.match})`, () => {
    for (const faultCase of faults) {
      test(`${faultCase.name}: fixed fallback, then its retry recovers`, async ({
        page,
        server,
      }) => {
        await runCase(page, server, screen, faultCase);
      });
    }
  });
}

test.describe('the client time-out', () => {
  const timed = [screens[0], detailsScreens[0]];
  for (const screen of timed) {
    if (screen === undefined) throw new Error('no screen');
    test(`${screen.name}: ${timeOut.name} gives the same fallback and retry`, async ({
      page,
      server,
    }) => {
      test.setTimeout(75_000);
      await runCase(page, server, screen, timeOut);
    });
  }
});
