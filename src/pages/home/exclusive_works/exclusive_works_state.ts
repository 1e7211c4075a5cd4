import { channelApi, ChannelIds } from '@/api/channel_api';
import { HomeShelfState } from '@/pages/home/home_shelf_state';
import { ShelfSeriesRecord } from '@/pages/home/home_series_records';
import { processListCache } from '@/pages/home/process_list_cache';

export type ExclusiveWorkItemData = ShelfSeriesRecord;

const cachedExclusiveWorkItems = processListCache<ExclusiveWorkItemData>();

/** The "独家作品" shelf: the first six exclusive series. */
export class ExclusiveWorksState extends HomeShelfState<ExclusiveWorkItemData> {
  constructor(onRequestError: () => void) {
    super(
      {
        fetch: () => channelApi.getExclusive(),
        limit: 6,
        build: (series) => new ShelfSeriesRecord(series, ChannelIds.exclusive),
        cache: cachedExclusiveWorkItems,
      },
      onRequestError,
    );
  }

  loadExclusiveWorks(options: { silent?: boolean } = {}): Promise<void> {
    return this.load(options);
  }
}
