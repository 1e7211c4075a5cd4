import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { useState } from 'react';
import { showDialog } from '@/platform/dialogs';
import { navigator } from '@/platform/navigator';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { EyeComfortService } from '@/stores/eye_comfort/eye_comfort_service';
import { RootView } from './root_view';
import { getRoutes } from './route_table';
import { clearPageStack } from '@/test_support/view_test_support';

function TapCounter() {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" style={{ width: 200, height: 80 }} onClick={() => setTaps(taps + 1)}>
      点击{taps}
    </button>
  );
}

const tint = () => document.querySelector<HTMLElement>('[data-eye-comfort]');

/** The topmost element at the centre of `element` if the tint took pointer events. */
function topmostWithTintHit(element: Element): Element | null {
  const layer = tint();
  if (!layer) return null;
  const rect = element.getBoundingClientRect();
  layer.style.pointerEvents = 'auto';
  const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
  layer.style.pointerEvents = '';
  return hit;
}

async function startWithEyeComfort(stored: string | undefined) {
  setPreferencesBackend(
    new MemoryKeyValueBackend(stored === undefined ? {} : { eye_comfort_enabled: stored }),
  );
  await EyeComfortService.instance.initialize();
  void navigator.push(<TapCounter />);
  await render(
    <div style={{ height: 812 }}>
      <RootView />
    </div>,
  );
}

beforeEach(() => {
  clearPageStack();
});
afterEach(() => {
  clearPageStack();
});

describe('root view', () => {
  it('registers the four named routes', () => {
    expect(Object.keys(getRoutes()).sort()).toEqual(['/', '/mine', '/startup', '/startup-splash']);
  });

  it('carries the tint in the first frame when eye comfort is stored as on', async () => {
    await startWithEyeComfort('true');
    expect(tint()).not.toBeNull();
    expect(getComputedStyle(tint()!).backgroundColor).toBe('rgba(243, 227, 161, 0.2)');
  });

  it('lets taps through the tint to the page below', async () => {
    await startWithEyeComfort('true');
    await page.getByRole('button', { name: '点击0' }).click();
    await expect.element(page.getByRole('button', { name: '点击1' })).toBeVisible();
    expect(topmostWithTintHit(page.getByRole('button', { name: '点击1' }).element())).toBe(tint());
  });

  it('lays the tint over a dialog too', async () => {
    await startWithEyeComfort('true');
    void showDialog(() => <p>对话框内容</p>, { label: '测试' });
    const text = page.getByText('对话框内容');
    await expect.element(text).toBeVisible();
    expect(topmostWithTintHit(text.element())).toBe(tint());
  });

  it('follows the service at once on every screen', async () => {
    await startWithEyeComfort(undefined);
    expect(tint()).toBeNull();
    await EyeComfortService.instance.toggle();
    await expect.poll(() => tint()).not.toBeNull();
    await EyeComfortService.instance.toggle();
    await expect.poll(() => tint()).toBeNull();
  });
});
