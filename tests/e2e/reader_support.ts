import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, openTabs, type TestServer } from './harness';

/** What the reader journeys open: a series, how it is listed on the home tab. */
export interface ListedSeries {
  readonly seriesId: string;
  readonly title: string;
}

export const s14: ListedSeries = { seriesId: 's14', title: '三分钟热度' };
export const s01: ListedSeries = { seriesId: 's01', title: '柚子味的夏天' };
export const epic: ListedSeries = { seriesId: 's-epic', title: '千页长卷' };

/**
 * Answers the home tab's all-series request (the one without paging) once with the one series,
 * so "墙裂推荐" holds exactly it; later requests reach the server.
 */
async function listOnHome(page: Page, series: ListedSeries): Promise<void> {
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
              seriesId: series.seriesId,
              title: series.title,
              bookCount: 3,
              status: 'active',
              thumbnailUrl: `/api/v1/qingyou-all/series/${series.seriesId}/thumbnail`,
              restricted: false,
            },
          ],
        },
      },
    });
  });
}

/** From the home tab to the series' details page. */
export async function openDetails(
  page: Page,
  series: ListedSeries,
  prefs: Record<string, string> = {},
): Promise<void> {
  await listOnHome(page, series);
  await openTabs(page, { prefs });
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await expect(page.getByRole('heading', { name: series.title })).toBeVisible();
}

/** Opens the series and taps 开始阅读 / 继续阅读. */
export async function openReader(
  page: Page,
  series: ListedSeries,
  prefs: Record<string, string> = {},
): Promise<void> {
  await openDetails(page, series, prefs);
  await page.getByRole('button', { name: /开始阅读|继续阅读/ }).tap();
  await expect(content(page)).toBeVisible();
}

/**
 * Back on the details page after a reload with the reader closed: the start reminder again,
 * then the series.
 */
export async function reopenAfterReload(page: Page, series: ListedSeries): Promise<void> {
  await listOnHome(page, series);
  await page.reload();
  await page.getByRole('button', { name: '稍后再说' }).tap();
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await expect(page.getByRole('heading', { name: series.title })).toBeVisible();
}

export const content = (page: Page): Locator => page.getByRole('region', { name: '漫画内容' });
export const header = (page: Page): Locator => page.locator('header h1');
export const pageImage = (page: Page, n: number): Locator =>
  content(page).getByRole('img', { name: `第${n}页`, exact: true });

/** A chapter of the series as the content server lists it. */
export function chapterJson(seriesId: string, n: number, pagesCount: number) {
  return {
    id: `${seriesId}-c00${n}`,
    number: n,
    media: { pagesCount },
    seriesId,
    channel: 'qingyou-all',
  };
}

/** The chapter list of `seriesId` answered with chapters of these page counts. */
export async function chaptersOf(
  server: TestServer,
  seriesId: string,
  ...pageCounts: number[]
): Promise<void> {
  await server.fault({
    match: `/api/v1/qingyou-all/series/${seriesId}/books`,
    status: 200,
    body: JSON.stringify({
      code: 0,
      data: { list: pageCounts.map((count, index) => chapterJson(seriesId, index + 1, count)) },
    }),
  });
}

/** Whether the image has loaded and is at least partly inside the reader's viewport. */
export async function isShownLoaded(image: Locator): Promise<boolean> {
  return image.evaluate((element: HTMLImageElement) => {
    const box = element.getBoundingClientRect();
    const view = element.closest('[aria-label="漫画内容"]')?.getBoundingClientRect();
    if (view === undefined || element.naturalWidth === 0) return false;
    return box.bottom > view.top && box.top < view.bottom;
  });
}

/** Two fingers, driven through the browser's own touch input. */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  }

  /** Spreads (factor > 1) or pinches two fingers around (x, y) in `steps` moves. */
  async pinch(x: number, y: number, from: number, to: number, steps = 8): Promise<void> {
    await this.send('touchStart', [
      [x - from / 2, y],
      [x + from / 2, y],
    ]);
    for (let step = 1; step <= steps; step += 1) {
      const gap = from + ((to - from) * step) / steps;
      await this.send('touchMove', [
        [x - gap / 2, y],
        [x + gap / 2, y],
      ]);
    }
    await this.send('touchEnd', []);
  }

  /** One finger dragged from (x, y) by (dx, dy). */
  async drag(x: number, y: number, dx: number, dy: number, steps = 8): Promise<void> {
    await this.send('touchStart', [[x, y]]);
    for (let step = 1; step <= steps; step += 1) {
      await this.send('touchMove', [[x + (dx * step) / steps, y + (dy * step) / steps]]);
    }
    await this.send('touchEnd', []);
  }

  /** Two taps at one point, as quick as a finger does them. */
  async doubleTap(x: number, y: number): Promise<void> {
    for (let tap = 0; tap < 2; tap += 1) {
      await this.send('touchStart', [[x, y]]);
      await this.send('touchEnd', []);
    }
  }
}

/** Opens the settings sheet, picks the options in turn, and closes it. */
export async function chooseSettings(page: Page, ...labels: string[]): Promise<void> {
  await page.getByRole('button', { name: '阅读设置' }).tap();
  const sheet = page.getByRole('dialog', { name: '阅读设置' });
  for (const label of labels) {
    const option = sheet.getByRole('button', { name: label, exact: true });
    await option.tap();
    await expect(option).toHaveAttribute('aria-pressed', 'true');
  }
  await sheet.getByRole('button', { name: '关闭设置' }).tap();
  await expect(sheet).toHaveCount(0);
}

/** Where the top of page `n` lies against the top of the reader's viewport. */
export async function pageTop(page: Page, n: number): Promise<number> {
  const [image, view] = await Promise.all([
    pageImage(page, n).boundingBox(),
    content(page).boundingBox(),
  ]);
  if (!image || !view) throw new Error(`page ${n} is not shown`);
  return image.y - view.y;
}

/** The stored place of a series: chapter, page and how far down the page. */
export async function storedPlace(page: Page, seriesId: string): Promise<unknown> {
  const text = await page.evaluate(() =>
    localStorage.getItem('CapacitorStorage.comic_reading_page_positions'),
  );
  return (JSON.parse(text ?? '{}') as Record<string, unknown>)[seriesId];
}

/** The home tab's "墙裂推荐" row answered once with just this series (the rest reach the server). */
export const listSeriesOnHome = listOnHome;
