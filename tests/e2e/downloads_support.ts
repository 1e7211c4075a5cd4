import type { Locator, Page } from '@playwright/test';
import { expect } from './harness';

export const EPIC = { seriesId: 's-epic', title: '千页长卷' } as const;

/** Pages of the first chapter of 千页长卷 in these journeys (the library has 600). */
export const EPIC_FIRST_PAGES = 60;

export const DOWNLOAD_CACHE = 'qingyou-downloads-v1';

/**
 * Answers the home tab's all-series request once with 千页长卷 alone, so "墙裂推荐" holds it, and
 * lists its first chapter with `firstChapterPages` pages (the server's images serve any of the
 * 600). Once the device is offline the list request fails as it would.
 */
export async function routeEpic(page: Page, firstChapterPages = EPIC_FIRST_PAGES): Promise<void> {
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
              seriesId: EPIC.seriesId,
              title: EPIC.title,
              bookCount: 3,
              status: 'active',
              thumbnailUrl: `/api/v1/qingyou-all/series/${EPIC.seriesId}/thumbnail`,
              restricted: false,
            },
          ],
        },
      },
    });
  });
  await page.route(/\/api\/v1\/qingyou-all\/series\/s-epic\/books\?/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as {
      data: { list: Array<{ number: number; media: { pagesCount: number } }> };
    };
    for (const chapter of body.data.list) {
      if (chapter.number === 1) chapter.media.pagesCount = firstChapterPages;
    }
    await route.fulfill({ response, json: body });
  });
}

/** Opens 千页长卷 from the home tab. */
export async function openEpic(page: Page): Promise<void> {
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await expect(page.getByRole('heading', { name: EPIC.title })).toBeVisible();
}

export const downloadSheet = (page: Page): Locator =>
  page.getByRole('dialog', { name: '下载章节' });

/** A chapter cell of the download sheet. */
export const sheetCell = (page: Page, number: number): Locator =>
  downloadSheet(page).getByRole('button', { name: new RegExp(`^第${number}话`) });

/** Opens the download sheet from the details page's directory card. */
export async function openDownloadSheet(page: Page): Promise<void> {
  await page.getByRole('region', { name: '目录' }).getByRole('button', { name: '下载' }).tap();
  await expect(downloadSheet(page)).toBeVisible();
}

/** URLs of the page images in the download cache. */
export async function storedPages(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys())
      .map((request) => request.url)
      .filter((url) => url.includes('/pages/'));
  }, DOWNLOAD_CACHE);
}

export function pagePath(bookId: string, n: number): string {
  return `/api/v1/qingyou-all/books/${bookId}/pages/${n}`;
}

/** Waits until every page image of the vertical reader up to `last` has been drawn. */
export async function readToTheEnd(page: Page, last: number): Promise<void> {
  const content = page.getByRole('region', { name: '漫画内容' });
  await expect(content).toBeVisible();
  const lastPage = content.getByRole('img', { name: `第${last}页`, exact: true });
  const failed = content.getByText('本页图片加载失败');
  // Page by page as a reader scrolls; a page that cannot be shown on the way fails the read.
  await expect
    .poll(
      async () => {
        if ((await failed.count()) > 0) return 'a page failed';
        await content.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.9));
        return (await lastPage.count()) === 1 ? 'at the end' : 'reading';
      },
      { timeout: 30_000, intervals: [50] },
    )
    .toBe('at the end');
  await content.evaluate((element) => (element.scrollTop = element.scrollHeight));
  await expect
    .poll(() => lastPage.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
}
