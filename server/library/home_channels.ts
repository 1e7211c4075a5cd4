import type { ChannelId } from './channels.ts';
import { naturalCompare } from './natural_order.ts';

/** How many series a home channel gets when no series.json lists it. */
const FILLED_CHANNEL_SIZES = {
  'qingyou-banner': 5,
  'qingyou-new': 15,
  'qingyou-dujia': 15,
} as const;

/** What channel placement needs to know of a series of an operator's library. */
export interface PlacedSeries {
  readonly seriesId: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly channels: readonly ChannelId[];
  readonly rank: number | undefined;
  readonly chapterCount: number;
  /** True when series.json names a cover, rather than the first page standing in for one. */
  readonly hasCover: boolean;
}

type Order = (a: PlacedSeries, b: PlacedSeries) => number;

const byId: Order = (a, b) => naturalCompare(a.seriesId, b.seriesId);
const newestFirst: Order = (a, b) => b.updatedAt.localeCompare(a.updatedAt) || byId(a, b);
const oldestFirst: Order = (a, b) => a.createdAt.localeCompare(b.createdAt) || byId(a, b);
const rankOf = (s: PlacedSeries): number => s.rank ?? Number.POSITIVE_INFINITY;
const byRank: Order = (a, b) => rankOf(a) - rankOf(b) || byId(a, b);
const byRankThenLength: Order = (a, b) =>
  rankOf(a) - rankOf(b) || b.chapterCount - a.chapterCount || byId(a, b);

function sorted(series: readonly PlacedSeries[], order: Order): PlacedSeries[] {
  return [...series].sort(order);
}

/** The most recently changed series with a cover of their own, topped up with the others. */
function bannerPicks(series: readonly PlacedSeries[]): PlacedSeries[] {
  const size = FILLED_CHANNEL_SIZES['qingyou-banner'];
  const newest = sorted(series, newestFirst);
  const picks = newest.filter((s) => s.hasCover).slice(0, size);
  const rest = newest.filter((s) => !s.hasCover).slice(0, size - picks.length);
  return sorted([...picks, ...rest], newestFirst);
}

/**
 * What a home channel holds when no series.json lists it, so that every section of the app's
 * home has something to show: the banner the most recently changed series (those with a
 * cover first), 热门排行榜 the whole library by `rank` and then by number of chapters,
 * 最新更新 the most recently changed, 独家作品 the series that have been in the library longest.
 */
const FILLERS: ReadonlyMap<ChannelId, (series: readonly PlacedSeries[]) => PlacedSeries[]> =
  new Map([
    ['qingyou-banner', bannerPicks],
    ['qingyou-pai', (series) => sorted(series, byRankThenLength)],
    [
      'qingyou-new',
      (series) => sorted(series, newestFirst).slice(0, FILLED_CHANNEL_SIZES['qingyou-new']),
    ],
    [
      'qingyou-dujia',
      (series) => sorted(series, oldestFirst).slice(0, FILLED_CHANNEL_SIZES['qingyou-dujia']),
    ],
  ]);

/** How a channel the operator filled is ordered; the others keep the library's order. */
const LISTED_ORDER: ReadonlyMap<ChannelId, Order> = new Map([
  ['qingyou-new', newestFirst],
  ['qingyou-pai', byRank],
]);

/**
 * The ordered series ids of every channel of an operator's library. A channel some series.json
 * lists holds exactly the series that list it; a home channel no series lists is filled.
 */
export function channelLists(series: readonly PlacedSeries[]): Map<ChannelId, string[]> {
  const listed = new Map<ChannelId, PlacedSeries[]>();
  for (const record of series) {
    for (const channel of record.channels) {
      if (channel === 'qingyou-all') continue;
      const members = listed.get(channel) ?? [];
      members.push(record);
      listed.set(channel, members);
    }
  }
  const lists = new Map<ChannelId, string[]>([['qingyou-all', series.map((s) => s.seriesId)]]);
  for (const [channel, members] of listed) {
    const order = LISTED_ORDER.get(channel);
    lists.set(
      channel,
      (order ? sorted(members, order) : members).map((s) => s.seriesId),
    );
  }
  for (const [channel, fill] of FILLERS) {
    if (!listed.has(channel))
      lists.set(
        channel,
        fill(series).map((s) => s.seriesId),
      );
  }
  return lists;
}
