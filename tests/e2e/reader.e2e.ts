import type { Page } from '@playwright/test';
import { expect, openTabs, readPref, test, type OpenOptions } from './harness';
import { chooseSettings } from './reader_support';

const titles: Record<string, string> = {
  s14: '三分钟热度',
  s01: '柚子味的夏天',
  's-epic': '千页长卷',
};

/**
 * Answers the home tab's all-series request (the one without paging) once with our own list,
 * so the "墙裂推荐" row holds exactly the series a journey needs.
 */
async function listOnHome(page: Page, seriesId: string): Promise<void> {
  let served = false;
  await page.route(/\/api\/v1\/qingyou-all\/series\?/, async (route) => {
    if (served || new URL(route.request().url()).searchParams.has('page')) {
      await route.fallback();
      return;
    }
    served = true;
    await route.fulfill({
      json: {
        code: 0,
        data: {
          total: 1,
          list: [
            {
              seriesId,
              title: titles[seriesId],
              bookCount: 3,
              status: 'active',
              thumbnailUrl: `/api/v1/qingyou-all/series/${seriesId}/thumbnail`,
              restricted: false,
            },
          ],
        },
      },
    });
  });
}

async function openSeries(page: Page, seriesId: string): Promise<void> {
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await expect(page.getByRole('heading', { name: titles[seriesId] })).toBeVisible();
}

/** Opens the series from the home tab and starts reading it. */
async function openReader(page: Page, seriesId: string, prefs: Record<string, string> = {}) {
  await listOnHome(page, seriesId);
  const options: OpenOptions = { prefs };
  await openTabs(page, options);
  await openSeries(page, seriesId);
  await page.getByRole('button', { name: /开始阅读|继续阅读/ }).tap();
  await expect(content(page)).toBeVisible();
}

/** The auto-page interval, and time enough for a page turn's animation. */
const autoPageMs = 3_000;
const pageTurnMs = 500;

const content = (page: Page) => page.getByRole('region', { name: '漫画内容' });
const header = (page: Page) => page.locator('header h1');
const settingsButton = (page: Page) => page.getByRole('button', { name: '阅读设置' });

/** A tap at a share of the content's height (vertical) or width (paged). */
async function tapAt(page: Page, axis: 'y' | 'x', share: number) {
  const box = await content(page).boundingBox();
  if (!box) throw new Error('no reader content');
  const position =
    axis === 'y'
      ? { x: box.width / 2, y: box.height * share }
      : { x: box.width * share, y: box.height / 2 };
  await content(page).tap({ position });
}

async function expectPageLoaded(page: Page, name: string) {
  const image = page.getByRole('img', { name, exact: true });
  await expect(image).toBeVisible();
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
    .toBeGreaterThan(0);
}

const paged = { comic_reading_vertical_flip: 'false' };
const tapFlip = { comic_reading_tap_flip: 'true' };

test.describe('reader', () => {
  test('tap zones turn pages by thirds only with tap flipping on', async ({ page }) => {
    await openReader(page, 's14', tapFlip);
    await expect(header(page)).toHaveText('第1话 · 1/29');
    await tapAt(page, 'y', 0.8);
    await expect(header(page)).toHaveText('第1话 · 2/29');
    await tapAt(page, 'y', 0.2);
    await expect(header(page)).toHaveText('第1话 · 1/29');

    await tapAt(page, 'y', 0.5);
    await expect(settingsButton(page)).toHaveCount(0);
    await tapAt(page, 'y', 0.8);
    await expect(settingsButton(page)).toBeVisible();
    await expect(header(page)).toHaveText('第1话 · 1/29');

    await chooseSettings(page, '滑动翻页');
    expect(await readPref(page, 'comic_reading_tap_flip')).toBe('false');
    await tapAt(page, 'y', 0.8);
    await expect(settingsButton(page)).toHaveCount(0);
    await tapAt(page, 'y', 0.2);
    await expect(settingsButton(page)).toBeVisible();
    await expect(header(page)).toHaveText('第1话 · 1/29');
  });

  test('the paged layout turns pages by swipe and keyboard; a zoomed page pans instead', async ({
    page,
  }) => {
    await openReader(page, 's14', paged);
    await expect(header(page)).toHaveText('第1话 · 1/29');
    const box = await content(page).boundingBox();
    if (!box) throw new Error('no reader content');
    const swipe = async (fromX: number, toX: number) => {
      await page.mouse.move(fromX, box.height / 2);
      await page.mouse.down();
      for (let step = 1; step <= 6; step += 1) {
        await page.mouse.move(fromX + ((toX - fromX) * step) / 6, box.height / 2);
      }
      await page.mouse.up();
    };
    await swipe(300, 60);
    await expect(header(page)).toHaveText('第1话 · 2/29');
    await expectPageLoaded(page, '第2页');
    await page.keyboard.press('ArrowRight');
    await expect(header(page)).toHaveText('第1话 · 3/29');
    await page.keyboard.press('ArrowLeft');
    await expect(header(page)).toHaveText('第1话 · 2/29');

    // Tap flipping is off: a tap on the edge only hides the chrome.
    await tapAt(page, 'x', 0.9);
    await expect(settingsButton(page)).toHaveCount(0);
    await tapAt(page, 'x', 0.9);
    await expect(header(page)).toHaveText('第1话 · 2/29');

    const session = await page.context().newCDPSession(page);
    await session.send('Input.synthesizePinchGesture', {
      x: box.width / 2,
      y: box.height / 2,
      scaleFactor: 2.5,
      gestureSourceType: 'touch',
    });
    await expect
      .poll(() =>
        page
          .getByRole('img', { name: '第2页', exact: true })
          .evaluate((image) => image.getBoundingClientRect().width),
      )
      .toBeGreaterThan(box.width * 1.5);
    await swipe(300, 60);
    await expect(header(page)).toHaveText('第1话 · 2/29');
  });

  test('a backward step from page 1 lands on the previous chapter’s last page', async ({
    page,
  }) => {
    await openReader(page, 's14', { ...paged, ...tapFlip });
    await page.getByRole('button', { name: '下一话' }).tap();
    await expect(header(page)).toHaveText('第2话 · 1/26');
    await tapAt(page, 'x', 0.1);
    await expect(header(page)).toHaveText('第1话 · 29/29');
    await expectPageLoaded(page, '第29页');

    await chooseSettings(page, '上下');
    await page.getByRole('button', { name: '下一话' }).tap();
    await expect(header(page)).toHaveText('第2话 · 1/26');
    await tapAt(page, 'y', 0.2);
    await expect(header(page)).toHaveText('第1话 · 29/29');
    await expectPageLoaded(page, '第29页');
    await expect.poll(() => readPref(page, 'comic_reading_chapter_ids')).toBe('{"s14":"s14-c001"}');
  });

  test('auto paging starts with the first page change and stops at the last chapter’s end card', async ({
    page,
    server,
  }) => {
    const chapter = (n: number) => ({
      id: `s14-c00${n}`,
      name: `第${n}话`,
      number: n,
      media: { pagesCount: 2 },
      seriesId: 's14',
      seriesTitle: '三分钟热度',
      channel: 'qingyou-all',
    });
    await server.fault({
      match: '/api/v1/qingyou-all/series/s14/books',
      status: 200,
      body: JSON.stringify({ code: 0, data: { list: [chapter(1), chapter(2)] } }),
    });
    await page.clock.install();
    await openReader(page, 's14', { ...paged, ...tapFlip, comic_reading_auto_page: 'true' });
    await expect(header(page)).toHaveText('第1话 · 1/2');
    // From here on the page's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.clock.runFor(autoPageMs + 600);
    await expect(header(page)).toHaveText('第1话 · 1/2');

    const card = content(page).getByRole('region', { name: '本话结束' });
    await tapAt(page, 'x', 0.9);
    await page.clock.runFor(pageTurnMs);
    await expect(header(page)).toHaveText('第1话 · 2/2');
    await page.clock.runFor(autoPageMs + pageTurnMs);
    await expect(card).toContainText('第1话 完');
    await page.clock.runFor(autoPageMs + pageTurnMs);
    await expect(header(page)).toHaveText('第2话 · 1/2');
    await page.clock.runFor(autoPageMs + pageTurnMs);
    await expect(header(page)).toHaveText('第2话 · 2/2');
    await page.clock.runFor(autoPageMs + pageTurnMs);
    await expect(card).toContainText('已经是最后一话了');
    await page.clock.runFor(autoPageMs + 600);
    await expect(header(page)).toHaveText('第2话 · 2/2');
    await expect(card).toBeVisible();
    // Silently: no snack bar says so, only the card.
    await expect(page.getByRole('status').getByText('已经是最后一话了')).toHaveCount(0);
    await page.clock.resume();
    await expect.poll(() => readPref(page, 'comic_reading_chapter_ids')).toBe('{"s14":"s14-c002"}');
  });

  test('the next pages and, near the end, the next chapter’s first page are fetched ahead', async ({
    page,
    server,
  }) => {
    const chapter = (n: number, pagesCount: number) => ({
      id: `s14-c00${n}`,
      number: n,
      media: { pagesCount },
      seriesId: 's14',
      channel: 'qingyou-all',
    });
    await server.fault({
      match: '/api/v1/qingyou-all/series/s14/books',
      status: 200,
      body: JSON.stringify({ code: 0, data: { list: [chapter(1, 3), chapter(2, 20)] } }),
    });
    await openReader(page, 's14', paged);
    await expect(header(page)).toHaveText('第1话 · 1/3');
    const pageRequests = async () =>
      (await server.requests())
        .map((r) => /\/books\/(s14-c00\d)\/pages\/(\d+)$/.exec(r.path))
        .filter((match) => match !== null)
        .map((match) => `${match[1]}/${match[2]}`);
    await expect
      .poll(pageRequests)
      .toEqual(expect.arrayContaining(['s14-c001/1', 's14-c001/2', 's14-c001/3', 's14-c002/1']));
    expect(await pageRequests()).not.toContain('s14-c002/2');
  });

  test('the chapter panel folds after 15 chapters and flips its order', async ({ page }) => {
    await openReader(page, 's01');
    await page.getByRole('button', { name: '章节目录' }).tap();
    const panel = page.getByRole('dialog', { name: '章节目录' });
    const cells = panel.getByRole('button', { name: /^第\d+话$/ });
    // Chapter 1 lies beyond the fold of the highest-first order: the whole list opens on it.
    await expect(cells).toHaveCount(24);
    await expect(panel.locator('[aria-current="true"]')).toBeInViewport();
    await panel.getByRole('button', { name: '收起' }).tap();
    await expect(cells).toHaveCount(15);
    await expect(cells.first()).toHaveAccessibleName('第24话');
    await expect(cells.last()).toHaveAccessibleName('第10话');
    await expect(panel.getByText('书签：第1话')).toBeVisible();

    await panel.getByRole('button', { name: '展开更多' }).tap();
    await expect(cells).toHaveCount(24);
    await expect(panel.locator('[aria-current="true"]')).toHaveAccessibleName('第1话');
    const sheetHeight = () => panel.evaluate((dialog) => dialog.getBoundingClientRect().height);
    await expect.poll(sheetHeight).toBeGreaterThan(812 * 0.95);
    await panel.getByRole('button', { name: '收起' }).tap();
    await expect.poll(sheetHeight).toBeLessThan(812 * 0.67);
    await expect(cells).toHaveCount(15);

    await panel.getByRole('button', { name: '倒序' }).tap();
    await expect(panel.getByRole('button', { name: '正序' })).toBeVisible();
    await expect(cells.first()).toHaveAccessibleName('第1话');
    await panel.getByRole('button', { name: '关闭目录' }).tap();

    await page.getByRole('button', { name: '章节目录' }).tap();
    await expect(panel.getByRole('button', { name: '展开更多' })).toBeVisible();
    await expect(cells.first()).toHaveAccessibleName('第1话');
    await panel.getByRole('button', { name: '第12话', exact: true }).tap();
    await expect(panel).toHaveCount(0);
    await expect(header(page)).toHaveText('第12话 · 1/9');
  });

  test('settings apply at once and persist across a reload', async ({ page }) => {
    await openReader(page, 's14');
    await chooseSettings(page, '左右', '点击翻页', '开启');
    expect(await readPref(page, 'comic_reading_vertical_flip')).toBe('false');
    expect(await readPref(page, 'comic_reading_tap_flip')).toBe('true');
    expect(await readPref(page, 'comic_reading_auto_page')).toBe('true');
    await tapAt(page, 'x', 0.9);
    await expect(header(page)).toHaveText('第1话 · 2/29');

    // Open at the reload, the reader opens again by itself, at the page it was left at.
    await page.reload();
    await expect(header(page)).toHaveText('第1话 · 2/29');
    await settingsButton(page).tap();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    for (const label of ['左右', '点击翻页', '开启']) {
      await expect(sheet.getByRole('button', { name: label, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    }
    await sheet.getByRole('button', { name: '关闭设置' }).tap();
    await tapAt(page, 'x', 0.9);
    await expect(header(page)).toHaveText('第1话 · 3/29');
  });

  test('a page image that fails shows its failure view while the other pages load', async ({
    page,
    server,
  }) => {
    await server.fault({
      match: '/api/v1/qingyou-all/books/s14-c001/pages/2',
      status: 500,
      body: '{}',
    });
    await openReader(page, 's14');
    await expectPageLoaded(page, '第1页');
    await expect(content(page).getByText('本页图片加载失败')).toHaveCount(1);
    await expect(content(page).getByText('本页图片加载失败')).toBeVisible();
    await content(page).evaluate((element) => element.scrollBy(0, 1400));
    await expectPageLoaded(page, '第3页');
    const requests = await server.requests();
    expect(
      requests.filter((r) => r.path === '/api/v1/qingyou-all/books/s14-c001/pages/2').length,
    ).toBeGreaterThan(0);
  });

  test('a 600-page chapter keeps only the pages near the screen', async ({ page }) => {
    await openReader(page, 's-epic');
    await expect(header(page)).toHaveText('第1话 · 1/600');
    for (const fraction of [0.25, 0.5, 1]) {
      await content(page).evaluate((element, share) => {
        element.scrollTop = (element.scrollHeight - element.clientHeight) * share;
      }, fraction);
      await expect.poll(() => content(page).getByRole('img').count()).toBeLessThanOrEqual(6);
    }
    await expect(header(page)).toHaveText('第1话 · 600/600');
    await expectPageLoaded(page, '第600页');
  });

  test('on a tablet both sheets span the width and the settings may grow taller', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 820, height: 1180 });
    await openReader(page, 's14');
    await settingsButton(page).tap();
    const sheet = page.getByRole('dialog', { name: '阅读设置' });
    const box = await sheet.boundingBox();
    expect(box?.width).toBe(820);
    const maxHeight = await sheet
      .locator(':scope > div')
      .first()
      .evaluate((element) => getComputedStyle(element).maxHeight);
    expect(parseFloat(maxHeight)).toBeCloseTo(1180 * 0.78, 0);
  });
});
