import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y_support';
import { expect, openApp, openTabs, test } from './harness';

// Every screen, dialog and sheet is checked with axe as it stands, the overlay host included
// (and holding a toast on the details page).

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const back = (page: Page) => page.getByRole('button', { name: '返回' }).first();
const shortcut = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name, exact: true });

async function openFirstRecommended(page: Page): Promise<void> {
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await expect(page.getByRole('button', { name: /开始阅读|继续阅读/ })).toBeVisible();
  await expect(page.getByRole('region', { name: '热门推荐' }).getByRole('button')).toHaveCount(3);
}

test.describe('accessibility of every screen', () => {
  test('consent, the reminder and the four tabs', async ({ page }) => {
    await openApp(page, { consent: false });
    const consent = page.getByRole('dialog', { name: '隐私保护说明' });
    await expect(consent).toBeVisible();
    // The document: Chinese, described, and zoomable by the browser.
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /青柚绘馆/);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale/);
    await expectAccessible(page, 'consent dialog');

    await consent.getByRole('button', { name: '同意并继续' }).tap();
    await expect(page.getByRole('dialog', { name: '未成年模式提醒' })).toBeVisible();
    await expectAccessible(page, 'teen-mode reminder');
    await page.getByRole('button', { name: '稍后再说' }).tap();

    await expect(shortcut(page, '榜单')).toBeVisible();
    await expect(
      page.getByRole('region', { name: '热门排行榜' }).getByRole('listitem'),
    ).toHaveCount(5);
    await expectAccessible(page, 'home');

    await tab(page, '发现').tap();
    await expect(page.getByRole('button', { name: '柚子味的夏天', exact: true })).toBeVisible();
    await expectAccessible(page, 'discovery');

    await tab(page, '收藏').tap();
    await expect(page.getByText('书架空空如也')).toBeVisible();
    await expectAccessible(page, 'favourites, empty');

    await tab(page, '我的').tap();
    await expect(page.getByRole('heading', { name: '更多服务' })).toBeVisible();
    await expectAccessible(page, 'mine');

    // Windows high contrast drops backgrounds: controls keep an outline, the current tab a mark.
    await page.emulateMedia({ forcedColors: 'active' });
    const outline = (name: string) =>
      tab(page, name).evaluate((element) => {
        const style = getComputedStyle(element);
        return style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
      });
    expect(await outline('首页')).toBeGreaterThanOrEqual(1);
    expect(await outline('我的')).toBeGreaterThan(await outline('首页'));
    await page.emulateMedia({ forcedColors: 'none' });
    expect(await outline('首页')).toBe(0);
  });

  test('a series: details with a toast, directory, reader, its panel and settings, then history and favourites', async ({
    page,
  }) => {
    await openTabs(page);
    await openFirstRecommended(page);
    await expectAccessible(page, 'details');

    await page.getByRole('button', { name: '收藏' }).tap();
    await expect(page.getByText('已加入书架')).toBeVisible();
    await expectAccessible(page, 'details with the bookshelf toast');

    await page
      .getByRole('region', { name: '目录' })
      .getByRole('button', { name: '查看全部' })
      .tap();
    await expect(page.getByRole('heading', { name: '目录', level: 1 })).toBeVisible();
    await expectAccessible(page, 'chapter directory');
    await back(page).tap();

    await page.getByRole('button', { name: '开始阅读' }).tap();
    await expect(page.getByRole('img', { name: '第1页', exact: true })).toBeVisible();
    await expectAccessible(page, 'reader');

    await page.getByRole('button', { name: '章节目录' }).tap();
    const panel = page.getByRole('dialog', { name: '章节目录' });
    await expect(panel.getByRole('button', { name: '关闭目录' })).toBeVisible();
    await expectAccessible(page, 'reader chapter panel');
    await panel.getByRole('button', { name: '关闭目录' }).tap();

    await page.getByRole('button', { name: '阅读设置' }).tap();
    const settings = page.getByRole('dialog', { name: '阅读设置' });
    await expect(settings.getByRole('button', { name: '关闭设置' })).toBeVisible();
    await expectAccessible(page, 'reader settings');
    await settings.getByRole('button', { name: '关闭设置' }).tap();

    await back(page).tap();
    await back(page).tap();
    await shortcut(page, '历史').tap();
    await expect(page.getByRole('heading', { name: '历史', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: '继续阅读' })).toBeVisible();
    await expectAccessible(page, 'history');
    await back(page).tap();

    await tab(page, '收藏').tap();
    await expect(page.getByText('阅读至 第1话')).toBeVisible();
    await expectAccessible(page, 'favourites with a series');
  });

  test('ranking, and the mine pages: mood, blind box and completion', async ({ page }) => {
    await openTabs(page);
    await shortcut(page, '榜单').tap();
    await expect(page.getByRole('heading', { name: '飙升黑马' })).toBeVisible();
    await expectAccessible(page, 'ranking');
    await back(page).tap();

    await tab(page, '我的').tap();
    await page.getByRole('button', { name: /^今日:/ }).tap();
    const picker = page.getByRole('dialog', { name: '选择今日心情' });
    await expect(picker.getByText('已选')).toBeVisible();
    await expectAccessible(page, 'mood picker');
    await picker.getByRole('button', { name: '确 定' }).tap();
    await expect(page.getByRole('button', { name: /^今日:\s*点击打卡/ })).toBeVisible();
    await expectAccessible(page, 'mine with a mood');

    await page.getByRole('button', { name: '每日盲盒' }).tap();
    await expect(page.getByRole('button', { name: '立即开启' })).toBeVisible();
    await expectAccessible(page, 'blind box, closed');
    await page.getByRole('button', { name: '立即开启' }).tap();
    await expect(page.getByRole('button', { name: '立即阅读' })).toBeVisible();
    await expectAccessible(page, 'blind box, opened');
    await back(page).tap();

    await page.getByRole('button', { name: '阅读进度' }).tap();
    await expect(page.getByText('还没有进行中的漫画')).toBeVisible();
    await expectAccessible(page, 'completion');
    await back(page).tap();
  });

  test('the mine pages: teen mode and information', async ({ page }) => {
    await openTabs(page);
    await tab(page, '我的').tap();
    await page.getByRole('button', { name: '青少年模式' }).tap();
    await expect(page.getByText('已关闭', { exact: true })).toBeVisible();
    await expectAccessible(page, 'teen mode, off');
    await page.getByLabel('设置 4 位开启密码').fill('1234');
    await page.getByRole('button', { name: '立即开启' }).tap();
    await expect(page.getByText('已开启', { exact: true })).toBeVisible();
    await expectAccessible(page, 'teen mode, on');
    await back(page).tap();

    await tab(page, '发现').tap();
    await expect(page.getByRole('dialog', { name: '温馨提示' })).toBeVisible();
    await expectAccessible(page, 'teen-mode restricted dialog');
    await page.getByRole('button', { name: '我知道了' }).tap();

    for (const [service, heading] of [
      ['意见反馈', '意见反馈'],
      ['关于我们', '关于我们'],
      ['隐私政策', '隐私政策'],
      ['用户协议', '用户协议'],
    ] as const) {
      await page.getByRole('button', { name: service, exact: true }).tap();
      await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
      await expectAccessible(page, service);
      await back(page).tap();
    }
  });

  test('failure panels of home and discovery', async ({ page, server }) => {
    await server.fault({ match: '/api/v1/', status: 500 });
    await openTabs(page);
    await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
    await expectAccessible(page, 'home failure');
    await tab(page, '发现').tap();
    await expect(page.getByText('加载失败，请稍后重试', { exact: true })).toBeVisible();
    await expectAccessible(page, 'discovery failure');
  });
});
