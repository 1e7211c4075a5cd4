import { expect, test } from './harness';
import { openDetails, s01 } from './reader_support';

test('a server without accounts is asked once who is signed in, and never about sync', async ({
  page,
  server,
}) => {
  await page.clock.install();
  const paths = async () => (await server.requests()).map((request) => request.path);
  await openDetails(page, s01);
  const collect = page.locator('button[aria-label="收藏"][aria-pressed]');
  await collect.tap();
  await expect(collect).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () => (await paths()).filter((path) => path === '/api/v1/auth/state'))
    .toHaveLength(1);
  // Minutes pass on screen, and the app goes out of sight and back.
  await page.clock.fastForward('03:00');
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.clock.fastForward('01:00');
  await expect(collect).toHaveAttribute('aria-pressed', 'true');
  const asked = await paths();
  expect(asked.filter((path) => path === '/api/v1/auth/state')).toHaveLength(1);
  expect(asked.filter((path) => path.startsWith('/api/v1/me/'))).toEqual([]);
});
