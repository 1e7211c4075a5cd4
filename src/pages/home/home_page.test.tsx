import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { runInAction } from 'mobx';
import { ApiException } from '@/api/api_exception';
import { channelApi } from '@/api/channel_api';
import { HomePage } from './home_page';
import { manySeries, seriesListResponse } from '@/test_support/test_fixtures';
import type { CarouselResponse, CarouselSeriesItemJson } from '@/domain/series_records';
import { installFakeCovers } from '@/test_support/view_test_support';
import { setDefaultImageCache } from '@/platform/image_cache';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

type Answer = () => Promise<CarouselResponse>;
type Endpoint = 'getBanner' | 'getAllSeries' | 'getPai' | 'getExclusive' | 'getLatest';

const list =
  (items: ReadonlyArray<Partial<CarouselSeriesItemJson>>): Answer =>
  () =>
    Promise.resolve(seriesListResponse(items));
const failing: Answer = () => Promise.reject(new ApiException('服务器错误'));
const pending: Answer = () => new Promise(() => undefined);

function answer(overrides: Partial<Record<Endpoint, Answer>> = {}) {
  const endpoints: Record<Endpoint, Answer> = {
    getBanner: list(manySeries(3)),
    getAllSeries: list(manySeries(4)),
    getPai: list(manySeries(8)),
    getExclusive: list(manySeries(6)),
    getLatest: list(manySeries(3)),
    ...overrides,
  };
  return Object.fromEntries(
    (Object.keys(endpoints) as Endpoint[]).map((name) => [
      name,
      vi.spyOn(channelApi, name).mockImplementation(endpoints[name]),
    ]),
  ) as Record<Endpoint, ReturnType<typeof vi.spyOn>>;
}

const region = (name: string) => page.getByRole('region', { name, exact: true });
const onOpenAllCategory = vi.fn();

async function openHome(): Promise<void> {
  await render(<HomePage onOpenAllCategory={onOpenAllCategory} />);
}

beforeEach(() => {
  installFakeCovers();
  onOpenAllCategory.mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  setDefaultImageCache(null);
});

describe('HomePage', () => {
  it.each([
    [1, ['作品 s1', '作品 s1', '作品 s1']],
    [2, ['作品 s1', '作品 s2', '作品 s1']],
    [5, ['作品 s1', '作品 s2', '作品 s3']],
  ])('fills the recommended row with three cards from %i series', async (count, titles) => {
    answer({ getAllSeries: list(manySeries(count)) });
    await openHome();
    await expect.element(region('墙裂推荐')).toBeVisible();
    const cards = region('墙裂推荐').getByRole('button').elements();
    expect(cards.map((card) => card.textContent)).toEqual(titles);
    const widths = cards.map((card) => card.getBoundingClientRect().width);
    expect(widths[2]).toBeGreaterThan(widths[0]! + 4);
    expect(widths[0]).toBeCloseTo(widths[1]!, 0);
  });

  it('leaves out the recommended title when teen mode hides every series', async () => {
    runInAction(() => {
      TeenModeService.instance.isEnabled = true;
    });
    answer({ getAllSeries: list([{ restricted: true }, { restricted: true }]) });
    await openHome();
    await expect.element(region('热门排行榜').getByRole('listitem').first()).toBeVisible();
    expect(page.getByText('墙裂推荐').elements()).toHaveLength(0);
  });

  it.each([
    ['热门排行榜', 'getPai', 448],
    ['独家作品', 'getExclusive', 344],
    ['最新更新', 'getLatest', 170],
  ] as const)(
    'keeps a %s loading box of its fixed height',
    async (title, endpoint, designHeight) => {
      answer({ [endpoint]: pending });
      await openHome();
      const spinner = region(title).getByRole('progressbar');
      await expect.element(spinner).toBeVisible();
      const box = spinner.element().parentElement!;
      expect(box.getBoundingClientRect().height).toBeCloseTo(
        (designHeight * window.innerHeight) / 812,
        0,
      );
    },
  );

  it('keeps every section where it was while the lists arrive, one after the other', async () => {
    const later: Partial<Record<Endpoint, () => void>> = {};
    const held =
      (name: Endpoint, items: ReturnType<typeof manySeries>): Answer =>
      () =>
        new Promise((resolve) => {
          later[name] = () => resolve(seriesListResponse(items));
        });
    answer({
      getAllSeries: held('getAllSeries', manySeries(4)),
      getPai: held('getPai', manySeries(8)),
      getExclusive: held('getExclusive', manySeries(6)),
      getLatest: held('getLatest', manySeries(3)),
    });
    await openHome();
    await expect.element(region('热门排行榜').getByRole('progressbar')).toBeVisible();
    const tops = () =>
      ['热门排行榜', '独家作品', '最新更新'].map((name) =>
        Math.round(region(name).element().getBoundingClientRect().top),
      );
    const bottom = () => Math.round(region('最新更新').element().getBoundingClientRect().bottom);
    const before = { tops: tops(), bottom: bottom() };
    for (const name of ['getAllSeries', 'getPai', 'getExclusive', 'getLatest'] as const) {
      later[name]?.();
      await vi.waitFor(() => expect(channelApi[name]).toHaveBeenCalled());
      await expect
        .poll(() => document.querySelectorAll('[role="progressbar"]').length)
        .toBeLessThan(4);
    }
    await expect.element(region('最新更新').getByRole('listitem').first()).toBeVisible();
    await expect.element(region('墙裂推荐')).toBeVisible();
    expect({ tops: tops(), bottom: bottom() }).toEqual(before);
  });

  it('says quietly that an empty banner has nothing, in the box the spinner held', async () => {
    let release: (response: CarouselResponse) => void = () => undefined;
    answer({ getBanner: () => new Promise((resolve) => (release = resolve)) });
    await openHome();
    const banner = region('轮播推荐');
    await expect.element(banner.getByRole('progressbar')).toBeVisible();
    await expect.element(region('最新更新').getByRole('listitem').first()).toBeVisible();
    const shortcutsTop = () =>
      page.getByRole('navigation', { name: '快捷入口' }).element().getBoundingClientRect().top;
    const before = shortcutsTop();
    release(seriesListResponse([]));
    await expect.element(banner.getByText('暂无推荐作品')).toBeVisible();
    expect(page.getByText('正在获取数据中').elements()).toHaveLength(0);
    expect(banner.getByRole('progressbar').elements()).toHaveLength(0);
    expect(
      page.getByText('首页内容加载失败，请稍后重试').elements()[0]?.checkVisibility(),
    ).not.toBe(true);
    expect(shortcutsTop()).toBe(before);
  });

  it('lays out four exclusive series as a row of three and one, and one latest series full width', async () => {
    answer({ getExclusive: list(manySeries(4)), getLatest: list(manySeries(1)) });
    await openHome();
    await expect.element(region('最新更新').getByRole('button')).toBeVisible();
    const exclusive = region('独家作品')
      .getByRole('button')
      .elements()
      .map((cell) => cell.getBoundingClientRect());
    expect(exclusive).toHaveLength(4);
    expect(exclusive[3]!.top).toBeGreaterThan(exclusive[0]!.bottom);
    expect(exclusive[3]!.left).toBeCloseTo(exclusive[0]!.left, 0);
    const latest = region('最新更新').getByRole('button').element().getBoundingClientRect();
    const shelfBox = region('最新更新').element().getBoundingClientRect();
    expect(latest.width).toBeCloseTo(shelfBox.width, 0);
  });

  it('turns to the failure panel when the ranking shelf fails, and keeps its text after 重新加载', async () => {
    const spies = answer({ getPai: failing });
    await openHome();
    await expect.element(page.getByText('首页内容加载失败，请稍后重试')).toBeVisible();
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect.element(page.getByText('排行榜加载失败')).toBeVisible();
    expect(page.getByText('首页内容加载失败，请稍后重试').elements()[0]?.checkVisibility()).toBe(
      false,
    );
    const box = page.getByText('排行榜加载失败').element().parentElement!;
    expect(box.getBoundingClientRect().height).toBeCloseTo((448 * window.innerHeight) / 812, 0);
    expect(spies.getPai).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(spies.getBanner).toHaveBeenCalledTimes(2));
    expect(spies.getExclusive).toHaveBeenCalledTimes(2);
    expect(spies.getLatest).toHaveBeenCalledTimes(2);
    expect(spies.getAllSeries).toHaveBeenCalledTimes(2);
  });

  it('names the card of a series without a title in every shelf, and the others by their titles', async () => {
    const untitled = list([{ title: '' }, {}, { title: ' \u3000 ' }]);
    answer({
      getAllSeries: untitled,
      getPai: untitled,
      getExclusive: untitled,
      getLatest: untitled,
    });
    await openHome();
    const shelves: Array<[string, string[]]> = [
      ['墙裂推荐', ['未命名漫画', '作品 s2', '未命名漫画']],
      ['独家作品', ['未命名漫画', '作品 s2', '未命名漫画']],
      ['最新更新', ['未命名漫画', '作品 s2']],
    ];
    for (const [shelf, names] of shelves) {
      const cards = region(shelf).getByRole('button');
      for (const [index, name] of names.entries()) {
        await expect.element(cards.nth(index)).toHaveAccessibleName(name);
      }
      expect(cards.elements()).toHaveLength(names.length);
    }
    const ranking = region('热门排行榜').getByRole('button');
    await expect.element(ranking.nth(0)).toHaveAccessibleName(/^1 未命名漫画 /);
    await expect.element(ranking.nth(1)).toHaveAccessibleName(/^2 作品 s2 /);
  });

  it('shows the ranking with its blurbs and only the first five', async () => {
    answer();
    await openHome();
    const rows = region('热门排行榜').getByRole('listitem');
    await expect
      .element(rows.first())
      .toHaveTextContent('剧情展开流畅，设定鲜明，是近期讨论度很高的热门作品。');
    expect(rows.elements()).toHaveLength(5);
    expect(rows.elements()[4]?.textContent).toContain('整体完成度在线');
  });

  it('hands 分类 to the tab frame', async () => {
    answer();
    await openHome();
    await page
      .getByRole('navigation', { name: '快捷入口' })
      .getByRole('button', { name: '分类' })
      .click();
    expect(onOpenAllCategory).toHaveBeenCalledTimes(1);
  });
});
