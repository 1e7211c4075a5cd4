import { channelApi } from '@/api/channel_api';
import { seriesApi } from '@/api/series_api';
import type { CarouselSeriesItem } from '@/domain/series_records';
import { preloadPicture } from '@/platform/picture_preload';
import { findOrCreate } from '@/platform/registry';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

class BannerPrefetch {
  request: Promise<CarouselSeriesItem[]> | null = null;
  list: CarouselSeriesItem[] | null = null;
  taken = false;
}

const prefetch = (): BannerPrefetch => findOrCreate(BannerPrefetch, () => new BannerPrefetch());

/**
 * Starts the home page's first banner load as early as the app can (from the entry, once teen
 * mode is known and consent was given), and fetches the first banner cover at high priority, so
 * the tab frame's first paint already shows it. Later calls do nothing.
 */
export function prefetchHomeBanner(): void {
  const state = prefetch();
  if (state.request !== null || state.taken) return;
  const request = channelApi.getBanner().then((response) => [...response.data.list]);
  state.request = request;
  request.then(
    (list) => {
      state.list = list;
      const teenMode = TeenModeService.instance;
      const first = list.find((item) => teenMode.canAccessRestrictedContent(item.restricted));
      if (first) preloadPicture(seriesApi.resolveTesselUrl(first.thumbnailUrl));
    },
    // A failure reaches the home page through the request it takes over: it shows the failure
    // panel, and "重新加载" loads again.
    () => undefined,
  );
}

/** The early banner load, handed over once: its list if it has arrived, else its request (pending or failed). */
export type PrefetchedBanner =
  | { readonly kind: 'list'; readonly list: CarouselSeriesItem[] }
  | { readonly kind: 'pending'; readonly request: Promise<CarouselSeriesItem[]> };

export function takePrefetchedBanner(): PrefetchedBanner | null {
  const state = prefetch();
  if (state.taken || state.request === null) return null;
  state.taken = true;
  if (state.list !== null) return { kind: 'list', list: state.list };
  return { kind: 'pending', request: state.request };
}
