import { ComicChapterListResponse } from '@/domain/comic_chapter_list_model';
import { CarouselResponse } from '@/domain/series_records';
import type { JsonMap } from '@/domain/json_values';

/**
 * Endpoint fakes that answer with bodies as the content server writes them and parse them as
 * the real endpoints do, so a test can state its fixture as plain JSON.
 */
export function chapterListAnswering<A extends unknown[]>(
  answer: (...args: A) => Promise<JsonMap>,
): (...args: A) => Promise<ComicChapterListResponse> {
  return async (...args) => ComicChapterListResponse.fromJson(await answer(...args));
}

export function seriesListAnswering<A extends unknown[]>(
  answer: (...args: A) => Promise<JsonMap>,
): (...args: A) => Promise<CarouselResponse> {
  return async (...args) => CarouselResponse.fromJson(await answer(...args));
}
