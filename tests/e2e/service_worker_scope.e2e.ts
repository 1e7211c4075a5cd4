import { expect, openTabs, test } from './harness';
import { harnessOrigin, serviceWorkerInControl } from './served_support';

// Offline, the service worker answers only the app's own page and shell files. The legal
// pages, frames, other pages under its scope and other origins go to the network, so they fail
// the way the browser shows a failed load, never as a second copy of the app.

test.beforeEach(async ({ page }) => {
  await openTabs(page);
  await serviceWorkerInControl(page);
});

test('offline, the legal pages in their frame show the web view’s own error, and back works', async ({
  page,
  context,
}) => {
  await context.setOffline(true);
  await page.getByRole('button', { name: '我的', exact: true }).tap();
  for (const title of ['用户协议', '隐私政策']) {
    await page.getByRole('button', { name: title }).tap();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    const frame = page.locator(`iframe[title="${title}"]`);
    const element = await frame.elementHandle();
    await expect
      .poll(async () => (await element?.contentFrame())?.url() ?? '')
      .toMatch(/^chrome-error:/);
    await expect(frame.contentFrame().locator('#root')).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('button', { name: title })).toBeVisible();
  }
});

test('offline, only the app’s own page and shell files are answered', async ({ page, context }) => {
  const entry = await page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '',
  );
  expect(entry).toMatch(/\/assets\/index-[\w-]+\.js$/);
  await context.setOffline(true);

  const fetched = await page.evaluate(
    async (urls) =>
      Promise.all(
        urls.map((url) =>
          fetch(url, { cache: 'no-store' }).then(
            (response) => `${response.status}`,
            () => 'failed',
          ),
        ),
      ),
    [
      entry,
      `${harnessOrigin}/index.html`,
      `${harnessOrigin}/qingyou/user.html`,
      `${harnessOrigin}/qingyou/privacy.html`,
      `${harnessOrigin}/api/v1/qingyou-all/series`,
      entry.replace('localhost', '127.0.0.1'),
    ],
  );
  expect(fetched).toEqual(['200', '200', 'failed', 'failed', 'failed', 'failed']);

  // Navigations: the app's own page comes from the shell, any other page fails as offline.
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
  for (const path of ['/qingyou/user.html', '/mine', '/some/page']) {
    await expect(page.goto(path)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});
