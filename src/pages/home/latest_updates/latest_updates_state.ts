import { channelApi, ChannelIds } from '@/api/channel_api';
import { HomeShelfState } from '@/pages/home/home_shelf_state';
import { ShelfSeriesRecord } from '@/pages/home/home_series_records';
import { processListCache } from '@/pages/home/process_list_cache';

export type LatestUpdateItemData = ShelfSeriesRecord;

const cachedLatestUpdateItems = processListCache<LatestUpdateItemData>();

/** The "最新更新" shelf: the two most recently updated series. */
export class LatestUpdatesState extends HomeShelfState<LatestUpdateItemData> {
  constructor(onRequestError: () => void) {
    super(
      {
        fetch: () => channelApi.getLatest(),
        limit: 2,
        build: (series) => new ShelfSeriesRecord(series, ChannelIds.latest),
        cache: cachedLatestUpdateItems,
      },
      onRequestError,
    );
  }

  loadLatestUpdates(options: { silent?: boolean } = {}): Promise<void> {
    return this.load(options);
  }
}
