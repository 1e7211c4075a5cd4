/*
 * Walks through several screens and saves a full set of screenshots of them, with an expectation
 * before each shot so that the screen has appeared. The order matters: the empty history is
 * captured before a chapter is opened, and the filled one after it.
 */
import { expect, openTabs, test } from './harness';

/**
 * SHOT_DIR overrides the folder; ?? falls back only when the variable is unset.
 */
const out = process.env.SHOT_DIR ?? '/tmp/shots';

test('top bars', async ({ page }) => {
  await openTabs(page);
  await page
    .getByRole('navigation', { name: '快捷入口' })
    .getByRole('button', { name: '历史', exact: true })
    .tap();
  await expect(page.getByText('还没有浏览记录')).toBeVisible();
  await page.screenshot({ path: `${out}/history_empty.png` });
  await page.getByRole('button', { name: '返回' }).first().tap();
  await page
    .getByRole('navigation', { name: '快捷入口' })
    .getByRole('button', { name: '榜单', exact: true })
    .tap();
  await expect(page.getByRole('heading', { name: '榜单' })).toBeVisible();
  await page.screenshot({ path: `${out}/ranking.png` });
  await page.getByRole('button', { name: '返回' }).first().tap();
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  // The button has either label depending on earlier reading, so both are accepted. Opening the
  // reader is what gives the history screen below an entry.
  await page.getByRole('button', { name: /开始阅读|继续阅读/ }).tap();
  await page.goBack();
  await page.getByRole('button', { name: '返回' }).first().tap();
  await page
    .getByRole('navigation', { name: '快捷入口' })
    .getByRole('button', { name: '历史', exact: true })
    .tap();
  await expect(page.getByRole('heading', { name: '最近阅读' })).toBeVisible();
  await page.screenshot({ path: `${out}/history.png` });
  await page.getByRole('button', { name: '返回' }).first().tap();
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await page.getByRole('region', { name: '目录' }).getByRole('button', { name: '查看全部' }).tap();
  await expect(page.getByRole('heading', { name: '目录' })).toBeVisible();
  await page.screenshot({ path: `${out}/chapters.png` });
});
