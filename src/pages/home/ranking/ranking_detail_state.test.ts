import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { ApiException } from '@/api/api_exception';
import { channelApi } from '@/api/channel_api';
import { RankingDetailPageState } from './ranking_detail_state';
import { manySeries, seriesListResponse } from '@/test_support/test_fixtures';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

afterEach(() => {
  vi.restoreAllMocks();
});

async function loadedPage(): Promise<RankingDetailPageState> {
  const page = new RankingDetailPageState();
  page.start();
  await vi.waitFor(() => expect(page.isLoading).toBe(false));
  return page;
}

const ranks = (items: ReadonlyArray<{ rank: number }>) => items.map((item) => item.rank);

describe('RankingDetailPageState', () => {
  it('cuts 20 records into three, four and thirteen', async () => {
    vi.spyOn(channelApi, 'getPai').mockResolvedValue(seriesListResponse(manySeries(20)));
    const page = await loadedPage();
    expect(ranks(page.topItems)).toEqual([1, 2, 3]);
    expect(ranks(page.newPeakItems)).toEqual([4, 5, 6, 7]);
    expect(ranks(page.darkHorseItems)).toHaveLength(13);
    expect(page.darkHorseItems[0]?.toPreview()).toMatchObject({ channelId: 'qingyou-pai' });
  });

  it('cuts the sections from the teen-mode list but keeps the server ranks', async () => {
    const list = manySeries(9);
    list[0] = { restricted: true };
    list[4] = { restricted: true };
    vi.spyOn(channelApi, 'getPai').mockResolvedValue(seriesListResponse(list));
    const page = await loadedPage();
    runInAction(() => {
      TeenModeService.instance.isEnabled = true;
    });
    expect(ranks(page.topItems)).toEqual([2, 3, 4]);
    expect(ranks(page.newPeakItems)).toEqual([6, 7, 8, 9]);
    expect(page.darkHorseItems).toEqual([]);
  });

  it('loads once per process: a page opened again shows the kept ranking without a request', async () => {
    const getPai = vi
      .spyOn(channelApi, 'getPai')
      .mockResolvedValue(seriesListResponse(manySeries(4)));
    (await loadedPage()).dispose();
    const again = new RankingDetailPageState();
    again.start();
    expect(again.isLoading).toBe(false);
    expect(again.visibleItems).toHaveLength(4);
    expect(getPai).toHaveBeenCalledTimes(1);
  });

  it('keeps a failure to itself and tries again when opened anew', async () => {
    const getPai = vi.spyOn(channelApi, 'getPai').mockRejectedValue(new ApiException('请求超时'));
    const page = await loadedPage();
    expect(page.errorMessage).not.toBeNull();
    page.dispose();
    getPai.mockResolvedValue(seriesListResponse(manySeries(2)));
    const again = await loadedPage();
    expect(again.errorMessage).toBeNull();
    expect(again.visibleItems).toHaveLength(2);
  });

  it('starts one load even when started twice', async () => {
    const getPai = vi
      .spyOn(channelApi, 'getPai')
      .mockResolvedValue(seriesListResponse(manySeries(2)));
    const page = new RankingDetailPageState();
    page.start();
    page.dispose();
    page.start();
    await vi.waitFor(() => expect(page.isLoading).toBe(false));
    expect(getPai).toHaveBeenCalledTimes(1);
    expect(page.visibleItems).toHaveLength(2);
  });
});
