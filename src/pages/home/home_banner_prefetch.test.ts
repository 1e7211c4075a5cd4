import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarouselResponse } from '@/domain/series_records';
import { ApiException } from '@/api/api_exception';
import { channelApi } from '@/api/channel_api';
import { prefetchHomeBanner } from './home_banner_prefetch';
import { HomePageState } from './home_page_state';
import { deferred, manySeries, seriesListResponse } from '@/test_support/test_fixtures';
import { preloadPicture } from '@/platform/picture_preload';

vi.mock('@/platform/picture_preload', () => ({ preloadPicture: vi.fn() }));

const settle = () => vi.advanceTimersByTimeAsync(20);

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(preloadPicture).mockClear();
  vi.spyOn(channelApi, 'getAllSeries').mockResolvedValue(seriesListResponse(manySeries(1)));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('prefetchHomeBanner', () => {
  it('hands a banner that has arrived to the home page, which shows it at once without asking again', async () => {
    const getBanner = vi
      .spyOn(channelApi, 'getBanner')
      .mockResolvedValue(seriesListResponse([{ restricted: true }, {}, {}]));
    prefetchHomeBanner();
    prefetchHomeBanner();
    await settle();
    expect(getBanner).toHaveBeenCalledTimes(1);
    expect(vi.mocked(preloadPicture).mock.calls).toEqual([
      [expect.stringMatching(/\/series\/s1\/thumbnail$/)],
    ]);

    const page = new HomePageState();
    expect(page.isCarouselLoading).toBe(false);
    expect(page.carouselItems).toHaveLength(3);
    page.start();
    await settle();
    expect(getBanner).toHaveBeenCalledTimes(1);

    // The early load counts once: a page built later takes the kept list and reloads silently.
    page.dispose();
    const again = new HomePageState();
    again.start();
    await settle();
    expect(again.carouselItems).toHaveLength(3);
    expect(getBanner).toHaveBeenCalledTimes(2);
  });

  it('lets a home page built meanwhile wait for the early request instead of sending another', async () => {
    const answer = deferred<CarouselResponse>();
    const getBanner = vi.spyOn(channelApi, 'getBanner').mockReturnValue(answer.promise);
    prefetchHomeBanner();
    const page = new HomePageState();
    page.start();
    expect(page.isCarouselLoading).toBe(true);
    answer.resolve(seriesListResponse(manySeries(2)));
    await settle();
    expect(page.carouselItems).toHaveLength(2);
    expect(getBanner).toHaveBeenCalledTimes(1);
  });

  it('reports an early request that fails while the page waits for it as the page load failing', async () => {
    const answer = deferred<CarouselResponse>();
    vi.spyOn(channelApi, 'getBanner').mockReturnValue(answer.promise);
    prefetchHomeBanner();
    const page = new HomePageState();
    page.start();
    answer.reject(new ApiException('网络连接失败'));
    await settle();
    expect(page.showRequestError).toBe(true);
  });

  it('shows the failure panel for an early request that failed before the page was built, without asking again by itself', async () => {
    const getBanner = vi
      .spyOn(channelApi, 'getBanner')
      .mockRejectedValueOnce(new ApiException('网络连接失败'))
      .mockResolvedValue(seriesListResponse(manySeries(2)));
    prefetchHomeBanner();
    await settle();
    const page = new HomePageState();
    page.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(getBanner).toHaveBeenCalledTimes(1);
    expect(page.showRequestError).toBe(true);
    expect(page.isCarouselLoading).toBe(false);
    expect(page.carouselErrorMessage).not.toBeNull();

    // "重新加载" is the way back.
    await page.handleRefresh();
    expect(getBanner).toHaveBeenCalledTimes(2);
    expect(page.showRequestError).toBe(false);
    expect(page.carouselItems).toHaveLength(2);
  });
});
