import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './harness';

// A person with a keyboard only, on a desktop window: every step says where the focus is.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name, exact: true });

/** The name a screen reader would give the focused element (its label or its text). */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '<body>';
    return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  });
}

/** Presses Tab (or Shift+Tab) as a person would until `target` has the focus. */
async function tabTo(page: Page, target: Locator, backwards = false): Promise<void> {
  for (let presses = 0; presses < 80; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

/** The focused control draws its focus ring. */
async function expectRing(target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  const ring = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    return element.matches(':focus-visible') && style.outlineStyle !== 'none'
      ? parseFloat(style.outlineWidth)
      : 0;
  });
  expect(ring).toBeGreaterThanOrEqual(2);
}

test('keyboard only: consent, tabs, a series, the reader and its sheets, back, and each dialog', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page, { consent: false });

  // Consent: a text dialog starts at its title; Tab goes round inside it; Escape cannot close it.
  const consent = page.getByRole('dialog', { name: '隐私保护说明' });
  await expect(consent.getByRole('heading', { name: '隐私保护说明' })).toBeFocused();
  const stops: string[] = [];
  for (let step = 0; step < 5; step += 1) {
    await page.keyboard.press('Tab');
    stops.push(await focusedName(page));
  }
  expect(stops).toEqual(['《用户协议》', '《隐私政策》', '不同意', '同意并继续', '《用户协议》']);
  await page.keyboard.press('Shift+Tab');
  await expectRing(consent.getByRole('button', { name: '同意并继续' }));
  await page.keyboard.press('Escape');
  await expect(consent).toBeVisible();

  // A legal page opened from the dialog: its heading, its back button, then the link again.
  const privacyLink = consent.getByRole('button', { name: '《隐私政策》' });
  await tabTo(page, privacyLink, true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '隐私政策', level: 1 })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expectRing(page.getByRole('button', { name: '返回' }));
  await page.keyboard.press('Enter');
  await expect(privacyLink).toBeFocused();
  await tabTo(page, consent.getByRole('button', { name: '同意并继续' }));
  await page.keyboard.press('Enter');

  // The tabs: the page heading, then the reminder dialog, which Escape closes.
  const reminder = page.getByRole('dialog', { name: '未成年模式提醒' });
  await expect(reminder.getByRole('heading', { name: '未成年模式提醒' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(reminder).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '首页', level: 1 })).toBeFocused();

  // Discovery: one tab stop per tab row; arrows, Home and End move the selection.
  await tabTo(page, tab(page, '发现'));
  await expectRing(tab(page, '发现'));
  await page.keyboard.press('Enter');
  await expect(tab(page, '发现')).toHaveAttribute('aria-current', 'page');
  const channel = (name: string) => page.getByRole('tab', { name, exact: true });
  await tabTo(page, channel('全部'));
  await page.keyboard.press('ArrowRight');
  await expectRing(channel('内涵漫画'));
  await expect(channel('内涵漫画')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('End');
  await expect(channel('爆笑漫画')).toBeFocused();
  await page.keyboard.press('Home');
  await expect(channel('全部')).toBeFocused();
  await expect(channel('全部')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Tab');
  await expect(channel('人气')).toBeFocused();
  const firstSeries = page.getByRole('tabpanel').getByRole('button').first();
  await expect(firstSeries).toBeVisible();
  await page.keyboard.press('Tab');
  await expectRing(firstSeries);
  const seriesTitle = await focusedName(page);

  // A series: the details heading, the start button, the reader.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: seriesTitle, level: 1 })).toBeFocused();
  const start = page.getByRole('button', { name: /开始阅读|继续阅读/ });
  await tabTo(page, start);
  await page.keyboard.press('Enter');
  await expect(page.locator('header h1')).toBeFocused();
  const pages = page.getByRole('region', { name: '漫画内容' });
  await tabTo(page, pages);
  await expectRing(pages);

  // The chapter panel and the settings: each takes the focus and gives it back on Escape.
  const panelButton = page.getByRole('button', { name: '章节目录' });
  await tabTo(page, panelButton);
  await page.keyboard.press('Enter');
  const panel = page.getByRole('dialog', { name: '章节目录' });
  await expect(panel.getByRole('button', { name: '关闭目录' })).toBeFocused();
  // Shift+Tab from the first control goes round to the panel's last one.
  await page.keyboard.press('Shift+Tab');
  const wrapped = await panel.evaluate((element) => {
    const controls = [...element.querySelectorAll<HTMLElement>('button, [tabindex="0"]')].filter(
      (control) => !control.closest('[inert]') && control.getClientRects().length > 0,
    );
    return controls.length > 1 && document.activeElement === controls[controls.length - 1];
  });
  expect(wrapped).toBe(true);

  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(panelButton).toBeFocused();

  const settingsButton = page.getByRole('button', { name: '阅读设置' });
  await tabTo(page, settingsButton);
  await page.keyboard.press('Enter');
  const settings = page.getByRole('dialog', { name: '阅读设置' });
  await expect(settings.getByRole('button', { name: '关闭设置' })).toBeFocused();
  const autoOn = settings
    .getByRole('region', { name: '自动翻页' })
    .getByRole('button', { name: '开启' });
  await tabTo(page, autoOn);
  await expectRing(autoOn);
  await page.keyboard.press('Enter');
  await expect(autoOn).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');
  await expect(settings).toHaveCount(0);
  await expect(settingsButton).toBeFocused();

  // Back out: each page gives the focus back to what opened it.
  await tabTo(page, page.getByRole('button', { name: '返回' }), true);
  await page.keyboard.press('Enter');
  await expect(start).toBeFocused();
  await tabTo(page, page.getByRole('button', { name: '返回' }), true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: seriesTitle, exact: true })).toBeFocused();

  // The mood picker: its first tile, Tab round its tiles and button, Escape back to the chip.
  await tabTo(page, tab(page, '我的'));
  await page.keyboard.press('Enter');
  const chip = page.getByRole('button', { name: /^今日:/ });
  await tabTo(page, chip);
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: '选择今日心情' });
  await expect(picker.getByRole('button', { name: '热血沸腾' })).toBeFocused();
  const tiles: string[] = [];
  for (let step = 0; step < 5; step += 1) {
    await page.keyboard.press('Tab');
    tiles.push(await focusedName(page));
  }
  expect(tiles).toEqual(['心动时刻', '欢乐日常', '致郁伤感', '确 定', '热血沸腾已选']);
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(chip).toBeFocused();

  // Teen mode: the PIN field shows its ring; then the locked tab's dialog and back to the tab.
  const teenRow = page.getByRole('button', { name: '青少年模式' });
  await tabTo(page, teenRow);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: '青少年模式', level: 1 })).toBeFocused();
  const field = page.getByLabel('设置 4 位开启密码');
  await tabTo(page, field);
  await expectRing(field);
  await page.keyboard.type('1234');
  await page.keyboard.press('Tab');
  await expectRing(page.getByRole('button', { name: '立即开启' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('已开启', { exact: true })).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: '返回' }), true);
  await page.keyboard.press('Enter');
  await expect(teenRow).toBeFocused();

  await tabTo(page, tab(page, '发现'));
  await page.keyboard.press('Enter');
  const locked = page.getByRole('dialog', { name: '温馨提示' });
  await expect(locked.getByRole('heading', { name: '温馨提示' })).toBeFocused();
  const choices: string[] = [];
  for (let step = 0; step < 3; step += 1) {
    await page.keyboard.press('Tab');
    choices.push(await focusedName(page));
  }
  expect(choices).toEqual(['我知道了', '去设置', '我知道了']);
  await page.keyboard.press('Enter');
  await expect(locked).toHaveCount(0);
  await expect(tab(page, '发现')).toBeFocused();
  await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page');
});
