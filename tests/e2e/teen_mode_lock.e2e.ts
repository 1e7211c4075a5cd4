import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Page } from '@playwright/test';
import { expect, openApp, openTabs, readPref, test } from './harness';
import { tab, watchProblems } from './robustness_support';

// A guardian's PIN cannot be guessed through the page: after five wrong PINs in a row the field
// locks for 30 s, then 60 s after the next five, with a countdown, and a reload does not lift it.
// Time is Playwright's clock, so no test waits out a lock for real.

const PIN = '2468';

function quickPinRecord(pin: string): string {
  const salt = new Uint8Array(16).fill(4);
  const hash = pbkdf2(sha256, pin, salt, { c: 1000, dkLen: 32 });
  const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
  return `pbkdf2-sha256$1000$${text(salt)}$${text(hash)}`;
}

const teenOn = { teen_mode_enabled: 'true', teen_mode_password: quickPinRecord(PIN) };

async function openTeenModePage(page: Page): Promise<void> {
  await tab(page, '我的').tap();
  await page.getByRole('button', { name: '青少年模式' }).tap();
  await expect(page.getByText('已开启', { exact: true })).toBeVisible();
}

const field = (page: Page) => page.getByPlaceholder('请输入 4 位数字');
const submit = (page: Page) => page.getByRole('button', { name: '立即关闭' });

async function tryPin(page: Page, pin: string, answer: string): Promise<void> {
  await field(page).fill(pin);
  await submit(page).tap();
  await expect(page.getByRole('status').getByText(answer, { exact: true })).toBeVisible();
}

async function wrongFiveTimes(page: Page): Promise<void> {
  for (let attempt = 1; attempt <= 4; attempt += 1) {
    await tryPin(page, '1111', '密码错误，请重新输入');
    // The same text again must be a new snack bar, not the one still showing.
    await page.clock.runFor(4_100);
  }
  await tryPin(page, '1111', '密码错误次数过多，请稍后再试');
}

const lockNote = (page: Page, seconds: string) =>
  page.getByText(new RegExp(`^密码错误次数过多，请 ${seconds}后再试$`));

test('five wrong PINs lock the field with a countdown that a reload does not lift', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await page.clock.install({ time: new Date('2025-03-07T10:00:00+08:00') });
  await openTabs(page, { prefs: teenOn });
  await openTeenModePage(page);

  await wrongFiveTimes(page);
  await expect(field(page)).toBeDisabled();
  await expect(submit(page)).toBeDisabled();
  await expect(lockNote(page, '(30|29) 秒')).toBeVisible();
  await page.clock.fastForward(10_000);
  await expect(lockNote(page, '(20|19) 秒')).toBeVisible();
  expect(JSON.parse((await readPref(page, 'teen_mode_pin_lockout')) ?? '{}')).toMatchObject({
    failures: 5,
  });

  await page.reload();
  await expect(tab(page, '首页')).toBeVisible();
  await openTeenModePage(page);
  await expect(field(page)).toBeDisabled();
  // The clock keeps running through the reload; the lock has not started again.
  const note = page.getByText(/^密码错误次数过多，请 \d+ 秒后再试$/);
  await expect(note).toBeVisible();
  const left = Number(/\d+/.exec((await note.textContent()) ?? '')?.[0]);
  expect(left).toBeGreaterThan(0);
  expect(left).toBeLessThanOrEqual(20);

  await page.clock.fastForward(left * 1000 + 1000);
  await expect(field(page)).toBeEnabled();
  await expect(page.getByText(/^密码错误次数过多/)).toHaveCount(0);

  // The run of wrong PINs goes on: five more lock for a minute.
  await wrongFiveTimes(page);
  await expect(lockNote(page, '1 分 0 秒|59 秒')).toBeVisible();
  await page.clock.fastForward(61_000);
  await expect(field(page)).toBeEnabled();

  await tryPin(page, PIN, '青少年模式已关闭');
  await expect(page.getByText('已关闭', { exact: true })).toBeVisible();
  expect(await readPref(page, 'teen_mode_pin_lockout')).toBeNull();
  expect(problems).toEqual([]);
});

test('an unreadable stored switch starts in teen mode, and the PIN turns it off', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await openApp(page, { prefs: { ...teenOn, teen_mode_enabled: 'garbled' } });
  await expect(tab(page, '首页')).toBeVisible();
  await tab(page, '收藏').tap();
  const locked = page.getByRole('dialog', { name: '温馨提示' });
  await expect(locked).toBeVisible();
  await locked.getByRole('button', { name: '我知道了' }).tap();

  await openTeenModePage(page);
  await tryPin(page, PIN, '青少年模式已关闭');
  expect(await readPref(page, 'teen_mode_enabled')).toBe('false');
  await page.getByRole('button', { name: '返回' }).tap();
  await tab(page, '收藏').tap();
  await expect(page.getByText('书架空空如也')).toBeVisible();
  expect(problems).toEqual([]);
});
