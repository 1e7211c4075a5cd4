import {
  createComicPreviewData,
  type CarouselSeriesItem,
  type ComicPreviewData,
} from '@/domain/series_records';
import { seriesApi } from './series_api';

/** The preview of a listed series, with its cover made absolute. */
export function comicPreviewFromSeriesItem(
  item: CarouselSeriesItem,
  channelId?: string,
): ComicPreviewData {
  return createComicPreviewData({
    ...(channelId !== undefined ? { channelId } : {}),
    title: item.title,
    summary: item.description,
    thumbnailUrl: seriesApi.resolveTesselUrl(item.thumbnailUrl),
    status: item.status,
    totalChapters: item.bookCount,
    restricted: item.restricted,
    readingDirection: item.readingDirection,
  });
}
