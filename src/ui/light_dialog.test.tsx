import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { OverlayHost } from '@/platform/overlay';
import { LightDialog } from './light_dialog';

function CollectButton() {
  const [taps, setTaps] = useState(0);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <button type="button" style={{ width: 200, height: 60 }} onClick={() => setTaps(taps + 1)}>
        收藏{taps}
      </button>
    </div>
  );
}

const toasts = () =>
  page
    .getByRole('status')
    .elements()
    .map((element) => element.textContent);

describe('LightDialog.showBookshelfAdded', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  async function mountApp() {
    await render(
      <div style={{ position: 'relative', width: 375, height: 400 }}>
        <CollectButton />
        <OverlayHost />
      </div>,
    );
  }

  it('shows "已加入书架" by default for 1400 ms', async () => {
    await mountApp();
    await LightDialog.showBookshelfAdded();
    await expect.element(page.getByText('已加入书架')).toBeVisible();
    await vi.advanceTimersByTimeAsync(1399);
    expect(toasts()).toEqual(['已加入书架']);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts()).toEqual([]);
  });

  it('replaces a toast on screen and gives the new one its full time', async () => {
    await mountApp();
    await LightDialog.showBookshelfAdded({ msg: '已加入书架' });
    await vi.advanceTimersByTimeAsync(1000);
    await LightDialog.showBookshelfAdded({ msg: '已移除书架' });
    expect(toasts()).toEqual(['已移除书架']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts()).toEqual(['已移除书架']);
    await vi.advanceTimersByTimeAsync(400);
    expect(toasts()).toEqual([]);
  });

  it('lets taps reach the button beneath it', async () => {
    await mountApp();
    await LightDialog.showBookshelfAdded();
    await page.getByRole('button', { name: '收藏0' }).click();
    await expect.element(page.getByRole('button', { name: '收藏1' })).toBeVisible();
    expect(toasts()).toEqual(['已加入书架']);
  });

  it('does nothing without an overlay on screen', async () => {
    await render(<CollectButton />);
    await expect(LightDialog.showBookshelfAdded({ msg: '已加入书架' })).resolves.toBeUndefined();
    expect(toasts()).toEqual([]);
  });
});
