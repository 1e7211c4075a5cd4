import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, openApp, openTabs, readPref, test } from './harness';

function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('response', (response) => {
    if (response.status() >= 400) errors.push(`HTTP ${response.status()} ${response.url()}`);
  });
  return errors;
}

const consentDialog = (page: Page) => page.getByRole('dialog', { name: '隐私保护说明' });
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('start-up', () => {
  test('first run asks for consent, holds against back and outside taps, then hands over to the tabs', async ({
    page,
  }) => {
    const errors = collectConsoleErrors(page);
    await openApp(page, { consent: false });

    await expect(page.getByRole('heading', { name: '青柚绘馆' })).toBeVisible();
    await expect(page.getByText('正在准备中...')).toBeVisible();
    await expect(consentDialog(page)).toBeVisible();

    await page.goBack();
    await page.touchscreen.tap(12, 12);
    await expect(consentDialog(page)).toBeVisible();
    await expect(page.getByText('正在准备中...')).toBeVisible();

    await consentDialog(page).getByRole('button', { name: '《隐私政策》' }).tap();
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    await expect(page.frameLocator('iframe[title="隐私政策"]').locator('body')).not.toBeEmpty();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(consentDialog(page)).toBeVisible();
    expect(await readPref(page, 'privacy_consent_agreed')).toBeNull();

    await consentDialog(page).getByRole('button', { name: '同意并继续' }).tap();
    await expect(consentDialog(page)).toHaveCount(0);
    await expect(page.getByText('即将进入首页')).toBeVisible();
    await expect(tab(page, '首页')).toBeVisible();
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/');
    expect(await readPref(page, 'privacy_consent_agreed')).toBe('true');
    expect(errors).toEqual([]);
  });

  test('second run goes to the tabs without asking and offers the teen-mode reminder', async ({
    page,
  }) => {
    const errors = collectConsoleErrors(page);
    await openApp(page, { consent: true });
    await expect(tab(page, '首页')).toBeVisible();
    await expect(page.getByRole('dialog', { name: '未成年模式提醒' })).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
    await page.getByRole('button', { name: '稍后再说' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('declining leaves the app and the next start asks again', async ({ page }) => {
    await openApp(page, { consent: false });
    await consentDialog(page).getByRole('button', { name: '不同意' }).tap();
    await expect(page).toHaveURL('about:blank');

    await page.goto('/');
    await expect(consentDialog(page)).toBeVisible();
    expect(await readPref(page, 'privacy_consent_agreed')).toBeNull();
  });
});

test.describe('tab frame', () => {
  test('switches tabs and keeps the selection marked', async ({ page }) => {
    await openTabs(page);
    await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
    await tab(page, '我的').tap();
    await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page');
    await expect(tab(page, '首页')).not.toHaveAttribute('aria-current', 'page');
  });

  test('back on the tabs leaves the app', async ({ page }) => {
    await openTabs(page);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('teen mode locks 发现 and 收藏, and 去设置 opens the teen-mode page', async ({ page }) => {
    await openTabs(page, { prefs: { teen_mode_enabled: 'true' } });
    await expect(page.getByRole('dialog', { name: '未成年模式提醒' })).toHaveCount(0);

    for (const name of ['发现', '收藏']) {
      await tab(page, name).tap();
      const dialog = page.getByRole('dialog', { name: '温馨提示' });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: '我知道了' }).tap();
      await expect(dialog).toHaveCount(0);
      await expect(tab(page, '首页')).toHaveAttribute('aria-current', 'page');
    }

    await tab(page, '我的').tap();
    await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page');

    await tab(page, '发现').tap();
    await page
      .getByRole('dialog', { name: '温馨提示' })
      .getByRole('button', { name: '去设置' })
      .tap();
    await expect(page.getByRole('heading', { name: '青少年模式', exact: true })).toBeVisible();
    await expect(page.getByText('已开启', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page');
  });

  test('the eye-comfort tint covers every screen and lets taps through', async ({ page }) => {
    await openApp(page, { prefs: { eye_comfort_enabled: 'true' } });
    const tint = page.locator('[data-eye-comfort]');
    await expect(tint).toHaveCount(1);
    // The tint is above the reminder dialog, and the dialog's buttons still take taps.
    await page.getByRole('button', { name: '稍后再说' }).tap();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tab(page, '我的').tap();
    await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page');
    await expect(tint).toHaveCSS('pointer-events', 'none');
    await expect(tint).toHaveCSS('background-color', 'rgba(243, 227, 161, 0.2)');
  });
});
