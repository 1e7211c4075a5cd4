import { expect, test } from './harness';
import { dismissReminder, expectLibrary, fillForm, openMine } from './accounts_support';
import {
  listStatusAt,
  newDevice,
  ownerName,
  ownerPassword,
  sessionCookie,
  startReplicas,
  type Replicas,
} from './replicas_support';

// Two server processes on one PostgreSQL behind a balancer that sends each request to the next
// one: a person meets one app, whichever process answers.

let replicas: Replicas;

test.beforeEach(async () => {
  test.setTimeout(120_000);
  replicas = await startReplicas();
});

test.afterEach(async () => {
  await replicas.stop();
});

test('the owner starts through the balancer, browses on both processes and signs out on both', async ({
  browser,
}) => {
  const { context, page } = await newDevice(browser, replicas.proxy.url);
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  // A reload cuts what was still on its way; that is not an answer the person meets.
  page.on('requestfailed', (request) => {
    if (request.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`failed ${request.url()}`);
  });

  await page.goto(replicas.ownerLink);
  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
  await fillForm(page, { 用户名: ownerName, 密码: ownerPassword, 确认密码: ownerPassword });
  await page.getByRole('button', { name: '创建账号' }).tap();
  await expect(page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
  await dismissReminder(page);
  await expectLibrary(page);
  // Until the owner exists the library answers 401 to everyone, the page's first asks too.
  failed.length = 0;

  const answeredBefore = replicas.proxy.answeredBy().length;
  await page.getByRole('region', { name: '墙裂推荐' }).getByRole('button').first().tap();
  await expect(page.locator('button[aria-label="收藏"][aria-pressed]')).toBeVisible();
  await page.getByRole('button', { name: /开始阅读|继续阅读/ }).tap();
  const firstPage = page.getByRole('region', { name: '漫画内容' }).getByRole('img').first();
  await expect(firstPage).toBeVisible();
  await expect
    .poll(() => firstPage.evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: '返回' }).first().tap();
  await page.getByRole('button', { name: '返回' }).first().tap();
  await openMine(page);
  await expect(page.getByRole('region', { name: '账号' }).getByText(ownerName)).toBeVisible();
  expect(new Set(replicas.proxy.answeredBy().slice(answeredBefore))).toEqual(new Set([0, 1]));

  await page.reload();
  await expect(page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
  await dismissReminder(page);
  await expectLibrary(page);
  expect(failed).toEqual([]);

  // Signed out through whichever process takes it, the session is over on both at once.
  const cookie = await sessionCookie(context);
  expect(await Promise.all(replicas.replicas.map((r) => listStatusAt(r, cookie)))).toEqual([
    200, 200,
  ]);
  await openMine(page);
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  expect(await Promise.all(replicas.replicas.map((r) => listStatusAt(r, cookie)))).toEqual([
    401, 401,
  ]);
  await page.reload();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await context.close();
});
