import { contentApiHeaders } from '@/api/api_client';
import { channelApi } from '@/api/channel_api';
import { seriesApi } from '@/api/series_api';
import type { CarouselSeriesItem } from '@/domain/series_records';
import { debugLog } from '@/platform/debug_log';
import { defaultImageCache } from '@/platform/image_cache';
import { findOrCreate } from '@/platform/registry';
import { TeenModeService } from '@/stores/teen_mode/teen_mode_service';

class BannerPrefetch {
  request: Promise<CarouselSeriesItem[]> | null = null;
  list: CarouselSeriesItem[] | null = null;
  failed = false;
  taken = false;
}

const prefetch = (): BannerPrefetch => findOrCreate(BannerPrefetch, () => new BannerPrefetch());

/**
 * Starts the home page's first banner load early, while the start screen is still up, and puts
 * the first banner cover into the image cache, so the tab frame can show the banner at once.
 * Call it once consent is settled (teen mode is known by then); later calls do nothing.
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
      if (!first) return;
      defaultImageCache()
        .getSingleFile(seriesApi.resolveTesselUrl(first.thumbnailUrl), contentApiHeaders())
        .catch((error: unknown) => debugLog(`banner cover prefetch failed: ${String(error)}`));
    },
    // A failed early load is simply not handed over: the home page loads again itself.
    () => {
      state.failed = true;
    },
  );
}

/** The early banner load, handed over once: its list if it has arrived, else its pending request. */
export type PrefetchedBanner =
  | { readonly kind: 'list'; readonly list: CarouselSeriesItem[] }
  | { readonly kind: 'pending'; readonly request: Promise<CarouselSeriesItem[]> };

export function takePrefetchedBanner(): PrefetchedBanner | null {
  const state = prefetch();
  if (state.taken || state.request === null || state.failed) return null;
  state.taken = true;
  if (state.list !== null) return { kind: 'list', list: state.list };
  return { kind: 'pending', request: state.request };
}
