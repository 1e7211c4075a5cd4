import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { NavigatorView, navigator } from '@/platform/navigator';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { SnackBarHost, hideSnackBar } from '@/platform/snack_bar';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { ControlledBackend } from '@/test_support/controlled_backend';
import { TeenModePage, TeenModePageState, filterPinInput } from './teen_mode_page';
import { clearPageStack } from '@/test_support/view_test_support';

let backend: MemoryKeyValueBackend;

async function openPage(): Promise<void> {
  void navigator.push(<TeenModePage />);
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <NavigatorView />
      <SnackBarHost />
    </div>,
  );
}

const field = () => page.getByRole('textbox');
const snack = (text: string) => page.getByRole('status').getByText(text, { exact: true });

beforeEach(() => {
  clearPageStack();
  hideSnackBar();
  backend = new MemoryKeyValueBackend();
  setPreferencesBackend(backend);
});

afterEach(() => {
  clearPageStack();
  hideSnackBar();
});

describe('filterPinInput', () => {
  it.each([
    ['12ab34', '1234'],
    [' 1 2 ', '12'],
    ['123456', '1234'],
    ['a1b2c3d4e5', '1234'],
    ['１２３４', ''],
    ['', ''],
  ])('turns %j into %j', (typed, kept) => {
    expect(filterPinInput(typed)).toBe(kept);
  });
});

describe('TeenModePage', () => {
  it('lets only four digits into the field, typed or pasted', async () => {
    await openPage();
    await userEvent.type(field(), 'a1b 2c345');
    await expect.element(field()).toHaveValue('1234');
    await userEvent.clear(field());
    await userEvent.fill(field(), '9x8y7z6w5');
    await expect.element(field()).toHaveValue('9876');
  });

  it('refuses fewer than four digits without calling the service', async () => {
    await openPage();
    await userEvent.type(field(), '123');
    await page.getByRole('button', { name: '立即开启' }).click();
    await expect.element(snack('请输入 4 位数字密码')).toBeVisible();
    expect(TeenModeService.instance.isEnabled).toBe(false);
    expect(backend.writes).toBe(0);
    await expect.element(field()).toHaveValue('123');
  });

  it('switches on and then off with the same PIN, clearing the field each time', async () => {
    await openPage();
    await expect.element(page.getByText('已关闭', { exact: true })).toBeVisible();
    await expect.element(page.getByText('设置 4 位开启密码')).toBeVisible();
    await userEvent.type(field(), '2468');
    await page.getByRole('button', { name: '立即开启' }).click();

    await expect.element(snack('青少年模式已开启')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '关闭青少年模式' })).toBeVisible();
    await expect.element(page.getByText('已开启', { exact: true })).toBeVisible();
    await expect.element(page.getByText('输入 4 位关闭密码')).toBeVisible();
    await expect.element(field()).toHaveValue('');
    expect(TeenModeService.instance.isEnabled).toBe(true);

    await userEvent.type(field(), '2468');
    await page.getByRole('button', { name: '立即关闭' }).click();
    await expect.element(snack('青少年模式已关闭')).toBeVisible();
    await expect.element(page.getByRole('heading', { name: '开启青少年模式' })).toBeVisible();
    await expect.element(field()).toHaveValue('');
    expect(TeenModeService.instance.isEnabled).toBe(false);
  });

  it('keeps teen mode on and the typed PIN after a wrong PIN', async () => {
    await TeenModeService.instance.enable('1357');
    await openPage();
    await userEvent.type(field(), '7531');
    await page.getByRole('button', { name: '立即关闭' }).click();
    await expect.element(snack('密码错误，请重新输入')).toBeVisible();
    await expect.element(field()).toHaveValue('7531');
    expect(TeenModeService.instance.isEnabled).toBe(true);
    await expect.element(page.getByRole('button', { name: '立即关闭' })).toBeEnabled();
  });

  it('locks the field with a countdown after five wrong PINs', async () => {
    await TeenModeService.instance.enable('1357');
    await openPage();
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await userEvent.fill(field(), '7531');
      await page.getByRole('button', { name: '立即关闭' }).click();
      await expect
        .element(snack(attempt < 5 ? '密码错误，请重新输入' : '密码错误次数过多，请稍后再试'))
        .toBeVisible();
      hideSnackBar();
    }
    await expect.element(field()).toBeDisabled();
    await expect.element(page.getByRole('button', { name: '立即关闭' })).toBeDisabled();
    await expect
      .element(field())
      .toHaveAccessibleDescription(/^密码错误次数过多，请 (30|29) 秒后再试$/);
    expect(backend.values.get('teen_mode_pin_lockout')).toMatch(
      /^\{"failures":5,"locked_until":\d+\}$/,
    );
  });

  it('disables the button while a change is being stored', async () => {
    const slow = new ControlledBackend();
    slow.writeDelays = [400];
    setPreferencesBackend(slow);
    await openPage();
    await userEvent.type(field(), '1111');
    await page.getByRole('button', { name: '立即开启' }).click();
    await expect.element(page.getByRole('button', { name: '立即开启' })).toBeDisabled();
    await expect.element(snack('青少年模式已开启')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '立即关闭' })).toBeEnabled();
  });

  it('reports a failed write with a fixed text and lets the user try again', async () => {
    const failing = new ControlledBackend();
    failing.failingWriteKeys.add('teen_mode_password');
    setPreferencesBackend(failing);
    await openPage();
    await userEvent.type(field(), '1111');
    await page.getByRole('button', { name: '立即开启' }).click();
    await expect.element(snack('设置失败，请稍后重试')).toBeVisible();
    expect(TeenModeService.instance.isEnabled).toBe(false);
    await expect.element(page.getByRole('button', { name: '立即开启' })).toBeEnabled();
  });
});

describe('TeenModePageState', () => {
  it('ignores a second submit while one is in flight', async () => {
    const slow = new ControlledBackend();
    slow.writeDelays = [200, 0];
    setPreferencesBackend(slow);
    const state = new TeenModePageState(TeenModeService.instance);
    state.setPin('4321');
    const first = state.handleSubmit();
    const second = state.handleSubmit();
    await Promise.all([first, second]);
    expect(slow.writes).toBe(2);
    expect(TeenModeService.instance.isEnabled).toBe(true);
  });
});
