import type { Page } from '@playwright/test';
import { expect, openTabs, readPref, test, type OpenOptions } from './harness';

test.use({ timezoneId: 'Asia/Shanghai' });

async function openMine(page: Page, options: OpenOptions = {}): Promise<void> {
  await openTabs(page, options);
  await page.getByRole('button', { name: '我的', exact: true }).tap();
  await expect(page.getByRole('heading', { name: '更多服务' })).toBeVisible();
}

const tint = (page: Page) => page.locator('[data-eye-comfort]');
const moodChip = (page: Page) => page.getByRole('button', { name: /^今日:/ });

test.describe('mine tab', () => {
  test('eye comfort switched on from the mine page tints every screen and survives a reload', async ({
    page,
  }) => {
    await openMine(page);
    const toggle = page.getByRole('switch', { name: '护眼模式' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await expect(tint(page)).toHaveCount(0);

    await toggle.tap();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    await expect(tint(page)).toBeVisible();
    expect(await readPref(page, 'eye_comfort_enabled')).toBe('true');

    await page.getByRole('button', { name: '首页', exact: true }).tap();
    await expect(tint(page)).toBeVisible();
    await page.getByRole('button', { name: '我的', exact: true }).tap();
    await page.getByRole('button', { name: '每日盲盒' }).tap();
    await expect(page.getByRole('heading', { name: '每日盲盒' })).toBeVisible();
    await expect(tint(page)).toBeVisible();
    await page.getByRole('button', { name: '返回' }).tap();

    await page.reload();
    await expect(tint(page)).toBeVisible();
    await expect(page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
    await page.getByRole('button', { name: '稍后再说' }).tap();
    await page.getByRole('button', { name: '我的', exact: true }).tap();
    await expect(page.getByRole('switch', { name: '护眼模式' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    await page.getByRole('switch', { name: '护眼模式' }).tap();
    await expect(tint(page)).toHaveCount(0);
    expect(await readPref(page, 'eye_comfort_enabled')).toBe('false');
  });

  test('the mood check-in takes one mood a day and counts the month in the bar and legend', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2025-03-20T09:00:00+08:00') });
    await openMine(page, {
      prefs: {
        mine_daily_mood_selections_v1: JSON.stringify({
          '2025-02-28': 'blue',
          '2025-03-01': 'passion',
          '2025-03-02': 'passion',
        }),
      },
    });
    await expect(moodChip(page)).toHaveText('今日:点击打开 ▼');
    await expect(page.getByRole('listitem')).toHaveText(['热血 x2']);

    await moodChip(page).tap();
    const picker = page.getByRole('dialog', { name: '选择今日心情' });
    await picker.getByRole('button', { name: '致郁伤感' }).tap();
    await picker.getByRole('button', { name: '确 定' }).tap();
    await expect(picker).toHaveCount(0);
    await expect(moodChip(page)).toHaveText('今日:点击打卡 致郁伤感 ▼');
    await expect(page.getByRole('listitem')).toHaveText(['热血 x2', '致郁 x1']);
    expect(JSON.parse((await readPref(page, 'mine_daily_mood_selections_v1')) ?? '{}')).toEqual({
      '2025-02-28': 'blue',
      '2025-03-01': 'passion',
      '2025-03-02': 'passion',
      '2025-03-20': 'blue',
    });

    await moodChip(page).tap();
    await expect(page.getByRole('status')).toHaveText('今日已打卡，请明天再来');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.reload();
    await page.getByRole('button', { name: '稍后再说' }).tap();
    await page.getByRole('button', { name: '我的', exact: true }).tap();
    await expect(moodChip(page)).toHaveText('今日:点击打卡 致郁伤感 ▼');
  });
});

test.describe('daily blind box', () => {
  test('draws once a day, keeps the draw across a reload and closes again at midnight', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2025-03-07T23:50:00+08:00') });
    await openMine(page);
    await page.getByRole('button', { name: '每日盲盒' }).tap();
    await expect(page.getByText('今天会抽到哪部神作呢？')).toBeVisible();
    await page.getByRole('button', { name: '立即开启' }).tap();
    await expect(page.getByRole('button', { name: '立即阅读' })).toBeVisible();
    const title = (await page.getByText(/^《.+》$/).textContent()) ?? '';
    const meta = (await page.getByText(/^评分: 9\.\d \| \d+w 人在追$/).textContent()) ?? '';
    expect(await readPref(page, 'daily_blind_box_day_v1')).toBe('2025-03-07');

    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '每日盲盒' }).tap();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByText(meta, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '立即开启' })).toHaveCount(0);

    await page.reload();
    await page.getByRole('button', { name: '稍后再说' }).tap();
    await page.getByRole('button', { name: '我的', exact: true }).tap();
    await page.getByRole('button', { name: '每日盲盒' }).tap();
    await expect(page.getByText(title, { exact: true })).toBeVisible();

    await page.clock.fastForward('12:00');
    await expect(page.getByRole('button', { name: '立即开启' })).toBeVisible();
    await expect(page.getByText(title, { exact: true })).toHaveCount(0);
    expect(await readPref(page, 'daily_blind_box_day_v1')).toBeNull();
    expect(await readPref(page, 'daily_blind_box_item_v1')).toBeNull();
  });

  test('reports a failed draw and stays closed', async ({ page, server }) => {
    await openMine(page);
    await server.fault({ match: '/api/v1/qingyou-all/series', status: 500, times: 1 });
    await page.getByRole('button', { name: '每日盲盒' }).tap();
    await page.getByRole('button', { name: '立即开启' }).tap();
    await expect(page.getByRole('status')).toHaveText('盲盒开启失败，请稍后重试');
    await expect(page.getByRole('button', { name: '立即开启' })).toBeEnabled();
    expect(await readPref(page, 'daily_blind_box_item_v1')).toBeNull();
  });
});

test.describe('favourites and completion', () => {
  /** Opens a series from the discovery grid's 全部 channel. */
  async function openFromDiscovery(page: Page, title: string): Promise<void> {
    await page.getByRole('button', { name: '发现', exact: true }).tap();
    await page.getByRole('button', { name: title, exact: true }).tap();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  }

  async function readChapters(page: Page, chapters: number): Promise<void> {
    await page.getByRole('button', { name: /开始阅读|继续阅读/ }).tap();
    await expect(page.getByRole('region', { name: '漫画内容' })).toBeVisible();
    for (let n = 2; n <= chapters; n += 1) {
      await page.getByRole('button', { name: '下一话' }).tap();
      await expect(
        page.getByRole('heading', { level: 1 }).filter({ hasText: `第${n}话` }),
      ).toBeVisible();
    }
    await page.goBack();
    await expect(page.getByRole('region', { name: '漫画内容' })).toHaveCount(0);
  }

  test('the favourites tab shows what the reader collected, newest first, with how far each was read', async ({
    page,
  }) => {
    await openTabs(page);
    await page.getByRole('button', { name: '收藏', exact: true }).tap();
    await expect(page.getByText('书架空空如也')).toBeVisible();

    for (const title of ['柚子味的夏天', '猫咪今天也在加班']) {
      await openFromDiscovery(page, title);
      await page.getByRole('button', { name: '收藏' }).tap();
      await expect(page.getByRole('button', { name: '收藏' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await page.getByRole('button', { name: '返回' }).tap();
    }
    await page.getByRole('button', { name: '收藏', exact: true }).tap();
    const cards = page.getByRole('button', { name: /阅读/ });
    await expect(cards).toHaveText(['猫咪今天也在加班未开始阅读', '柚子味的夏天未开始阅读']);
    await expect(cards.first().locator('img')).toBeVisible();

    await cards.nth(1).tap();
    await expect(page.getByRole('heading', { name: '柚子味的夏天' })).toBeVisible();
    await readChapters(page, 2);
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(cards).toHaveText(['猫咪今天也在加班未开始阅读', '柚子味的夏天阅读至 第2话']);
    await expect(page.getByText('阅读至 第2话')).toHaveCSS('color', 'rgb(255, 140, 0)');
  });

  test('the completion overview follows the chapters read', async ({ page }) => {
    await openTabs(page);
    await openFromDiscovery(page, '三分钟热度');
    await readChapters(page, 3);
    await page.getByRole('button', { name: '返回' }).tap();
    await openFromDiscovery(page, '柚子味的夏天');
    await readChapters(page, 1);
    await page.getByRole('button', { name: '返回' }).tap();

    await page.getByRole('button', { name: '我的', exact: true }).tap();
    await page.getByRole('button', { name: '阅读进度' }).tap();
    await expect(page.getByText('1 部', { exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: '柚子味的夏天 阅读进度' })).toHaveAttribute(
      'aria-valuenow',
      '4',
    );
    await expect(page.getByRole('heading', { name: '已通关 (1)' })).toBeVisible();
    await expect(page.getByRole('button', { name: /已读完$/ })).toHaveText(['三分钟热度已读完']);

    // Reading on from the overview updates it by the time the reader comes back.
    await page.getByRole('button', { name: /^柚子味的夏天/ }).tap();
    await expect(page.getByRole('heading', { name: '柚子味的夏天' })).toBeVisible();
    await readChapters(page, 2);
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('heading', { name: '阅读进度' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: '柚子味的夏天 阅读进度' })).toHaveAttribute(
      'aria-valuenow',
      '8',
    );
  });
});
