import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { askForSignIn } from './account_flow';
import { onSignInNeeded } from '@/api/account_credentials';
import { apiClient } from '@/api/api_client';
import { NavigatorView, navigator } from '@/platform/navigator';
import { failure, serveContract, success } from '@/test_support/contract_server';
import { clearPageStack } from '@/test_support/view_test_support';
import '@/styles/global.css';

afterEach(() => {
  clearPageStack();
  vi.restoreAllMocks();
});

describe('the answer to a refused request', () => {
  it('opens 登录 once, after the start screen has handed over, however many requests were refused, saying when no owner exists yet', async () => {
    serveContract({
      'GET /api/v1/qingyou-banner/series': () => failure(401, '请先登录'),
      'GET /api/v1/qingyou-all/series': () => failure(401, '请先登录'),
      'GET /api/v1/auth/state': () => success({ accounts: true, ownerExists: false, user: null }),
    });
    onSignInNeeded(() => void askForSignIn());
    navigator.configure(
      { '/startup': () => <h1>正在准备中</h1>, '/': () => <h1>首页内容</h1> },
      '/startup',
    );
    await render(
      <div style={{ position: 'relative', width: 375, height: 812 }}>
        <NavigatorView />
      </div>,
    );
    const refused = await Promise.all(
      [
        '/api/v1/qingyou-banner/series',
        '/api/v1/qingyou-all/series',
        '/api/v1/qingyou-all/series',
      ].map((path) => apiClient.getTessel(path).catch((error: unknown) => error)),
    );
    expect(refused).toHaveLength(3);
    await expect.element(page.getByRole('heading', { name: '正在准备中' })).toBeVisible();
    expect(navigator.depth).toBe(1);

    navigator.replaceAllNamed('/');
    await expect.element(page.getByRole('heading', { name: '登录' })).toBeVisible();
    await expect.element(page.getByLabelText('用户名')).toBeVisible();
    // Before the owner's first start nobody can sign in, and 登录 says so.
    await expect.element(page.getByText(/还没有所有者/)).toBeVisible();
    expect(navigator.depth).toBe(2);
    await apiClient.getTessel('/api/v1/qingyou-all/series').catch(() => undefined);
    expect(navigator.depth).toBe(2);
  });
});
