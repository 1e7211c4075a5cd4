/*
 * Mounts the overlay over a reader state, with an observable playing the sheet, then steps fake
 * timers through the hide delay to check when the zones appear and go.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { installScreenUnits } from '@/platform/screen';
import { buildReader } from '@/test_support/reader_fixtures';
import { TapZoneOverlay, zoneOverlayMs } from './tap_zone_overlay';
import '@/styles/global.css';

describe('the tap zones overlay', () => {
  it('shows a new layout while a sheet covers the reader and a moment after it closes', async () => {
    installScreenUnits();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state } = buildReader();
    const sheet = observable.box(true);
    await render(
      <div style={{ position: 'fixed', inset: 0 }}>
        <TapZoneOverlay state={state} covered={() => sheet.get()} />
      </div>,
    );
    const label = page.getByText('下一页', { exact: true });
    await expect.element(label).not.toBeInTheDocument();
    state.comfort.updateTapZones({ layout: 'edges' });
    await expect.element(label).toBeVisible();
    // Three full delays pass with the sheet still there: the hide timer starts only once `covered`
    // turns false.
    vi.advanceTimersByTime(zoneOverlayMs * 3);
    await expect.element(label).toBeVisible();
    runInAction(() => sheet.set(false));
    // 1900 ms after closing the zones still show; the further 200 ms make 2100, past the 2000 ms
    // delay.
    vi.advanceTimersByTime(zoneOverlayMs - 100);
    await expect.element(label).toBeVisible();
    vi.advanceTimersByTime(200);
    await expect.element(label).not.toBeInTheDocument();
  });
});
