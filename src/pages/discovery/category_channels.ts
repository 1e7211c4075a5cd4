import { ChannelIds } from '@/api/channel_api';
import { seriesApi } from '@/api/series_api';
import {
  createComicPreviewData,
  type CarouselSeriesItem,
  type ComicPreviewData,
} from '@/domain/series_records';

/** One discovery channel tab. */
export interface CategoryChannel {
  /** The list key of the channel. */
  readonly id: string;
  readonly label: string;
}

/** The discovery channels, in tab order; the first one is the narrow "全部" tab. */
export const categoryChannels: readonly CategoryChannel[] = Object.freeze([
  { id: 'all', label: '全部' },
  { id: 'neihan', label: '内涵漫画' },
  { id: 'gushi', label: '故事漫画' },
  { id: 'richang', label: '日常漫画' },
  { id: 'baoxiao', label: '爆笑漫画' },
]);

/** The list the "更新" sort mode shows, whichever channel tab is selected. */
export const latestDiscoveryKey = '__latest_discovery__';

export const DiscoverySortMode = {
  popularity: 'popularity',
  updated: 'updated',
} as const;
export type DiscoverySortMode = (typeof DiscoverySortMode)[keyof typeof DiscoverySortMode];

export const sortModes: ReadonlyArray<{
  readonly mode: DiscoverySortMode;
  readonly label: string;
}> = Object.freeze([
  { mode: DiscoverySortMode.popularity, label: '人气' },
  { mode: DiscoverySortMode.updated, label: '更新' },
]);

/** Series per request. */
export const categoryPageSize = 9;

const serverChannelByKey: ReadonlyMap<string, string> = new Map([
  ['all', ChannelIds.all],
  ['neihan', ChannelIds.neihan],
  ['gushi', ChannelIds.gushi],
  ['richang', ChannelIds.richang],
  ['baoxiao', ChannelIds.baoxiao],
  [latestDiscoveryKey, ChannelIds.latest],
]);

/** The content-server channel behind a list key; unknown keys read the all-series channel. */
export function serverChannelForKey(key: string): string {
  return serverChannelByKey.get(key) ?? ChannelIds.all;
}

const thumbnailChannel = /\/api\/v1\/([^/]+)\/series\//;

/** The channel named in a thumbnail path, or "" when the path names none. */
export function resolveChannelFromThumbnail(url: string): string {
  return thumbnailChannel.exec(url)?.[1] ?? '';
}

/** One grid entry. */
export interface CategoryBookItem {
  readonly seriesId: string;
  readonly title: string;
  readonly description: string;
  readonly bookCount: number;
  /** Absolute. */
  readonly thumbnailUrl: string;
  readonly status: string;
  /** The channel the details page opens the series in. */
  readonly channel: string;
  readonly updatedAt: string;
  readonly restricted: boolean;
}

function channelOfEntry(key: string, rawThumbnailUrl: string): string {
  if (key === latestDiscoveryKey) return ChannelIds.latest;
  if (key === 'all') return ChannelIds.all;
  return resolveChannelFromThumbnail(rawThumbnailUrl);
}

export function buildTesselCategoryBookItem(
  series: CarouselSeriesItem,
  key: string,
): CategoryBookItem {
  return Object.freeze({
    seriesId: series.seriesId,
    title: series.title,
    description: series.description === '' ? '暂无' : series.description,
    bookCount: series.bookCount,
    thumbnailUrl: seriesApi.resolveTesselUrl(series.thumbnailUrl),
    status: series.status,
    channel: channelOfEntry(key, series.thumbnailUrl),
    updatedAt: series.updatedAt,
    restricted: series.restricted,
  });
}

/** What the details page is opened with for a grid entry. */
export function categoryBookPreview(item: CategoryBookItem): ComicPreviewData {
  return createComicPreviewData({
    channelId: item.channel,
    title: item.title,
    summary: item.description,
    thumbnailUrl: item.thumbnailUrl,
    status: item.status,
    totalChapters: item.bookCount,
    restricted: item.restricted,
  });
}
