import { channelApi, ChannelIds } from '@/api/channel_api';
import { HomeShelfState } from '@/pages/home/home_shelf_state';
import { RankedSeriesRecord } from '@/pages/home/home_series_records';
import { processListCache } from '@/pages/home/process_list_cache';

export type WeeklyRankingItemData = RankedSeriesRecord;

const cachedWeeklyRankingItems = processListCache<WeeklyRankingItemData>();

/** The "热门排行榜" shelf: the first five series of the ranking channel, numbered in server order. */
export class WeeklyRankingState extends HomeShelfState<WeeklyRankingItemData> {
  constructor(onRequestError: () => void) {
    super(
      {
        fetch: () => channelApi.getPai(),
        limit: 5,
        build: (series, index) => new RankedSeriesRecord(series, ChannelIds.pai, index + 1),
        cache: cachedWeeklyRankingItems,
      },
      onRequestError,
    );
  }
}

const RANK_BLURBS: Readonly<Record<number, string>> = {
  1: '剧情展开流畅，设定鲜明，是近期讨论度很高的热门作品。',
  2: '角色塑造讨喜，节奏轻快，越看越容易沉浸其中。',
  3: '题材表现稳定，阅读体验轻松，适合一口气追更。',
  4: '故事推进自然，氛围拿捏到位，值得慢慢补完。',
  5: '整体完成度在线，亮点鲜明，是榜单里很有存在感的一部。',
};

/** The grey line under a ranking row's title. */
export function subtitleText(
  item: Pick<WeeklyRankingItemData, 'rank' | 'status' | 'chapterCount'>,
): string {
  const blurb = RANK_BLURBS[item.rank];
  if (blurb !== undefined) return blurb;
  const state = item.status.trim().toLowerCase() === 'active' ? '正在连载' : '已完结';
  return `${state} · 共 ${item.chapterCount} 话`;
}
