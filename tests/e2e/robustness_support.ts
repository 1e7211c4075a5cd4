import type { Locator, Page } from '@playwright/test';
import { expect } from './harness';

/**
 * Everything a user should never meet: console errors, uncaught page errors and dialogs opened
 * by the page. The browser's own network log ("Failed to load resource …") is left out: it is
 * what an injected fault is expected to cause.
 */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (message.text().startsWith('Failed to load resource')) return;
    problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.type()} ${dialog.message()}`);
    void dialog.dismiss();
  });
  return problems;
}

/**
 * Texts of errors that must never reach the screen: English error words and stack traces, the
 * client's own failure messages, and the server's message of the injected 404.
 */
const rawErrorText =
  /ApiException|\b(?:Type|Syntax|Reference|Range)?Error\b|\berror\b|\bundefined\b|\bNaN\b|\[object|Exception|status code|timeout|Network|\bat \w+ \(|不存在|服务器响应异常|请求超时|网络连接异常|未知网络错误|请求已取消|证书校验失败/;

export async function expectNoRawErrorText(page: Page): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText);
  const match = rawErrorText.exec(text);
  const context = match ? text.slice(Math.max(0, match.index - 40), match.index + 60) : '';
  expect(context, 'raw error text on screen').toBe('');
}

/** A pull-to-refresh gesture with one finger from `from` down by 260 px. */
export async function pullToRefresh(page: Page, from: Locator): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull on');
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(20, box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 13; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 20 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Closes the once-per-start teen-mode reminder after a reload. */
export async function dismissReminder(page: Page): Promise<void> {
  const later = page.getByRole('button', { name: '稍后再说' });
  await later.waitFor({ state: 'visible', timeout: 5_000 });
  await later.tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

export const tab = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true });

/** A series-list body in the server's format with the given records. */
export function seriesListBody(items: readonly object[]): string {
  return JSON.stringify({
    code: 0,
    message: 'success',
    data: { total: items.length, list: items },
  });
}
