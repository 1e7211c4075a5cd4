/*
 * Drives sign-in, pairing, member restriction and sign-out through the app's own screens against a
 * real content server. Each test gets a server of its own with an empty database, so it has to
 * create the owner through `createOwner` before anything else can sign in. Every phone is a
 * separate browser context, which keeps its session apart from the others. What the screens show
 * is backed in places by requests sent from inside the page, which carry that phone's session to
 * the server.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './harness';
import {
  allSeries,
  dismissReminder,
  expectLibrary,
  fillForm,
  newPhone,
  openMine,
  startAccountsServer,
  statusOf,
  type AccountsServer,
} from './accounts_support';

// With accounts on, the library opens only to people signed in: the owner's first start from
// the printed link, a second phone paired by the QR code's link, a restricted member, and a
// phone signed out again.

const ownerName = '林小柚';
const ownerPassword = 'owner password 1';

let server: AccountsServer;

test.beforeEach(async () => {
  // Set in the hook because starting the server counts against the same limit as the test body.
  test.setTimeout(90_000);
  server = await startAccountsServer();
});

test.afterEach(async () => {
  await server.stop();
});

/** The owner's first start: the printed link, 创建账号, and the library. */
async function createOwner(page: Page): Promise<void> {
  await page.goto(server.ownerLink);
  await expect(page.getByRole('heading', { name: '创建账号' })).toBeVisible();
  // The address is read once, without retrying, so this relies on the heading above having
  // appeared first.
  expect(page.url()).not.toContain('owner=');
  // `fillForm` matches labels exactly; a loose match on 密码 would also find 确认密码 and fail as
  // ambiguous.
  await fillForm(page, { 用户名: ownerName, 密码: ownerPassword, 确认密码: ownerPassword });
  await page.getByRole('button', { name: '创建账号' }).tap();
  await expect(page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
  await dismissReminder(page);
  await expectLibrary(page);
}

test('the owner opens the printed link, creates the account and lands on the library', async ({
  browser,
}) => {
  expect(server.ownerLink).toMatch(/\/\?owner=[\w-]{43}$/);
  const { context, page } = await newPhone(browser);
  await createOwner(page);

  await openMine(page);
  const account = page.getByRole('region', { name: '账号' });
  await expect(account.getByText(ownerName)).toBeVisible();
  await expect(account.getByText('所有者', { exact: true })).toBeVisible();

  // The link works once: another phone opening it again is refused.
  const other = await newPhone(browser);
  await other.page.goto(server.ownerLink);
  // A spent link still opens the form. The refusal comes only on submitting, so the form is filled
  // in completely first.
  await fillForm(other.page, {
    用户名: '别人',
    密码: 'another password',
    确认密码: 'another password',
  });
  await other.page.getByRole('button', { name: '创建账号' }).tap();
  await expect(other.page.getByRole('alert')).toHaveText('链接已失效');
  await other.context.close();
  await context.close();
});

test('a second phone signs in by the pairing link shown in 我的, without typing', async ({
  browser,
}) => {
  const owner = await newPhone(browser);
  await createOwner(owner.page);
  await openMine(owner.page);
  await owner.page.getByRole('button', { name: '在其他设备上登录' }).tap();
  const sheet = owner.page.getByRole('dialog', { name: '在其他设备上登录' });
  await expect(sheet.getByRole('img', { name: '登录二维码' })).toBeVisible();
  // Accepts 2:00 and 1:59 down to 1:50, about ten seconds of slack. Retrying cannot rescue a later
  // look, since the countdown only falls.
  await expect(sheet.getByRole('timer')).toHaveText(/^(2:00|1:5\d) 后失效$/);
  const link = (await sheet.getByLabel('登录链接').textContent()) ?? '';
  expect(link).toMatch(new RegExp(`^${server.origin}/\\?pair=`));

  const phone = await newPhone(browser);
  await phone.page.goto(link);
  await expect(phone.page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
  await dismissReminder(phone.page);
  await expectLibrary(phone.page);
  expect(phone.page.url()).not.toContain('pair=');
  await openMine(phone.page);
  await expect(phone.page.getByRole('region', { name: '账号' }).getByText(ownerName)).toBeVisible();

  // The code was for one phone only.
  const third = await newPhone(browser);
  await third.page.goto(link);
  await expect(third.page.getByRole('heading', { name: '登录' })).toBeVisible();
  await third.context.close();
  await phone.context.close();
  await owner.context.close();
});

test('a restricted member never sees a restricted series: not on 首页, 发现, in search or by its address', async ({
  browser,
}) => {
  const owner = await newPhone(browser);
  await createOwner(owner.page);
  const library = await allSeries(owner.page);
  const hidden = library.filter((series) => series.restricted);
  // With no restricted series in the library, every check below would pass without proving
  // anything.
  expect(hidden.length).toBeGreaterThan(0);
  const hiddenSeries = hidden[0]!;
  // Shows that the address works for the owner, so the member's 404 further down comes from who is
  // asking.
  expect(await statusOf(owner.page, hiddenSeries.thumbnailUrl)).toBe(200);

  await openMine(owner.page);
  await owner.page.getByRole('button', { name: '用户管理' }).tap();
  await owner.page.getByRole('button', { name: '添加用户' }).tap();
  const dialog = owner.page.getByRole('dialog', { name: '添加用户' });
  await dialog.getByLabel('用户名').fill('阿青');
  await dialog.getByLabel('密码').fill('member password');
  await dialog.getByLabel(/受限/).check();
  await dialog.getByRole('button', { name: '添加' }).tap();
  const row = owner.page.getByRole('listitem', { name: '阿青' });
  // Waiting for the row makes sure the account exists before the second phone signs in with it.
  await expect(row.getByText('受限', { exact: true })).toBeVisible();

  const member = await newPhone(browser);
  const page = member.page;
  await page.goto(`${server.origin}/`);
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  await fillForm(page, { 用户名: '阿青', 密码: 'member password' });
  await page.getByRole('button', { name: '登录' }).tap();
  await expect(page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
  await dismissReminder(page);
  await expectLibrary(page);

  // Reads the page text once, and an empty page would pass, so each call must follow a wait for
  // loaded content. Comparing lists of titles makes a failure name the series that leaked.
  const noneShown = async () => {
    const text = (await page.locator('body').innerText()) ?? '';
    expect(hidden.filter((series) => text.includes(series.title)).map((s) => s.title)).toEqual([]);
  };
  await noneShown();

  await page.getByRole('button', { name: '发现', exact: true }).tap();
  await expect(page.getByRole('tabpanel').getByRole('button').first()).toBeVisible();
  await noneShown();

  await page.getByRole('button', { name: '首页', exact: true }).tap();
  await page.getByRole('banner').getByRole('button', { name: '搜索' }).tap();
  const field = page.getByRole('searchbox', { name: '搜索漫画' });
  await field.fill(hiddenSeries.title);
  await field.press('Enter');
  // Either outcome will do, as other series may match the words; the wait only makes sure that the
  // search has finished.
  await expect(page.getByRole('status').filter({ hasText: /找到|没有找到/ })).toBeVisible();
  await noneShown();

  // `allSeries` asks for restricted series explicitly, so an empty result means the server filters
  // by account, whatever the request says.
  expect((await allSeries(page)).filter((series) => series.restricted)).toEqual([]);
  expect(await statusOf(page, hiddenSeries.thumbnailUrl)).toBe(404);
  // The same series by another route: a path ending in `/abc/thumbnail` becomes `/abc/books`.
  expect(await statusOf(page, hiddenSeries.thumbnailUrl.replace(/\/thumbnail$/, '/books'))).toBe(
    404,
  );
  await member.context.close();
  await owner.context.close();
});

test('signed out, the app shows 登录 and loads nothing of the library until signed in again', async ({
  browser,
}) => {
  const { context, page } = await newPhone(browser);
  await createOwner(page);
  await openMine(page);

  // Statuses are collected from just before the sign-out tap, so the owner's earlier successful
  // loads stay out of the list.
  const library: number[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (/^\/api\/v1\/qingyou-[\w-]+\/(series|books)/.test(url.pathname)) {
      library.push(response.status());
    }
  });
  await page.getByRole('button', { name: '退出登录' }).tap();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  // Proves that library requests were made and answered; on an empty list the 401 check below
  // would pass by itself.
  expect(library.length).toBeGreaterThan(0);
  expect(library.filter((status) => status !== 401)).toEqual([]);
  await expect(page.getByRole('region', { name: '墙裂推荐' }).getByRole('img')).toHaveCount(0);

  await fillForm(page, { 用户名: ownerName, 密码: 'not the password' });
  await page.getByRole('button', { name: '登录' }).tap();
  await expect(page.getByRole('alert')).toHaveText('用户名或密码错误');

  // Only the password is filled again: the name typed before the failed attempt must still be in
  // the form.
  await fillForm(page, { 密码: ownerPassword });
  await page.getByRole('button', { name: '登录' }).tap();
  await expect(page.getByRole('button', { name: '首页', exact: true })).toBeVisible();
  await dismissReminder(page);
  await expectLibrary(page);
  await context.close();
});
