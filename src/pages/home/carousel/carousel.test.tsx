import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { Carousel, AUTO_ADVANCE_MS, AUTO_TRANSITION_MS, emptyBannerText } from './carousel';
import { loadSliderEngine } from './slider_engine';
import { fastOutSlowIn } from './timed_transition';
import { CarouselSeriesItem } from '@/domain/series_records';
import { seriesJson, deferred } from '@/test_support/test_fixtures';
import { setDefaultImageCache } from '@/platform/image_cache';
import { NavigatorView, navigator } from '@/platform/navigator';
import {
  advance,
  clearPageStack,
  installFakeCovers,
  nextTask,
} from '@/test_support/view_test_support';

const items = (
  count: number,
  override: (index: number) => Partial<{ thumbnailUrl: string }> = () => ({}),
) =>
  Array.from({ length: count }, (_, index) =>
    CarouselSeriesItem.fromJson(
      seriesJson(`b${index + 1}`, { title: `横幅 ${index + 1}`, ...override(index) }),
    ),
  );

const currentDot = (): string | null =>
  document.querySelector('[data-current]')?.getAttribute('data-current') ?? null;

/** The page whose left edge sits at the box's left edge. */
function shownPage(): string | null {
  const box = document.querySelector('section[aria-label="轮播推荐"]')!.getBoundingClientRect();
  const pages = [
    ...document.querySelectorAll<HTMLButtonElement>('section[aria-label="轮播推荐"] button'),
  ];
  const shown = pages.find(
    (button) => Math.abs(button.getBoundingClientRect().left - box.left) < 2,
  );
  return shown?.getAttribute('aria-label') ?? null;
}

/** How far page 2 has moved into the box, from 0 (just outside on the right) to 1 (in place). */
function secondPageProgress(): number {
  const box = document.querySelector('section[aria-label="轮播推荐"]')!.getBoundingClientRect();
  const second = document.querySelector('button[aria-label="横幅 2"]')!.getBoundingClientRect();
  return (box.right - second.left) / box.width;
}

/** Drags the slider horizontally with the mouse, as a finger swipe would. */
async function swipe(dx: number, holdMs = 0): Promise<void> {
  const viewport = document.querySelector('section[aria-label="轮播推荐"] button')!;
  const rect = viewport.getBoundingClientRect();
  const y = rect.top + rect.height / 2;
  const startX = rect.left + rect.width / 2;
  viewport.dispatchEvent(
    new MouseEvent('mousedown', {
      bubbles: true,
      clientX: startX,
      clientY: y,
      button: 0,
      buttons: 1,
    }),
  );
  for (let step = 1; step <= 5; step += 1) {
    document.dispatchEvent(
      new MouseEvent('mousemove', {
        bubbles: true,
        clientX: startX + (dx * step) / 5,
        clientY: y,
        buttons: 1,
      }),
    );
  }
  if (holdMs > 0) await advance(holdMs);
  document.dispatchEvent(
    new MouseEvent('mouseup', { bubbles: true, clientX: startX + dx, clientY: y }),
  );
}

/** Covers that never arrive, so their placeholder stays; returns the undo. */
function installPendingCovers(): () => void {
  setDefaultImageCache({ getSingleFile: () => new Promise(() => undefined), peek: () => null });
  return installFakeCovers;
}

// The slider's engine is fetched after the first paint in the app; here it is there from the start.
beforeAll(async () => {
  await loadSliderEngine();
});

beforeEach(() => {
  installFakeCovers();
  vi.useFakeTimers();
});

afterEach(() => {
  setDefaultImageCache(null);
});

describe('Carousel', () => {
  it.each([
    ['still loading', { items: items(3), isLoading: true, errorMessage: null }, 'progressbar'],
    ['an empty list', { items: [], isLoading: false, errorMessage: null }, emptyBannerText],
    [
      'a failed last load',
      { items: items(3), isLoading: false, errorMessage: 'x' },
      '正在获取数据中',
    ],
    ['a failed first load', { items: [], isLoading: false, errorMessage: 'x' }, '正在获取数据中'],
  ])('shows the right placeholder for %s', async (_label, props, expected) => {
    await render(<Carousel {...props} openSeries={vi.fn()} />);
    await nextTask();
    const banner = page.getByRole('region', { name: '轮播推荐' });
    const texts = [emptyBannerText, '正在获取数据中'];
    if (expected === 'progressbar') {
      expect(banner.getByRole('progressbar').elements()).toHaveLength(1);
    } else {
      expect(banner.getByRole('progressbar').elements()).toHaveLength(0);
      expect(banner.getByText(expected).elements()).toHaveLength(1);
    }
    for (const text of texts.filter((text) => text !== expected)) {
      expect(banner.getByText(text).elements()).toHaveLength(0);
    }
    expect(banner.getByRole('button').elements()).toHaveLength(0);
  });

  it('keeps its box when the list comes back empty and fills it in place later', async () => {
    const screen = await render(
      <Carousel items={[]} isLoading={true} errorMessage={null} openSeries={vi.fn()} />,
    );
    await nextTask();
    const banner = page.getByRole('region', { name: '轮播推荐' });
    const loadingBox = banner.element().getBoundingClientRect();
    await screen.rerender(
      <Carousel items={[]} isLoading={false} errorMessage={null} openSeries={vi.fn()} />,
    );
    await expect.element(banner.getByText(emptyBannerText)).toBeVisible();
    expect(banner.element().getBoundingClientRect().height).toBe(loadingBox.height);
    expect(loadingBox.height).toBeGreaterThan(100);
    await screen.rerender(
      <Carousel items={items(2)} isLoading={false} errorMessage={null} openSeries={vi.fn()} />,
    );
    await expect.element(banner.getByRole('button', { name: '横幅 1' })).toBeInTheDocument();
    expect(banner.getByText(emptyBannerText).elements()).toHaveLength(0);
    expect(banner.element().getBoundingClientRect().height).toBe(loadingBox.height);
  });

  it('shows one item as a still page without dots', async () => {
    await render(
      <Carousel items={items(1)} isLoading={false} errorMessage={null} openSeries={vi.fn()} />,
    );
    await advance(AUTO_ADVANCE_MS * 3);
    expect(currentDot()).toBeNull();
    expect(shownPage()).toBe('横幅 1');
  });

  it('advances every three seconds, loops, and the long dot follows', async () => {
    await render(
      <Carousel items={items(3)} isLoading={false} errorMessage={null} openSeries={vi.fn()} />,
    );
    await advance(100);
    expect(currentDot()).toBe('0');
    expect(document.querySelectorAll('[data-dot]')).toHaveLength(3);
    await advance(AUTO_ADVANCE_MS - 200);
    expect(currentDot()).toBe('0');
    await advance(1000);
    expect(currentDot()).toBe('1');
    expect(shownPage()).toBe('横幅 2');
    await advance(AUTO_ADVANCE_MS);
    expect(currentDot()).toBe('2');
    await advance(AUTO_ADVANCE_MS);
    expect(currentDot()).toBe('0');
    expect(shownPage()).toBe('横幅 1');
  });

  it('stays put while a page covers it and waits its three seconds afresh once shown again', async () => {
    clearPageStack();
    onTestFinished(clearPageStack);
    await render(<NavigatorView />);
    void navigator.push(
      <Carousel items={items(3)} isLoading={false} errorMessage={null} openSeries={vi.fn()} />,
    );
    await advance(AUTO_ADVANCE_MS + 1000);
    expect(currentDot()).toBe('1');
    void navigator.push(<div>详情</div>);
    await advance(AUTO_ADVANCE_MS * 3);
    expect(currentDot()).toBe('1');
    navigator.pop();
    await advance(AUTO_ADVANCE_MS - 200);
    expect(currentDot()).toBe('1');
    await advance(1000);
    expect(currentDot()).toBe('2');
  });

  it('moves on by itself in 800 ms along the fast-out-slow-in curve', async () => {
    await render(
      <Carousel items={items(3)} isLoading={false} errorMessage={null} openSeries={vi.fn()} />,
    );
    await advance(AUTO_ADVANCE_MS);
    expect(secondPageProgress()).toBeCloseTo(0, 2);
    const seen: Array<[number, number]> = [];
    for (const at of [200, 400, 600, 720]) {
      await advance(at - (seen.at(-1)?.[0] ?? 0));
      seen.push([at, secondPageProgress()]);
    }
    for (const [at, progress] of seen) {
      expect(progress).toBeGreaterThan(fastOutSlowIn(at / AUTO_TRANSITION_MS) - 0.06);
      expect(progress).toBeLessThan(fastOutSlowIn(at / AUTO_TRANSITION_MS) + 0.06);
    }
    // Still under way at 720 ms, at rest on page 2 once the 800 ms are over.
    expect(seen.at(-1)?.[1]).toBeLessThan(0.999);
    await advance(AUTO_TRANSITION_MS - 720 + 50);
    expect(secondPageProgress()).toBeCloseTo(1, 3);
    expect(shownPage()).toBe('横幅 2');
  });

  it('shows its loading spinners in dark grey, not in the accent colour', async () => {
    document.documentElement.style.setProperty('--accent', '#ff8c00');
    onTestFinished(() => {
      document.documentElement.style.removeProperty('--accent');
    });
    const screen = await render(
      <Carousel items={[]} isLoading={true} errorMessage={null} openSeries={vi.fn()} />,
    );
    await nextTask();
    const colours = [getComputedStyle(page.getByRole('progressbar').element()).color];
    const pending = installPendingCovers();
    await screen.rerender(
      <Carousel items={items(1)} isLoading={false} errorMessage={null} openSeries={vi.fn()} />,
    );
    await nextTask();
    colours.push(getComputedStyle(page.getByRole('progressbar').element()).color);
    pending();
    expect(colours).toEqual(['rgb(85, 85, 85)', 'rgb(85, 85, 85)']);
  });

  it('follows a swipe by hand and pauses while touched', async () => {
    await render(
      <Carousel items={items(3)} isLoading={false} errorMessage={null} openSeries={vi.fn()} />,
    );
    await advance(100);
    await swipe(-250, AUTO_ADVANCE_MS * 2);
    // Held for six seconds: the banner did not move on by itself meanwhile.
    await advance(1000);
    expect(currentDot()).toBe('1');
    expect(shownPage()).toBe('横幅 2');
    await swipe(250);
    await advance(1000);
    expect(currentDot()).toBe('0');
    await swipe(250);
    await advance(1000);
    expect(currentDot()).toBe('2');
    expect(shownPage()).toBe('横幅 3');
  });

  it('sends the dots back to the first page when the list shrinks below the shown page', async () => {
    const screen = await render(
      <Carousel items={items(5)} isLoading={false} errorMessage={null} openSeries={vi.fn()} />,
    );
    await advance(AUTO_ADVANCE_MS * 3 + 1000);
    expect(currentDot()).toBe('3');
    await screen.rerender(
      <Carousel items={items(2)} isLoading={false} errorMessage={null} openSeries={vi.fn()} />,
    );
    await advance(100);
    expect(document.querySelectorAll('[data-dot]')).toHaveLength(2);
    expect(currentDot()).toBe('0');
    expect(shownPage()).toBe('横幅 1');
  });

  it('opens a tapped series once, however often it is tapped while opening', async () => {
    const opening = deferred<void>();
    const openSeries = vi.fn(() => opening.promise);
    await render(
      <Carousel items={items(2)} isLoading={false} errorMessage={null} openSeries={openSeries} />,
    );
    await advance(100);
    const first = document.querySelector<HTMLButtonElement>('button[aria-label="横幅 1"]')!;
    first.click();
    first.click();
    await nextTask();
    first.click();
    expect(openSeries).toHaveBeenCalledTimes(1);
    expect(openSeries).toHaveBeenCalledWith(
      expect.objectContaining({ channelId: 'qingyou-banner', title: '横幅 1', totalChapters: 12 }),
      'b1',
    );
    opening.resolve();
    await advance(10);
    first.click();
    expect(openSeries).toHaveBeenCalledTimes(2);
  });

  it('shows a cover that cannot be downloaded as a text on that page only', async () => {
    const list = items(2, (index) => (index === 1 ? { thumbnailUrl: '/broken/cover' } : {}));
    await render(
      <Carousel items={list} isLoading={false} errorMessage={null} openSeries={vi.fn()} />,
    );
    await advance(100);
    expect(page.getByText('封面加载失败').elements()).toHaveLength(1);
    const broken = document.querySelector('button[aria-label="横幅 2"]')!;
    expect(broken.textContent).toContain('封面加载失败');
  });
});
