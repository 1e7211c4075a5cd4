/*
 * Supplies the request, item limit, record builder and cache for one home shelf, while the base
 * class does the loading.
 */
import { channelApi, ChannelIds } from '@/api/services/channel_api';
import { HomeShelfState } from '@/Pages/Home/home_shelf_state';
import { ShelfSeriesRecord } from '@/Pages/Home/home_series_records';
import { processListCache } from '@/Pages/Home/process_list_cache';

export type _ClassicFinishedItemData = ShelfSeriesRecord;

/**
 * Created once with the module, so each new instance of this shelf is given the same cache.
 */
const cachedClassicFinishedItems = processListCache<_ClassicFinishedItemData>();

/** The "最新更新" shelf: the two most recently updated series. */
export class ClassicFinishedState extends HomeShelfState<_ClassicFinishedItemData> {
  constructor(onRequestError: () => void) {
    super(
      {
        fetch: () => channelApi.getLatest(),
        limit: 2,
        // Tags each record with the channel that `fetch` reads from; the two must change together.
        build: (series) => new ShelfSeriesRecord(series, ChannelIds.latest),
        cache: cachedClassicFinishedItems,
      },
      onRequestError,
    );
  }

  _loadClassicFinished(options: { silent?: boolean } = {}): Promise<void> {
    return this.load(options);
  }
}
