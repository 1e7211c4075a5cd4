import type { Page } from '@playwright/test';
import { expect, openApp, openTabs, test, type LoggedRequest } from './harness';

const isThumbnail = (request: LoggedRequest) => /\/series\/[^/]+\/thumbnail$/.test(request.path);
const isBannerList = (request: LoggedRequest) => request.path === '/api/v1/qingyou-banner/series';
/** The discovery page asks for its lists in pages of nine; the home tab never does. */
const isDiscoveryList = (request: LoggedRequest) =>
  /^\/api\/v1\/[^/]+\/series$/.test(request.path) && request.query['pageSize'] === '9';

/** Whether the first banner page shows a picture that the browser has drawn. */
function firstBannerShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const first = document.querySelector('section[aria-label="轮播推荐"] button');
    return [...(first?.querySelectorAll('img') ?? [])].some(
      (image) => image.complete && image.naturalWidth > 0,
    );
  });
}

test.describe('first load of the home tab', () => {
  test('the banner list and its first cover arrive during the start screen, so the tab frame opens with the cover shown', async ({
    page,
    server,
  }) => {
    // Time stands still: the start screen's hand-over waits until the test moves the clock on.
    await page.clock.install({ time: new Date('2026-03-02T09:00:00') });
    await page.clock.pauseAt(new Date('2026-03-02T09:00:01'));
    const coverFetched = page.waitForEvent('requestfinished', {
      predicate: (request) => /\/thumbnail$/.test(request.url()),
    });
    await openApp(page);
    await expect(page.getByText('即将进入首页')).toBeVisible();
    await coverFetched;
    const early = await server.requests();
    expect([early.some(isBannerList), early.some(isThumbnail)]).toEqual([true, true]);
    await expect(page.getByRole('navigation', { name: '底部导航' })).toHaveCount(0);

    await page.clock.runFor(1000);
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
    expect(await firstBannerShown(page)).toBe(true);
    const log = await server.requests();
    expect(log.filter(isBannerList)).toHaveLength(1);
  });

  test('the other tabs build once home shows its lists and covers, and ask for nothing before', async ({
    page,
    server,
  }) => {
    await openTabs(page);
    await expect.poll(async () => (await server.requests()).some(isDiscoveryList)).toBe(true);
    const log = await server.requests();
    const firstHidden = log.findIndex(isDiscoveryList);
    const homeCovers = log.slice(0, firstHidden).filter(isThumbnail);
    // Banner pages, the recommended row and the three shelves all had their covers first.
    expect(homeCovers.length).toBeGreaterThanOrEqual(10);
    expect(
      log
        .slice(firstHidden)
        .filter(isThumbnail)
        .map((r) => r.path),
    ).not.toContainEqual(expect.stringContaining('qingyou-banner'));
  });

  test('the first banner picture drawn at the hand-over stays the same element when the cover cache takes over', async ({
    page,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'fetch') fetched.push(request.url());
    });
    // The cover views' code is held back until the first picture has been looked at.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/cover_image_state-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await openApp(page);
    await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
    await expect.poll(() => firstBannerShown(page)).toBe(true);
    // Marks the drawn picture; a replacement would be a second paint of the largest picture.
    const marked = await page.evaluate(() => {
      const image = document.querySelector('section[aria-label="轮播推荐"] button img');
      image?.setAttribute('data-first-drawn', '');
      return image?.getAttribute('src') ?? '';
    });
    expect(marked).toMatch(/\/qingyou-banner\/series\/[^/]+\/thumbnail$/);
    release();
    // The cover cache fetches that file itself once its code has taken the picture over.
    await expect.poll(() => fetched).toContain(marked);
    await expect(
      page.locator('section[aria-label="轮播推荐"] img[data-first-drawn]'),
    ).toHaveAttribute('src', marked);
  });
});
