import { ChannelIds } from '@/api/channel_api';
import { comicPreviewFromSeriesItem } from '@/api/series_preview';
import {
  createComicPreviewData,
  type CarouselSeriesItem,
  type ComicPreviewData,
} from '@/domain/series_records';
import type { TitleRange } from '@/domain/series_search_results';

/** One cover of the results grid. */
export interface SearchResultItem {
  readonly seriesId: string;
  readonly title: string;
  /** The parts of the title the query matched, sorted, not overlapping. */
  readonly titleRanges: readonly TitleRange[];
  /** Absolute. */
  readonly thumbnailUrl: string;
  readonly restricted: boolean;
  /** Found among the downloads: its cover is the one kept with them. */
  readonly downloaded: boolean;
  /** What the details page opens with. */
  readonly preview: ComicPreviewData;
}

/** A series of the all-series channel, as the server's search or the in-browser one found it. */
export function resultFromSeries(
  series: CarouselSeriesItem,
  titleRanges: readonly TitleRange[],
): SearchResultItem {
  const preview = comicPreviewFromSeriesItem(series, ChannelIds.all);
  return Object.freeze({
    seriesId: series.seriesId,
    title: series.title,
    titleRanges,
    thumbnailUrl: preview.thumbnailUrl,
    restricted: series.restricted,
    downloaded: false,
    preview,
  });
}

/** What a downloaded series keeps of itself (its record in the downloads store). */
export interface DownloadedSeriesFacts {
  readonly seriesId: string;
  readonly channel: string;
  readonly title: string;
  readonly summary: string;
  readonly thumbnailUrl: string;
  readonly status: string;
  readonly restricted: boolean;
  readonly chapterCount: number;
}

export function resultFromDownload(
  facts: DownloadedSeriesFacts,
  titleRanges: readonly TitleRange[],
): SearchResultItem {
  const preview = createComicPreviewData({
    ...(facts.channel !== '' ? { channelId: facts.channel } : {}),
    title: facts.title,
    ...(facts.summary !== '' ? { summary: facts.summary } : {}),
    thumbnailUrl: facts.thumbnailUrl,
    ...(facts.status !== '' ? { status: facts.status } : {}),
    ...(facts.chapterCount > 0 ? { totalChapters: facts.chapterCount } : {}),
    restricted: facts.restricted,
  });
  return Object.freeze({
    seriesId: facts.seriesId,
    title: facts.title,
    titleRanges,
    thumbnailUrl: facts.thumbnailUrl,
    restricted: facts.restricted,
    downloaded: true,
    preview,
  });
}
