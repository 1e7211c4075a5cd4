import { afterEach, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { NavigatorView, navigator } from '@/platform/navigator';
import { resetPageStack } from '@/test_support/view_test_support';
import { lazyPage } from './lazy_page';

afterEach(() => resetPageStack());

it('shows a failed download with a back button that closes the page and a retry that loads it', async () => {
  resetPageStack();
  let attempts = 0;
  const Flaky = lazyPage<{ title: string }>(async () => {
    attempts += 1;
    if (attempts === 1) throw new Error('chunk not reachable');
    return ({ title }: { title: string }) => <h1>{title}</h1>;
  });
  await render(
    <div style={{ position: 'relative', width: 375, height: 640, display: 'flex' }}>
      <NavigatorView />
    </div>,
  );

  void navigator.push(<Flaky title="加载好了" />);
  await expect.element(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible();
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect.element(page.getByRole('heading', { name: '加载好了' })).toBeVisible();
  expect(attempts).toBe(2);

  const Broken = lazyPage(() => Promise.reject(new Error('offline')));
  void navigator.push(<Broken />);
  await expect.element(page.getByRole('button', { name: '返回' })).toBeVisible();
  const depth = navigator.entries.length;
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => navigator.entries.length).toBe(depth - 1);
  await expect.element(page.getByRole('heading', { name: '加载好了' })).toBeVisible();
});
