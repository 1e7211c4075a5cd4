/*
 * Works the comfort settings through the sheet as a user would, then checks both the accessible
 * state of the controls and the values in `state.comfort`. `openSheet` stores the reading
 * direction and the tap setting before it opens a reader, because these decide which sections the
 * sheet offers. Several tests then change one of them in the open sheet and expect the dependent
 * section to go.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { installScreenUnits } from '@/platform/screen';
import { openReader, readerSettings } from '@/test_support/reader_fixtures';
import ReaderSettingsSheet from './reader_settings_sheet';
import '@/styles/global.css';

async function openSheet(values: { vertical: boolean; tap: boolean }) {
  installScreenUnits();
  // Awaited before the reader is opened, so that it starts with these values.
  await readerSettings(values);
  const { state } = openReader();
  await render(
    <div style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'flex-end' }}>
      <ReaderSettingsSheet state={state} onClose={vi.fn()} />
    </div>,
  );
  // Waits for the sheet, so that a later check for a missing control cannot pass just because
  // nothing is drawn yet.
  await expect.element(page.getByRole('heading', { name: '阅读设置' })).toBeVisible();
  return state;
}

/**
 * Looked up inside its own section, so a button of the same name elsewhere in the sheet is not
 * picked.
 */
const option = (section: string, name: string) =>
  page.getByRole('region', { name: section }).getByRole('button', { name, exact: true });
const toggle = (name: string) => page.getByRole('switch', { name });

describe('the comfort settings in the sheet', () => {
  it('offers the tap zones with 点击翻页 only, and shows the one chosen', async () => {
    const state = await openSheet({ vertical: false, tap: true });
    await option('点击区域', 'L 形').click();
    await toggle('反转').click();
    await expect.element(option('点击区域', 'L 形')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(toggle('反转')).toHaveAttribute('aria-checked', 'true');
    // Layout and inversion are held in one object; setting the second must not reset the first.
    expect(state.comfort.tapZones).toEqual({ layout: 'lShape', inverted: true });
    // Turning to swiping takes away the zones and their switch without closing the sheet.
    await page.getByRole('button', { name: '滑动翻页', exact: true }).click();
    await expect.element(page.getByRole('region', { name: '点击区域' })).not.toBeInTheDocument();
    await expect.element(toggle('反转')).not.toBeInTheDocument();
  });

  it('offers auto-scroll in the strip, with its speed once it is on', async () => {
    const state = await openSheet({ vertical: true, tap: false });
    // Checked before the switch is touched: the speed section must come from turning auto-scroll
    // on.
    await expect.element(page.getByRole('region', { name: '滚动速度' })).not.toBeInTheDocument();
    await toggle('自动滚动').click();
    await option('滚动速度', '慢').click();
    expect([state.comfort.autoScroll, state.comfort.autoScrollSpeed]).toEqual([true, 'slow']);
    // Leaving the strip for sideways pages removes the auto-scroll switch itself.
    await page.getByRole('button', { name: '左右', exact: true }).click();
    await expect.element(toggle('自动滚动')).not.toBeInTheDocument();
  });

  // Each row pairs a button label with the value it has to store.
  it.each([
    ['黑色', 'black'],
    ['灰色', 'gray'],
    ['白色', 'white'],
  ] as const)('picks the background %s', async (label, background) => {
    const state = await openSheet({ vertical: false, tap: false });
    await option('背景颜色', label).click();
    await expect.element(option('背景颜色', label)).toHaveAttribute('aria-pressed', 'true');
    // The default must lose its pressed state, which shows that one choice replaces the other.
    await expect.element(option('背景颜色', '默认')).toHaveAttribute('aria-pressed', 'false');
    expect(state.comfort.background).toBe(background);
  });

  // Nothing is clicked here: the helper gets just the direction and the tap setting, and both
  // switches are read as they first appear.
  it('has the info line on and the volume keys off in a browser at first', async () => {
    await openSheet({ vertical: false, tap: false });
    await expect.element(toggle('信息栏')).toHaveAttribute('aria-checked', 'true');
    await expect.element(toggle('音量键翻页')).toHaveAttribute('aria-checked', 'false');
  });
});
