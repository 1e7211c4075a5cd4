import type { Page } from '@playwright/test';
import { expect, openApp, test } from './harness';

// Text measured as drawn on a small phone, the design phone, a landscape phone and a desktop
// window: never under 12 px, and never blown up (the largest design text is 36 units, the text
// scale at most 1.3).
const MIN_PX = 12;
const MAX_PX = 36 * 1.3;

interface TextSizes {
  min: number;
  max: number;
  smallest: string;
  count: number;
}

/** Font sizes of every text a person can see on the screen right now. */
function measureText(page: Page): Promise<TextSizes> {
  return page.evaluate(() => {
    const sizes: TextSizes = { min: Infinity, max: 0, smallest: '', count: 0 };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element) continue;
      if (element.closest('[aria-hidden="true"], [inert], [hidden], .boot')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width <= 1 || box.height <= 1 || style.visibility !== 'visible') continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
        continue;
      }
      const size = parseFloat(style.fontSize);
      sizes.count += 1;
      sizes.max = Math.max(sizes.max, size);
      if (size < sizes.min) {
        sizes.min = size;
        sizes.smallest = text.slice(0, 20);
      }
    }
    return sizes;
  });
}

async function expectReadable(page: Page, screen: string): Promise<void> {
  const sizes = await measureText(page);
  test.info().annotations.push({
    type: 'text size',
    description: `${screen}: ${sizes.min}–${sizes.max} px over ${sizes.count} texts (smallest “${sizes.smallest}”)`,
  });
  expect(sizes.count, `${screen}: texts measured`).toBeGreaterThan(0);
  expect(sizes.min, `${screen}: smallest text “${sizes.smallest}”`).toBeGreaterThanOrEqual(MIN_PX);
  expect(sizes.max, `${screen}: largest text`).toBeLessThanOrEqual(MAX_PX);
}

const windows = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
  { width: 780, height: 493 },
  { width: 1280, height: 800 },
];

for (const viewport of windows) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('text stays readable on the main screens', async ({ page }) => {
      await openApp(page, { consent: false });
      await expect(page.getByRole('dialog', { name: '隐私保护说明' })).toBeVisible();
      await expectReadable(page, 'consent');
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.getByRole('button', { name: '稍后再说' }).click();

      await expect(page.getByRole('region', { name: '墙裂推荐' }).getByRole('button')).toHaveCount(
        3,
      );
      await expectReadable(page, 'home');

      const tab = (name: string) => page.getByRole('button', { name, exact: true });
      await tab('发现').click();
      await expect(page.getByRole('button', { name: '柚子味的夏天', exact: true })).toBeVisible();
      await expectReadable(page, 'discovery');

      await tab('我的').click();
      await expect(page.getByRole('heading', { name: '更多服务' })).toBeVisible();
      await expectReadable(page, 'mine');
      await page.getByRole('button', { name: '每日盲盒' }).click();
      await expect(page.getByRole('button', { name: '立即开启' })).toBeVisible();
      await expectReadable(page, 'blind box');
      await page.getByRole('button', { name: '返回' }).click();

      await tab('首页').click();
      await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().click();
      await expect(page.getByRole('button', { name: '开始阅读' })).toBeVisible();
      await expectReadable(page, 'details');
      await page.getByRole('button', { name: '开始阅读' }).click();
      await expect(page.getByRole('button', { name: '阅读设置' })).toBeVisible();
      await expectReadable(page, 'reader');
    });
  });
}
