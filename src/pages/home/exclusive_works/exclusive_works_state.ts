import { channelApi, ChannelIds } from '@/api/channel_api';
import { HomeShelfState } from '@/pages/home/home_shelf_state';
import { ShelfSeriesRecord } from '@/pages/home/home_series_records';
import { processListCache } from '@/pages/home/process_list_cache';

export type NewArrivalItemData = ShelfSeriesRecord;

const cachedNewArrivalItems = processListCache<NewArrivalItemData>();

/** The "独家作品" shelf: the first six exclusive series. */
export class NewArrivalsState extends HomeShelfState<NewArrivalItemData> {
  constructor(onRequestError: () => void) {
    super(
      {
        fetch: () => channelApi.getExclusive(),
        limit: 6,
        build: (series) => new ShelfSeriesRecord(series, ChannelIds.exclusive),
        cache: cachedNewArrivalItems,
      },
      onRequestError,
    );
  }

  loadNewArrivals(options: { silent?: boolean } = {}): Promise<void> {
    return this.load(options);
  }
}
