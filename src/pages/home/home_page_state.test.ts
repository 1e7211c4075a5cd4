import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarouselResponse } from '@/domain/series_records';
import { runInAction } from 'mobx';
import { ApiException } from '@/api/api_exception';
import { channelApi } from '@/api/channel_api';
import { HomePageState } from './home_page_state';
import { deferred, manySeries, seriesListResponse } from '@/test_support/test_fixtures';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

const failure = () => new ApiException('服务器开小差了', { statusCode: 500 });
const settle = () => vi.advanceTimersByTimeAsync(20);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function startedPage(reloads?: () => ReadonlyArray<Promise<void> | undefined>) {
  const page = new HomePageState(reloads);
  page.start();
  await settle();
  return page;
}

describe('HomePageState', () => {
  it('loads banner and all series on a first start and shows the spinner until then', async () => {
    const banner = deferred<CarouselResponse>();
    vi.spyOn(channelApi, 'getBanner').mockReturnValue(banner.promise);
    vi.spyOn(channelApi, 'getAllSeries').mockResolvedValue(seriesListResponse(manySeries(2)));
    const page = new HomePageState();
    page.start();
    expect(page.isCarouselLoading).toBe(true);
    banner.resolve(seriesListResponse(manySeries(3)));
    await settle();
    expect(page.isCarouselLoading).toBe(false);
    expect(page.carouselItems.map((item) => item.seriesId)).toEqual(['s1', 's2', 's3']);
    expect(page.allSeriesItems).toHaveLength(2);
    expect(page.showRequestError).toBe(false);
  });

  it('shows the cached lists at once on a page built again and reloads them silently', async () => {
    vi.spyOn(channelApi, 'getBanner').mockResolvedValue(seriesListResponse(manySeries(3)));
    vi.spyOn(channelApi, 'getAllSeries').mockResolvedValue(seriesListResponse(manySeries(4)));
    (await startedPage()).dispose();
    vi.clearAllMocks();

    const banner = vi.spyOn(channelApi, 'getBanner').mockRejectedValue(failure());
    const allSeries = vi.spyOn(channelApi, 'getAllSeries').mockRejectedValue(failure());
    const again = new HomePageState();
    expect(again.isCarouselLoading).toBe(false);
    expect(again.carouselItems).toHaveLength(3);
    expect(again.allSeriesItems).toHaveLength(4);
    again.start();
    expect(banner).not.toHaveBeenCalled();
    await settle();
    expect(banner).toHaveBeenCalledTimes(1);
    expect(allSeries).toHaveBeenCalledTimes(1);
    // The silent reloads failed: nothing on screen changes.
    expect(again.carouselItems).toHaveLength(3);
    expect(again.allSeriesItems).toHaveLength(4);
    expect(again.carouselErrorMessage).toBeNull();
    expect(again.showRequestError).toBe(false);
  });

  it('replaces the cached lists after a successful silent reload', async () => {
    vi.spyOn(channelApi, 'getBanner').mockResolvedValue(seriesListResponse(manySeries(3)));
    vi.spyOn(channelApi, 'getAllSeries').mockResolvedValue(seriesListResponse(manySeries(3)));
    (await startedPage()).dispose();
    vi.spyOn(channelApi, 'getBanner').mockResolvedValue(seriesListResponse(manySeries(1)));
    const again = await startedPage();
    expect(again.carouselItems).toHaveLength(1);
  });

  it('turns to the failure panel after a failed request of the banner', async () => {
    vi.spyOn(channelApi, 'getBanner').mockRejectedValue(failure());
    vi.spyOn(channelApi, 'getAllSeries').mockResolvedValue(seriesListResponse(manySeries(2)));
    const page = await startedPage();
    expect(page.showRequestError).toBe(true);
    expect(page.isCarouselLoading).toBe(false);
    expect(page.carouselErrorMessage).not.toBeNull();
  });

  it('keeps the panel away when only the all-series list fails', async () => {
    vi.spyOn(channelApi, 'getBanner').mockResolvedValue(seriesListResponse(manySeries(2)));
    vi.spyOn(channelApi, 'getAllSeries').mockRejectedValue(failure());
    const page = await startedPage();
    expect(page.showRequestError).toBe(false);
    expect(page.visibleAllSeriesItems).toEqual([]);
  });

  it('merges a load asked for while the same load is pending', async () => {
    const banner = deferred<CarouselResponse>();
    const getBanner = vi.spyOn(channelApi, 'getBanner').mockReturnValue(banner.promise);
    vi.spyOn(channelApi, 'getAllSeries').mockResolvedValue(seriesListResponse([]));
    const page = new HomePageState();
    page.start();
    const second = page.loadCarouselData({ silent: true });
    expect(getBanner).toHaveBeenCalledTimes(1);
    banner.resolve(seriesListResponse(manySeries(1)));
    await second;
    void page.loadCarouselData();
    expect(getBanner).toHaveBeenCalledTimes(2);
  });

  it('hides the panel, reloads everything but the ranking shelf, and runs one refresh at a time', async () => {
    vi.spyOn(channelApi, 'getBanner').mockRejectedValueOnce(failure());
    vi.spyOn(channelApi, 'getAllSeries').mockResolvedValue(seriesListResponse(manySeries(2)));
    const sectionLoad = deferred<void>();
    const reloads = vi.fn(() => [sectionLoad.promise, undefined]);
    const page = await startedPage(reloads);
    expect(page.showRequestError).toBe(true);
    vi.clearAllMocks();

    const getBanner = vi
      .spyOn(channelApi, 'getBanner')
      .mockResolvedValue(seriesListResponse(manySeries(3)));
    let firstDone = false;
    const first = page.handleRefresh().then(() => {
      firstDone = true;
    });
    expect(page.showRequestError).toBe(false);
    const second = page.handleRefresh();
    await settle();
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(getBanner).toHaveBeenCalledTimes(1);
    expect(firstDone).toBe(false);
    sectionLoad.resolve();
    await Promise.all([first, second]);
    expect(page.carouselItems).toHaveLength(3);
    expect(page.carouselErrorMessage).toBeNull();
  });

  it('leaves restricted series out of both lists while teen mode is on', async () => {
    const items = [{ restricted: true }, {}, { restricted: true }];
    vi.spyOn(channelApi, 'getBanner').mockResolvedValue(seriesListResponse(items));
    vi.spyOn(channelApi, 'getAllSeries').mockResolvedValue(seriesListResponse(items));
    const page = await startedPage();
    expect(page.visibleCarouselItems).toHaveLength(3);
    runInAction(() => {
      TeenModeService.instance.isEnabled = true;
    });
    expect(page.visibleCarouselItems.map((item) => item.seriesId)).toEqual(['s2']);
    expect(page.visibleAllSeriesItems.map((item) => item.seriesId)).toEqual(['s2']);
  });

  it('ignores answers that arrive after the page is gone', async () => {
    const banner = deferred<CarouselResponse>();
    vi.spyOn(channelApi, 'getBanner').mockReturnValue(banner.promise);
    vi.spyOn(channelApi, 'getAllSeries').mockResolvedValue(seriesListResponse([]));
    const page = new HomePageState();
    page.start();
    page.dispose();
    banner.reject(failure());
    await settle();
    expect(page.showRequestError).toBe(false);
    expect(page.isCarouselLoading).toBe(true);
  });
});
