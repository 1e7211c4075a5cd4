/*
 * Mounts MinePage in a real browser against canned API answers and checks when the account block
 * appears, how the pairing countdown runs and what the password form sends or refuses. The tests
 * go through openMine, which installs the answers, pushes the page, waits for it to settle and
 * hands back the recorded requests, so a test can also assert on what reached the server. The
 * navigator and snack bar are module-level, so the hooks empty them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { NavigatorView, navigator } from '@/platform/navigator';
import { SnackBarHost, hideSnackBar } from '@/platform/snack_bar';
import {
  failure,
  serveContract,
  success,
  type ContractAnswer,
} from '@/test_support/contract_server';
import { advance, clearPageStack } from '@/test_support/view_test_support';
import { MinePage } from './mine_page';
import '@/styles/global.css';

const owner = { id: 'u1', name: '林小柚', role: 'owner', restricted: false };
const member = { id: 'u2', name: '阿青', role: 'member', restricted: true };
/**
 * The server-side flags stay fixed here; the user is the one part that varies between tests.
 */
const signedIn = (user: unknown) => success({ accounts: true, ownerExists: true, user });

/**
 * A pairing or password answer is registered just when a test passes one, so each test states
 * which POST routes it expects to use.
 */
async function openMine(
  state: ContractAnswer,
  pairing?: () => ContractAnswer,
  password?: () => ContractAnswer,
) {
  // The answers must be in place before the page mounts, because the account section refreshes its
  // session in a mount effect.
  const requests = serveContract({
    'GET /api/v1/auth/state': () => state,
    ...(pairing ? { 'POST /api/v1/auth/pairing': pairing } : {}),
    ...(password ? { 'POST /api/v1/auth/password': password } : {}),
  });
  void navigator.push(<MinePage />);
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <NavigatorView />
      <SnackBarHost />
    </div>,
  );
  // This heading appears with or without an account block, so the same wait serves the signed-in
  // and the absent cases.
  await expect.element(page.getByRole('heading', { name: '更多服务' })).toBeVisible();
  await vi.waitFor(() => expect(requests.length).toBeGreaterThan(0));
  return requests;
}

beforeEach(() => clearPageStack());
afterEach(() => {
  clearPageStack();
  hideSnackBar();
  vi.restoreAllMocks();
});

describe('我的 account section', () => {
  // Two different answers must lead to the same result: a 404 for the state route, and a
  // successful answer that carries no user.
  it.each([
    ['a server without accounts', failure(404, '未找到')],
    ['a server with accounts off', success({ accounts: false, ownerExists: false, user: null })],
  ])('is absent for %s', async (_label, state) => {
    await openMine(state);
    // A positive check comes first, so the absence checks below run against a page that has been
    // drawn.
    await expect.element(page.getByRole('heading', { name: '系统设置' })).toBeVisible();
    expect(page.getByRole('heading', { name: '账号' }).query()).toBeNull();
    expect(page.getByRole('button', { name: '退出登录' }).query()).toBeNull();
  });

  it.each([
    ['the owner', owner, '所有者', true],
    ['a member', member, '成员', false],
  ])('shows %s with the controls that person may use', async (_label, user, role, manages) => {
    await openMine(signedIn(user));
    const section = page.getByRole('region', { name: '账号' });
    await expect.element(section.getByText(user.name)).toBeVisible();
    // An exact match is needed because getByText otherwise accepts any element whose text merely
    // contains the role.
    await expect.element(section.getByText(role, { exact: true })).toBeVisible();
    await expect.element(section.getByRole('button', { name: '在其他设备上登录' })).toBeVisible();
    await expect.element(section.getByRole('button', { name: '修改密码' })).toBeVisible();
    await expect.element(section.getByRole('button', { name: '退出登录' })).toBeVisible();
    // query() looks once without retrying, which is enough here because the awaits above have
    // already seen the section with its user.
    expect(section.getByRole('button', { name: '用户管理' }).query() !== null).toBe(manages);
  });
});

describe('在其他设备上登录', () => {
  it('shows the QR code and its link, counts two minutes down and makes a new one on demand', async () => {
    // Only the clock and the timeouts are faked; animation frames and intervals keep running in
    // real time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date('2027-01-03T12:00:00.000Z'));
    // Numbering the codes makes the second one distinguishable from the first, c1 against c2.
    let made = 0;
    const pairing = () => {
      made += 1;
      // The expiry is taken from the faked clock, so it lies exactly 120 seconds ahead whenever a
      // code is made.
      const expiresAt = new Date(Date.now() + 120_000).toISOString();
      return success({
        code: `c${made}`,
        url: `http://192.168.1.5:8080/?pair=c${made}`,
        expiresAt,
      });
    };
    await openMine(signedIn(owner), pairing);
    await page.getByRole('button', { name: '在其他设备上登录' }).click();

    const sheet = page.getByRole('dialog', { name: '在其他设备上登录' });
    await expect.element(sheet.getByRole('img', { name: '登录二维码' })).toBeVisible();
    await expect.element(sheet.getByText('http://192.168.1.5:8080/?pair=c1')).toBeVisible();
    await expect.element(sheet.getByRole('timer')).toHaveTextContent('2:00 后失效');

    // 120 - 61 leaves 59 seconds, which also checks that the minute rolls over and the seconds
    // keep two digits.
    await advance(61_000);
    await expect.element(sheet.getByRole('timer')).toHaveTextContent('0:59 后失效');
    // Another 59 seconds brings the total to exactly 120, so the code must count as expired at
    // zero, not one second later.
    await advance(59_000);
    await expect.element(sheet.getByRole('timer')).toHaveTextContent('已失效，请重新生成');

    // The link with c2 proves a second request was made, and its expiry starts from the advanced
    // clock, hence a full 2:00 again.
    await sheet.getByRole('button', { name: '重新生成' }).click();
    await expect.element(sheet.getByText('http://192.168.1.5:8080/?pair=c2')).toBeVisible();
    await expect.element(sheet.getByRole('timer')).toHaveTextContent('2:00 后失效');
  });
});

describe('修改密码', () => {
  // Filters by path, which drops the auth state request that opening the page also records.
  const postsOf = (requests: { method: string; path: string; body: unknown }[]) =>
    requests.filter((request) => request.path === '/api/v1/auth/password');

  it('sends the old password and the new one, closes and says so', async () => {
    const requests = await openMine(signedIn(member), undefined, () => success({}));
    await page.getByRole('button', { name: '修改密码' }).click();
    const dialog = page.getByRole('dialog', { name: '修改密码' });
    await dialog.getByLabelText('原密码').fill('old secret 1');
    // The label 新密码 is also part of 再次输入新密码, so without exact both fields would match.
    await dialog.getByLabelText('新密码', { exact: true }).fill('new secret 2');
    await dialog.getByLabelText('再次输入新密码').fill('new secret 2');
    await dialog.getByRole('button', { name: '确认修改' }).click();

    await expect.element(page.getByRole('status')).toHaveTextContent('密码已修改');
    expect(page.getByRole('dialog', { name: '修改密码' }).query()).toBeNull();
    // Comparing the whole list checks two things: one request was sent, and the repeated password
    // is not part of its body.
    expect(postsOf(requests).map((request) => request.body)).toEqual([
      { oldPassword: 'old secret 1', newPassword: 'new secret 2' },
    ]);
  });

  // The columns are old password, new password, repetition, expected reason and number of requests
  // sent. Just the first row reaches the server (1); the other three are stopped in the form (0),
  // such as "short" with 5 characters against a minimum of 8.
  it.each([
    [
      'the server refuses the old password',
      'old secret 1',
      'new secret 2',
      'new secret 2',
      '原密码不正确',
      1,
    ],
    ['the new one is too short', 'old secret 1', 'short', 'short', '新密码需为 8–128 个字符', 0],
    [
      'the two new ones differ',
      'old secret 1',
      'new secret 2',
      'new secret 3',
      '两次输入的新密码不一致',
      0,
    ],
    ['the old one is empty', '', 'new secret 2', 'new secret 2', '请输入原密码', 0],
  ])(
    'keeps the form open with the reason when %s',
    async (_name, old, next, again, reason, sent) => {
      const requests = await openMine(signedIn(member), undefined, () =>
        failure(400, '原密码不正确'),
      );
      await page.getByRole('button', { name: '修改密码' }).click();
      const dialog = page.getByRole('dialog', { name: '修改密码' });
      await dialog.getByLabelText('原密码').fill(old);
      await dialog.getByLabelText('新密码', { exact: true }).fill(next);
      await dialog.getByLabelText('再次输入新密码').fill(again);
      await dialog.getByRole('button', { name: '确认修改' }).click();

      await expect.element(dialog.getByRole('alert')).toHaveTextContent(reason);
      expect(postsOf(requests)).toHaveLength(sent);
      // The status element exists even with no message, so its empty text shows that no success
      // was announced.
      expect(page.getByRole('status').element().textContent).toBe('');
    },
  );
});
