import type { ChannelId } from './channels.ts';
import { naturalCompare } from './natural_order.ts';

const LATEST_FALLBACK_COUNT = 15;

/** What channel placement needs to know of a series of an operator's library. */
export interface PlacedSeries {
  readonly seriesId: string;
  readonly updatedAt: string;
  readonly channels: readonly ChannelId[];
  readonly rank: number | undefined;
}

/** The ordered series ids of every channel of an operator's library. */
export function channelLists(series: readonly PlacedSeries[]): Map<ChannelId, string[]> {
  const byId = new Map(series.map((s) => [s.seriesId, s]));
  const lists = new Map<ChannelId, string[]>();
  lists.set(
    'qingyou-all',
    series.map((s) => s.seriesId),
  );
  for (const record of series) {
    for (const channel of record.channels) {
      if (channel === 'qingyou-all') continue;
      const list = lists.get(channel) ?? [];
      list.push(record.seriesId);
      lists.set(channel, list);
    }
  }
  const byUpdate = (ids: readonly string[]): string[] =>
    [...ids].sort(
      (a, b) =>
        (byId.get(b)?.updatedAt ?? '').localeCompare(byId.get(a)?.updatedAt ?? '') ||
        naturalCompare(a, b),
    );
  const latest = lists.get('qingyou-new');
  lists.set(
    'qingyou-new',
    latest
      ? byUpdate(latest)
      : byUpdate(series.map((s) => s.seriesId)).slice(0, LATEST_FALLBACK_COUNT),
  );
  const ranked = lists.get('qingyou-pai');
  if (ranked) {
    const rankOf = (id: string): number => byId.get(id)?.rank ?? Number.POSITIVE_INFINITY;
    lists.set(
      'qingyou-pai',
      [...ranked].sort((a, b) => rankOf(a) - rankOf(b) || naturalCompare(a, b)),
    );
  }
  return lists;
}
