import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { runInAction } from 'mobx';
import type { SeriesPaging } from '@/api/channel_api';
import { CarouselResponse } from '@/domain/series_records';
import { NavigatorView, navigator } from '@/platform/navigator';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';
import { advance, clearPageStack } from '@/test_support/view_test_support';
import { CategoryPage } from './category_page';
import { loadMoreThrottleMs, type CategoryChannelSource } from './category_page_state';
import '@/styles/global.css';

/** Channels of numbered series; every third one restricted; `fail` makes the next answers fail. */
class Channels implements CategoryChannelSource {
  fail = 0;
  /** Answers pages of this size whatever was asked, to load a long list at once. */
  servedPageSize: number | null = null;
  readonly calls: string[] = [];
  constructor(private readonly totals: Record<string, number>) {}

  async getSeriesChannel(channel: string, paging: SeriesPaging) {
    const page = paging.page ?? 1;
    const pageSize = this.servedPageSize ?? paging.pageSize ?? 20;
    this.calls.push(`${channel}#${page}`);
    if (this.fail > 0) {
      this.fail -= 1;
      throw new Error('network down');
    }
    const total = this.totals[channel] ?? 0;
    const list = [];
    for (let i = (page - 1) * pageSize; i < Math.min(total, page * pageSize); i += 1) {
      const name = channel.replace('qingyou-', '');
      list.push({
        seriesId: `${name}-${i + 1}`,
        title: `${name}作品${i + 1}`,
        thumbnailUrl: 'http://127.0.0.1:9/cover.jpg',
        restricted: (i + 1) % 3 === 0,
      });
    }
    return CarouselResponse.fromJson({ code: 0, message: 'ok', data: { list, total } });
  }
}

async function show(channels: CategoryChannelSource) {
  return render(
    <div style={{ display: 'flex', flexDirection: 'column', width: 375, height: 812 }}>
      <CategoryPage channelSource={channels} />
    </div>,
  );
}

const cells = () => document.querySelectorAll('[role="tabpanel"] button[aria-label]');

function scroller(): HTMLElement {
  let element = document.querySelector('[aria-label="频道"]')?.parentElement ?? null;
  while (element && getComputedStyle(element).overflowY !== 'auto') element = element.parentElement;
  if (!element) throw new Error('no scroll container');
  return element;
}

afterEach(() => {
  runInAction(() => {
    TeenModeService.instance.isEnabled = false;
  });
});

describe('CategoryPage', () => {
  it('shows the failure panel, recovers with 重新加载, and says so when a channel is empty', async () => {
    const channels = new Channels({ 'qingyou-all': 5, 'qingyou-gushi': 0 });
    channels.fail = 1;
    await show(channels);
    await expect.element(page.getByText('加载失败，请稍后重试')).toBeVisible();
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect.element(page.getByRole('button', { name: 'all作品1', exact: true })).toBeVisible();
    await expect.element(page.getByText('加载失败，请稍后重试')).not.toBeInTheDocument();
    await page.getByRole('tab', { name: '故事漫画' }).click();
    await expect.element(page.getByText('暂无发现内容')).toBeVisible();
  });

  it('names the cell of a series without a title, and every other cell by its title', async () => {
    const titles = ['海边的猫', '', '   ', 'Blue Period'];
    await show({
      getSeriesChannel: () =>
        Promise.resolve(
          CarouselResponse.fromJson({
            code: 0,
            message: 'ok',
            data: {
              list: titles.map((title, index) => ({ seriesId: `s${index + 1}`, title })),
              total: titles.length,
            },
          }),
        ),
    });
    const grid = page.getByRole('tabpanel').getByRole('button');
    await expect.element(grid.first()).toHaveAccessibleName('海边的猫');
    expect(grid.elements()).toHaveLength(4);
    await expect.element(grid.nth(1)).toHaveAccessibleName('未命名漫画');
    await expect.element(grid.nth(2)).toHaveAccessibleName('未命名漫画');
    await expect.element(grid.nth(3)).toHaveAccessibleName('Blue Period');
  });

  it('never draws a restricted series while teen mode is on, whatever the server sends', async () => {
    const channels = new Channels({ 'qingyou-all': 9, 'qingyou-neihan': 9 });
    await show(channels);
    await expect.element(page.getByRole('button', { name: 'all作品3', exact: true })).toBeVisible();
    runInAction(() => {
      TeenModeService.instance.isEnabled = true;
    });
    await expect
      .element(page.getByRole('button', { name: 'all作品3', exact: true }))
      .not.toBeInTheDocument();
    expect(cells()).toHaveLength(6);
    await page.getByRole('tab', { name: '内涵漫画' }).click();
    await expect
      .element(page.getByRole('button', { name: 'neihan作品1', exact: true }))
      .toBeVisible();
    await page.getByRole('tab', { name: '全部' }).click();
    await expect.element(page.getByRole('button', { name: 'all作品1', exact: true })).toBeVisible();
    expect([...cells()].map((cell) => cell.getAttribute('aria-label'))).not.toContain('all作品6');
    expect(channels.calls).toEqual(['qingyou-all#1', 'qingyou-all#1', 'qingyou-neihan#1']);
  });

  it('does not measure its list while a page covers it, and looks again once shown', async () => {
    vi.useFakeTimers();
    clearPageStack();
    onTestFinished(() => {
      clearPageStack();
      vi.useRealTimers();
    });
    await render(<NavigatorView />);
    void navigator.push(
      <div style={{ display: 'flex', flexDirection: 'column', width: 375, height: 812 }}>
        <CategoryPage channelSource={new Channels({ 'qingyou-all': 100 })} />
      </div>,
    );
    await advance(100);
    expect(page.getByRole('button', { name: 'all作品1', exact: true }).query()).not.toBeNull();
    const discovery = scroller().closest('[role="main"]');
    const reads = vi.spyOn(Element.prototype, 'clientHeight', 'get');
    onTestFinished(() => reads.mockRestore());
    const measured = () =>
      reads.mock.contexts.some(
        (element) => element instanceof Node && discovery?.contains(element),
      );
    void navigator.push(<div>详情页</div>);
    await advance(50);
    reads.mockClear();
    scroller().dispatchEvent(new Event('scroll'));
    await advance(loadMoreThrottleMs + 100);
    // Measuring a list under a page would make the browser lay the hidden page out.
    expect(measured()).toBe(false);
    navigator.pop();
    await advance(50);
    expect(measured()).toBe(true);
  });

  it('keeps the number of built cells bounded with thousands of series loaded', async () => {
    const channels = new Channels({ 'qingyou-all': 3000 });
    channels.servedPageSize = 3000;
    await show(channels);
    await expect.element(page.getByRole('button', { name: 'all作品1', exact: true })).toBeVisible();
    expect(cells().length).toBeLessThan(40);
    const list = scroller();
    list.scrollTop = list.scrollHeight / 2;
    await expect
      .element(page.getByRole('button', { name: 'all作品1501', exact: true }))
      .toBeInViewport();
    list.scrollTop = list.scrollHeight;
    await expect
      .element(page.getByRole('button', { name: 'all作品2998', exact: true }))
      .toBeInViewport();
    expect(cells().length).toBeLessThan(40);
    expect(page.getByRole('button', { name: 'all作品1', exact: true }).query()).toBeNull();
  });

  it('moves between channel tabs with the arrow keys, Home and End, with one tab stop', async () => {
    const channels = new Channels({ 'qingyou-all': 2, 'qingyou-neihan': 2, 'qingyou-baoxiao': 2 });
    await show(channels);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    const tabStops = () =>
      [...document.querySelectorAll('[aria-label="频道"] [role="tab"]')].filter(
        (element) => (element as HTMLElement).tabIndex === 0,
      );
    await expect.element(page.getByRole('button', { name: 'all作品1', exact: true })).toBeVisible();
    (tab('全部').element() as HTMLElement).focus();

    await userEvent.keyboard('{ArrowRight}');
    await expect.element(tab('内涵漫画')).toHaveFocus();
    await expect.element(tab('内涵漫画')).toHaveAttribute('aria-selected', 'true');
    await expect
      .element(page.getByRole('button', { name: 'neihan作品1', exact: true }))
      .toBeVisible();
    expect(tabStops()).toEqual([tab('内涵漫画').element()]);

    await userEvent.keyboard('{End}');
    await expect.element(tab('爆笑漫画')).toHaveAttribute('aria-selected', 'true');
    await userEvent.keyboard('{ArrowRight}');
    await expect.element(tab('全部')).toHaveFocus();
    await userEvent.keyboard('{ArrowLeft}');
    await expect.element(tab('爆笑漫画')).toHaveFocus();
    await userEvent.keyboard('{Home}');
    await expect.element(tab('全部')).toHaveAttribute('aria-selected', 'true');
    await expect
      .element(page.getByRole('tabpanel', { name: /全部/ }))
      .toContainElement(page.getByRole('button', { name: 'all作品1', exact: true }).element());
  });
});
