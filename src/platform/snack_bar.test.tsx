import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { SnackBarHost, hideSnackBar, showSnackBar } from './snack_bar';

const shown = () => page.getByRole('status').element().textContent;

beforeEach(async () => {
  vi.useFakeTimers();
  hideSnackBar();
  await render(<SnackBarHost />);
});
afterEach(() => {
  hideSnackBar();
});

describe('snack bar', () => {
  it('shows one text for 4 seconds by default', async () => {
    showSnackBar('邮箱已复制');
    await expect.element(page.getByText('邮箱已复制')).toBeVisible();
    await vi.advanceTimersByTimeAsync(3999);
    expect(shown()).toBe('邮箱已复制');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()).toBe('');
  });

  it('replaces the text on screen, and the old timer never hides the new one', async () => {
    showSnackBar('第一条', { durationMs: 1000 });
    await vi.advanceTimersByTimeAsync(800);
    showSnackBar('第二条', { durationMs: 1000 });
    await expect.element(page.getByText('第二条')).toBeVisible();
    expect(page.getByText('第一条').query()).toBeNull();
    await vi.advanceTimersByTimeAsync(900);
    expect(shown()).toBe('第二条');
    await vi.advanceTimersByTimeAsync(100);
    expect(shown()).toBe('');
  });
});
