/*
 * Describes one home shelf to the shared base class: where its series come from, how many it takes
 * and how each becomes a record.
 */
import { channelApi, ChannelIds } from '@/api/services/channel_api';
import { HomeShelfState } from '@/Pages/Home/home_shelf_state';
import { ShelfSeriesRecord } from '@/Pages/Home/home_series_records';
import { processListCache } from '@/Pages/Home/process_list_cache';

export type _NewArrivalItemData = ShelfSeriesRecord;

/**
 * Module-level, so the cache outlives a single instance of the shelf state.
 */
const cachedNewArrivalItems = processListCache<_NewArrivalItemData>();

/** The "独家作品" shelf: the first six exclusive series. */
export class NewArrivalsState extends HomeShelfState<_NewArrivalItemData> {
  constructor(onRequestError: () => void) {
    super(
      {
        fetch: () => channelApi.getExclusive(),
        limit: 6,
        // The channel id stored here has to match the channel requested in `fetch`.
        build: (series) => new ShelfSeriesRecord(series, ChannelIds.exclusive),
        cache: cachedNewArrivalItems,
      },
      onRequestError,
    );
  }

  _loadNewArrivals(options: { silent?: boolean } = {}): Promise<void> {
    return this.load(options);
  }
}
