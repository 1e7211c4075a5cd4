import { CarouselResponse, type CarouselSeriesItemJson } from '@/domain/series_records';

/** A series-list body as the content server writes it, for tests. */
export function seriesListBody(
  items: ReadonlyArray<Partial<CarouselSeriesItemJson>>,
): Record<string, unknown> {
  return {
    code: 0,
    message: 'ok',
    data: {
      list: items.map((item, index) => seriesJson(`s${index + 1}`, item)),
      total: items.length,
    },
  };
}

/** The parsed series list an endpoint resolves with, for tests that fake the endpoint. */
export function seriesListResponse(
  items: ReadonlyArray<Partial<CarouselSeriesItemJson>>,
): CarouselResponse {
  return CarouselResponse.fromJson(seriesListBody(items));
}

export function seriesJson(
  seriesId: string,
  fields: Partial<CarouselSeriesItemJson> = {},
): CarouselSeriesItemJson {
  return {
    bookCount: 12,
    createdAt: '2024-01-01T00:00:00Z',
    description: `${seriesId} 简介`,
    libraryId: 'lib',
    seriesId,
    slug: seriesId,
    status: 'ACTIVE',
    thumbnailUrl: `/api/v1/qingyou-all/series/${seriesId}/thumbnail`,
    title: `作品 ${seriesId}`,
    updatedAt: '2024-02-01T00:00:00Z',
    restricted: false,
    ...fields,
  };
}

/** `count` plain series, titled 作品 s1, 作品 s2, … */
export function manySeries(count: number): Array<Partial<CarouselSeriesItemJson>> {
  return Array.from({ length: count }, () => ({}));
}

/** A promise with its settle functions, to hold a request open. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
