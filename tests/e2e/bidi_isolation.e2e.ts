import type { Page } from '@playwright/test';
import { expect, openTabs, test } from './harness';
import { seriesListBody, tab, watchProblems } from './robustness_support';

// A server text may carry bidi controls (a right-to-left override without its closing mark).
// Wherever the app shows one, it sits in an isolating element of its own, so the override can
// reverse only that text, never the app's words or numbers next to it on the same line.

const RLO = '\u202E';
const titleOf = (n: number) => `${RLO}右到左 abc ${n}`;

const series = Array.from({ length: 6 }, (_, index) => ({
  seriesId: `s0${index + 1}`,
  title: titleOf(index + 1),
  description: `${RLO}简介`,
  // Covers from a channel without a fault on it.
  thumbnailUrl: `/api/v1/qingyou-banner/series/s0${index + 1}/thumbnail`,
  bookCount: 24,
  status: 'active',
  restricted: false,
}));

const chapters = Array.from({ length: 3 }, (_, index) => ({
  id: `s01-c00${index + 1}`,
  name: `${RLO}第${index + 1}话`,
  number: index + 1,
  seriesId: 's01',
  seriesTitle: titleOf(1),
  channel: 'qingyou-all',
  media: { pagesCount: 3, status: 'READY' },
  metadata: { number: `${RLO}${index + 1}`, title: `${RLO}第${index + 1}话` },
}));

/**
 * Text nodes holding a bidi control that are not the whole content of an isolating element
 * (`<bdi>`, or `unicode-bidi: isolate` / `plaintext`), described for the failure message.
 */
async function loosePieces(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = /[\u202A-\u202E\u2066-\u2069]/;
    const isolating = new Set(['isolate', 'isolate-override', 'plaintext']);
    const loose: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!controls.test(text) || parent === null || parent.closest('script, style')) continue;
      let holder: Element | null = parent;
      while (holder !== null && !isolating.has(getComputedStyle(holder).unicodeBidi)) {
        holder = holder.parentElement;
      }
      if (holder === null || holder.textContent !== text) {
        const line = (parent.textContent ?? '').replaceAll('\u202E', '<RLO>').slice(0, 60);
        loose.push(`${parent.tagName.toLowerCase()}: ${line}`);
      }
    }
    return loose;
  });
}

async function expectIsolated(page: Page, where: string, shown: RegExp | string): Promise<void> {
  await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
  expect(await loosePieces(page), where).toEqual([]);
}

const shelf = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
const shortcut = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '快捷入口' }).getByRole('button', { name, exact: true });

test('server texts with bidi controls stay inside their own isolated element on every screen', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const problems = watchProblems(page);
  // The most specific fault first: the first that matches a path answers it.
  await server.fault({
    match: '/api/v1/qingyou-all/series/s01/books',
    status: 200,
    body: JSON.stringify({ code: 0, message: 'success', data: { list: chapters, total: 3 } }),
  });
  for (const channel of ['qingyou-all', 'qingyou-dujia', 'qingyou-new', 'qingyou-pai']) {
    await server.fault({
      match: `/api/v1/${channel}/series`,
      status: 200,
      body: seriesListBody(series),
    });
  }
  const anyTitle = /右到左 abc \d/;
  await openTabs(page);
  await expect(shelf(page, '独家作品').getByText(anyTitle)).toHaveCount(6);
  await expect(shelf(page, '热门排行榜').getByText(anyTitle).first()).toBeVisible();
  await expectIsolated(page, 'home', anyTitle);

  await tab(page, '发现').tap();
  await expectIsolated(page, 'discovery', anyTitle);
  await tab(page, '首页').tap();

  await shortcut(page, '榜单').tap();
  await expectIsolated(page, 'ranking', anyTitle);
  await page.getByRole('button', { name: '返回' }).first().tap();

  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(titleOf(1));
  await expect(page.getByRole('region', { name: '热门推荐' }).getByRole('button')).toHaveCount(3);
  await expectIsolated(page, 'details', anyTitle);
  await page.getByRole('button', { name: '收藏' }).tap();
  await expect(page.getByText('已加入书架')).toBeVisible();

  await page.getByRole('button', { name: '开始阅读' }).tap();
  const header = page.getByRole('banner').getByRole('heading', { level: 1 });
  await expect(header).toHaveText(`第${RLO}1话 · 1/3`);
  await expectIsolated(page, 'reader', `第${RLO}1话 · 1/3`);
  await page.getByRole('button', { name: '章节目录' }).tap();
  await expect(page.getByRole('dialog', { name: '章节目录' })).toBeVisible();
  await expectIsolated(page, 'chapter panel', titleOf(1));
  await page.getByRole('button', { name: '关闭目录' }).tap();
  await page.getByRole('banner').getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '返回' }).first().tap();

  await shortcut(page, '历史').tap();
  await expectIsolated(page, 'history', titleOf(1));
  await page.getByRole('button', { name: '返回' }).tap();

  await tab(page, '收藏').tap();
  await expectIsolated(page, 'favourites', titleOf(1));

  await tab(page, '我的').tap();
  await page.getByRole('button', { name: '阅读进度' }).tap();
  await expectIsolated(page, 'completion', titleOf(1));
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('button', { name: '每日盲盒' }).tap();
  await page.getByRole('button', { name: '立即开启' }).tap();
  await expectIsolated(page, 'blind box', /^《.*》$/);

  expect(problems).toEqual([]);
});
