/*
 * Browser tests that drive the blind box page through the real navigator, with the series source,
 * the key-value backend and the random source replaced. openBox installs a new backend, pushes the
 * page and renders the host around it. Each test then works through the visible buttons and texts,
 * and some look into the shared backend variable to see what was stored. The hooks clear the page
 * stack and the snack bar around each test, because both live outside the rendered tree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { NavigatorView, navigator } from '@/platform/navigator';
import { MemoryKeyValueBackend, setPreferencesBackend } from '@/platform/preferences';
import { resetRandomSource, setRandomSource } from '@/platform/clock';
import { SnackBarHost, hideSnackBar } from '@/platform/snack_bar';
import { CarouselSeriesItem } from '@/domain/series_records';
import { DailyBlindBoxPage } from './daily_blind_box_page';
import {
  todayKey,
  blindBoxDayKey,
  blindBoxItemKey,
} from '@/stores/blind_box/daily_blind_box_storage';
import type { BlindBoxSource } from './daily_blind_box_state';
import '@/styles/global.css';
import { clearPageStack } from '@/test_support/view_test_support';

const abc = new CarouselSeriesItem({
  seriesId: 'abc',
  title: '云端图书馆',
  thumbnailUrl: '/api/v1/qingyou-all/series/abc/thumbnail',
});
let backend: MemoryKeyValueBackend;

/**
 * The backend has to be in place before the page is pushed, since the page's state reads the
 * stored draw when it starts.
 */
async function openBox(source: BlindBoxSource, stored: Record<string, string> = {}): Promise<void> {
  backend = new MemoryKeyValueBackend(stored);
  setPreferencesBackend(backend);
  void navigator.push(<DailyBlindBoxPage source={source} />);
  await render(
    <div style={{ position: 'relative', width: 375, height: 812 }}>
      <NavigatorView />
      <SnackBarHost />
    </div>,
  );
}

const openButton = () => page.getByRole('button', { name: '立即开启' });
const readButton = () => page.getByRole('button', { name: '立即阅读' });

beforeEach(() => {
  clearPageStack();
  hideSnackBar();
  setRandomSource(() => 0);
});

afterEach(() => {
  clearPageStack();
  hideSnackBar();
  resetRandomSource();
});

describe('DailyBlindBoxPage', () => {
  it('draws a series: a busy button while the list loads, then the prize with its meta line', async () => {
    let answer: (items: readonly CarouselSeriesItem[]) => void = () => undefined;
    // The promise stays pending with its resolve kept in answer, so the button can be examined
    // while the list is still loading.
    await openBox(() => new Promise((resolve) => (answer = resolve)));
    await expect.element(page.getByText('今天会抽到哪部神作呢？')).toBeVisible();
    await openButton().click();
    // The spinner has replaced the text by now; the button is still found by name because its
    // aria-label keeps it.
    await expect.element(openButton()).toBeDisabled();
    await expect.element(openButton()).toHaveAttribute('aria-busy', 'true');

    answer([abc]);
    await expect.element(readButton()).toBeVisible();
    await expect.element(page.getByText('《云端图书馆》')).toBeVisible();
    await expect.element(page.getByText('评分: 9.4 | 74w 人在追')).toBeVisible();
    await expect.element(page.getByText('今日盲盒已开启，明日 00:00 可重新抽取')).toBeVisible();
    // The closed box fades out but can no longer be reached.
    await expect.element(openButton()).not.toBeInTheDocument();
    // The draw is saved before the prize is shown, so no polling is needed here.
    expect(backend.values.get(blindBoxDayKey)).toBe(todayKey());
  });

  it("opens on today's stored draw", async () => {
    // The source yields nothing, so the title can only come from the stored item.
    await openBox(async () => [], {
      [blindBoxDayKey]: todayKey(),
      [blindBoxItemKey]: JSON.stringify(abc.toJson()),
    });
    await expect.element(page.getByText('《云端图书馆》')).toBeVisible();
  });

  // A seriesId of one blank trims to an empty string and is filtered out, so this list of one item
  // counts as empty.
  it.each<[string, BlindBoxSource, string]>([
    [
      'an empty list',
      async () => [new CarouselSeriesItem({ seriesId: ' ' })],
      '暂时没有可抽取的漫画',
    ],
    ['a failed request', () => Promise.reject(new Error('offline')), '盲盒开启失败，请稍后重试'],
  ])('stays closed after %s and says why', async (_name, source, text) => {
    await openBox(source);
    await openButton().click();
    await expect.element(page.getByRole('status')).toHaveTextContent(text);
    await expect.element(openButton()).toBeEnabled();
    expect(backend.values.size).toBe(0);
  });
});
