import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CarouselResponse } from '@/domain/series_records';
import { runInAction } from 'mobx';
import { ApiException } from '@/api/api_exception';
import { channelApi } from '@/api/channel_api';
import { LatestUpdatesState } from '@/pages/home/latest_updates/latest_updates_state';
import { ExclusiveWorksState } from '@/pages/home/exclusive_works/exclusive_works_state';
import { subtitleText, WeeklyRankingState } from '@/pages/home/weekly_ranking/weekly_ranking_state';
import { deferred, manySeries, seriesListResponse } from '@/test_support/test_fixtures';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

const settle = () => vi.advanceTimersByTimeAsync(20);
const failure = () => new ApiException('网络连接失败');

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const shelves = [
  {
    name: 'WeeklyRanking',
    endpoint: 'getPai',
    create: (onError: () => void) => new WeeklyRankingState(onError),
    limit: 5,
    channel: 'qingyou-pai',
  },
  {
    name: 'ExclusiveWorks',
    endpoint: 'getExclusive',
    create: (onError: () => void) => new ExclusiveWorksState(onError),
    limit: 6,
    channel: 'qingyou-dujia',
  },
  {
    name: 'LatestUpdates',
    endpoint: 'getLatest',
    create: (onError: () => void) => new LatestUpdatesState(onError),
    limit: 2,
    channel: 'qingyou-new',
  },
] as const;

describe.each(shelves)('$name', ({ endpoint, create, limit, channel }) => {
  it('keeps the first series of the list with their covers made absolute', async () => {
    vi.spyOn(channelApi, endpoint).mockResolvedValue(seriesListResponse(manySeries(12)));
    const shelf = create(vi.fn());
    shelf.start();
    expect(shelf.isLoading).toBe(true);
    await settle();
    expect(shelf.isLoading).toBe(false);
    expect(shelf.items).toHaveLength(limit);
    const first = shelf.items[0];
    expect(first?.coverUrl).toMatch(/^https?:\/\/.+\/api\/v1\/qingyou-all\/series\/s1\/thumbnail$/);
    expect(first?.toPreview()).toMatchObject({
      channelId: channel,
      title: '作品 s1',
      totalChapters: 12,
    });
  });

  it('shows its kept items when built again and replaces them after a silent reload', async () => {
    vi.spyOn(channelApi, endpoint).mockResolvedValue(seriesListResponse(manySeries(1)));
    const first = create(vi.fn());
    first.start();
    await settle();
    first.dispose();

    const answer = deferred<CarouselResponse>();
    vi.spyOn(channelApi, endpoint).mockReturnValue(answer.promise);
    const again = create(vi.fn());
    expect(again.isLoading).toBe(false);
    expect(again.items).toHaveLength(1);
    again.start();
    await settle();
    answer.resolve(seriesListResponse(manySeries(2)));
    await settle();
    expect(again.items).toHaveLength(Math.min(2, limit));
  });

  it('changes nothing when a silent reload of shown items fails', async () => {
    vi.spyOn(channelApi, endpoint).mockResolvedValue(seriesListResponse(manySeries(2)));
    const first = create(vi.fn());
    first.start();
    await settle();
    first.dispose();

    vi.spyOn(channelApi, endpoint).mockRejectedValue(failure());
    const onError = vi.fn();
    const again = create(onError);
    again.start();
    await settle();
    expect(onError).not.toHaveBeenCalled();
    expect(again.errorMessage).toBeNull();
    expect(again.items).toHaveLength(2);
  });

  it('reports a failed load to the home page and keeps the failure until a success', async () => {
    vi.spyOn(channelApi, endpoint).mockRejectedValue(failure());
    const onError = vi.fn();
    const shelf = create(onError);
    shelf.start();
    await settle();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(shelf.isLoading).toBe(false);
    expect(shelf.errorMessage).not.toBeNull();

    vi.spyOn(channelApi, endpoint).mockResolvedValue(seriesListResponse(manySeries(1)));
    await shelf.load();
    expect(shelf.errorMessage).toBeNull();
    expect(shelf.items).toHaveLength(1);
  });

  it('joins a load asked for while one is pending', async () => {
    const answer = deferred<CarouselResponse>();
    const spy = vi.spyOn(channelApi, endpoint).mockReturnValue(answer.promise);
    const shelf = create(vi.fn());
    shelf.start();
    const joined = shelf.load();
    expect(spy).toHaveBeenCalledTimes(1);
    answer.resolve(seriesListResponse(manySeries(1)));
    await joined;
    expect(shelf.items).toHaveLength(1);
  });
});

describe('WeeklyRankingState', () => {
  it('keeps the server rank numbers when teen mode hides a series', async () => {
    vi.spyOn(channelApi, 'getPai').mockResolvedValue(
      seriesListResponse([{ restricted: true }, {}, {}, { restricted: true }, {}, {}, {}]),
    );
    const shelf = new WeeklyRankingState(vi.fn());
    shelf.start();
    await settle();
    expect(shelf.visibleItems.map((item) => item.displayRank)).toEqual(['1', '2', '3', '4', '5']);
    runInAction(() => {
      TeenModeService.instance.isEnabled = true;
    });
    expect(shelf.visibleItems.map((item) => item.displayRank)).toEqual(['2', '3', '5']);
  });
});

describe('_subtitleText', () => {
  it.each([
    [1, 'ACTIVE', '剧情展开流畅，设定鲜明，是近期讨论度很高的热门作品。'],
    [2, 'ended', '角色塑造讨喜，节奏轻快，越看越容易沉浸其中。'],
    [3, '', '题材表现稳定，阅读体验轻松，适合一口气追更。'],
    [4, '', '故事推进自然，氛围拿捏到位，值得慢慢补完。'],
    [5, '', '整体完成度在线，亮点鲜明，是榜单里很有存在感的一部。'],
    [6, ' Active ', '正在连载 · 共 24 话'],
    [7, 'COMPLETED', '已完结 · 共 24 话'],
  ])('rank %i with status "%s" reads %s', (rank, status, text) => {
    expect(subtitleText({ rank, status, chapterCount: 24 })).toBe(text);
  });
});
